// The searching screen in the real browser against the local back end: from the hub's PLAY a
// lone player waits for the bot the back end adds after its delay, sees both player cards, and
// the duel screen becomes the root; back before a match returns to the hub and withdraws the
// request; an assigned arena that cannot be read ends in the network message and the hub; an
// opponent who never says READY ends in the time-out message and the hub, whatever the resign
// switch says.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { appReady } from './support/app.mjs';
import * as ui from './support/ui.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const BOT_DELAY_MS = 2500;

const { app, backend } = withAppAndBackend();
let page;
let accounts = 0;

afterEach(async () => {
  await page?.context().close();
  page = undefined;
  await backend.control('PUT', '/remote-config', { entries: {} });
});

/** A new English-speaking account with a name and a photo, on the hub. */
async function openHub() {
  await backend.control('PUT', '/geo', { country: 'SA' });
  ({ page } = await app.open());
  await appReady(page);
  accounts += 1;
  const uid = await page.evaluate(async (email) => {
    const auth = window.zindle.backend.defaultApp().auth();
    return (await auth.createUserWithEmailAndPassword(email, 'secret-pass-1')).user.uid;
  }, `searching${accounts}@example.com`);
  await page.locator('page-home').waitFor();
  await page.evaluate((c) => window.zindle.language.setLanguage(c), 'en');
  await page.waitForFunction(
    () => window.zindle.messages.translate.instant('searching_html_2') === 'Searching..',
  );
  const photo = await backend.avatarPath();
  await page.evaluate((photo) => window.zindle.profile.updateProfileInfo('Searcher', photo), photo);
  await page.evaluate(() => {
    document.addEventListener('ionAlertDidPresent', (e) => (e.target.dataset.shown = '1'));
  });
  // Joins the start-up's fetch of remote configuration, so the switches are the template's.
  await page.evaluate(() => window.zindle.remoteConfig.init());
  await page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
  await page.locator('page-home .hub').waitFor();
  return { uid, photo };
}

/** PLAY, then the first topic of the chooser; answers the topic played. */
async function play() {
  await page.locator('page-home .game-button.play').click();
  const card = page.locator('ion-modal page-topics-modal .topic-card').first();
  await card.waitFor();
  const topic = await card.getAttribute('data-topic');
  await card.click();
  await page.locator('page-searching .searching-caption').waitFor();
  return topic;
}

const active = () =>
  page.evaluate(async () => {
    const top = await window.zindle.nav.getActive();
    return { name: top?.name, params: top?.params };
  });

const cardTexts = (side) =>
  page.locator(`page-searching .player-card[data-player="${side}"]`).evaluate((card) => ({
    photo: card.querySelector('.player-photo').getAttribute('src'),
    name: card.querySelector('.player-name').textContent.trim(),
    level: card.querySelector('.player-level').textContent.trim(),
    country: card.querySelector('.player-country-name').textContent.trim(),
  }));

/**
 * Waits until the player's search request stands on a waiting list of the current instance;
 * resolves with a check of whether it still does.
 */
async function requestWaiting(uid) {
  const where = await page.evaluate(() => window.zindle.games.getCurrentInstanceId());
  const waitingFor = async () => {
    const lists = (await backend.readNode('waiting', where)) ?? {};
    return Object.values(lists).some((list) => list && uid in list);
  };
  for (let i = 0; !(await waitingFor()); i++) {
    assert.ok(i < 100, 'the request never reached a waiting list');
    await new Promise((r) => setTimeout(r, 100));
  }
  return waitingFor;
}

