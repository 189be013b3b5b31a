// Open challenges in real browsers against the local back end: one player makes an open challenge
// and lands on its results with the share popover, the friends are notified once, a second player
// takes it by link and both land ranked together; a seeded arena ranked on the podium and the
// list in both reading directions; the refusals of the server on the way; and the play-mode menu
// with the challenge-room sample screens, opened directly.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { calls, recordCalls } from './support/calls.mjs';
import { player } from './support/duel.mjs';
import { timeOutSoloRun } from './support/solo.mjs';
import { closedAfterEach, SLOW_HEARTBEAT, withAppAndBackend } from './support/harness.mjs';
import { markShownAlerts, shownAlert, waitForAnswer } from './support/ui.mjs';

const TOPIC = 'general_en';
const SHORT_LINK = /^http:\/\/127\.0\.0\.1:\d+\/l\/[A-Za-z0-9]{10}$/;

const { app, backend } = withAppAndBackend({
  backendArgs: SLOW_HEARTBEAT,
  async setUp() {
    await backend.control('PUT', '/remote-config', { entries: { log_connection_state: 'false' } });
    // Players from here start in English.
    await backend.control('PUT', '/geo', { country: 'FR' });
  },
});
const opened = closedAfterEach();

afterEach(async () => {
  await backend.control('DELETE', '/notices');
});

const withCallsAndAlerts = { init: [recordCalls, markShownAlerts] };

/** A registered player (a name and an avatar) whose browser records calls and marks alerts. */
async function newPlayer(name) {
  const session = await player(app, backend, name, withCallsAndAlerts);
  opened.push(session);
  return session;
}

const results = (page) => page.locator('page-open-challenge-game-over');
const popover = (page) => page.locator('ion-popover.open-challenge-popover open-challenge-popover');
const friendsBox = (page) => popover(page).locator('.open-challenge-friends input');

/** The names shown on the podium from left to right, with their scores; empty places as null. */
async function podium(page) {
  const places = results(page).locator('.podium-place');
  await places.first().waitFor({ state: 'attached' });
  const shown = await places.evaluateAll((all) =>
    all
      .map((el) => ({
        left: el.getBoundingClientRect().left,
        place: Number(el.dataset.place),
        name: el.querySelector('.podium-name')?.textContent.trim() ?? null,
        score: el.querySelector('.podium-score')?.textContent.trim() ?? null,
      }))
      .sort((a, b) => a.left - b.left),
  );
  return shown.map(({ place, name, score }) => ({ place, name, score }));
}

/** The rows of the list below the podium: rank, name, country, points. */
const listRows = (page) =>
  results(page)
    .locator('.ranking-row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        ['.ranking-circle', '.ranking-name', '.ranking-country', '.ranking-score'].map((s) =>
          row.querySelector(s).textContent.trim(),
        ),
      ),
    );

/** Waits until the results have read the arena: the indicator is gone and a place is filled. */
async function ranked(page) {
  await results(page).locator('.podium-place[data-place="1"] .podium-name').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
}

/**
 * From the friends screen: a new open challenge on the topic, played at once and left to time
 * out; the solo run ends on its results. Answers the arena and the instance it is on.
 */
async function makeOpenChallenge(page) {
  await page.evaluate(() => window.zindle.nav.push('FavoritesPage'));
  await page.locator('page-favorites .favorites-open').click();
  await page.locator(`page-topics-modal .topic-card[data-topic="${TOPIC}"]`).click();
  await page.locator('page-inviting .inviting-content.versus').waitFor({ timeout: 20_000 });
  // The countdown before the run, then the run with every question timed out.
  await page.clock.fastForward(4000);
  await timeOutSoloRun(page);
  await results(page).waitFor({ timeout: 20_000 });
  return page.evaluate(() => ({
    arenaId: window.zindle.arena.getLastArena(),
    instance: window.zindle.games.getCurrentInstanceId(),
  }));
}

/** The namespace of the back end that holds an instance's data. */
async function namespaceOf(instance) {
  if (instance === 'i0') return undefined;
  const instances = await backend.readNode('configs/v2/global_config/instances');
  return instances[instance]?.name ?? instance;
}

/** The challenge's link, as the popover's Share copies it in a browser without a share sheet. */
async function sharedLink(session) {
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(app.url).origin,
  });
  await session.page.evaluate(() => navigator.clipboard.writeText(''));
  await popover(session.page).locator('.open-challenge-share-btn').click();
  const copied = await waitForAnswer(session.page, () => navigator.clipboard.readText());
  return copied.split('\n').at(-1);
}

