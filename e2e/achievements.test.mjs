// The achievements page in the real browser against the local back end: after two duels have
// unlocked "Novice", its new-unlock badge on the hub and on the unlocked tab, cleared 300 ms after
// that tab is chosen; the unlocked row's popup and its share options; and the page pushed by a
// kept in-app notice whose parameters name the page's own fields. The clock is Playwright's.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { EN, firstTopic } from './support/app.mjs';
import { gameOver, holdClock, player, playRight, search } from './support/duel.mjs';
import { SLOW_HEARTBEAT, withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend({
  backendArgs: SLOW_HEARTBEAT,
  // FR makes a newcomer's page English, which the comparisons with EN below rely on. With a bot
  // delay of 0 a lone player's search ends in a duel against a bot, so one browser is enough.
  async setUp() {
    await backend.control('PUT', '/geo', { country: 'FR', fail: false });
    await backend.control('PUT', '/knobs', { botDelayMs: 0 });
  },
});

const achievements = (page) => page.locator('page-achievements');
/**
 * Found by its data-tab value, so the lookup does not depend on the page's language.
 */
const tab = (page, value) => achievements(page).locator(`.achievement-tab[data-tab="${value}"]`);
const hubBadge = (page) => page.locator('page-home .footer-button.achievements .badge');

/** Closes every alert the game-over screen opened (level-up box, achievement popup). */
async function closeAlerts(page) {
  // Page time is moved on first so that alerts still waiting on a timer are open before the list
  // of them is taken below.
  await page.clock.runFor(1000);
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-alert')].map((a) => a.dismiss())),
  );
  await page.clock.runFor(1000);
  // Only alerts present when the list was taken were dismissed. One that opened later keeps this
  // wait going until it times out, so the test fails here and not at a covered button.
  await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
}

