/*
 * Drives the app in a real browser to check what the back arrow in a screen's header does and on
 * which side it stands. Each test opens its own page through openApp, builds the navigation state
 * by calling window.zindle directly, then clicks or measures the header and closes its context.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { appReady } from './support/app.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const { app } = withAppAndBackend();

/**
 * Waits for the dir attribute as well as readiness, since the layout test depends on the reading
 * direction being set.
 */
async function openApp() {
  const opened = await app.open();
  await appReady(opened.page);
  await opened.page.locator('app-root[dir]').waitFor({ state: 'attached' });
  return opened;
}

describe('page header', () => {
  test('the back arrow pops a pushed screen, and on a root screen makes home the root', async () => {
    const { page, context, errors } = await openApp();
    await page.evaluate(() => window.zindle.nav.setRoot('SettingsPage'));
    await page.evaluate(() => window.zindle.nav.push('ProfilePage', { uid: 'u1' }));
    await page.locator('page-profile .page-header-back').click();
    await page.locator('page-profile').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => window.zindle.nav.active()), 'SettingsPage');

    await page.locator('page-settings .page-header-back').click();
    await page.locator('page-home').waitFor();
    // Tells a replaced root from a pushed one: had home been pushed over SettingsPage, going back
    // would still be possible.
    assert.equal(await page.evaluate(() => window.zindle.nav.canGoBack()), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a header whose view listens to back hands it over and never pops by itself', async () => {
    const { page, context } = await openApp();
    await page.evaluate(() => window.zindle.nav.push('ProfilePage'));
    await page.locator('page-profile').waitFor();
    // Keeps the result promise on window instead of returning it, because evaluate awaits a
    // returned promise and would hang before the click that closes the modal.
    await page.evaluate(async () => {
      const modal = await window.zindle.overlays.openModal('QuestionsModalPage');
      window.modalClosed = modal.result.then(() => true);
    });
    await page.locator('page-questions-modal .page-header-back').click();
    assert.equal(await page.evaluate(() => window.modalClosed), true);
    assert.equal(await page.evaluate(() => window.zindle.nav.active()), 'ProfilePage');
    await context.close();
  });

  test('the header is laid out left to right in Arabic too', async () => {
    const { page, context } = await openApp();
    await page.evaluate(() => window.zindle.nav.push('AchievementsPage'));
    const header = page.locator('page-achievements .page-header');
    await header.waitFor();
    const [back, title] = await Promise.all([
      page.locator('page-achievements .page-header-back').boundingBox(),
      page.locator('page-achievements .page-header-title').boundingBox(),
    ]);
    // Without this check the position comparison could pass merely because the page was left to
    // right.
    assert.equal(
      await page.evaluate(() => document.querySelector('app-root').getAttribute('dir')),
      'rtl',
    );
    assert.ok(back.x < title.x, 'the back arrow stays on the left');
    await context.close();
  });
});
