// Push messages in real browsers against the local back end, which sends them over the app's own
// connection to the player's stored token: a friend's challenge asks the challenged player on the
// hub and leads to the invitation screen in join mode; one that comes during a duel waits for the
// hub and is acted on there once; one that comes while the page is hidden is the service
// worker's system notification, with no dialog on the page.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { firstTopic } from './support/app.mjs';
import { gameOver, playRight, search } from './support/duel.mjs';
import { withPlayers } from './support/harness.mjs';
import {
  closeAlerts,
  markShownAlerts,
  pushedParams,
  recordPushes,
  shownAlert,
  waitForAnswer,
} from './support/ui.mjs';

const TOPIC = 'general_en';

const { app, backend, newPlayer: namedPlayer } = withPlayers();

/** A named player whose browser allows notifications, once his page's token is stored. */
async function newPlayer(name) {
  const session = await namedPlayer(name, {
    init: markShownAlerts,
    permissions: ['notifications'],
  });
  const token = await session.page.evaluate(() =>
    window.zindle.backend.defaultApp().messaging().getToken(),
  );
  for (let i = 0; (await backend.readNode(`users/${session.uid}/token`)) !== token; i++) {
    assert.ok(i < 100, `${name}'s push token was never stored`);
    await new Promise((r) => setTimeout(r, 50));
  }
  // The service worker is in charge before any message can be meant for it.
  await session.page.evaluate(() => navigator.serviceWorker.ready);
  return session;
}

const INVITATION = { title: 'Challenge invitation', message: 'Ana invites you to a challenge' };
const alerts = (page) => page.locator('ion-alert');
const topName = (page) => page.evaluate(async () => (await window.zindle.nav.getActive())?.name);
const held = (page) => page.evaluate(() => localStorage.getItem('notif_challenge'));
const push = (uid, data) => backend.control('POST', '/push', { uid, data });

/** A challenge as the server pushes it for an arena that needs not exist. */
const challenge = (arenaId) => ({
  type: 'CHALLENGE',
  sender: JSON.stringify({ name: 'Ana' }),
  arenaId,
  topic: TOPIC,
  instance: 'i0',
  openChallenge: 'false',
});

/** Answers the alert on top with its button of that text, and waits until no alert is left. */
async function answer(page, label) {
  await page.locator('ion-alert[data-shown="1"] button', { hasText: label }).last().click();
  await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
}

describe('push messages', () => {
  test("a friend's challenge asks the player on the hub; yes opens the invitation screen to join", async () => {
    const config = 'configs/v2/global_config/topics';
    const others = Object.keys(await backend.readNode(config)).filter(
      (id) => id.endsWith('_en') && id !== TOPIC,
    );
    for (const id of others) await backend.setNode(`${config}/${id}/enabled`, false);
    try {
      const ana = await newPlayer('Ana');
      const bo = await newPlayer('Bo');
      await backend.setNode(`favorites/${ana.uid}/${bo.uid}`, {
        createdAt: Date.now(),
        name: 'Bo',
        photo: '',
        country: 'fr',
      });
      await closeAlerts(bo.page);
      await recordPushes(bo.page);

      await ana.page.evaluate(() => window.zindle.nav.push('FavoritesPage'));
      const favorites = ana.page.locator('page-favorites');
      await favorites.locator('.page-header-tab').first().click();
      await favorites.locator(`.favorites-card[data-uid="${bo.uid}"] .favorites-challenge`).click();

      assert.deepEqual(await shownAlert(bo.page), INVITATION);
      assert.equal(await topName(bo.page), 'HomePage');
      await answer(bo.page, 'Confirm');
      const params = await pushedParams(bo.page, 'InvitingPage');
      // The arena is the one of Bo's activity for the same challenge.
      const { doc } = await backend.control(
        'GET',
        `/doc?path=${encodeURIComponent(`activities/${bo.uid}`)}`,
      );
      const { data } = doc.data.activities.at(-1);
      assert.deepEqual(params, {
        join: 'true',
        arena: data.arena_id,
        topic: TOPIC,
        instance: data.instance_id,
        openChallenge: false,
      });
    } finally {
      for (const id of others) await backend.setNode(`${config}/${id}/enabled`, true);
    }
  });

  test('a challenge during a duel waits for the hub and is asked there once', async () => {
    await backend.control('PUT', '/knobs', { botDelayMs: 0 });
    const bo = await newPlayer('Bo');
    await closeAlerts(bo.page);
    await search(bo.page, await firstTopic(bo.page));

    assert.equal((await push(bo.uid, challenge('arena-during-duel'))).delivered, 1);
    await waitForAnswer(bo.page, () => localStorage.getItem('notif_challenge') || undefined);
    assert.equal(JSON.parse(await held(bo.page)).data.arenaId, 'arena-during-duel');
    assert.equal(await alerts(bo.page).count(), 0);

    await playRight(bo.page);
    await gameOver(bo.page).locator('.home').click();
    // The hub may greet a win with messages of its own; the invitation is one of them, once.
    const invitation = bo.page.locator('ion-alert[data-shown="1"]', { hasText: INVITATION.title });
    await invitation.waitFor();
    assert.match(await invitation.textContent(), new RegExp(INVITATION.message));
    assert.equal(await topName(bo.page), 'HomePage');
    assert.equal(await held(bo.page), '');
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await invitation.count(), 1);
    await closeAlerts(bo.page);

    // Once: the hub entered again asks nothing more.
    await bo.page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
    await bo.page.locator('page-home').waitFor();
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await alerts(bo.page).filter({ hasText: INVITATION.title }).count(), 0);
  });

  test('a message while the page is hidden is the service worker notification, with no dialog', async () => {
    const bo = await newPlayer('Bo');
    await closeAlerts(bo.page);
    const setVisibility = (state) =>
      bo.page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');

    const message = challenge('arena-while-hidden');
    assert.equal((await push(bo.uid, message)).delivered, 1);
    const shown = await waitForAnswer(bo.page, async () => {
      const registration = await navigator.serviceWorker.ready;
      const [n] = await registration.getNotifications();
      return n && { title: n.title, icon: n.icon, data: n.data };
    });
    assert.deepEqual(shown, {
      title: 'Background Message Title',
      icon: `${app.url}/web-logo.png`,
      data: { data: message },
    });

    await setVisibility('visible');
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await alerts(bo.page).count(), 0);
    assert.ok(!(await held(bo.page)), 'nothing held for the hub');
  });
});
