// The prize wheel in the real browser against the local back end: a normal spin from home spends
// the spin at the tap, turns to the drawn segment and pays its coins at 7 s, then the golden wheel
// shows and closes at once; a close during the turn still pays, and coins whose commit fails are
// kept and sent at the next start; with the development ad provider
// a "Free Spin" video brings the normal wheel back with one spin and pays no coins, and "Back"
// closes; a newcomer's first start shows the wheel in the applied language. The draw is fixed by
// holding the page's Math.random for the tap; the clock is Playwright's where the test drives it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';
import { EN, newGuest, ROOT } from './support/app.mjs';
import { calls, recordCalls } from './support/calls.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const FR = JSON.parse(readFileSync(path.join(ROOT, 'src/assets/i18n/fr.json'), 'utf8'));
const fill = (text, count) => text.replace('{{count}}', String(count));

const { app, backend } = withAppAndBackend({
  backendArgs: ['--dev-ads'],
  async setUp() {
    // Outside the Arab world the app starts in English.
    await backend.control('PUT', '/geo', { country: 'FR', fail: false });
  },
});

const VIDEO_MS = 1000;

/**
 * A newcomer who saved a name and an avatar, then holding `spins` and no daily spin due, on the
 * hub after a reload.
 */
async function playerWithSpins(spins) {
  const opened = await newGuest(app, { init: recordCalls });
  const { page, uid } = opened;
  await page.locator('page-home .registration-name').fill(`Spinner ${Date.now() % 100000}`);
  await page.locator('page-home .avatar-choice').first().click();
  await page.locator('page-home .registration-save').click();
  await page.locator('page-home .hub').waitFor();
  await backend.setNode(`users/${uid}/miniGames`, { spin: spins });
  // Today's free spin is already taken on this device.
  await page.evaluate(() => window.zindle.storage.set('MINI_GAME_LAST_SPIN', Date.now()));
  await page.reload();
  await page.locator('page-home .hub').waitFor();
  const total = spins.NORMAL + spins.GOLDEN;
  if (total > 0) {
    await page.waitForFunction(
      (total) =>
        document.querySelector('page-home .reward-icon.spin .badge')?.textContent === total,
      String(total),
    );
  }
  return opened;
}

const wheel = (page) => page.locator('spin-and-win');

/** Taps the wheel's centre with the page's draws held at `random`. */
async function spinAt(page, random) {
  await page.evaluate((r) => {
    window.__random = Math.random;
    Math.random = () => r;
  }, random);
  // The centre pulses while the wheel is ready, so it is never still.
  await wheel(page).locator('.centre').click({ force: true });
  await page.evaluate(() => (Math.random = window.__random));
}

const coinsAlert = (page) =>
  page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: EN.VC_TITLE }) });

/**
 * Waits for the coins alert and for the credit it stands for; gives the alert, its text and
 * the differences the page asked the server to credit.
 */
async function payout(page) {
  const alert = coinsAlert(page);
  await alert.locator('.alert-button').waitFor();
  const message = await alert.locator('.alert-message').textContent();
  await page.waitForFunction(() => window.__calls.some((c) => c.name === 'updateMyVCs'));
  const credited = (await calls(page, 'updateMyVCs')).map((c) => c.difference);
  return { alert, message, credited };
}

