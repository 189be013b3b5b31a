// The news feed, Agora, in a real browser against the local back end: a card posted by one
// player through the leaderboard's share and read by another; likes, a refused like, a challenge
// to the author, a report through the reasons view, the author's delete, photos on an outside
// host, the popular order, a pull to refresh and the cap of 60 posts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { recordCalls, calls } from './support/calls.mjs';
import { player } from './support/duel.mjs';
import {
  closedAfterEach,
  QUIET_CONFIG,
  SLOW_HEARTBEAT,
  withAppAndBackend,
} from './support/harness.mjs';
import { inEnglish } from './support/ui.mjs';

const TOPIC = 'general_en';
const PRIMARY = 'zindle2-primary';

const { app, backend } = withAppAndBackend({
  backendArgs: SLOW_HEARTBEAT,
  async setUp() {
    await backend.control('PUT', '/geo', { country: 'FR' });
    await backend.control('PUT', '/remote-config', { entries: QUIET_CONFIG });
  },
});
const opened = closedAfterEach();

/** A named player at the Agora's level on the hub, in English, recording the calls made. */
async function newPlayer(name) {
  const session = await player(app, backend, name);
  opened.push(session);
  await session.page.addInitScript(recordCalls);
  await inEnglish(session.page);
  await session.page.evaluate(() => localStorage.setItem('user_levels', JSON.stringify({ a: 2 })));
  await session.page.reload();
  await session.page.locator('page-home .hub').waitFor();
  await session.page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
  await session.page.locator('page-home .game-button.agora:not(.locked)').waitFor();
  return session;
}

const feed = (page) => page.locator('page-news-feed');
const card = (page, id) => feed(page).locator(`post article[data-post-id="${id}"]`);
const settled = (page) =>
  page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);

async function openFeed(page) {
  await page.locator('page-home .game-button.agora').click();
  await feed(page).locator('post article').first().waitFor();
  await settled(page);
}

/** Reloads the list from the server through the current sort's button. */
async function reload(page) {
  const before = (await calls(page, 'getNewsFeedList')).length;
  await feed(page).locator('.news-feed-sort-button.current').click();
  // The overlay is up before the request goes, and down once its answer is in.
  await page.waitForFunction(
    (n) => window.__calls.filter((c) => c.name === 'getNewsFeedList').length > n,
    before,
  );
  await settled(page);
}

const stored = async (id) =>
  (await backend.control('GET', '/feed-posts')).posts.find((p) => p.id === id);

const addPost = async (uid, feedType, content, extra = {}) =>
  (await backend.control('POST', '/feed-posts', { uid, feedType, content, ...extra })).post;

const footer = (page, id) =>
  card(page, id)
    .locator('.post-footer button')
    .evaluateAll((buttons) => buttons.map((b) => b.className.replace(' liked', '')));

const counters = (page, id) =>
  card(page, id)
    .locator('stats .stats-count')
    .evaluateAll((counts) => counts.map((c) => Number(c.textContent.trim())));

/** Waits until the card's counters read `expected`: challenges, likes. */
const countersBecome = (page, id, expected) =>
  page.waitForFunction(
    ([id, expected]) =>
      [...document.querySelectorAll(`post article[data-post-id="${id}"] stats .stats-count`)]
        .map((c) => c.textContent.trim())
        .join() === expected.join(),
    [id, expected],
  );

async function confirm(page) {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  await alert.locator('button').last().click();
  await alert.waitFor({ state: 'detached' });
}

