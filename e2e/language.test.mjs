// How the app chooses and applies its language at start, in the real browser against the local
// back end (which answers the IP country).
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { appReady } from './support/app.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend();
beforeEach(() => backend.control('PUT', '/geo', { country: 'SA', fail: false }));

// The guest button of the sign-in screen, where a newcomer's start ends, in each language.
const GUEST = {
  ar: 'المتابعة كضيف',
  en: 'Continue as Guest',
  fr: 'Continuer en tant qu’invité',
  es: 'Continuar como invitado',
};

/** Waits until the root element carries the language and direction, then reads what shows. */
async function shownLanguage(page, code) {
  const dir = code === 'ar' ? 'rtl' : 'ltr';
  await page.locator(`app-root.${code}.${dir}[dir=${dir}]`).waitFor({ state: 'attached' });
  await page.locator('page-firebase-ui-auth', { hasText: GUEST[code] ?? GUEST.en }).waitFor();
  const classes = await page.evaluate(() =>
    [...document.querySelector('app-root').classList].sort(),
  );
  return {
    classes,
    stored: await page.evaluate(() => window.zindle.language.getCurrentLanguage()),
  };
}

describe('first start, nothing stored', () => {
  for (const [country, code] of [
    ['SA', 'ar'],
    ['EG', 'ar'],
    ['FR', 'en'],
    ['ES', 'en'],
  ]) {
    test(`IP country ${country} shows ${code}`, async () => {
      await backend.control('PUT', '/geo', { country });
      const { page, context } = await app.open();
      const { classes } = await shownLanguage(page, code);
      assert.deepEqual(classes, [code, code === 'ar' ? 'rtl' : 'ltr'].sort());
      await context.close();
    });
  }

  test('no answer from the IP lookup shows English', async () => {
    await backend.control('PUT', '/geo', { fail: true });
    const { page, context } = await app.open();
    await shownLanguage(page, 'en');
    await context.close();
  });
});

/**
 * Chooses the language and waits until the device store holds it, so that a reload right after
 * finds it (the store writes in the background).
 */
async function storeLanguage(page, code) {
  await page.evaluate((code) => window.zindle.language.setLanguage(code), code);
  await storedLanguage(page, code);
}

/** Waits until the device store holds the language. */
async function storedLanguage(page, code) {
  for (let i = 0; i < 100; i++) {
    if ((await page.evaluate(() => window.zindle.storage.get('current_language'))) === code) return;
    await page.waitForTimeout(50);
  }
  assert.fail(`the store never held "${code}"`);
}

describe('a stored choice and the user record', () => {
  test('a stored "fr" shows French before sign-in; a record with "es" then switches and is stored', async () => {
    const { page, context } = await app.open();
    await appReady(page);
    await shownLanguage(page, 'ar');
    await storeLanguage(page, 'fr');
    await page.reload();
    await appReady(page);
    await shownLanguage(page, 'fr');

    await page.evaluate(() => window.zindle.language.syncUserLanguage('es'));
    await shownLanguage(page, 'es');
    await storedLanguage(page, 'es');
    await page.reload();
    await appReady(page);
    await shownLanguage(page, 'es');
    await context.close();
  });

  test('a stored "de" shows the English texts left to right', async () => {
    const { page, context } = await app.open();
    await appReady(page);
    await storeLanguage(page, 'de');
    await page.reload();
    await page.locator('app-root.de.ltr[dir=ltr]').waitFor({ state: 'attached' });
    await page.locator('page-firebase-ui-auth', { hasText: GUEST.en }).waitFor();
    await context.close();
  });

  test('choosing the language in use keeps exactly one direction and one language class', async () => {
    const { page, context } = await app.open();
    await appReady(page);
    await shownLanguage(page, 'ar');
    await page.evaluate(() => {
      const language = window.zindle.language;
      language.setLanguage('ar');
      language.setLanguage('en');
      language.setLanguage('en');
    });
    const { classes } = await shownLanguage(page, 'en');
    assert.deepEqual(classes, ['en', 'ltr']);
    await context.close();
  });
});