/** Opens a challenge link in the player's browser and confirms it. */
async function takeLink(page, link) {
  await page.goto(link);
  const asked = page
    .locator('ion-alert[data-shown="1"]')
    .filter({ has: page.locator('.alert-message', { hasText: /invited you/ }) })
    .last();
  await asked.waitFor({ timeout: 20_000 });
  await asked.locator('.alert-button', { hasText: 'Confirm' }).dispatchEvent('click');
}

describe('an open challenge between two players', () => {
  test('the owner shares it and has the friends told once; a joiner by link lands ranked with the owner; both reopen the results', async () => {
    const ana = await newPlayer('Ana');
    const friends = ['friend-one', 'friend-two'];
    for (const friend of friends) {
      await backend.setNode(`favorites/${ana.uid}/${friend}`, {
        createdAt: 1,
        name: friend,
        photo: '',
        country: 'fr',
      });
    }

    const { arenaId, instance } = await makeOpenChallenge(ana.page);
    const ns = await namespaceOf(instance);
    // The owner's popover opens by itself with the box ticked, over the loading results.
    await popover(ana.page).waitFor();
    assert.equal(
      (await popover(ana.page).locator('.open-challenge-friends').textContent()).trim(),
      'Notify my friends',
    );
    assert.equal(await friendsBox(ana.page).isChecked(), true);
    assert.equal(await friendsBox(ana.page).isDisabled(), false);
    const link = await sharedLink(ana);
    assert.match(link, SHORT_LINK);

    await popover(ana.page).locator('.open-challenge-done').click();
    assert.deepEqual(await shownAlert(ana.page), {
      title: 'Shared successfully',
      message:
        'Stay tuned for the challenge result when your friends join, on the notifications list.',
    });
    assert.deepEqual(await calls(ana.page, 'inviteAllToChallenge'), [
      { name: 'inviteAllToChallenge', arenaId, instance, topic: TOPIC, owner: true },
    ]);
    const { notices } = await backend.control('GET', '/notices');
    assert.deepEqual(notices.map((n) => n.recipient).sort(), friends, 'one notice for each friend');
    for (const notice of notices) {
      assert.deepEqual(
        { ...notice, recipient: undefined },
        {
          type: 'CHALLENGE',
          recipient: undefined,
          inviter: ana.uid,
          arenaId,
          topic: TOPIC,
          instance,
          openChallenge: true,
        },
      );
    }
    await ana.page.locator('ion-alert[data-shown="1"] .alert-button').click();

    await ranked(ana.page);
    assert.deepEqual(await podium(ana.page), [
      { place: 2, name: null, score: null },
      { place: 1, name: 'Ana', score: '0' },
      { place: 3, name: null, score: null },
    ]);
    const mine = await backend.readNode(`games/${arenaId}/players/${ana.uid}`, ns);
    assert.equal(mine.score, 0);
    assert.equal(mine.status, 'CLOSED');

    // Invite Friends again: the box is offered unticked and cannot be changed; nobody is told.
    const again = results(ana.page).locator('.results-share');
    assert.equal((await again.textContent()).trim(), 'Invite Friends');
    await again.click();
    await popover(ana.page).waitFor();
    assert.equal(await friendsBox(ana.page).isChecked(), false);
    assert.equal(await friendsBox(ana.page).isDisabled(), true);
    await popover(ana.page).locator('.open-challenge-done').click();
    await popover(ana.page).waitFor({ state: 'detached' });
    assert.equal((await calls(ana.page, 'inviteAllToChallenge')).length, 1);

    // Bo takes it by link: played alone, then ranked with Ana, with nothing to share.
    const bo = await newPlayer('Bo');
    await takeLink(bo.page, link);
    await bo.page.locator('page-inviting .inviting-content.versus').waitFor({ timeout: 20_000 });
    await bo.page.clock.fastForward(4000);
    await timeOutSoloRun(bo.page);
    await ranked(bo.page);
    // Equal scores keep the order of the players' keys.
    const [first, second] = [
      [ana.uid, 'Ana'],
      [bo.uid, 'Bo'],
    ]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([, name]) => name);
    assert.deepEqual(await podium(bo.page), [
      { place: 2, name: second, score: '0' },
      { place: 1, name: first, score: '0' },
      { place: 3, name: null, score: null },
    ]);
    assert.equal(await results(bo.page).locator('.results-share').count(), 0);
    assert.equal(await popover(bo.page).count(), 0);
    assert.deepEqual(await calls(bo.page, 'inviteAllToChallenge'), []);
    const bos = await backend.readNode(`games/${arenaId}/players/${bo.uid}`, ns);
    assert.deepEqual([bos.username, bos.score, bos.status], ['Bo', 0, 'CLOSED']);

    // Taking the link again, Bo lands on the results without playing; so does Ana with her own.
    for (const { page } of [bo, ana]) {
      await takeLink(page, link);
      await ranked(page);
      assert.deepEqual(
        (await podium(page)).map((p) => p.name),
        [second, first, null],
      );
      assert.equal(await results(page).locator('.results-share').count(), 0);
      assert.equal(await page.locator('page-inviting .inviting-content.versus').count(), 0);
    }
    assert.deepEqual(
      Object.keys(await backend.readNode(`games/${arenaId}/players`, ns)).sort(),
      [ana.uid, bo.uid].sort(),
    );
  });
});

