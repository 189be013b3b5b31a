/*
 * Exercises ArenaServiceProvider against two fake databases, one called default and one called g1.
 * A typical test stores an arena under games/ with load, which also makes the service read it,
 * then calls a method and checks the path written or the values a watcher received. Loading comes
 * first because the later reads and writes go to the arena last asked for. Watching methods return
 * a function that ends the watch, and the tests write once more after calling it to show that
 * nothing else arrives.
 */
import { TestBed } from '@angular/core/testing';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { GameServiceProvider } from '../game-service/game-service';
import { storageDownloadPrefix } from '../analytics-service/analytics-service';
import { ArenaRecord, ArenaServiceProvider, powerUpKind, readAnswer } from './arena-service';
import { FakeRealtimeDatabase } from './fake-realtime-database';

/**
 * The uid sorts after "op" and "bot_a", so the signed-in player is often not the first key of a
 * record.
 */
const ME = 'u-me';

/**
 * Gives each test its own databases and service. The returned g1 is a shortcut to the database
 * that load uses unless told otherwise.
 */
function setup() {
  const dbs: Record<string, FakeRealtimeDatabase> = {
    default: new FakeRealtimeDatabase(),
    g1: new FakeRealtimeDatabase(),
  };
  // Kept in an object so a test can change the current instance after the service exists;
  // getCurrentInstanceId reads it at each call.
  const current = { instance: undefined as string | undefined };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AuthServiceProvider,
        useValue: {
          getUid: () => ME,
          // A name without its own database falls back to default, so a lookup never ends in
          // undefined.
          getApp: (name: string) => ({ database: () => dbs[name] ?? dbs['default'] }),
        },
      },
      { provide: GameServiceProvider, useValue: { getCurrentInstanceId: () => current.instance } },
    ],
  });
  return { arena: TestBed.inject(ArenaServiceProvider), dbs, current, g1: dbs['g1'] };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the service's reads
 * and writes time to settle before a check.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Players keep the order of the array, which matters for choosing the opponent. Because extra is
 * spread last, it replaces the defaults, questions included.
 */
function arenaRecord(players: string[], extra: Partial<ArenaRecord> = {}): ArenaRecord {
  return {
    createdAt: 1700,
    players: Object.fromEntries(
      players.map((uid) => [uid, { username: `n-${uid}`, globalScore: 10 }]),
    ),
    questions: [
      { id: 'q1', type: 'TEXT', question: 'Q?', choices: [{ choice: 'a', correct: true }] },
    ],
    ...extra,
  };
}

/**
 * Stores the record before asking for it, and stores nothing when it is null. The result tells two
 * outcomes apart: null means the callback ran with no record, undefined means it did not run.
 */
async function load(
  s: ReturnType<typeof setup>,
  id: string,
  record: ArenaRecord | null,
  instance = 'g1',
) {
  if (record) s.dbs[instance].put(`games/${id}`, record);
  let got: ArenaRecord | null | undefined;
  s.arena.getGameByArenaId(id, instance, (r) => (got = r));
  await flush();
  return got;
}