describe('the prize wheel', () => {
  beforeEach(async () => {
    await backend.control('PUT', '/remote-config', { entries: { offers: [] } });
    await backend.control('PUT', '/knobs', { devAds: false });
  });

  test('a normal spin from home lands on segment 4: the spin goes at the tap, 5 coins (6 credited) at 7 s, then the golden wheel closes at once', async () => {
    const { page, context, uid } = await playerWithSpins({ NORMAL: 1, GOLDEN: 0 });
    try {
      await page.clock.install();
      await page.locator('page-home .reward-icon.spin').click();
      await wheel(page)
        .locator('.remaining', { hasText: fill(EN.SPIN_WHEEL, 1) })
        .waitFor();
      assert.equal(await wheel(page).locator('.spin-and-win.golden').count(), 0);
      assert.equal((await wheel(page).locator('.centre .label').textContent()).trim(), 'SPIN');

      await spinAt(page, 0.6);
      await wheel(page)
        .locator('.remaining', { hasText: fill(EN.SPIN_WHEEL, 0) })
        .waitFor();
      assert.equal(await wheel(page).locator('.wheel').getAttribute('data-deg'), '2700');
      await page.waitForFunction(() =>
        window.__calls.some((c) => c.name === 'updateMiniGamesStats'),
      );
      assert.deepEqual(await calls(page, 'updateMiniGamesStats'), [
        { name: 'updateMiniGamesStats', game: 'spin', type: 'NORMAL', count: -1 },
      ]);

      await page.clock.fastForward(6900);
      assert.equal(await coinsAlert(page).count(), 0);
      await page.clock.fastForward(100);
      const { alert, message, credited } = await payout(page);
      assert.match(message, /\b5\b/);
      assert.deepEqual(credited, [6]);
      await page.clock.runFor(500);
      await alert.locator('.alert-button').click();
      await page.clock.runFor(400);
      await wheel(page).locator('.spin-and-win.golden .golden-banner').waitFor();
      assert.equal(await wheel(page).locator('.wheel').getAttribute('data-deg'), '0');
      assert.equal(await wheel(page).locator('.centre .label').count(), 0);
      assert.equal(await backend.readNode(`users/${uid}/miniGames/spin/NORMAL`), 0);

      await wheel(page).locator('.close').click();
      await page.clock.runFor(1000);
      await wheel(page).waitFor({ state: 'detached' });
      assert.equal(await page.locator('ion-alert').count(), 0);
    } finally {
      await context.close();
    }
  });

  test('closing during the turn still pays at 7 s over the home screen', async () => {
    const { page, context } = await playerWithSpins({ NORMAL: 1, GOLDEN: 0 });
    try {
      await page.clock.install();
      await page.locator('page-home .reward-icon.spin').click();
      await wheel(page).locator('.wheel').waitFor();
      await spinAt(page, 0.6);
      await wheel(page).locator('.close').click();
      await page.clock.runFor(1000);
      await wheel(page).waitFor({ state: 'detached' });
      await page.clock.fastForward(6000);
      const { alert, message, credited } = await payout(page);
      assert.match(message, /\b5\b/);
      assert.deepEqual(credited, [6]);
      await alert.locator('.alert-button').click();
      await page.clock.runFor(1000);
      assert.equal(await wheel(page).count(), 0);
    } finally {
      await context.close();
    }
  });

  test('a coin commit that fails after a spin keeps the coins shown, and the next start sends them', async () => {
    const { page, context, uid } = await playerWithSpins({ NORMAL: 1, GOLDEN: 0 });
    try {
      const before = await backend.readNode(`users/${uid}/vc`);
      await backend.control('POST', '/functions/fail', {
        name: 'updateMyVCs',
        mode: 'once',
        code: 'unavailable',
      });
      await page.clock.install();
      await page.locator('page-home .reward-icon.spin').click();
      await wheel(page).locator('.wheel').waitFor();
      await spinAt(page, 0.6);
      const refused = page.waitForResponse('**/functions/updateMyVCs');
      refused.catch(() => undefined);
      await page.clock.fastForward(7000);
      await coinsAlert(page).locator('.alert-button').waitFor();
      assert.equal((await (await refused).json()).error?.status, 'UNAVAILABLE');
      assert.equal(await page.evaluate(() => window.zindle.coins.getVCs()), before + 6);
      assert.equal(await backend.readNode(`users/${uid}/vc`), before);

      await page.reload();
      await page.locator('page-home .hub').waitFor();
      for (let i = 0; (await backend.readNode(`users/${uid}/vc`)) !== before + 6; i++) {
        assert.ok(i < 100, 'the kept coins never reached the server');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(await page.evaluate(() => window.zindle.coins.getVCs()), before + 6);
    } finally {
      await context.close();
    }
  });

  test('"Free Spin": a watched video brings the normal wheel back with one spin and no coins; "Back" closes', async () => {
    await backend.control('PUT', '/knobs', {
      devAds: true,
      devAdsFill: true,
      devAdsFailLoads: 0,
      devAdsVideoMs: VIDEO_MS,
    });
    const { page, context } = await playerWithSpins({ NORMAL: 0, GOLDEN: 0 });
    try {
      await page.waitForFunction(() => window.zindle.admob.canDisplayRewardedVideo() === true);
      // Without a badge to wait for, the wheel opens once the spins are known.
      for (let i = 0; (await wheel(page).count()) === 0; i++) {
        assert.ok(i < 20, 'the wheel never opened');
        await page.locator('page-home .reward-icon.spin').click();
        await page.waitForTimeout(250);
      }
      await wheel(page).locator('.spin-and-win.golden').waitFor();
      await wheel(page).locator('.close').click();
      const offer = page
        .locator('ion-alert')
        .filter({ has: page.locator('.alert-title', { hasText: EN.SPIN_OTHER_TRY_TITLE }) });
      await offer.locator('.alert-button', { hasText: EN.messages_service_6 }).click();
      await page.locator('.dev-video-overlay').waitFor();
      await page
        .locator('.dev-video-overlay')
        .waitFor({ state: 'detached', timeout: VIDEO_MS + 5000 });
      await wheel(page)
        .locator('.remaining', { hasText: fill(EN.SPIN_WHEEL, 1) })
        .waitFor();
      assert.equal(await wheel(page).locator('.spin-and-win.golden').count(), 0);
      assert.deepEqual(await calls(page, 'updateMiniGamesStats'), [
        { name: 'updateMiniGamesStats', game: 'spin', type: 'NORMAL', count: 1 },
      ]);
      assert.deepEqual(await calls(page, 'updateMyVCs'), []);
      assert.equal(await coinsAlert(page).count(), 0);

      // The same opening offers the video again once one is loaded; "Back" closes the wheel.
      await page.waitForFunction(() => window.zindle.admob.canDisplayRewardedVideo() === true);
      await wheel(page).locator('.close').click();
      await offer.locator('.alert-button', { hasText: EN.messages_service_5 }).click();
      await wheel(page).waitFor({ state: 'detached' });
      assert.equal(await page.locator('.dev-video-overlay').count(), 0);
    } finally {
      await context.close();
    }
  });

  test("a newcomer's first start with a photo shows the wheel in the record's language, not raw parameters", async () => {
    const { page, context, uid } = await newGuest(app);
    try {
      await page.locator('page-home .registration-name').fill(`Nouveau ${Date.now() % 100000}`);
      await page.locator('page-home .avatar-choice').first().click();
      await page.locator('page-home .registration-save').click();
      await page.locator('page-home .hub').waitFor();
      await backend.setNode(`users/${uid}/language`, 'fr');
      await page.reload();
      await wheel(page)
        .locator('.remaining', { hasText: fill(FR.SPIN_WHEEL, 1) })
        .waitFor();
      assert.equal((await wheel(page).locator('.title').textContent()).trim(), FR.PAGE_TITLE_SPIN);
      assert.equal(await wheel(page).locator('.segment').count(), 8);
      assert.equal(await page.locator('.placeholder-params').count(), 0);
    } finally {
      await context.close();
    }
  });
});