describe('the news feed', () => {
  test('a shared card read, liked, challenged, reported and deleted by two players', async () => {
    const a = await newPlayer('Alia');
    const b = await newPlayer('Bruno');

    // A shares the leaderboard standing with the news-feed box ticked.
    await backend.setNode(
      `leaderboards/${TOPIC}/global/g0`,
      { x1: { name: 'X', country: 'EG', globalScore: 10 } },
      PRIMARY,
    );
    await a.page.locator('page-home .footer-button.leaderboard').click();
    const board = a.page.locator('ion-modal page-leaderboard');
    await board.locator('.share-button').waitFor();
    await settled(a.page);
    await board.locator('.share-button').click();
    const options = a.page.locator('ion-popover.sharing-options share-option');
    await options.getByRole('button', { name: 'Done' }).click();
    const done = a.page.locator('ion-alert', { hasText: 'Shared successfully to Agora' });
    await done.locator('button').click();
    await options.waitFor({ state: 'detached' });
    const shared = (await backend.control('GET', '/feed-posts')).posts.at(-1);
    assert.equal(shared.uid, a.uid);
    await a.page.evaluate(() => window.zindle.overlays.dismissModal());
    await board.waitFor({ state: 'detached' });

    // B finds it first in the recent sort, with like, challenge and share; A only with share.
    await openFeed(b.page);
    const first = await feed(b.page).locator('post article').first().getAttribute('data-post-id');
    assert.equal(first, shared.id);
    assert.deepEqual(await footer(b.page, shared.id), [
      'post-like',
      'post-challenge',
      'post-share',
    ]);
    assert.equal(await card(b.page, shared.id).locator('.post-author-name').textContent(), 'Alia');
    await openFeed(a.page);
    assert.deepEqual(await footer(a.page, shared.id), ['post-share']);

    // A like shows at once, is kept by a reload from the server, and a second tap changes nothing.
    await card(b.page, shared.id).locator('.post-like').click();
    await card(b.page, shared.id).locator('.post-like.liked').waitFor();
    assert.deepEqual(await counters(b.page, shared.id), [0, 1]);
    await reload(b.page);
    await card(b.page, shared.id).locator('.post-like.liked').waitFor();
    assert.deepEqual(await counters(b.page, shared.id), [0, 1]);
    await card(b.page, shared.id).locator('.post-like').click();
    assert.deepEqual(await counters(b.page, shared.id), [0, 1]);
    assert.equal((await calls(b.page, 'likeOrShareFeed')).length, 1);
    assert.equal((await stored(shared.id)).likes, 1);

    // A like the back end refuses puts heart and count back.
    const second = await addPost(a.uid, 'STATS', {
      header: 'Statistics',
      labels: { total_loses: '1 Losses', total_draws: '0 Draws', total_wins: '2 Wins' },
    });
    await reload(b.page);
    await backend.control('POST', '/functions/fail', { name: 'likeOrShareFeed', mode: 'once' });
    await card(b.page, second.id).locator('.post-like').click();
    await b.page.waitForFunction(
      () => window.__calls.filter((c) => c.name === 'likeOrShareFeed').length === 2,
    );
    await card(b.page, second.id).locator('.post-like:not(.liked)').waitFor();
    await countersBecome(b.page, second.id, [0, 0]);

    // The challenge opens the invitation naming A even when the counter cannot be raised.
    await backend.control('POST', '/functions/fail', { name: 'likeOrShareFeed', mode: 'once' });
    await card(b.page, shared.id).locator('.post-challenge').click();
    const topics = b.page.locator('ion-modal page-topics-modal');
    await topics.locator('.topic-card').first().waitFor();
    await settled(b.page);
    await topics.locator('.topic-card').first().click();
    await b.page.locator('page-inviting').waitFor();
    const inviting = await b.page.evaluate(async () => await window.zindle.nav.getActive());
    assert.equal(inviting.name, 'InvitingPage');
    assert.equal(inviting.params.user, a.uid);
    const invited = (await calls(b.page, 'likeOrShareFeed')).at(-1);
    assert.deepEqual(invited, {
      name: 'likeOrShareFeed',
      feedID: shared.id,
      actionType: 'CHALLANGE',
    });
    await b.page.evaluate(() => window.zindle.nav.pop());
    await feed(b.page).waitFor();
    await countersBecome(b.page, shared.id, [1, 1]);

    // B reports through the reasons view and its back arrow: gone, also after a reload and a restart.
    await card(b.page, shared.id).locator('.post-options-button').click();
    const menu = b.page.locator('ion-popover.post-options page-popovers-post-options');
    await menu.getByRole('button', { name: 'Report' }).click();
    await menu.locator('.post-options-back').click();
    await menu.getByRole('button', { name: 'Share' }).waitFor();
    await menu.getByRole('button', { name: 'Report' }).click();
    await menu.getByRole('button', { name: 'Other reasons' }).click();
    await confirm(b.page);
    await card(b.page, shared.id).waitFor({ state: 'detached' });
    assert.equal((await stored(shared.id)).reporters[b.uid], 'REPORT_POST_OTHER');
    await reload(b.page);
    assert.equal(await card(b.page, shared.id).count(), 0);
    await b.page.reload();
    await b.page.locator('page-home .game-button.agora:not(.locked)').waitFor();
    await openFeed(b.page);
    await card(b.page, second.id).waitFor();
    assert.equal(await card(b.page, shared.id).count(), 0);

    // B may not delete A's post; A deletes it after the confirmation and B no longer gets it.
    const refused = await b.page.evaluate(
      (id) =>
        window.zindle.backend
          .defaultApp()
          .functions()
          .call('actionOnFeed', { action: 'DELETE', feedID: id })
          .then(
            () => 'ok',
            (e) => e.code,
          ),
      second.id,
    );
    assert.match(refused, /permission-denied/);
    await reload(a.page);
    await card(a.page, second.id).locator('.post-options-button').click();
    const own = a.page.locator('ion-popover.post-options page-popovers-post-options');
    await own.getByRole('button', { name: 'Delete' }).waitFor();
    assert.deepEqual(
      await own
        .locator('.post-option')
        .allTextContents()
        .then((t) => t.map((x) => x.trim())),
      ['Share', 'Delete'],
    );
    await own.getByRole('button', { name: 'Delete' }).click();
    await confirm(a.page);
    await card(a.page, second.id).waitFor({ state: 'detached' });
    assert.equal((await stored(second.id)).status, 'archived');
    await reload(b.page);
    assert.equal(await card(b.page, second.id).count(), 0);
  });

  test('outside photos, the popular order, a pull to refresh and the cap of 60', async () => {
    const b = await newPlayer('Bruno');
    const poster = await newPlayer('Pia');
    await backend.setNode(`users/${poster.uid}/photo`, 'https://tracker.example/me.png');
    const tracked = [];
    await b.page.route('**://tracker.example/**', (route) => {
      tracked.push(route.request().url());
      return route.abort();
    });
    const outside = await addPost(poster.uid, 'GAME_RESULT', {
      player_me: { username: 'Pia', photo: 'https://tracker.example/a.png', country: 'FR' },
      player_op: { username: 'Bo', photo: 'http://tracker.example/b.png', country: 'EG' },
      winResult: 1,
      loseResult: 0,
      my_score: 50,
      op_score: 20,
    });
    for (let i = 0; i < 70; i++) {
      await addPost(
        poster.uid,
        'STATS',
        { header: `Post ${i}` },
        { createdAt: Date.now() - 1000 * (i + 10) },
      );
    }
    const popular = await addPost(
      poster.uid,
      'STATS',
      { header: 'Popular' },
      {
        createdAt: Date.now() - 1000 * 3600 * 24 * 300,
        likes: 500,
      },
    );

    await openFeed(b.page);
    const pictures = await card(b.page, outside.id)
      .locator('img.post-author-photo, .post-result-photo img')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    assert.deepEqual(pictures, Array(3).fill('assets/images/default_pic_guy.png'));
    assert.deepEqual(tracked, []);

    // Scrolling to the end stops at 60 posts without a further request.
    for (let n = 1; n < 7; n++) {
      await feed(b.page)
        .locator('ion-content')
        .evaluate((c) => c.scrollToBottom(0));
      await b.page.waitForFunction(
        (n) => document.querySelectorAll('page-news-feed post').length >= Math.min(10 * n, 60),
        n + 1 > 6 ? 6 : n + 1,
      );
    }
    await b.page.waitForFunction(
      () => document.querySelector('page-news-feed ion-infinite-scroll')?.disabled === true,
    );
    assert.equal(await feed(b.page).locator('post').count(), 60);
    assert.equal((await calls(b.page, 'getNewsFeedList')).length, 6);
    await feed(b.page)
      .locator('ion-content')
      .evaluate((c) => c.scrollToBottom(0));
    await b.page.waitForTimeout(300);
    assert.equal((await calls(b.page, 'getNewsFeedList')).length, 6);

    // The popular order puts the most liked first and scrolls again.
    await feed(b.page).locator('.news-feed-sort-button[data-sort="interactions"]').click();
    await settled(b.page);
    await card(b.page, popular.id).waitFor();
    assert.equal(
      await feed(b.page).locator('post article').first().getAttribute('data-post-id'),
      popular.id,
    );
    assert.equal(await feed(b.page).locator('post').count(), 10);
    assert.equal(
      await feed(b.page)
        .locator('ion-infinite-scroll')
        .evaluate((s) => s.disabled),
      false,
    );
    assert.deepEqual((await calls(b.page, 'getNewsFeedList')).at(-1), {
      name: 'getNewsFeedList',
      lastDoc: null,
      itemsPerPage: 10,
      filter: 'interactions',
    });

    // A pull to refresh loads the first page of the current order again, without an overlay.
    const fresh = await addPost(poster.uid, 'STATS', { header: 'Fresh' }, { likes: 900 });
    await feed(b.page)
      .locator('ion-refresher')
      .evaluate((r) => r.dispatchEvent(new CustomEvent('ionRefresh', { detail: r })));
    await card(b.page, fresh.id).waitFor();
    assert.equal(
      await feed(b.page).locator('post article').first().getAttribute('data-post-id'),
      fresh.id,
    );
    assert.equal(await feed(b.page).locator('post').count(), 10);
  });
});