describe('ArenaServiceProvider', () => {
  describe('before any arena', () => {
    // With no arena there is no path to write to, so resignGame returns undefined instead of a
    // promise and the list of writes stays empty. A creation time of -1 marks "none yet".
    it('has no questions, no creation time, and resigning writes nothing', () => {
      const s = setup();
      expect(s.arena.getQuestions()).toEqual([]);
      expect(s.arena.getLastArenaCreationTime()).toBe(-1);
      expect(s.arena.resignGame()).toBeUndefined();
      expect(s.dbs['default'].writes).toEqual([]);
    });
  });

  describe('loading', () => {
    // The expected opponent is the first key that is not the own uid, in the order written: c,
    // own, a, b gives c, although a sorts before it. A record holding only the own player has no
    // opponent.
    it.each([
      ['a duel', [ME, 'op'], 'op'],
      ['a bot sorting before me', ['bot_a', ME], 'bot_a'],
      ['an open challenge with three others', ['c', ME, 'a', 'b'], 'c'],
      ['only me', [ME], null],
    ])('%s: own and opponent entries come from the key order', async (_n, players, op) => {
      const s = setup();
      const got = await load(s, 'A1', arenaRecord(players));
      expect(got?.id).toBe('A1');
      expect(s.arena.getPlayerMe()).toMatchObject({ uid: ME, username: `n-${ME}` });
      // Turns a missing entry into null, so the row without an opponent can use the same
      // comparison.
      expect(s.arena.getPlayerOp()?.uid ?? null).toBe(op);
      // The held entries are the record's own objects, so the screens can count up in them.
      expect(s.arena.getPlayerMe()).toBe(got?.players?.[ME]);
      expect(s.arena.getLastArena()).toBe('A1');
      expect(s.arena.getLastArenaCreationTime()).toBe(1700);
    });

    it('a new arena resets both entries and the own answers of the last one', async () => {
      const s = setup();
      await load(s, 'A1', arenaRecord([ME, 'op1']));
      // This answer and the forced placeholder below are leftovers on purpose: the checks after
      // the next load would find them if the service kept state from A1.
      s.arena.answerQuestion(1, { correct: true, deltaTime: 9, choice: 0 });
      s.arena.setPlayerOp({ uid: 'default', username: 'placeholder' }, true);

      await load(s, 'A2', arenaRecord([ME]));
      expect(s.arena.getPlayerOp()).toBeNull();
      expect(s.arena.getMyChoices()).toEqual([]);

      // The reverse case: the own uid is not in the record, so the own entry from A2 must go while
      // x becomes the opponent.
      await load(s, 'A3', arenaRecord(['x']));
      expect(s.arena.getPlayerMe()).toBeNull();
      expect(s.arena.getPlayerOp()?.uid).toBe('x');
    });

    // The keys are written as 1 and then 0, yet q1 must come first, so the list follows the index.
    // Choices held as an object with key 0 must likewise come out as a list of length 1. The cast
    // gets this shape past the ArenaRecord type.
    it('accepts questions and choices stored as index-keyed objects', async () => {
      const s = setup();
      const record = arenaRecord([ME, 'op'], {
        questions: {
          1: {
            id: 'q2',
            type: 'TEXT',
            question: 'B',
            choices: { 0: { choice: 'x', correct: false } },
          },
          0: { id: 'q1', type: 'TEXT', question: 'A', choices: [{ choice: 'y', correct: true }] },
        } as never,
      });
      await load(s, 'A1', record);
      expect(s.arena.getQuestions().map((q) => [q.id, q.choices.length])).toEqual([
        ['q1', 1],
        ['q2', 1],
      ]);
    });

    // After a load that finds nothing, the held arena and the write target differ: getLastArena
    // still answers A1, while setReady writes under games/GONE. Code that relies on both must not
    // assume they name the same arena.
    it('an id without a record calls back with nothing, keeps what was held and moves the reference', async () => {
      const s = setup();
      await load(s, 'A1', arenaRecord([ME, 'op']));
      expect(await load(s, 'GONE', null)).toBeNull();
      expect(s.arena.getLastArena()).toBe('A1');
      expect(s.arena.getPlayerOp()?.uid).toBe('op');
      await s.arena.setReady();
      expect(s.g1.writes.at(-1)).toEqual({
        op: 'set',
        path: `games/GONE/players/${ME}/status`,
        value: 'READY',
      });
    });

    // The first call has no failure callback and must cope without one; the second must get the
    // Error exactly once. The ordinary callback stays silent in both, so a caller can tell a
    // refused read from a missing record, which calls back with null.
    it('a refused read calls only the failure callback, when one is given', async () => {
      const s = setup();
      s.g1.failReads = true;
      const callback = vi.fn();
      const failed = vi.fn();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      s.arena.getGameByArenaId('A1', 'g1', callback);
      s.arena.getGameByArenaId('A1', 'g1', callback, failed);
      await flush();
      expect(callback).not.toHaveBeenCalled();
      expect(failed).toHaveBeenCalledTimes(1);
      expect(failed.mock.calls[0][0]).toBeInstanceOf(Error);
    });

    it('an unnamed instance reads the default database', async () => {
      const s = setup();
      s.dbs['default'].put('games/A1', arenaRecord([ME, 'op']));
      // Waits on the callback itself instead of flush, so a callback that never runs shows up as a
      // test timeout.
      const got = await new Promise<ArenaRecord | null>((r) =>
        s.arena.getGameByArenaId('A1', undefined, r),
      );
      expect(got?.id).toBe('A1');
    });

    // Two lists are expected: the players present when the watch starts, then the list with "late"
    // added. "later" is written after unwatch and must not show up, and a listener count of 0
    // proves the watch was really detached. Keys are sorted so their order in the database does
    // not matter.
    it('getPlayersByArenaId loads the arena and follows the players until unwatched', async () => {
      const s = setup();
      s.g1.put('games/A1', arenaRecord([ME, 'op']));
      const seen: unknown[] = [];
      const unwatch = s.arena.getPlayersByArenaId('A1', 'g1', (p) =>
        seen.push(p && Object.keys(p).sort()),
      );
      await flush();
      expect(s.arena.getPlayerOp()?.uid).toBe('op');
      s.g1.put('games/A1/players/late', { username: 'late' });
      unwatch();
      s.g1.put('games/A1/players/later', { username: 'later' });
      expect(seen).toEqual([
        ['op', ME],
        ['late', 'op', ME],
      ]);
      expect(s.g1.listenerCount).toBe(0);
    });
  });

  describe('own writes', () => {
    // The const assertion keeps the method names as literal types, which allows the call by name
    // below.
    it.each([
      ['setReady', 'READY'],
      ['resignGame', 'RESIGNED'],
      ['closeGame', 'CLOSED'],
      ['replayGame', 'REPLAY'],
    ] as const)('%s sets the own status to %s', async (method, status) => {
      const s = setup();
      await load(s, 'A1', arenaRecord([ME, 'op']));
      await s.arena[method]();
      expect(s.g1.read(`games/A1/players/${ME}/status`)).toBe(status);
      // Guards the other half of the rule: a status change must leave the opponent's entry alone.
      expect(s.g1.read('games/A1/players/op/status')).toBeNull();
    });

    // Question numbers start at 1 and stored answers at 0, so question 3 goes to answers/2. The
    // record used, choice -2 with deltaTime 0, is the form of a time-out.
    it('answerQuestion for question 3 writes answers/2 and fills index 2 of the own answers', async () => {
      const s = setup();
      await load(s, 'A1', arenaRecord([ME, 'op']));
      const answer = { correct: false, deltaTime: 0, choice: -2 };
      s.arena.answerQuestion(3, answer);
      await flush();
      expect(s.g1.read(`games/A1/answers/2/${ME}`)).toEqual(answer);
      expect(s.arena.getMyChoices()[2]).toEqual(answer);
      // Skipped questions leave real holes in the list; testing with "in" tells a hole from an
      // entry that is stored as undefined.
      expect(0 in s.arena.getMyChoices()).toBe(false);
    });

    // The arena is loaded from default and the current instance is changed to g1 afterwards. The
    // score must land in g1, so setMyScore follows the game service at the time of the call and
    // not the instance the arena was loaded from.
    it('setMyScore writes on the current game instance', async () => {
      const s = setup();
      await load(s, 'A1', arenaRecord([ME, 'op']), 'default');
      s.current.instance = 'g1';
      await s.arena.setMyScore(84);
      expect(s.g1.read(`games/A1/players/${ME}/score`)).toBe(84);
    });

    // Emojis lie in a separate list per player, while power-ups share one list and name their
    // player in the record. The checks use Object.values because the keys are generated by the
    // push.
    it('pushes emojis under the own uid and power-ups under powerups', async () => {
      const s = setup();
      await load(s, 'A1', arenaRecord([ME, 'op']));
      s.arena.pushMyEmoji({ id: 'https://x/e.png', player: ME, question: 2 });
      s.arena.updatePowerUpRecord({ question: 2, player: ME, powerup: 'powerups/fifty-fifty.png' });
      await flush();
      expect(Object.values(s.g1.read(`games/A1/emojis/${ME}`) as object)).toEqual([
        { id: 'https://x/e.png', player: ME, question: 2 },
      ]);
      expect(Object.values(s.g1.read('games/A1/powerups') as object)).toHaveLength(1);
    });

    it('setPlayerOp replaces a loaded opponent only when forced', async () => {
      const s = setup();
      await load(s, 'A1', arenaRecord([ME, 'op']));
      s.arena.setPlayerOp({ uid: 'default' }, false);
      expect(s.arena.getPlayerOp()?.uid).toBe('op');
      s.arena.setPlayerOp({ uid: 'default' }, true);
      expect(s.arena.getPlayerOp()?.uid).toBe('default');
    });
  });

  describe("the opponent's records", () => {
    // Going by these rows, an answer counts when correct is a boolean, deltaTime is a whole number
    // from 0 to 10, and choice is a position such as 3 or the time-out value -2. Choices 4 and -1
    // are refused, and numbers sent as text are not converted.
    it.each([
      ['a right answer', { correct: true, deltaTime: 10, choice: 3 }, true],
      ['a time-out', { correct: false, deltaTime: 0, choice: -2 }, true],
      ['deltaTime above 10', { correct: true, deltaTime: 11, choice: 0 }, false],
      ['deltaTime below 0', { correct: true, deltaTime: -1, choice: 0 }, false],
      ['deltaTime not whole', { correct: true, deltaTime: 5.5, choice: 0 }, false],
      ['deltaTime as text', { correct: true, deltaTime: '9', choice: 0 }, false],
      ['correct as text', { correct: 'true', deltaTime: 9, choice: 0 }, false],
      ['choice 4', { correct: false, deltaTime: 9, choice: 4 }, false],
      ['choice -1', { correct: false, deltaTime: 9, choice: -1 }, false],
      ['choice missing', { correct: false, deltaTime: 9 }, false],
      ['a bare number', 20, false],
    ])('%s', (_n, value, counts) => {
      expect(readAnswer(value)).toEqual(counts ? value : null);
    });

    // Question 2 is watched at answers/1. The first null is the empty start, the second is the
    // record whose deltaTime of 99 is out of range, and the third value arrives without its extra
    // field, so only known fields are passed on. A caller therefore cannot tell "no answer yet"
    // from a bad record.
    it("getOpponentAnswer watches the opponent's answer and passes bad records on as nothing", async () => {
      const s = setup();
      await load(s, 'A1', arenaRecord([ME, 'op']));
      const seen: unknown[] = [];
      const unwatch = s.arena.getOpponentAnswer(2, (a) => seen.push(a));
      s.g1.put('games/A1/answers/1/op', { correct: true, deltaTime: 99, choice: 0, extra: 1 });
      s.g1.put('games/A1/answers/1/op', { correct: true, deltaTime: 7, choice: 1, extra: 1 });
      unwatch();
      s.g1.put('games/A1/answers/1/op', { correct: false, deltaTime: 1, choice: 2 });
      expect(seen).toEqual([null, null, { correct: true, deltaTime: 7, choice: 1 }]);
    });

    // Records a to c exist before the watch and d and e come during it, so both paths must apply
    // the same checks. Out go a numeric id, an id with a script scheme and a question given as
    // text; the gift with question -1 is accepted.
    it('getOpEmojis delivers sent reactions first, then new ones, skipping malformed records', async () => {
      const s = setup();
      await load(s, 'A1', arenaRecord([ME, 'op']));
      s.g1.put('games/A1/emojis/op/-a', {
        id: 'https://cdn/pack/1.png',
        player: 'op',
        question: 1,
      });
      s.g1.put('games/A1/emojis/op/-b', { id: 42, player: 'op', question: 1 });
      s.g1.put('games/A1/emojis/op/-c', { id: 'javascript:alert(1)', player: 'op', question: 1 });
      const seen: unknown[] = [];
      const unwatch = s.arena.getOpEmojis((e) => seen.push(e.id));
      s.g1.put('games/A1/emojis/op/-d', {
        id: 'https://cdn/gift.png',
        player: 'op',
        question: -1,
        type: 'gift',
      });
      s.g1.put('games/A1/emojis/op/-e', { id: 'https://cdn/x.png', player: 'op', question: 'two' });
      unwatch();
      expect(seen).toEqual(['https://cdn/pack/1.png', 'https://cdn/gift.png']);
    });

    // Own records are delivered as well, so a caller has to look at player before treating one as
    // the opponent's. Records a and b were stored earlier and come first; c and d name no known
    // kind and are dropped without ending the watch, as e still arrives.
    it('getOpPowerUP names the kind of each record, own ones included, and skips unknown kinds', async () => {
      const s = setup();
      await load(s, 'A1', arenaRecord([ME, 'op']));
      const put = (key: string, player: string, powerup: unknown) =>
        s.g1.put(`games/A1/powerups/${key}`, { question: 1, player, powerup });
      put('-a', 'op', 'powerups/correct_answer.png');
      put('-b', ME, 'https://cdn.example/img/powerups/opponent_answer.png?v=2');
      put('-c', 'op', 'https://evil.example/huge.gif');
      put('-d', 'op', 'powerups/fifty-fifty.png.exe');
      const seen: unknown[] = [];
      const unwatch = s.arena.getOpPowerUP((r) => seen.push([r.player, r.kind]));
      put('-e', 'op', 'powerups/fifty-fifty.png');
      unwatch();
      expect(seen).toEqual([
        ['op', 'CORRECT_ANSWER'],
        [ME, 'OPPONENT_ANSWER'],
        ['op', 'FIFTY_FIFTY'],
      ]);
    });

    // Every way a record may name its kind: stored names, public files, and web addresses of
    // either, with the slash written plainly or encoded, with or without a query.
    const download = (file: string) =>
      `${storageDownloadPrefix()}${encodeURIComponent(file)}?alt=media&token=t`;
    // The name must form the end of the address path and start at a folder boundary, so
    // "mypowerups/", a trailing ".exe" and a match found only in the query give null. Two file
    // names, fifty-fifty and eliminate_options, lead to the same kind. The row with broken
    // encoding holds an incomplete percent sequence, on which decodeURIComponent throws; the
    // expected answer is still null, not an exception.
    it.each<[string, unknown, string | null]>([
      ['stored name, right answer', 'powerups/correct_answer.png', 'CORRECT_ANSWER'],
      ['stored name, opponent answer', 'powerups/opponent_answer.png', 'OPPONENT_ANSWER'],
      ['stored name, fifty-fifty', 'powerups/fifty-fifty.png', 'FIFTY_FIFTY'],
      ['public file, fifty-fifty', 'powerups/eliminate_options.png', 'FIFTY_FIFTY'],
      ['download address, right answer', download('powerups/correct_answer.png'), 'CORRECT_ANSWER'],
      [
        'download address, opponent answer',
        download('powerups/opponent_answer.png'),
        'OPPONENT_ANSWER',
      ],
      ['download address, fifty-fifty', download('powerups/eliminate_options.png'), 'FIFTY_FIFTY'],
      ['download address of the stored name', download('powerups/fifty-fifty.png'), 'FIFTY_FIFTY'],
      [
        'encoded in small letters',
        'https://firebasestorage.googleapis.com/v0/b/x/o/powerups%2feliminate_options.png',
        'FIFTY_FIFTY',
      ],
      [
        'a plain path with a fragment',
        'http://127.0.0.1:9100/files/powerups/correct_answer.png#x',
        'CORRECT_ANSWER',
      ],
      ['another kind of picture', 'powerups/shield.png', null],
      ['a name that only contains one', 'https://cdn.example/mypowerups/fifty-fifty.png', null],
      ['a name followed by more', 'powerups/fifty-fifty.png.exe', null],
      ['the name only in the query', 'https://cdn.example/x.png?f=powerups/fifty-fifty.png', null],
      ['broken encoding', 'https://cdn.example/%E0%A4%A/powerups%2Ffifty-fifty.png', null],
      ['another scheme', 'javascript:powerups/fifty-fifty.png', null],
      ['empty', '', null],
      ['not a text', 42, null],
    ])('powerUpKind: %s', (_case, powerup, kind) => {
      expect(powerUpKind(powerup)).toBe(kind);
    });

    // The loaded record has no status for the opponent, so the watch starts with null. CLOSED is
    // written after unwatch and must be missing from the list.
    it('getOpStatusRef follows the opponent status until unwatched', async () => {
      const s = setup();
      await load(s, 'A1', arenaRecord([ME, 'op']));
      const seen: unknown[] = [];
      const unwatch = s.arena.getOpStatusRef((st) => seen.push(st));
      s.g1.put('games/A1/players/op/status', 'READY');
      unwatch();
      s.g1.put('games/A1/players/op/status', 'CLOSED');
      expect(seen).toEqual([null, 'READY']);
      expect(s.g1.listenerCount).toBe(0);
    });
  });
});
