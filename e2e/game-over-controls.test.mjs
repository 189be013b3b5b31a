// The game-over screen's controls in two real browsers against the local back end, after a duel
// between two people: the emoji panel offers every pack of the store, a free pack's picture
// shows over the sender's picture on both screens for 4 s, a locked pack is bought on the spot
// or, short of coins, leads to the store without a server call; a sent gift shows its thumbnail
// on both screens and opens the receiver's display-only picker; neither the duel's reactions
// nor a hostile peer's records show; the review and the leaderboard over the screen keep the
// rematch offer, the opponent's profile ends it. Then the read-only form that the notifications
// page opens: a past result shown, nothing written.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { firstTopic } from './support/app.mjs';
import { calls, recordCalls } from './support/calls.mjs';
import * as duels from './support/duel.mjs';
import { gameOver, playBoth, search } from './support/duel.mjs';
import { closeAlerts, inEnglish, shownAlert, waitForAnswer } from './support/ui.mjs';
import { SLOW_HEARTBEAT, withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend({ backendArgs: SLOW_HEARTBEAT });

const player = (name) => duels.player(app, backend, name, { init: recordCalls });
const alertButton = (page, kind) =>
  page.locator(`ion-alert[data-shown="1"] .dialog-button-${kind}`).last();
const avatar = (page, side) => gameOver(page).locator(`.player.${side} .avatar img`);
const picture = (page, side) => avatar(page, side).getAttribute('src');
const panel = (page) => gameOver(page).locator('.emoji-panel');
const slide = (page, id) => panel(page).locator(`.slide[data-package="${id}"]`);
const replay = (page) => gameOver(page).locator('.replay');
/** Waits until the page on top of the stack is `name`. */
const activeIs = (page, name) =>
  waitForAnswer(page, async (name) => (await window.zindle.nav.getActive())?.name === name, name);

/** Taps a button of the alert on top and waits until that alert has gone. */
async function answerAlert(page, kind) {
  const shown = await page.locator('ion-alert[data-shown="1"]').last().elementHandle();
  await alertButton(page, kind).click();
  await shown.waitForElementState('hidden');
}

/** Waits until the picture on that side is `src` (or, with `not`, anything else). */
const pictureIs = (page, side, src) =>
  page.waitForFunction(
    ([side, src]) =>
      document.querySelector(`page-game-over .player.${side} .avatar img`)?.getAttribute('src') ===
      src,
    [side, src],
  );

/** Both clocks forward together. */
const forward = (pages, ms) => Promise.all(pages.map((p) => p.clock.fastForward(ms)));

describe('game-over controls', () => {
  test('two players after a duel: emojis, packs, a gift, the modals and the profile', async () => {
    await backend.control('PUT', '/knobs', { botDelayMs: 'never' });
    const a = await player('Alia');
    const b = await player('Badr');
    const strangers = [];
    try {
      await Promise.all([inEnglish(a.page), inEnglish(b.page)]);
      for (const page of [a.page, b.page]) {
        await page.route('https://evil.test/**', (route) => {
          strangers.push(route.request().url());
          return route.abort();
        });
      }
      const topic = await firstTopic(a.page);
      const [first] = await Promise.all([search(a.page, topic), search(b.page, topic)]);
      // A reaction of the duel, which the game-over screen must not show again.
      await a.page.evaluate(
        (uid) => window.zindle.arena.pushMyEmoji({ id: 'haha', player: uid, question: 1 }),
        a.uid,
      );
      await playBoth(a.page, b.page);
      const photos = { a: await picture(a.page, 'me'), b: await picture(b.page, 'me') };
      assert.equal(await picture(b.page, 'op'), photos.a, "the duel's reaction is not replayed");
      // Past the level-up banner and its box message.
      await forward([a.page, b.page], 6500);
      await Promise.all([closeAlerts(a.page), closeAlerts(b.page)]);
      assert.equal(await picture(b.page, 'op'), photos.a);

      // One slide per pack of the store.
      const packs = Object.values(await backend.readNode('market/packages/emojis'));
      await gameOver(a.page).locator('.footer-controls .emojis').click();
      await panel(a.page).locator('.slide').first().waitFor();
      assert.equal(await panel(a.page).locator('.slide').count(), packs.length);
      const free = packs.find((p) => !(p.price > 0));
      const party = packs.find((p) => p.package_id === 'emojis_party');
      const animals = packs.find((p) => p.package_id === 'emojis_animals');
      assert.equal(await slide(a.page, party.package_id).locator('.price').count(), 1);
      assert.equal(await slide(a.page, free.package_id).locator('.price').count(), 0);

      // A free pack's picture: over Alia's picture on both screens for 4 s.
      const freeImage = Object.values(free.pack)[0];
      await slide(a.page, free.package_id).locator('.emoji').first().click();
      await panel(a.page).waitFor({ state: 'detached' });
      await pictureIs(a.page, 'me', freeImage);
      await pictureIs(b.page, 'op', freeImage);
      await forward([a.page, b.page], 3000);
      assert.equal(await picture(a.page, 'me'), freeImage);
      assert.equal(await picture(b.page, 'op'), freeImage);
      await forward([a.page, b.page], 1100);
      await pictureIs(a.page, 'me', photos.a);
      await pictureIs(b.page, 'op', photos.a);

      // A hostile peer: a bad shape, an address of no pack, a gift that is none. None shows.
      const hostile = [
        { id: 'https://evil.test/pixel.png', player: a.uid, question: -1, type: 'emoji' },
        { id: 'https://evil.test/gift.png', player: a.uid, question: -1, type: 'gift' },
        { id: freeImage, player: a.uid, question: 'later' },
        { id: 'haha', player: a.uid, question: 2 },
        'haha',
      ];
      for (const [i, record] of hostile.entries()) {
        await backend.setNode(
          `games/${first.arenaId}/emojis/${a.uid}/hostile${i}`,
          record,
          first.instance,
        );
      }
      await b.page.clock.runFor(200);
      await b.page.waitForTimeout(300);
      assert.equal(await picture(b.page, 'op'), photos.a);
      assert.equal(await b.page.locator('ion-popover.gifts-list').count(), 0);
      assert.deepEqual(strangers, []);

      // A locked pack's picture asks first; confirmed, the server sells it at its price.
      await a.page.evaluate(() => window.zindle.coins.setVCs(100));
      await backend.setNode(`users/${a.uid}/vc`, 100);
      await gameOver(a.page).locator('.footer-controls .emojis').click();
      await slide(a.page, party.package_id).locator('.emoji').first().click();
      assert.deepEqual(await shownAlert(a.page), {
        title: 'Activate bundle',
        message: 'This bundle has not yet been activated. Activate it now ?',
      });
      assert.deepEqual(await calls(a.page, 'unlockPackage'), []);
      await answerAlert(a.page, 'ok');
      assert.deepEqual(await shownAlert(a.page), {
        title: 'Activate bundle',
        message: 'Bundle activated successfully .. Use and Enjoy',
      });
      assert.equal(
        (await gameOver(a.page).locator('.coins .balance').textContent()).trim(),
        String(100 - party.price),
      );
      assert.equal(await backend.readNode(`users/${a.uid}/vc`), 100 - party.price);
      await answerAlert(a.page, 'ok');
      await slide(a.page, party.package_id).locator('.price').waitFor({ state: 'detached' });

      // Too few coins for the next one: the store is offered, the server not asked.
      await slide(a.page, animals.package_id).locator('.price').click();
      assert.deepEqual(await shownAlert(a.page), {
        title: 'Insufficient balance',
        message: 'Out of Coins! Get more from the store.',
      });
      assert.equal(
        (await alertButton(a.page, 'ok').textContent()).trim(),
        'Store',
        'the store is offered',
      );
      assert.equal((await calls(a.page, 'unlockPackage')).length, 1);
      await answerAlert(a.page, 'cancel');
      await panel(a.page).locator('.close').click();

      // A gift: its thumbnail over Alia's picture on both screens, Badr's picker 1.5 s later.
      const rose = Object.values(await backend.readNode('market/gifts')).find(
        (g) => g.id === 'rose',
      );
      await backend.setNode(`users/${a.uid}/vc`, rose.price + 5);
      await gameOver(a.page).locator('.footer-controls .gifts').click();
      const pickerA = a.page.locator('ion-popover.gifts-list gifts-list');
      await pickerA.locator('.gift[data-gift="rose"]').click();
      await pickerA.locator('.send').click();
      await shownAlert(a.page);
      await answerAlert(a.page, 'ok');
      await pictureIs(a.page, 'me', rose.thumb);
      await pictureIs(b.page, 'op', rose.thumb);
      const pickerB = b.page.locator('ion-popover.gifts-list gifts-list');
      assert.equal(await pickerB.count(), 0);
      await b.page.clock.fastForward(1500);
      await pickerB.locator('.details[data-gift="rose"]').waitFor();
      assert.equal(await pickerB.locator('.send, .buy').count(), 0, 'display only');
      await b.page.evaluate(() => document.querySelector('ion-popover.gifts-list').dismiss());
      await pickerB.waitFor({ state: 'detached' });

      // The review and the leaderboard over Alia's screen keep her offer open for Badr.
      await replay(a.page).click();
      await replay(b.page).and(b.page.locator('[data-state="REPLAY_INVITED"]')).waitFor();
      await gameOver(a.page).locator('.footer-controls .questions').click();
      await a.page.locator('page-questions-modal .card').first().waitFor();
      await a.page.evaluate(() => window.zindle.overlays.dismissModal());
      await a.page.locator('page-questions-modal').waitFor({ state: 'detached' });
      await gameOver(a.page).locator('.leaderboard').click();
      await a.page.locator('page-leaderboard').waitFor();
      await a.page.evaluate(() => window.zindle.overlays.dismissModal());
      await a.page.locator('page-leaderboard').waitFor({ state: 'detached' });
      await b.page.waitForTimeout(300);
      assert.equal(await replay(b.page).getAttribute('data-state'), 'REPLAY_INVITED');
      await activeIs(a.page, 'GameOverPage');

      // Badr's picture opens his profile over Alia's screen, which ends the offer.
      await avatar(a.page, 'op').click();
      await a.page.locator('page-profile .profile-name', { hasText: 'Badr' }).waitFor();
      assert.deepEqual(
        await a.page.evaluate(async () => (await window.zindle.nav.getActive()).params),
        { uid: b.uid, name: 'Badr', photo: first.op.photo, bot: 'false' },
      );
      await replay(b.page).waitFor({ state: 'detached' });
      assert.equal(
        await backend.readNode(`games/${first.arenaId}/players/${a.uid}/status`, first.instance),
        'CLOSED',
      );
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  test('the read-only form: a past win shown, home to the notifications, nothing written', async () => {
    const a = await player('Alia');
    try {
      await inEnglish(a.page);
      const topic = await firstTopic(a.page);
      const primary = await a.page.evaluate(
        (topic) => window.zindle.auth.getTopics()[topic].primary,
        topic,
      );
      const callsBefore = await a.page.evaluate(() => window.__calls.length);
      await a.page.evaluate(
        ([uid, topic]) =>
          window.zindle.nav.setRoot('GameOverPage', {
            readonly: true,
            arena_id: 'past-arena',
            instance_id: 'zindle2-games',
            topic_id: topic,
            player_me: { uid, username: 'Alia', photo: '', score: 80 },
            player_op: { uid: 'someone', username: 'Omar', photo: '', score: 60 },
            win_result: 0,
            lose_result: 7,
          }),
        [a.uid, topic],
      );
      const screen = gameOver(a.page);
      await screen.locator('.players.counted').waitFor();
      const winTitles = ['You win!', 'Congratulations', 'Well done', 'You are Winner'];
      assert.ok(winTitles.includes((await screen.locator('.title-text').textContent()).trim()));
      assert.equal((await screen.locator('.series .tally').textContent()).trim(), '1/0');
      assert.deepEqual(
        (await screen.locator('.player .score').allTextContents()).map(Number),
        [80, 60],
      );
      assert.equal(await screen.locator('.replay').count(), 0);
      assert.equal(await screen.locator('.questions').count(), 0);

      // A reaction shows on the own picture for 4 s and goes to no arena.
      const own = await picture(a.page, 'me');
      await screen.locator('.footer-controls .emojis').click();
      const image = screen.locator('.emoji-panel .slide:not(.locked) .emoji img').first();
      const src = await image.getAttribute('src');
      await image.click();
      await pictureIs(a.page, 'me', src);
      await a.page.clock.fastForward(4100);
      await pictureIs(a.page, 'me', own);

      await screen.locator('.home').click();
      await a.page.locator('page-notifications').waitFor();
      await activeIs(a.page, 'NotificationsPage');
      // Nothing written: no arena, no topic score, no function called.
      assert.equal(await backend.readNode('games/past-arena', 'zindle2-games'), null);
      assert.equal(
        await backend.readNode(`${primary.users_list}/${a.uid}`, primary.instance),
        null,
      );
      assert.equal(await a.page.evaluate(() => window.__calls.length), callsBefore);
    } finally {
      await a.context.close();
    }
  });
});
