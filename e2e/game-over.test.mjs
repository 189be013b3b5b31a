// The game-over screen in a real browser against the local back end: a won duel against a bot
// shows both bonuses, counts both scores up to their totals and stores the new topic score and
// both top-list entries; a rematch against the bot opens the searching screen 2.5 s after the
// tap and meets the same bot in a new arena; the rematch button takes each state's colour; two
// people agree on a rematch and meet in a new arena, and a withdrawn offer leaves nobody
// waiting. The browsers' clocks are Playwright's: time runs on its own, and the test skips the
// waits it does not need to watch.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { firstTopic } from './support/app.mjs';
import * as duels from './support/duel.mjs';
import { duel, gameOver, playBoth, playRight, search } from './support/duel.mjs';
import { closeAlerts, waitForAnswer } from './support/ui.mjs';
import { SLOW_HEARTBEAT, withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend({ backendArgs: SLOW_HEARTBEAT });
beforeEach(async () => {
  await backend.control('PUT', '/geo', { country: 'SA', fail: false });
  await backend.control('POST', '/instance-tokens', { hold: false });
});

const arenaOf = (page) =>
  page.evaluate(() => ({
    arenaId: window.zindle.arena.getLastArena(),
    instance: window.zindle.games.getCurrentInstanceId(),
    op: window.zindle.arena.getPlayerOp(),
    series: { ...window.zindle.games.getCurrentGame() },
  }));

const activePage = (page) =>
  page.evaluate(async () => {
    const top = await window.zindle.nav.getActive();
    return { name: top?.name, params: top?.params };
  });

/** The topic's score record and top-list paths on its primary instance. */
const primaryOf = (page, topic) =>
  page.evaluate((topic) => {
    const primary = window.zindle.auth.getTopics()[topic].primary;
    return { ...primary, period: window.zindle.games.getPeriodKey(topic) };
  }, topic);

const replayButton = (page) => gameOver(page).locator('.replay');

/** A named guest on the hub whose clock the test drives. */
const player = (name) => duels.player(app, backend, name);

describe('game over', () => {
  test('a won duel against a bot: bonuses, count-up, topic score and both top lists', async () => {
    await backend.control('PUT', '/knobs', { botDelayMs: 0 });
    const a = await player('Alia');
    try {
      const topic = await firstTopic(a.page);
      const first = await search(a.page, topic);
      assert.equal(first.op.is_bot, true);
      await playRight(a.page);
      const scores = await a.page.evaluate(() => ({
        me: window.zindle.arena.getPlayerMe().score,
        op: window.zindle.arena.getPlayerOp().score,
      }));
      assert.equal(scores.me, 140);
      assert.ok(scores.op < scores.me);

      await a.page.clock.fastForward(1000);
      await gameOver(a.page).locator('.player.me .bonus.visible').waitFor();
      assert.equal(
        (await gameOver(a.page).locator('.player.me .bonus').textContent()).trim(),
        '+50',
      );
      assert.equal(
        (await gameOver(a.page).locator('.player.op .bonus').textContent()).trim(),
        '+5',
      );
      await gameOver(a.page).locator('.players.counted').waitFor();
      const shown = await gameOver(a.page).locator('.player .score').allTextContents();
      assert.deepEqual(shown.map(Number), [scores.me, scores.op]);
      assert.equal((await gameOver(a.page).locator('.series .tally').textContent()).trim(), '1/0');

      // A new player: topic score 0 + 140 + 50, and a place on both lists, which hold nobody.
      const primary = await primaryOf(a.page, topic);
      const record = await backend.readNode(`${primary.users_list}/${a.uid}`, primary.instance);
      assert.equal(record.globalScore, 190);
      assert.equal(record.locals[primary.period], 190);
      for (const list of ['global/g0', `w/${primary.period}`]) {
        const entry = await backend.readNode(
          `${primary.leaderboard}/${list}/${a.uid}`,
          primary.instance,
        );
        assert.equal(entry?.globalScore, 190, list);
      }
      // The tallies of the game reached the user record in one update.
      const stats = await backend.readNode(`users/${a.uid}/stats`);
      assert.equal(stats.total_games, 1);
      assert.equal(stats.total_wins, 1);
    } finally {
      await a.context.close();
    }
  });

  test('a rematch against the bot: searching 2.5 s after the tap, the same bot in a new arena', async () => {
    await backend.control('PUT', '/knobs', { botDelayMs: 0 });
    const a = await player('Alia');
    try {
      const first = await search(a.page, await firstTopic(a.page));
      await playRight(a.page);
      await closeAlerts(a.page);
      await replayButton(a.page).click();
      await replayButton(a.page).and(a.page.locator('[data-state="REPLAY_SENT"]')).waitFor();
      await a.page.clock.fastForward(2000);
      assert.equal(await a.page.locator('page-searching').count(), 0);
      assert.equal((await activePage(a.page)).name, 'GameOverPage');
      await a.page.clock.fastForward(600);
      await a.page.locator('page-searching').waitFor();
      await waitForAnswer(
        a.page,
        async () => (await window.zindle.nav.getActive())?.name === 'SearchingPage',
      );
      assert.deepEqual(await activePage(a.page), {
        name: 'SearchingPage',
        params: { replay: first.arenaId, master: 'true' },
      });
      assert.equal(
        await backend.readNode(`games/${first.arenaId}/players/${a.uid}/status`, first.instance),
        'REPLAY',
      );

      await a.page.clock.fastForward(5000);
      await duel(a.page).waitFor({ timeout: 30_000 });
      const second = await arenaOf(a.page);
      assert.notEqual(second.arenaId, first.arenaId);
      assert.equal(second.op.uid, first.op.uid);
      assert.equal(second.op.is_bot, true);
      assert.deepEqual(second.series, { ...first.series, round: 2, wins: 1 });
    } finally {
      await a.context.close();
    }
  });

  test('the rematch button is drawn in the colour of each state', async () => {
    await backend.control('PUT', '/knobs', { botDelayMs: 0 });
    const a = await player('Alia');
    try {
      const first = await search(a.page, await firstTopic(a.page));
      await playRight(a.page);
      await closeAlerts(a.page);
      // Held still, so the bot's acceptance cannot end the offer while it is measured.
      await a.page.clock.pauseAt(await a.page.evaluate(() => Date.now() + 1000));
      const colours = async (value) => {
        await replayButton(a.page)
          .and(a.page.locator(`[data-state="${value}"]`))
          .waitFor();
        return replayButton(a.page).evaluate((el) => {
          const style = getComputedStyle(el);
          return { background: style.backgroundColor, weight: style.fontWeight };
        });
      };
      // The screen draws on the held clock's timers: a little of it runs after each tap.
      const tap = async () => {
        await replayButton(a.page).click();
        await a.page.clock.runFor(50);
      };
      const primary = { background: 'rgb(15, 122, 99)', weight: '700' };
      assert.deepEqual(await colours('REPLAY_NONE'), primary);
      await tap();
      assert.deepEqual(await colours('REPLAY_SENT'), {
        background: 'rgb(158, 158, 158)',
        weight: '400',
      });
      await tap();
      assert.deepEqual(await colours('REPLAY_NONE'), primary);

      // The opponent offers: after 100 ms the button invites, in the secondary colour.
      await backend.setNode(
        `games/${first.arenaId}/players/${first.op.uid}/status`,
        'REPLAY',
        first.instance,
      );
      for (
        let i = 0;
        (await replayButton(a.page).getAttribute('data-state')) === 'REPLAY_NONE';
        i++
      ) {
        assert.ok(i < 100, 'the offer never arrived');
        await a.page.clock.runFor(50);
      }
      assert.deepEqual(await colours('REPLAY_INVITED'), {
        background: 'rgb(20, 163, 127)',
        weight: '700',
      });
    } finally {
      await a.context.close();
    }
  });

  test('two players: a withdrawn offer takes "Confirm" away; a confirmed one meets both in a new arena', async () => {
    await backend.control('PUT', '/knobs', { botDelayMs: 'never' });
    const a = await player('Alia');
    const b = await player('Badr');
    try {
      const topic = await firstTopic(a.page);
      const [first] = await Promise.all([search(a.page, topic), search(b.page, topic)]);
      await playBoth(a.page, b.page);
      await Promise.all([closeAlerts(a.page), closeAlerts(b.page)]);
      const state = (page, value) =>
        replayButton(page)
          .and(page.locator(`[data-state="${value}"]`))
          .waitFor();

      // Alia offers, Badr is invited; Alia withdraws and Badr's button goes.
      await state(a.page, 'REPLAY_NONE');
      await replayButton(a.page).click();
      await state(a.page, 'REPLAY_SENT');
      await state(b.page, 'REPLAY_INVITED');
      await replayButton(a.page).click();
      await state(a.page, 'REPLAY_NONE');
      await replayButton(b.page).waitFor({ state: 'detached' });
      const status = (uid) =>
        backend.readNode(`games/${first.arenaId}/players/${uid}/status`, first.instance);
      assert.equal(await status(a.uid), 'CLOSED');
      assert.equal(await backend.readNode('replays', first.instance), null);
      assert.equal((await activePage(b.page)).name, 'GameOverPage');

      // Offered again and confirmed: both search in rematch mode and meet in a new arena.
      await replayButton(a.page).click();
      await state(b.page, 'REPLAY_INVITED');
      await replayButton(b.page).click();
      await Promise.all([
        duel(a.page).waitFor({ timeout: 30_000 }),
        duel(b.page).waitFor({ timeout: 30_000 }),
      ]);
      const [ra, rb] = await Promise.all([arenaOf(a.page), arenaOf(b.page)]);
      assert.equal(ra.arenaId, rb.arenaId);
      assert.notEqual(ra.arenaId, first.arenaId);
      assert.equal(ra.op.uid, b.uid);
      assert.equal(rb.op.uid, a.uid);
      // A tie counts on both sides of the series.
      assert.deepEqual(ra.series, { ...first.series, round: 2, wins: 1, loses: 1 });
      assert.equal(rb.series.round, 2);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
