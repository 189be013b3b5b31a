// Progression after duels in a real browser against the local back end: the first won duel
// against a bot raises the topic level, with its banner at 3 s and its box at 6 s; the second
// duel unlocks "Novice", whose popup hands out its box. The browser's clock is Playwright's.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ROOT, firstTopic, startApp } from './support/app.mjs';
import { startBackend } from './support/backend.mjs';
import { gameOver, player, playRight, search } from './support/duel.mjs';

const EN = JSON.parse(readFileSync(path.join(ROOT, 'src/assets/i18n/en.json'), 'utf8'));

let app;
let backend;
before(async () => {
  // Server pings seldom, so the clock's jumps never look like a silent connection.
  backend = await startBackend({
    args: ['--heartbeat-ms', '60000', '--heartbeat-timeout-ms', '150000'],
  });
  app = await startApp();
  // Outside the Arab world the app starts in English.
  await backend.control('PUT', '/geo', { country: 'FR', fail: false });
  await backend.control('PUT', '/knobs', { botDelayMs: 0 });
});
after(async () => {
  await app?.stop();
  await backend?.stop();
});

const alertTitled = (page, title) =>
  page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: title }) });

const normalBoxes = async (uid) =>
  (await backend.readNode(`users/${uid}/miniGames/boxes/normal`)) ?? 0;

describe('progression', () => {
  test('a level-up shows its banner at 3 s and grants its box at 6 s; the second duel unlocks "Novice" with its box', async () => {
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
      assert.equal(await normalBoxes(a.uid), 0);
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
      for (let i = 0; i < 50 && (await normalBoxes(a.uid)) < 2; i++) await page.waitForTimeout(100);
      assert.equal(await normalBoxes(a.uid), 2);
      const progress = await backend.readNode(`users/${a.uid}/achievements`);
      assert.ok(progress, 'achievement progress reaches the user record');
    } finally {
      await a.context.close();
    }
  });
});