/** Waits until the back end holds `value` at the path. */
async function waitForStored(path, ns, value) {
  const end = Date.now() + 10_000;
  while ((await backend.readNode(path, ns)) !== value) {
    if (Date.now() > end) throw new Error(`${path} is not ${value}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The invitation instance of the topic, where its open challenges are. */
async function challengeInstance() {
  const instances = await backend.readNode(
    `configs/v2/global_config/topics/${TOPIC}/invitations/instances`,
  );
  return (Array.isArray(instances) ? instances[0] : instances['0']).id;
}

/** Opens the results of an arena as the notifications screen does, without a score. */
const viewResults = (page, params) =>
  page.evaluate((params) => window.zindle.nav.push('OpenChallengeGameOverPage', params), params);

describe('the ranking of a seeded open challenge', () => {
  test('five players: second, first, third from left to right in English and Arabic, ranks 4 and 5 listed, points from the answers where no score is stored', async () => {
    const cy = await newPlayer('Cy');
    const instance = await challengeInstance();
    const ns = await namespaceOf(instance);
    const arenaId = 'seeded-five';
    const entry = (username, country, score) => ({
      username,
      photo: '',
      country,
      globalScore: 0,
      ...(score === undefined ? {} : { score }),
    });
    await backend.setNode(
      `games/${arenaId}`,
      {
        createdAt: 1,
        players: {
          p1: entry('Dana', 'eg', 50),
          p2: entry('Eli', 'fr', 80),
          // Left before storing a score: right with 4 and 5 seconds left, one wrong, one timed out.
          p3: entry('Fay', 'ma', undefined),
          p4: entry('Gus', 'es', 18),
          [cy.uid]: entry('Cy', 'fr', 60),
        },
        answers: [
          { p3: { correct: true, deltaTime: 4 }, p4: { correct: true, deltaTime: 9 } },
          { p3: { correct: true, deltaTime: 5 } },
          { p3: { correct: false, deltaTime: 6 } },
          {},
        ],
      },
      ns,
    );
    const params = { arenaId, instanceId: instance, topicId: TOPIC };

    for (const [language, dir, list] of [
      [
        'en',
        'ltr',
        [
          ['4', 'Fay', 'Morocco', '18'],
          ['5', 'Gus', 'Spain', '18'],
        ],
      ],
      [
        'ar',
        'rtl',
        [
          ['4', 'Fay', 'المغرب', '18'],
          ['5', 'Gus', 'إسبانيا', '18'],
        ],
      ],
    ]) {
      await cy.page.evaluate((l) => window.zindle.language.setLanguage(l), language);
      await cy.page.locator(`app-root.${language}[dir=${dir}]`).waitFor({ state: 'attached' });
      await viewResults(cy.page, params);
      await ranked(cy.page);
      assert.deepEqual(await podium(cy.page), [
        { place: 2, name: 'Cy', score: '60' },
        { place: 1, name: 'Eli', score: '80' },
        { place: 3, name: 'Dana', score: '50' },
      ]);
      // The first stands highest, the third lowest.
      const bottoms = await results(cy.page)
        .locator('.podium-place .podium-avatar')
        .evaluateAll((all) => all.map((el) => el.getBoundingClientRect().bottom));
      assert.ok(bottoms[1] < bottoms[0] && bottoms[0] < bottoms[2], `podium steps ${bottoms}`);
      assert.deepEqual(await listRows(cy.page), list, language);
      // Only viewed: the share button, no popover of its own, nothing written.
      assert.equal(await results(cy.page).locator('.results-share').count(), 1);
      assert.equal(await popover(cy.page).count(), 0);
      if (language === 'en') {
        await cy.page.evaluate(() => window.zindle.nav.pop());
        await results(cy.page).waitFor({ state: 'detached' });
      }
    }

    // A tap on a place opens that player's profile with the arena's entry.
    await results(cy.page).locator('.podium-place[data-place="1"]').click();
    await waitForAnswer(cy.page, async () => {
      const top = await window.zindle.nav.getActive();
      return top?.name === 'ProfilePage' && top.params.uid === 'p2';
    });
    assert.equal(await backend.readNode(`games/${arenaId}/players/${cy.uid}/status`, ns), null);
    assert.deepEqual(await calls(cy.page, 'inviteAllToChallenge'), []);
  });
});

describe('the results when the server refuses', () => {
  test('a score already stored is refused with a message; the place is still closed and everybody ranked', async () => {
    const di = await newPlayer('Di');
    await di.page.evaluate(() => window.zindle.nav.push('FavoritesPage'));
    await di.page.locator('page-favorites .favorites-open').click();
    await di.page.locator(`page-topics-modal .topic-card[data-topic="${TOPIC}"]`).click();
    await di.page.locator('page-inviting .inviting-content.versus').waitFor({ timeout: 20_000 });
    const { arenaId, instance } = await di.page.evaluate(() => ({
      arenaId: window.zindle.arena.getLastArena(),
      instance: window.zindle.games.getCurrentInstanceId(),
    }));
    const ns = await namespaceOf(instance);
    // Stored before the run ends: the score is written once only.
    await backend.setNode(`games/${arenaId}/players/${di.uid}/score`, 12, ns);
    await di.page.clock.fastForward(4000);
    await timeOutSoloRun(di.page);
    await results(di.page).waitFor({ timeout: 20_000 });

    const refused = di.page
      .locator('ion-alert[data-shown="1"]')
      .filter({ hasText: 'Network connection error' });
    await refused.waitFor();
    assert.equal(
      (await refused.locator('.alert-message').textContent()).trim(),
      'An error has occurred communicating with the servers. Please try again',
    );
    await ranked(di.page);
    assert.deepEqual((await podium(di.page))[1], { place: 1, name: 'Di', score: '12' });
    // The place is closed without waiting for the score.
    await waitForStored(`games/${arenaId}/players/${di.uid}/status`, ns, 'CLOSED');
    assert.equal(await backend.readNode(`games/${arenaId}/players/${di.uid}/score`, ns), 12);
  });

  test('a missing arena or one that cannot be read: connection error, and OK goes home', async () => {
    const ed = await newPlayer('Ed');
    const instance = await challengeInstance();
    for (const params of [
      { arenaId: 'no-such-arena', instanceId: instance, topicId: TOPIC },
      { arenaId: 'no-such-arena', instanceId: 'no-such-instance', topicId: TOPIC },
    ]) {
      await viewResults(ed.page, params);
      assert.deepEqual(await shownAlert(ed.page), {
        title: 'connection error',
        message: 'The requested match is not valid. Please try again later',
      });
      await ed.page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
      await ed.page.locator('ion-alert[data-shown="1"] .alert-button').click();
      await waitForAnswer(ed.page, async () => {
        const top = await window.zindle.nav.getActive();
        return top?.name === 'HomePage' && !(await window.zindle.nav.canGoBack());
      });
    }
  });

  test('friends already told of the challenge: the call fails, no message, and the box is not offered again', async () => {
    const fe = await newPlayer('Fe');
    await backend.setNode(`favorites/${fe.uid}/friend-three`, {
      createdAt: 1,
      name: 'friend-three',
      photo: '',
      country: 'fr',
    });
    const { arenaId, instance } = await makeOpenChallenge(fe.page);
    const ns = await namespaceOf(instance);
    await popover(fe.page).waitFor();
    await backend.setNode(`invitations/arenas/${arenaId}/invited/${fe.uid}`, true, ns);
    await popover(fe.page).locator('.open-challenge-done').click();
    await waitForAnswer(fe.page, () =>
      window.__calls.some((c) => c.name === 'inviteAllToChallenge'),
    );
    await ranked(fe.page);
    await fe.page.waitForTimeout(500);
    assert.equal(await fe.page.locator('ion-alert').count(), 0);
    assert.deepEqual((await backend.control('GET', '/notices')).notices, []);

    await results(fe.page).locator('.results-share').click();
    await popover(fe.page).waitFor();
    assert.equal(await friendsBox(fe.page).isDisabled(), true);
    assert.equal(await friendsBox(fe.page).isChecked(), false);
  });
});