describe('achievements page', () => {
  test('after "Novice" unlocked: the badge 1, gone 300 ms after choosing the unlocked tab and on the hub on return; the row\'s popup and Share', async () => {
    const a = await player(app, backend, 'Alia');
    const { page } = a;
    try {
      const topic = await firstTopic(page);
      for (let game = 1; game <= 2; game++) {
        await search(page, topic);
        await playRight(page);
        // fastForward jumps the clock and fires each due timer at most once, where runFor fires
        // every tick on the way.
        await page.clock.fastForward(7000);
        await closeAlerts(page);
        await gameOver(page).locator('.home').click();
        // The next search starts from the home screen, so the hub has to be back before the loop
        // goes round.
        await page.locator('page-home .hub').waitFor();
      }
      await hubBadge(page).waitFor();
      assert.equal((await hubBadge(page).textContent()).trim(), '1');

      await page.locator('page-home .footer-button.achievements').click();
      await achievements(page).waitFor();
      await page.clock.runFor(1000);
      // Opens on the in-progress tab, the 30 entries below 100 with one decimal.
      assert.equal(await tab(page, 'inprogress').getAttribute('aria-selected'), 'true');
      const progress = await achievements(page).locator('.achievement-progress').allTextContents();
      // A new player has 31 entries in progress, as the second test counts; one unlocked here
      // leaves 30.
      assert.equal(progress.length, 30);
      // "0.0%" and "62.5%" match, while "100%" has no decimal and would fail, so a finished entry
      // cannot slip into this tab.
      for (const text of progress) assert.match(text.trim(), /^\d+\.\d%$/);
      assert.equal((await tab(page, 'unlocked').locator('.badge').textContent()).trim(), '1');
      // Held, so that the time a loaded machine takes between the steps is not the page's.
      await holdClock(page);
      await tab(page, 'unlocked').click();
      // The two steps stand on either side of the 300 ms limit: at 250 ms the badge must still be
      // there, at 350 ms it must go. count() reads the page at once without waiting, so it sees
      // exactly the held moment.
      await page.clock.runFor(250);
      assert.equal(await tab(page, 'unlocked').locator('.badge').count(), 1);
      await page.clock.runFor(100);
      await tab(page, 'unlocked').locator('.badge').waitFor({ state: 'detached' });
      // Time runs by itself again from here; the exact timing matters only for the badge.
      await page.clock.resume();
      const rows = achievements(page).locator('.achievement-row');
      assert.equal(await rows.count(), 1);
      assert.equal(
        (await rows.first().locator('.achievement-title').textContent()).trim(),
        EN.playgames_service_1,
      );
      assert.equal(
        (await rows.first().locator('.achievement-progress').textContent()).trim(),
        '100%',
      );

      // The row's popup; Share keeps it open under the share options.
      await rows.first().click();
      const popup = page.locator('ion-alert.achievement-popup');
      await popup.waitFor();
      await page.clock.runFor(1000);
      assert.equal(
        (await popup.locator('.achievement-title').textContent()).trim(),
        EN.playgames_service_1,
      );
      await popup.locator('.alert-button').last().click();
      const options = page.locator('ion-popover.sharing-options share-option');
      await options.waitFor();
      await page.clock.runFor(1000);
      assert.equal(await popup.count(), 1);
      // Its social share is logged as the achievements page's, and Done with Agora ticked posts
      // the unlocked entry under the player.
      await backend.control('DELETE', '/analytics');
      await options.locator('.share-options-social').click();
      await page.locator('ion-toast').waitFor();
      let shared = [];
      // Looks up to 50 times, moving the page a second each time, and stops at the first share
      // record. If none arrives, the list stays empty and the comparison below fails.
      for (let i = 0; i < 50 && !shared.length; i++) {
        await page.clock.runFor(1000);
        const { records } = await backend.control('GET', '/analytics');
        shared = records.filter((r) => r.kind === 'event' && r.name === 'share');
      }
      assert.deepEqual(
        shared.map((r) => r.params),
        [{ sharing_type: 'my_achievement', channel: '', from: 'achievements_page' }],
      );
      await options.locator('.share-options-done').click();
      const posted = page.locator('ion-alert').filter({ hasText: EN.SHARING_MESSAGE });
      await posted.waitFor();
      await page.clock.runFor(1000);
      // Read only after the confirmation is on screen; the newest post is taken as the last in the
      // list.
      const post = (await backend.control('GET', '/feed-posts')).posts.at(-1);
      assert.equal(post.uid, a.uid);
      assert.equal(post.feedType, 'ACHIEVEMENT');
      assert.equal(post.content.title, EN.playgames_service_1);
      // Closing the share options closes the popup too.
      await posted.locator('.dialog-button-ok').click();
      await page.clock.runFor(1000);
      await options.waitFor({ state: 'detached' });
      await popup.waitFor({ state: 'detached' });

      await achievements(page).locator('.page-header-back').click();
      await page.clock.runFor(1000);
      await page.waitForFunction(() => window.zindle.nav.active() === 'HomePage');
      // The hub must be drawn before its badge is counted, since count() does not wait and would
      // also give 0 on a screen not there yet.
      await page.locator('page-home .hub').waitFor();
      assert.equal(await hubBadge(page).count(), 0);
    } finally {
      await a.context.close();
    }
  });

  test('pushed by an in-app notice whose parameters name its own fields still lists the achievements', async () => {
    const a = await player(app, backend, 'Badr');
    const { page } = a;
    // Collected from before the notice is stored and compared at the end, so an uncaught page
    // error fails the test even when the list looks right.
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      // The params are a JSON string inside the notice, which is itself stored as JSON, so they
      // are encoded twice. Copied over the page's own fields, they would empty its list, clear its
      // service and replace its tabs.
      const notice = {
        type: 'INTERNAL',
        inner_title: 'New badges',
        inner_message: 'See what you can reach',
        page: 'achievements',
        params: JSON.stringify({
          achievementSegment: 'unlocked',
          achievements: [],
          service: null,
          tabs: 'x',
        }),
      };
      await page.evaluate(
        (n) => localStorage.setItem('notif_challenge', n),
        JSON.stringify(notice),
      );
      // The notice is stored first, then the home screen is made the root again, and its alert is
      // expected there.
      await page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
      const alert = page.locator('ion-alert').filter({ hasText: 'New badges' });
      await alert.waitFor();
      await page.clock.runFor(1000);
      await alert.locator('.alert-button').last().click();
      await achievements(page).waitFor();
      await page.clock.runFor(1000);
      // The notice asked for the unlocked tab; the page must still open on its own default.
      assert.equal(await tab(page, 'inprogress').getAttribute('aria-selected'), 'true');
      assert.equal(await achievements(page).locator('.achievement-row.disabled').count(), 31);
      assert.equal(
        (await achievements(page).locator('.achievement-progress').first().textContent()).trim(),
        '0.0%',
      );
      // Switching must still work after the notice's "tabs" value, and a player without a duel has
      // nothing to list here.
      await tab(page, 'unlocked').click();
      await page.clock.runFor(500);
      assert.equal(await tab(page, 'unlocked').getAttribute('aria-selected'), 'true');
      assert.equal(await achievements(page).locator('.achievement-row').count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await a.context.close();
    }
  });
});
