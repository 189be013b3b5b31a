// Progression after duels in a real browser against the local back end: the first won duel
// against a bot raises the topic level, its box granted with the settlement, its banner at 3 s
// and the box's message at 6 s, and a reload before then keeps the box; the second duel unlocks
// "Novice", whose popup hands out its box. A level-up box opened with "Check" shows its two items
// 300 ms after "Claim Now"; on the boxes page a luxe box gives five items, and the boxes won
// inside raise the normal badge at once. The browser's clock is Playwright's; the box draws are
// fixed by holding the page's Math.random for the tap and the 300 ms that follow.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { EN, firstTopic } from './support/app.mjs';
import { gameOver, player, playRight, search } from './support/duel.mjs';
import { SLOW_HEARTBEAT, withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend({
  backendArgs: SLOW_HEARTBEAT,
  async setUp() {
    // Outside the Arab world the app starts in English.
    await backend.control('PUT', '/geo', { country: 'FR', fail: false });
    await backend.control('PUT', '/knobs', { botDelayMs: 0 });
    // No start-up offer: the remote configuration a start fetches applies only at the one after
    // it, so one switched off inside a test could still come up over the screen it taps.
    await backend.control('PUT', '/remote-config', { entries: { offers: [] } });
  },
});

const alertTitled = (page, title) =>
  page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: title }) });

/** Records the page's "updateMiniGamesStats" requests; an init script of its context. */
function recordMiniGameCalls() {
  window.__miniGames = [];
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/functions/updateMiniGamesStats')) {
      const { game, type, count } = JSON.parse(String(init?.body ?? '{}')).data ?? {};
      window.__miniGames.push({ game, type, count });
    }
    return original(input, init);
  };
}
const miniGameCalls = (page) => page.evaluate(() => window.__miniGames);

const normalBoxes = async (uid) =>
  (await backend.readNode(`users/${uid}/miniGames/boxes/normal`)) ?? 0;