describe('searching screen', () => {
  test('a lone player gets a bot after the delay, sees both cards, and the duel becomes the root', async () => {
    await backend.control('PUT', '/knobs', { botDelayMs: BOT_DELAY_MS });
    const { photo } = await openHub();
    await backend.control('DELETE', '/analytics');
    const topic = await play();
    assert.equal(
      (await page.locator('page-searching .searching-caption').textContent()).trim(),
      'Searching..',
    );
    assert.deepEqual(await active(), { name: 'SearchingPage', params: { topic } });
    assert.equal(await page.locator('page-searching .player-card').count(), 0);

    await page.locator('page-searching .player-card[data-player="op"]').waitFor();
    const me = await cardTexts('me');
    assert.deepEqual(me, { photo, name: 'Searcher', level: 'Level: 1', country: 'Saudi Arabia' });
    const op = await cardTexts('op');
    assert.ok(op.name, 'the bot has a name');
    assert.match(op.level, /^Level: (\d+|-)$/);

    // The bot says READY soon after the arena; 4 s later the duel replaces the screen.
    await page.waitForFunction(() => window.zindle.nav.active() === 'GamePage', null, {
      timeout: 15_000,
    });
    assert.deepEqual(await active(), { name: 'GamePage', params: { topic } });
    assert.equal(await page.evaluate(() => window.zindle.nav.canGoBack()), false);

    const { records } = await backend.control('GET', '/analytics');
    const arena = records.find((r) => r.kind === 'event' && r.name === 'arena')?.params;
    assert.equal(arena?.type, 'new');
    assert.equal(arena?.vs, 'BOT');
    assert.equal(arena?.category_id, topic);
    // Counted from the arena's creation, which the bot's delay comes before.
    assert.equal(typeof arena?.waiting_time, 'number');
    assert.ok(arena.waiting_time >= 0);
  });

  for (const how of ['the back arrow', 'the hardware back button']) {
    test(`${how} before a match returns to the hub and withdraws the request`, async () => {
      await backend.control('PUT', '/knobs', { botDelayMs: 'never' });
      const { uid } = await openHub();
      await play();
      // The request is on a waiting list once the screen watches for its arena.
      const waitingFor = await requestWaiting(uid);

      if (how === 'the back arrow') {
        await page.locator('page-searching .searching-back').click();
      } else {
        await ui.pressBack(page);
      }
      await page.waitForFunction(() => window.zindle.nav.active() === 'HomePage');
      await page.locator('page-searching').waitFor({ state: 'detached' });
      for (let i = 0; await waitingFor(); i++) {
        assert.ok(i < 100, 'the request stayed on its waiting list');
        await new Promise((r) => setTimeout(r, 100));
      }
    });
  }

  test('an assigned arena that cannot be read: the network message, then the hub', async () => {
    await backend.control('PUT', '/knobs', { botDelayMs: 'never' });
    const { uid } = await openHub();
    await play();
    await requestWaiting(uid);
    const where = await page.evaluate(() => window.zindle.games.getCurrentInstanceId());
    // The server names an arena with no record, whose read the database refuses.
    await backend.setNode(`listening/${uid}/arena`, 'no-such-arena', where);

    const alert = await ui.shownAlert(page);
    assert.deepEqual(alert, {
      title: 'Network connection error',
      message: 'An error has occurred communicating with the servers. Please try again',
    });
    await page.waitForFunction(() => window.zindle.nav.active() === 'HomePage');
    await page.locator('page-searching').waitFor({ state: 'detached' });
    assert.equal(await page.locator('ion-alert[data-shown="1"]').count(), 1);
    // Nothing was written into the arena that could not be read.
    assert.equal(await backend.readNode('games/no-such-arena', where), null);
  });

  for (const resigning of ['true', 'false']) {
    test(`an opponent who never says READY: the time-out message after 10 s, then the hub (resign switch "${resigning}")`, async () => {
      await backend.control('PUT', '/knobs', { botDelayMs: 'never' });
      await backend.control('PUT', '/remote-config', {
        entries: { enable_resigning_game_after_matching: resigning },
      });
      const { uid } = await openHub();
      const topic = await play();

      // A second player asks for the same topic through the services alone: no screen, no READY.
      const other = await app.open();
      try {
        await appReady(other.page);
        const silent = await other.page.evaluate(async () => {
          const auth = window.zindle.backend.defaultApp().auth();
          const { user } = await auth.createUserWithEmailAndPassword(
            `silent${Date.now()}@example.com`,
            'secret-pass-1',
          );
          return user.uid;
        });
        // The arena shows the name of the player's profile.
        await backend.setNode(`users/${silent}/name`, 'Silent');
        await other.page.evaluate(async (topic) => {
          await new Promise((resolve) => {
            const stop = setInterval(() => {
              if (window.zindle.auth.getTopics()[topic]) resolve(clearInterval(stop));
            }, 100);
          });
          await window.zindle.games.askGame(topic, {
            photo: '',
            globalScore: 0,
            country: 'FR',
            name: 'Silent',
            language: 'en',
          });
        }, topic);

        await page.locator('page-searching .player-card[data-player="op"]').waitFor();
        assert.equal((await cardTexts('op')).name, 'Silent');
        const arenaId = await page.evaluate(() => window.zindle.arena.getLastArena());
        const where = await page.evaluate(() => window.zindle.games.getCurrentInstanceId());

        // Due 10 s after the load, which is longer than a locator waits by default.
        await page.locator('ion-alert[data-shown="1"]').waitFor({ timeout: 20_000 });
        const alert = await ui.shownAlert(page);
        assert.deepEqual(alert, {
          title: 'Game Over',
          message: 'Opponent withdrew from the game or lost network connection',
        });
        // Back runs as soon as the message is shown; the message stays over the hub.
        await page.waitForFunction(() => window.zindle.nav.active() === 'HomePage');
        await page.locator('page-searching').waitFor({ state: 'detached' });
        assert.equal(await page.locator('ion-alert[data-shown="1"]').count(), 1);
        const status = await backend.readNode(`games/${arenaId}/players/${uid}/status`, where);
        assert.equal(status, 'RESIGNED');
      } finally {
        await other.context.close();
      }
    });
  }
});
