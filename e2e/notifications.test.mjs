// The activity list in real browsers against the local back end: a like told as a banner and on
// the bell, its card leading to the liker's profile and read on the way back; delete all refused
// once and then done; a result card of a duel and of an open challenge; a weekly-ranking card
// opening the leaderboard on its week.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { withPlayers } from './support/harness.mjs';
import { closeAlerts, shownAlert, waitForAnswer } from './support/ui.mjs';

const TOPIC = 'general_en';
const PRIMARY = 'zindle2-primary';

/**
 * The harness's own player maker is renamed so that the local newPlayer can wrap it under the
 * usual name.
 */
const { backend, newPlayer: namedPlayer } = withPlayers();

// The refusal armed with mode 'once' is used up by the next call. If a test stops before making
// that call, the refusal would still be armed for the next test on the same back end, so it is
// switched off after each one.
afterEach(async () => {
  await backend.control('POST', '/functions/fail', { name: 'clearMyActivities', mode: 'off' });
});

async function newPlayer(name) {
  const session = await namedPlayer(name);
  // The hub drawn again for the named player, with its bell.
  await session.page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
  // Callers read the badge straight away, so the session is handed over only once the redrawn hub
  // has its bell.
  await bell(session.page).waitFor();
  return session;
}

const notifications = (page) => page.locator('page-notifications');
const cards = (page) => notifications(page).locator('.activity-card');
const bell = (page) => page.locator('page-home .footer-button.bell');
/**
 * The function runs inside the page and cannot see this module's variables, so the wanted name
 * travels as the argument n. With no active page the optional chaining gives undefined, which
 * matches no name.
 */
const activeIs = (page, name) =>
  waitForAnswer(page, async (n) => (await window.zindle.nav.getActive())?.name === n, name);
/**
 * Only the name and params are picked out, because what evaluate returns is serialized on its way
 * out of the browser.
 */
const active = (page) =>
  page.evaluate(async () => {
    const top = await window.zindle.nav.getActive();
    return { name: top?.name, params: top?.params };
  });
/**
 * Reads the stored document rather than the screen. A missing document and an empty list both come
 * back as [], so this cannot tell the two apart. Encoding the path keeps its slash inside the one
 * query value.
 */
const listOf = async (uid) =>
  (await backend.control('GET', `/doc?path=${encodeURIComponent(`activities/${uid}`)}`)).doc?.data
    ?.activities ?? [];

/** A's like of B's profile, through the function the Like button calls. */
const like = (a, b) =>
  a.page.evaluate(
    (uid) => new Promise((resolve) => window.zindle.profile.likeProfile(uid, resolve)),
    b.uid,
  );