/** Waits (in real time) until the server holds `count` normal boxes for the player. */
async function boxesReach(uid, count) {
  for (let i = 0; (await normalBoxes(uid)) < count; i++) {
    assert.ok(i < 50, `the server never held ${count} normal boxes`);
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.equal(await normalBoxes(uid), count);
}

describe('progression', () => {
  test('a level-up grants its box with the settlement, its banner at 3 s and the box message at 6 s; the second duel unlocks "Novice" with its box', async () => {
    const a = await player(app, backend, 'Alia');
    const { page } = a;
    try {
      const topic = await firstTopic(page);

      await search(page, topic);
      await playRight(page);
      // Level 1 to 2: 140 points and the winner's 50 make a topic score of 190.
      await page.clock.fastForward(2900);
      assert.equal(await gameOver(page).locator('.level-up').count(), 0);
      await page.clock.fastForward(200);
      await gameOver(page).locator('.level-up .new-level', { hasText: '2' }).waitFor();
      // The box went out with the settlement; only its message waits.
      await boxesReach(a.uid, 1);
      assert.equal(await alertTitled(page, EN.MINI_GAMES_BOXES_TITLE).count(), 0);
      await page.clock.fastForward(3000);
      await gameOver(page).locator('.level-up').waitFor({ state: 'detached' });
      const boxOffer = alertTitled(page, EN.MINI_GAMES_BOXES_TITLE);
      await boxOffer.waitFor();
      assert.equal(await normalBoxes(a.uid), 1);
      // Its entrance runs on the page's clock.
      await page.clock.runFor(1000);
      await boxOffer.locator('.alert-button', { hasText: EN.MESSAGE_BUTTON_LATER }).click();
      await page.clock.runFor(1000);
      await boxOffer.waitFor({ state: 'detached' });

      // The second game: "Novice" is unlocked and its popup grants a box.
      await gameOver(page).locator('.home').click();
      await page.locator('page-home').waitFor();
      await search(page, topic);
      await playRight(page);
      const popup = page.locator('ion-alert.achievement-popup');
      await popup.waitFor();
      await page.clock.runFor(1000);
      assert.equal(
        (await popup.locator('.achievement-title').textContent()).trim(),
        EN.playgames_service_1,
      );
      assert.equal(await normalBoxes(a.uid), 1);
      await popup.locator('.alert-button').first().click();
      await page.clock.runFor(1000);
      await popup.waitFor({ state: 'detached' });
      await boxesReach(a.uid, 2);
      const progress = await backend.readNode(`users/${a.uid}/achievements`);
      assert.ok(progress, 'achievement progress reaches the user record');
    } finally {
      await a.context.close();
    }
  });

  test('a level-up box is on the server when the game-over screen is reloaded at 4 s', async () => {
    const a = await player(app, backend, 'Badr');
    const { page } = a;
    try {
      await search(page, await firstTopic(page));
      await playRight(page);
      await page.clock.fastForward(4000);
      await gameOver(page).locator('.level-up .new-level', { hasText: '2' }).waitFor();
      await page.reload();
      await page.locator('page-home').waitFor({ timeout: 30_000 });
      await boxesReach(a.uid, 1);
    } finally {
      await a.context.close();
    }
  });

  test('"Check" opens the level-up box: "Claim Now" spends it, two items 300 ms later, "Confirm" closes, and the boxes page shows no normal badge', async () => {
    const a = await player(app, backend, 'Chadi', { init: recordMiniGameCalls });
    const { page } = a;
    try {
      await search(page, await firstTopic(page));
      await playRight(page);
      await page.clock.fastForward(3100);
      await gameOver(page).locator('.level-up .new-level', { hasText: '2' }).waitFor();
      await boxesReach(a.uid, 1);
      await page.clock.fastForward(3000);
      const boxOffer = alertTitled(page, EN.MINI_GAMES_BOXES_TITLE);
      await boxOffer.waitFor();
      await page.clock.runFor(1000);
      await boxOffer.locator('.alert-button', { hasText: EN.MESSAGE_BUTTON_OPEN }).click();
      await page.clock.runFor(1000);

      const box = page.locator('unlock-box');
      await box.waitFor();
      assert.equal((await box.locator('.title').textContent()).trim(), EN.BOX_NORMAL);
      assert.equal((await box.locator('.action').textContent()).trim(), EN.BOXES_GET_NOW_BTN);
      await box.locator('.action').click();
      await page.waitForFunction(() => window.__miniGames.length > 1);
      // The level-up's grant, then the box taken out at the tap.
      assert.deepEqual(await miniGameCalls(page), [
        { game: 'boxes', type: 'normal', count: 1 },
        { game: 'boxes', type: 'normal', count: -1 },
      ]);
      assert.equal(await box.locator('.item').count(), 0);
      await page.clock.runFor(300);
      await box.locator('.item').nth(1).waitFor({ state: 'attached' });
      assert.equal(await box.locator('.item').count(), 2);
      assert.equal((await box.locator('.action').textContent()).trim(), EN.BOXES_CONFIRM_BTN);
      await boxesReach(a.uid, 0);
      await box.locator('.action').click();
      await page.clock.runFor(1000);
      await box.waitFor({ state: 'detached' });

      await gameOver(page).locator('.home').click();
      await page.locator('page-home').waitFor();
      await page.locator('page-home .reward-icon.boxes').click();
      const boxes = page.locator('page-boxes');
      await boxes.locator('.box-card[data-type="normal"]').waitFor();
      assert.equal(await boxes.locator('.box-card[data-type="normal"] .badge').count(), 0);
      assert.equal(await boxes.locator('.box-card[data-type="normal"] .open-box').count(), 0);
    } finally {
      await a.context.close();
    }
  });

  test('on the boxes page a luxe box gives five items, and the boxes won inside raise the normal badge at once', async () => {
    const a = await player(app, backend, 'Dalia');
    const { page } = a;
    try {
      await backend.setNode(`users/${a.uid}/miniGames`, { boxes: { luxe: 1 } });
      // Today's free spin is already taken on this device, so the wheel stays closed.
      await page.evaluate(() => window.zindle.storage.set('MINI_GAME_LAST_SPIN', Date.now()));
      await page.reload();
      await page.locator('page-home .hub').waitFor();
      await page.locator('page-home .reward-icon.boxes .badge', { hasText: '1' }).waitFor();
      await page.locator('page-home .reward-icon.boxes').click();
      const boxes = page.locator('page-boxes');
      const luxe = boxes.locator('.box-card[data-type="luxe"]');
      assert.equal((await luxe.locator('.badge').textContent()).trim(), '1');
      await luxe.locator('.open-box').click();
      const box = page.locator('unlock-box');
      await box.waitFor();
      assert.equal((await box.locator('.title').textContent()).trim(), EN.BOX_LUXE);

      // At 0.99 every set gives its last option: coins first, then a box from each of sets 2, 4
      // and 5 around coins from set 3.
      await page.evaluate(() => {
        window.__random = Math.random;
        Math.random = () => 0.99;
      });
      await box.locator('.action').click();
      await page.clock.runFor(300);
      await page.evaluate(() => (Math.random = window.__random));
      await box.locator('.item').nth(4).waitFor({ state: 'attached' });
      assert.equal(await box.locator('.item').count(), 5);
      assert.deepEqual(
        await box
          .locator('.item img')
          .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
        [
          'assets/images/home/coin-img.png',
          'assets/images/boxes/box_normal.png',
          'assets/images/home/coin-img.png',
          'assets/images/boxes/box_normal.png',
          'assets/images/boxes/box_normal.png',
        ],
      );
      // The page beneath follows the live counts.
      await box.locator('.action').click();
      await page.clock.runFor(1000);
      await box.waitFor({ state: 'detached' });
      assert.equal(await luxe.locator('.badge').count(), 0);
      assert.equal(
        (await boxes.locator('.box-card[data-type="normal"] .badge').textContent()).trim(),
        '3',
      );
      await boxesReach(a.uid, 3);
      assert.equal(await backend.readNode(`users/${a.uid}/miniGames/boxes/luxe`), 0);
    } finally {
      await a.context.close();
    }
  });
});
