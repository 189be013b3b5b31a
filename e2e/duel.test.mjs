// The duel screen in two real browsers against the local back end: two players who open the
// searching screen on the same topic meet in one arena and play it out, answers, scores and
// emoji reactions crossing live; when one of them closes the app the other is given the open
// question after the 16 s wait and plays on against invented answers; a power-up bought with
// coins shows on both screens, and its coins reach the server at the next start when the duel is
// reloaded; a lone player plays a bot. Each browser's clock is Playwright's: time runs on its
// own, and the test skips the waits it does not need to watch.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { firstTopic } from './support/app.mjs';
import * as duels from './support/duel.mjs';
import { duel, rightChoice, search, toChoices } from './support/duel.mjs';
import { SLOW_HEARTBEAT, withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend({ backendArgs: SLOW_HEARTBEAT });
beforeEach(async () => {
  await backend.control('PUT', '/geo', { country: 'SA', fail: false });
  await backend.control('POST', '/instance-tokens', { hold: false });
});

const tap = (page, choice) => duel(page).locator(`.choice[data-choice="${choice}"]`).click();

/** The side's mark once the question's result shows: "right" or "wrong". */
async function resultMark(page, side) {
  const player = duel(page).locator(`.player.${side}`);
  await player.and(page.locator('.right, .wrong')).waitFor();
  return (await player.getAttribute('class')).includes('right') ? 'right' : 'wrong';
}

const scoreText = (page, side) => duel(page).locator(`.player.${side} .score`).textContent();

async function waitForScore(page, side, points) {
  await duel(page)
    .locator(`.player.${side} .score`)
    .filter({ hasText: new RegExp(`^\\s*${points}\\s*$`) })
    .waitFor();
}

const activePage = (page) =>
  page.evaluate(async () => {
    const top = await window.zindle.nav.getActive();
    return { name: top?.name, params: top?.params };
  });

/** A named guest on the hub whose clock the test drives. */
const player = (name) => duels.player(app, backend, name);

describe('duel', () => {
  test('two players play one arena live; when one leaves, the other finishes alone', async () => {
    await backend.control('PUT', '/knobs', { botDelayMs: 'never' });
    const a = await player('Alia');
    const b = await player('Badr');
    let bOpen = true;
    try {
      const topic = await firstTopic(a.page);
      const [ra, rb] = await Promise.all([search(a.page, topic), search(b.page, topic)]);
      assert.equal(ra.arenaId, rb.arenaId);
      const players = await backend.readNode(`games/${ra.arenaId}/players`, ra.instance);
      assert.equal(players[a.uid].status, 'READY');
      assert.equal(players[b.uid].status, 'READY');

      // Each sees the other's card.
      assert.equal((await duel(a.page).locator('.player.op .name').textContent()).trim(), 'Badr');
      assert.equal((await duel(b.page).locator('.player.op .name').textContent()).trim(), 'Alia');

      // Question 1: Alia right within the first second, Badr wrong.
      const right1 = await rightChoice(a.page, 1);
      const wrong1 = (right1 + 1) % 4;
      await Promise.all([toChoices(a.page, 1), toChoices(b.page, 1)]);
      await tap(a.page, right1);
      await tap(b.page, wrong1);
      assert.equal(await resultMark(a.page, 'op'), 'wrong');
      assert.equal(await resultMark(b.page, 'op'), 'right');
      await waitForScore(a.page, 'me', 20);
      await waitForScore(b.page, 'op', 20);
      // The opponent's pick is marked on the own screen.
      await duel(a.page).locator(`.choice[data-choice="${wrong1}"] .opp-mark`).waitFor();
      await duel(b.page).locator(`.choice[data-choice="${right1}"] .opp-mark`).waitFor();
      const written = await backend.readNode(`games/${ra.arenaId}/answers/0`, ra.instance);
      assert.deepEqual(written[a.uid], { correct: true, deltaTime: 10, choice: right1 });
      assert.equal(written[b.uid].choice, wrong1);

      // Emoji reactions cross both ways, during the next question.
      for (const [from, to] of [
        [a.page, b.page],
        [b.page, a.page],
      ]) {
        await duel(from).locator('ion-content[data-question="2"]').waitFor();
        await duel(from).locator('.emoji-button').click();
        const image = duel(from).locator('.emoji-picker .emoji img').first();
        const url = await image.getAttribute('src');
        assert.match(url, /^https?:\/\//);
        await image.click();
        await duel(from).locator(`.player.me img.picture[src="${url}"]`).waitFor();
        await duel(to).locator(`.player.op img.picture[src="${url}"]`).waitFor();
      }

      // Questions 2 and 3: both answer.
      for (const n of [2, 3]) {
        const right = await rightChoice(a.page, n);
        // Question 2 may be past its banner after the reactions.
        const skip = n === 2 ? 2000 : 5500;
        await Promise.all([toChoices(a.page, n, skip), toChoices(b.page, n, skip)]);
        await tap(a.page, right);
        await tap(b.page, right);
        assert.equal(await resultMark(a.page, 'op'), 'right');
        assert.equal(await resultMark(b.page, 'op'), 'right');
      }
      // Badr leaves; Alia's question 4 waits 16 s from its choices for him.
      await b.context.close();
      bOpen = false;
      await toChoices(a.page, 4);
      // Counted up long ago: the score the opponent left with.
      const opScoreBefore = Number(await scoreText(a.page, 'op'));
      assert.ok(opScoreBefore > 20);
      await tap(a.page, await rightChoice(a.page, 4));
      await a.page.clock.fastForward(14_000);
      assert.doesNotMatch(
        (await duel(a.page).locator('.player.op').getAttribute('class')) ?? '',
        /right|wrong/,
      );
      await a.page.clock.fastForward(2500);
      assert.equal(await resultMark(a.page, 'op'), 'wrong');
      assert.equal(await duel(a.page).locator('.opp-mark').count(), 0);
      assert.equal(Number(await scoreText(a.page, 'op')), opScoreBefore);

      // Questions 5 to 7 against invented answers, 1 to 5 s after the choices. The page's draws
      // are fixed from here so that they are right: wrong three times in a row would be a fair
      // draw (one in a hundred) that leaves the score as it was.
      await a.page.evaluate(() => {
        Math.random = () => 0.5;
      });
      for (const n of [5, 6, 7]) {
        await toChoices(a.page, n);
        await tap(a.page, await rightChoice(a.page, n));
        await a.page.clock.fastForward(5000);
        await resultMark(a.page, 'op');
      }

      await a.page.locator('page-game-over').waitFor();
      await a.page.locator('page-game-over .status[data-status="SINGLE"]').waitFor();
      const end = await activePage(a.page);
      assert.equal(end.name, 'GameOverPage');
      assert.deepEqual(end.params, { status: 'SINGLE', switched: 'true' });
      const scores = await a.page.evaluate(() => ({
        me: window.zindle.arena.getPlayerMe().score,
        op: window.zindle.arena.getPlayerOp().score,
      }));
      // The screen counts both scores up; read them once they have landed.
      await a.page.locator('page-game-over .players.counted').waitFor();
      const shown = await a.page.locator('page-game-over .player .score').allTextContents();
      assert.deepEqual(shown.map(Number), [scores.me, scores.op]);
      assert.ok(scores.op > opScoreBefore, 'invented answers scored for the opponent');

      // The wait is reported with its reason; nothing on this device went offline or to sleep.
      const { records } = await backend.control('GET', '/analytics');
      const lost = records.filter(
        (r) => r.name === 'lost_game' && r.params?.arena_id === ra.arenaId,
      );
      assert.equal(lost.length, 1);
      assert.equal(lost[0].params.type, 'TIMEOUT');
      assert.equal(lost[0].params.question_number, 4);
    } finally {
      await a.context.close();
      if (bOpen) await b.context.close();
    }
  });

  test('a fifty-fifty bought with coins removes two wrong choices and shows on both pictures', async () => {
    await backend.control('PUT', '/knobs', { botDelayMs: 'never' });
    const a = await player('Alia');
    const b = await player('Badr');
    try {
      const topic = await firstTopic(a.page);
      const [ra] = await Promise.all([search(a.page, topic), search(b.page, topic)]);
      const coinLine = async () =>
        Number((await duel(a.page).locator('.footer .coins').textContent()).match(/\d+/)[0]);
      const coins = await coinLine();
      assert.ok(coins >= 3, `a new guest has coins to spend (${coins})`);
      const right = await rightChoice(a.page, 1);
      await Promise.all([toChoices(a.page, 1), toChoices(b.page, 1)]);

      const fifty = duel(a.page).locator('.powerup[data-powerup="FIFTY_FIFTY"]');
      await fifty.and(a.page.locator(':enabled')).waitFor();
      await fifty.click();
      const off = duel(a.page).locator('.choice:disabled');
      await off.nth(1).waitFor();
      const removed = await off.evaluateAll((els) => els.map((e) => Number(e.dataset.choice)));
      assert.equal(removed.length, 2);
      assert.ok(!removed.includes(right), `the right choice ${right} stays`);
      // One power-up per question: all three are grey now.
      assert.equal(await duel(a.page).locator('.powerup:enabled').count(), 0);
      assert.equal(await coinLine(), coins - 3);

      // The use shows over Alia's picture on both screens: the shared picture, or the app's own
      // icon where the shared one cannot load.
      const picture = '[src*="eliminate_options"], [src$="powerup1.png"]';
      await duel(b.page).locator('.player.op img.picture').and(b.page.locator(picture)).waitFor();
      await duel(a.page).locator('.player.me img.picture').and(a.page.locator(picture)).waitFor();
      // Written as the kind's public picture address, which the other device reads back.
      const records = await backend.readNode(`games/${ra.arenaId}/powerups`, ra.instance);
      const [written, ...more] = Object.values(records);
      assert.equal(more.length, 0);
      const { powerup, ...rest } = written;
      assert.deepEqual(rest, { question: 1, player: a.uid });
      assert.match(powerup, /^https?:\/\/.*powerups(%2F|\/)eliminate_options\.png/);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  test('coins paid for a fifty-fifty reach the server at the next start after a reload mid-duel', async () => {
    await backend.control('PUT', '/knobs', { botDelayMs: 0 });
    const a = await player('Alia');
    try {
      await search(a.page, await firstTopic(a.page));
      const before = (await backend.readNode(`users/${a.uid}/vc`)) ?? 0;
      assert.ok(before >= 3, `a new guest has coins to spend (${before})`);
      await toChoices(a.page, 1);
      const fifty = duel(a.page).locator('.powerup[data-powerup="FIFTY_FIFTY"]');
      await fifty.and(a.page.locator(':enabled')).waitFor();
      await fifty.click();
      await duel(a.page).locator('.choice:disabled').nth(1).waitFor();

      // The duel never reaches its game-over screen, whose commit would have sent the spend.
      await a.page.reload();
      await a.page.locator('page-home').waitFor({ timeout: 30_000 });
      for (let i = 0; (await backend.readNode(`users/${a.uid}/vc`)) !== before - 3; i++) {
        assert.ok(i < 100, 'the spend never reached the server');
        await new Promise((r) => setTimeout(r, 100));
      }
      // Sent once: another start sends nothing more.
      await a.page.reload();
      await a.page.locator('page-home').waitFor({ timeout: 30_000 });
      await new Promise((r) => setTimeout(r, 1000));
      assert.equal(await backend.readNode(`users/${a.uid}/vc`), before - 3);
    } finally {
      await a.context.close();
    }
  });

  test('a lone player meets a bot whose answers show', async () => {
    await backend.control('PUT', '/knobs', { botDelayMs: 0 });
    const a = await player('Alia');
    try {
      const r = await search(a.page, await firstTopic(a.page));
      assert.equal(r.op.is_bot, true);
      const bot = await backend.readNode(`games/${r.arenaId}/answers/0/${r.op.uid}`, r.instance);
      await toChoices(a.page, 1);
      await tap(a.page, await rightChoice(a.page, 1));
      // The bot's answer counts (10 - deltaTime) s after the choices: at most 7 s.
      await a.page.clock.fastForward(7000);
      assert.equal(await resultMark(a.page, 'op'), bot.correct ? 'right' : 'wrong');
      await waitForScore(a.page, 'op', bot.correct ? 2 * bot.deltaTime : 0);
      await duel(a.page).locator(`.choice[data-choice="${bot.choice}"] .opp-mark`).waitFor();
    } finally {
      await a.context.close();
    }
  });
});