describe('the activity list', () => {
  test('a like: the banner and the bell, the card to the liker, read on the way back', async () => {
    const a = await newPlayer('Amira');
    const b = await newPlayer('Bilal');
    // Taken from the liker's own profile, so the banner's picture is compared with the real value
    // and not with a fixed file name.
    const photo = await a.page.evaluate(() => window.zindle.profile.getProfile().photo);
    await like(a, b);

    const banner = b.page.locator('.custom-notification');
    await banner.waitFor();
    assert.equal(
      await banner.locator('.custom-notification-msg').textContent(),
      'Amira liked your profile',
    );
    assert.equal(await banner.locator('img').getAttribute('src'), photo);
    assert.equal(await bell(b.page).locator('.badge').textContent(), '1');
    // It stays its 3000 ms.
    await b.page.clock.runFor(2900);
    // 2900 of the 3000 ms have been run on the held clock, so the banner must still be there, and
    // the tap below needs it.
    assert.equal(await banner.count(), 1);
    // The page's animation frames follow the held clock: the tap is sent to the banner itself.
    await banner.dispatchEvent('click');

    await activeIs(b.page, 'NotificationsPage');
    const card = cards(b.page).first();
    await card.waitFor();
    assert.equal(await card.getAttribute('data-type'), 'like');
    // Being listed does not mark a card as read: it is still unread here, and turns read only
    // after its button has been used.
    assert.equal(await card.evaluate((el) => el.classList.contains('read')), false);
    assert.equal(await card.locator('.activity-name').textContent(), 'Amira');
    assert.equal(await notifications(b.page).locator('.unread-count').textContent(), '1');
    await card.locator('.activity-button').click();
    await activeIs(b.page, 'ProfilePage');
    assert.equal((await active(b.page)).params.uid, a.uid);
    await b.page.locator('page-profile .profile-name', { hasText: 'Amira' }).waitFor();

    await b.page.evaluate(() => window.zindle.nav.pop());
    await activeIs(b.page, 'NotificationsPage');
    // The and() asks that the first card itself carries the read class; a chained locator would
    // look for a descendant instead. Waiting also leaves time for the list to be redrawn after the
    // return.
    await cards(b.page).first().and(b.page.locator('.read')).waitFor();
    // With nothing unread the counter is absent altogether rather than showing 0, hence a count of
    // elements. The bell's badge below behaves the same way.
    assert.equal(await notifications(b.page).locator('.unread-count').count(), 0);
    await b.page.evaluate(() => window.zindle.nav.pop());
    await activeIs(b.page, 'HomePage');
    assert.equal(await bell(b.page).locator('.badge').count(), 0);
  });

  test('delete all refused once keeps the list and says so; the second try empties list and bell', async () => {
    const a = await newPlayer('Amal');
    const b = await newPlayer('Badr');
    await like(a, b);
    // The like must have reached B before the list is opened, otherwise there might be no card to
    // delete.
    await bell(b.page).locator('.badge', { hasText: '1' }).waitFor();
    await bell(b.page).click();
    await cards(b.page).first().waitFor();

    // Only one call is refused, so the second tap on the same button goes through without any
    // disarming in between.
    await backend.control('POST', '/functions/fail', { name: 'clearMyActivities', mode: 'once' });
    await notifications(b.page).locator('.clear-all').click();
    assert.deepEqual(await shownAlert(b.page), {
      title: 'Error',
      message: 'An unexpected error has occurred. Please try again later.',
    });
    await closeAlerts(b.page);
    // The refusal must leave both sides alone: the card on the screen and the entry in the stored
    // document.
    assert.equal(await cards(b.page).count(), 1);
    assert.equal((await listOf(b.uid)).length, 1);

    await notifications(b.page).locator('.clear-all').click();
    // count() does not wait, so the empty notice is awaited first; only then does a count of 0
    // cards mean anything.
    await notifications(b.page).locator('.notifications-empty').waitFor();
    assert.equal(await cards(b.page).count(), 0);
    assert.deepEqual(await listOf(b.uid), []);
    // Kept empty after a reload of the screen, and nothing unseen on the bell.
    await b.page.evaluate(() => window.zindle.nav.pop());
    await activeIs(b.page, 'HomePage');
    assert.equal(await bell(b.page).locator('.badge').count(), 0);
    await bell(b.page).click();
    await notifications(b.page).locator('.notifications-empty').waitFor();
  });

  test('result cards: a duel opens the read-only game over, an open challenge its results', async () => {
    const a = await newPlayer('Asma');
    const b = await newPlayer('Bassem');
    const entry = (who, name, score) => ({ uid: who.uid, name, avatar: '', country: 'fr', score });
    // Builds one stored activity in which B is the sender. The results object mixes two entries
    // keyed by player uid with the win_result and lose_result numbers, so code walking its keys
    // meets both kinds.
    const result = (mode, arena, seconds) => ({
      type: 'CHALLENGE_RESULT',
      created_at: { '.ts': { seconds, nanoseconds: 0 } },
      data: {
        mode,
        sender: b.uid,
        arena_id: arena,
        topic_id: TOPIC,
        instance_id: 'zindle2-games',
        results: {
          [a.uid]: entry(a, 'Asma', 50),
          [b.uid]: entry(b, 'Bassem', 30),
          win_result: 1,
          lose_result: 0,
        },
      },
    });
    const now = Math.floor(Date.now() / 1000);
    // Writes A's whole activity document directly, without playing any game. The duel is dated 60
    // seconds before the open challenge and stored first, while last_update lies 5 seconds after
    // the newer of the two.
    await backend.control('PUT', `/doc?path=${encodeURIComponent(`activities/${a.uid}`)}`, {
      activities: [
        result('duo', 'duel-arena', now - 60),
        result('open_challenge', 'oc-arena', now),
      ],
      last_update: { '.ts': { seconds: now + 5, nanoseconds: 0 } },
    });
    await bell(a.page).locator('.badge', { hasText: '2' }).waitFor();
    await bell(a.page).click();
    // Reading all texts does not wait, so the second card is awaited to be sure that both are
    // drawn.
    await cards(a.page).nth(1).waitFor();
    // The order is the reverse of the stored one: the newer open challenge comes first and the
    // duel second. The taps below rely on these positions.
    assert.deepEqual(await cards(a.page).locator('.activity-message').allTextContents(), [
      'Bassem took up your open challenge: see the results',
      'Bassem took up your challenge: see the result',
    ]);

    await cards(a.page).first().locator('.activity-button').click();
    await activeIs(a.page, 'OpenChallengeGameOverPage');
    // The comparison is exact: the page gets these three params and nothing else from the
    // activity.
    assert.deepEqual((await active(a.page)).params, {
      arenaId: 'oc-arena',
      instanceId: 'zindle2-games',
      topicId: TOPIC,
    });
    await a.page.evaluate(() => window.zindle.nav.pop());
    await activeIs(a.page, 'NotificationsPage');
    // No such arena is stored: the results screen said so.
    await closeAlerts(a.page);

    await cards(a.page).nth(1).locator('.activity-button').click();
    await activeIs(a.page, 'GameOverPage');
    const top = await active(a.page);
    assert.equal(top.params.readonly, true);
    assert.equal(top.params.arena_id, 'duel-arena');
    // Seen from A's side the opponent is the other entry in the results, here Bassem.
    assert.equal(top.params.player_op.username, 'Bassem');
    // Unlike the open challenge's results, which were popped back to the list above, this page has
    // nothing to go back to.
    assert.equal(await a.page.evaluate(() => window.zindle.nav.canGoBack()), false);
    await a.page.locator('page-game-over').waitFor();
  });

  test('a weekly ranking card opens the leaderboard on that week', async () => {
    const a = await newPlayer('Aya');
    const week = 12;
    await backend.setNode(
      `leaderboards/${TOPIC}/w/w${week}`,
      {
        [a.uid]: { name: 'Aya', country: 'fr', globalScore: 70 },
        someone: { name: 'Someone', country: 'eg', globalScore: 90 },
      },
      PRIMARY,
    );
    // The back end answers with the week's node name and the number of ranked players: w12 and 2,
    // for the two entries just written.
    assert.deepEqual(await backend.control('POST', '/leaderboard-week', { topic: TOPIC, week }), {
      week_id: `w${week}`,
      players: 2,
    });
    await bell(a.page).locator('.badge', { hasText: '1' }).waitFor();
    await bell(a.page).click();
    const card = cards(a.page).first();
    await card.waitFor();
    assert.equal(await card.getAttribute('data-type'), 'week');
    // Aya's 70 points stand behind the other player's 90, which makes her second of two.
    assert.match(await card.locator('.activity-message').textContent(), /2/);
    // Its head takes no tap.
    await card.locator('.activity-head').click();
    await activeIs(a.page, 'NotificationsPage');

    await card.locator('.activity-button').click();
    const board = a.page.locator('ion-modal page-leaderboard');
    await board.locator('.board-row .name', { hasText: 'Someone' }).waitFor();
    assert.equal(await board.locator('.period.selected').getAttribute('data-tab'), 'LAST_WEEK');
    // The leaderboard is a modal over the list, so the card can be checked at once, without
    // navigating back.
    assert.equal(await card.evaluate((el) => el.classList.contains('read')), true);
  });
});
