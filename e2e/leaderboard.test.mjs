// The leaderboard in a real browser against the local back end: a topic's boards seeded on its
// primary instance, the player's own row outside the top ten, a row's profile opened inside the
// modal and the way back to the board, a refused board read, the likes board, the weekly board of
// a ranking's period, and the board shared to the news feed.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { player } from './support/duel.mjs';
import { closedAfterEach, SLOW_HEARTBEAT, withAppAndBackend } from './support/harness.mjs';
import { inEnglish, pressBack } from './support/ui.mjs';

const TOPIC = 'general_en';
const PRIMARY = 'zindle2-primary';
const WEEK_MS = 7 * 24 * 3600 * 1000;
// The seed's weekly periods start on Thursday 00:00 at UTC+3.
const PERIOD_OFFSET_MS = Date.UTC(2024, 0, 3, 21);

const { app, backend } = withAppAndBackend({
  backendArgs: SLOW_HEARTBEAT,
  async setUp() {
    await backend.control('PUT', '/geo', { country: 'FR' });
  },
});
const opened = closedAfterEach();

async function newPlayer(name) {
  const session = await player(app, backend, name);
  opened.push(session);
  await inEnglish(session.page);
  // The hub shows its registration card until it is opened again with the name set.
  await session.page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
  await session.page.locator('page-home .hub').waitFor();
  return session;
}

/** The period number the app computes from the page's clock. */
const periodOf = (page) =>
  page.evaluate(
    ([offset, week]) => Math.floor((Date.now() - offset) / week),
    [PERIOD_OFFSET_MS, WEEK_MS],
  );

/** Ten players with 100, 90, … 10 points on a board of the topic; the fourth is a seeded player. */
function tenRows(prefix) {
  return Object.fromEntries(
    Array.from({ length: 10 }, (_, i) => [
      i === 3 ? 'sample_amal' : `${prefix}${i}`,
      {
        name: `${prefix.toUpperCase()} ${i}`,
        country: i % 2 ? 'EG' : 'ma',
        globalScore: 100 - 10 * i,
      },
    ]),
  );
}

async function seedBoards(uid, period, own) {
  await backend.setNode(`leaderboards/${TOPIC}/global/g0`, tenRows('all'), PRIMARY);
  await backend.setNode(`leaderboards/${TOPIC}/w/w${period}`, tenRows('week'), PRIMARY);
  await backend.setNode(`leaderboards/${TOPIC}/w/w${period - 3}`, tenRows('old'), PRIMARY);
  await backend.setNode(`users_${TOPIC}/${uid}`, own, PRIMARY);
}

const board = (page) => page.locator('ion-modal page-leaderboard');

/** The rows shown: rank, name, country (a flag or "-"), value; then the own row when shown. */
const shownRows = (page) =>
  board(page)
    .locator('.board-row:not(.board-head)')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('.rank').textContent.trim(),
        row.querySelector('.name').textContent.trim(),
        row.querySelector('.flag') ? 'flag' : row.querySelector('.country').textContent.trim(),
        row.querySelector('.value').textContent.trim(),
      ]),
    );

/** Waits until no loading overlay covers the board. */
const loaded = (page) =>
  page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);

async function openFromHub(page) {
  await page.locator('page-home .footer-button.leaderboard').click();
  await board(page).locator('.board-row:not(.board-head)').first().waitFor();
  await loaded(page);
}

