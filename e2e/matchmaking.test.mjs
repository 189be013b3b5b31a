// Matchmaking through the game service against the local back end: two players meet in one
// arena; a lone player gets a bot.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { newGuest } from './support/app.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend();
beforeEach(async () => {
  await backend.control('PUT', '/geo', { country: 'SA', fail: false });
  await backend.control('POST', '/instance-tokens', { hold: false });
});

/**
 * Asks for a random opponent in the first configured topic, waits for the arena id the server
 * writes, and loads that arena as the searching screen will.
 */
function askAndLoad(page, name) {
  return page.evaluate(async (name) => {
    const { games, arena, auth } = window.zindle;
    const topic = Object.keys(auth.getTopics()).sort()[0];
    await games.askGame(topic, { photo: '', globalScore: 0, country: 'SA', name, language: 'ar' });
    const arenaId = await new Promise((resolve) => {
      let found = null;
      let unwatch = null;
      unwatch = games.getArenaId((id) => {
        if (!id || found) return;
        found = id;
        unwatch?.();
        resolve(id);
      });
      if (found) unwatch();
    });
    const record = await new Promise((resolve) =>
      arena.getGameByArenaId(arenaId, games.getCurrentInstanceId(), resolve),
    );
    return {
      topic,
      arenaId,
      instance: games.getCurrentInstanceId(),
      series: { ...games.getCurrentGame() },
      found: !!record,
      me: arena.getPlayerMe()?.uid,
      op: arena.getPlayerOp(),
      questions: arena.getQuestions().length,
    };
  }, name);
}

describe('matchmaking', () => {
  test('two players asking for the same topic end in one arena, each seeing the other', async () => {
    await backend.control('PUT', '/knobs', { botDelayMs: 'never' });
    const a = await newGuest(app);
    const b = await newGuest(app);
    try {
      // The arena shows the names of the players' profiles, not the ones their requests carry.
      await backend.setNode(`users/${a.uid}/name`, 'Alia');
      await backend.setNode(`users/${b.uid}/name`, 'Badr');
      const [ra, rb] = await Promise.all([
        askAndLoad(a.page, 'Not Alia'),
        askAndLoad(b.page, 'Not Badr'),
      ]);
      assert.equal(ra.arenaId, rb.arenaId);
      assert.equal(ra.topic, rb.topic);
      assert.ok(ra.found && rb.found);
      assert.equal(ra.me, a.uid);
      assert.equal(rb.me, b.uid);
      assert.equal(ra.op.uid, b.uid);
      assert.equal(ra.op.username, 'Badr');
      assert.equal(ra.op.is_bot, false);
      assert.equal(rb.op.uid, a.uid);
      assert.equal(ra.questions, 7);
      assert.deepEqual(ra.series, { round: 1, wins: 0, loses: 0, topic: ra.topic });
      // The paired requests are consumed.
      const waiting = await backend.readNode('waiting', ra.instance);
      const left = Object.values(waiting ?? {}).flatMap((list) => Object.keys(list ?? {}));
      assert.ok(!left.includes(a.uid) && !left.includes(b.uid));
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  test('a lone player gets a bot at once when the bot delay is 0', async () => {
    await backend.control('PUT', '/knobs', { botDelayMs: 0 });
    const a = await newGuest(app);
    try {
      const r = await askAndLoad(a.page, 'Alia');
      assert.ok(r.found);
      assert.equal(r.me, a.uid);
      assert.equal(r.op.is_bot, true);
      assert.match(r.op.uid, /^bot_/);
      assert.ok(r.op.username);
      assert.equal(r.questions, 7);
      // The bot's answers are in the arena and pass the duel's checks.
      const answer = await a.page.evaluate(
        () =>
          new Promise((resolve) => {
            let unwatch = null;
            let done = false;
            unwatch = window.zindle.arena.getOpponentAnswer(1, (ans) => {
              if (done || !ans) return;
              done = true;
              unwatch?.();
              resolve(ans);
            });
            if (done) unwatch();
          }),
      );
      assert.equal(typeof answer.correct, 'boolean');
      assert.ok(answer.deltaTime >= 3 && answer.deltaTime <= 9);
    } finally {
      await a.context.close();
    }
  });
});