describe('the leaderboard', () => {
  test('this week of the topic with the own row outside the top ten; a row’s profile inside the modal and back; the hardware back closes it', async () => {
    const a = await newPlayer('Alia');
    const period = await periodOf(a.page);
    await seedBoards(a.uid, period, { globalScore: 6, locals: { [`w${period}`]: 5 } });
    await openFromHub(a.page);

    const rows = await shownRows(a.page);
    assert.equal(rows.length, 11);
    assert.deepEqual(rows[0], ['1', 'WEEK 0', 'flag', '100']);
    assert.deepEqual(rows[9], ['10', 'WEEK 9', 'flag', '10']);
    // 5 points against a lowest listed 10: 100 × √(1/2), 71 per cent.
    assert.deepEqual(rows[10], ['71%', 'Alia', 'flag', '5']);
    assert.match(await board(a.page).locator('.percent-line').textContent(), /\b71%/);
    assert.equal(
      await board(a.page).locator('.period.selected').getAttribute('data-tab'),
      'CURRENT_WEEK',
    );

    // All time: the own total, 6 against 10, still outside.
    await board(a.page).locator('.period[data-tab="GLOBAL"]').click();
    await loaded(a.page);
    await board(a.page).locator('.board-row .name', { hasText: 'ALL 0' }).waitFor();
    assert.deepEqual((await shownRows(a.page)).at(-1), ['77%', 'Alia', 'flag', '6']);

    // A row's profile opens inside the modal; both back paths return to the board.
    await board(a.page).locator('.board-row .name', { hasText: 'ALL 3' }).click();
    const profile = a.page.locator('ion-modal page-profile');
    await profile.locator('.profile-name', { hasText: 'Amal' }).waitFor();
    await pressBack(a.page);
    await profile.waitFor({ state: 'detached' });
    assert.ok(await board(a.page).isVisible());
    assert.equal(await a.page.locator('ion-alert').count(), 0);
    await board(a.page).locator('.own-row').click();
    await profile.locator('.profile-name', { hasText: 'Alia' }).waitFor();
    await profile.locator('page-header .page-header-back').click();
    await profile.waitFor({ state: 'detached' });
    assert.ok(await board(a.page).isVisible());
    assert.equal(await a.page.locator('page-home').count(), 1, 'the hub stays below the modal');

    await pressBack(a.page);
    await a.page.locator('ion-modal').waitFor({ state: 'detached' });
    assert.equal(
      await a.page.evaluate(() => window.zindle.nav.active()),
      'HomePage',
      'the app’s own stack is as it was',
    );
  });

  test('a board the rules refuse closes the overlay and keeps the rows; the likes board comes from the server', async () => {
    // A topic whose board lies where no access row lets a player read.
    const { value: general } = await backend.control(
      'GET',
      `/node?path=configs/v2/global_config/topics/${TOPIC}`,
    );
    await backend.setNode('configs/v2/global_config/topics/hidden_en', {
      ...general,
      public_name: 'Hidden',
      priority: 99,
      primary: {
        ...general.primary,
        users_list: 'users_hidden_en',
        leaderboard: 'hidden_boards/hidden_en',
      },
    });
    try {
      const a = await newPlayer('Badr');
      const period = await periodOf(a.page);
      await seedBoards(a.uid, period, { globalScore: 10 });
      await openFromHub(a.page);
      const before = await shownRows(a.page);

      await board(a.page).locator('.topic-button').click();
      const picker = a.page.locator('ion-popover.leaderboard-options leaderboard-choices');
      await picker.getByRole('button', { name: /Hidden/ }).click();
      await picker.waitFor({ state: 'detached' });
      await board(a.page).locator('.topic-button', { hasText: 'Hidden' }).waitFor();
      await loaded(a.page);
      assert.deepEqual(await shownRows(a.page), before);

      await board(a.page).locator('.variant-tab[data-variant="LIKES"]').click();
      await loaded(a.page);
      await board(a.page).locator('.board-title', { hasText: 'Most liked players' }).waitFor();
      assert.equal(
        (await board(a.page).locator('.board-head .value').textContent()).trim(),
        'Likes',
      );
      const likes = (await shownRows(a.page)).filter(([rank]) => !rank.endsWith('%'));
      assert.ok(likes.length > 0);
      const values = likes.map(([, , , value]) => Number(value));
      assert.deepEqual(
        values,
        [...values].sort((x, y) => y - x),
      );
    } finally {
      await backend.setNode('configs/v2/global_config/topics/hidden_en', null);
    }
  });

  test('a weekly ranking’s period on the last-week board, shared to the news feed as the player stands', async () => {
    const a = await newPlayer('Chadi');
    const period = await periodOf(a.page);
    await seedBoards(a.uid, period, { globalScore: 40, locals: { [`w${period - 3}`]: 4 } });
    // As a weekly-ranking card opens it.
    await a.page.evaluate(
      ([topic, week]) =>
        window.zindle.overlays.openModal('LeaderboardPage', {
          topic,
          top10: false,
          tab: 'LAST_WEEK',
          week_id: week,
          player_me: window.zindle.profile.getProfile(),
        }),
      [TOPIC, `w${period - 3}`],
    );
    await board(a.page).locator('.board-row .name', { hasText: 'OLD 0' }).waitFor();
    await loaded(a.page);
    assert.equal(
      await board(a.page).locator('.period.selected').getAttribute('data-tab'),
      'LAST_WEEK',
    );
    // That period's 4 points against a lowest listed 10: 100 × √0.4, 63 per cent.
    assert.deepEqual((await shownRows(a.page)).at(-1), ['63%', 'Chadi', 'flag', '4']);

    await board(a.page).locator('.share-button').click();
    const options = a.page.locator('ion-popover.sharing-options share-option');
    await options.waitFor();
    assert.equal(await options.locator('.share-options-agora input').isChecked(), true);
    await options.getByRole('button', { name: 'Done' }).click();
    await a.page.locator('ion-alert', { hasText: 'Shared successfully to Agora' }).waitFor();
    const post = ((await backend.control('GET', '/feed-posts')).posts ?? []).at(-1);
    assert.equal(post.uid, a.uid);
    assert.equal(post.feedType, 'LEADERBOARD');
    assert.match(post.content.header, / 63 % /);
    assert.deepEqual(post.content.leaderboard, []);
    assert.deepEqual(post.content.user_10, {
      name: 'Chadi',
      country: 'fr',
      score: 4,
      percentage: '63 % ',
    });

    // Another topic keeps the ranking's period on its last-week board.
    await a.page.locator('ion-alert .alert-button').first().click();
    await a.page.locator('ion-popover').waitFor({ state: 'detached' });
    const other = await a.page.evaluate(
      (topic) => window.zindle.auth.getArTopics().find((t) => t.id !== topic),
      TOPIC,
    );
    await backend.setNode(`leaderboards/${other.id}/w/w${period - 3}`, tenRows('past'), PRIMARY);
    await backend.setNode(`leaderboards/${other.id}/w/w${period - 1}`, tenRows('prev'), PRIMARY);
    await board(a.page).locator('.topic-button').click();
    await a.page
      .locator('ion-popover.leaderboard-options leaderboard-choices')
      .locator('.leaderboard-choice', { hasText: other.public_name })
      .click();
    await board(a.page).locator('.board-row .name', { hasText: 'PAST 0' }).waitFor();
    await loaded(a.page);
    assert.equal(
      await board(a.page).locator('.period.selected').getAttribute('data-tab'),
      'LAST_WEEK',
    );
    assert.equal(await board(a.page).locator('.board-row .name', { hasText: 'PREV' }).count(), 0);
  });
});
