/*
 * Pins down how games, invitations, rematches, topic scores and top lists are written to and read
 * from the topic databases. `setup` builds one fake database per instance and replaces the random
 * source, the clock, the profile and the sign-in service, so the chosen instance, list and period
 * can be worked out by hand. Most cases then follow one path: start a series or cache a record,
 * act on it, and compare the write log or the stored tree with exact paths and values. The service
 * carries state between calls, such as the current instance, the series tally, the cached user
 * record and the leaderboard log, so the order of calls within a case matters. The log is also
 * kept in `localStorage`, which the second group clears before each case.
 */
import { TestBed } from '@angular/core/testing';
import { BackendError } from '../../platform/backend/ports';
import { FakeRealtimeDatabase } from '../arena-service/fake-realtime-database';
import { FunctionsApi } from '../functions-api/functions-api';
import { AppVersionServiceProvider } from '../app-version-service/app-version-service';
import { AuthServiceProvider, UnknownInstanceError } from '../auth-service/auth-service';
import { TopicConfig } from '../auth-service/auth.models';
import { RemoteConfigProvider } from '../remote-config/remote-config';
import { ProfileServiceProvider } from '../profile-service/profile-service';
import { GameServiceProvider, MatchUser, RANDOM_SOURCE, WALL_CLOCK } from './game-service';

const ME = 'u-me';
const USER: MatchUser = {
  photo: 'p.png',
  globalScore: 120,
  country: 'ma',
  name: 'Sam',
  language: 'en',
};
/**
 * The faked `getDeviceInfo` returns this same object, which the requests are expected to carry as
 * `device`.
 */
const DEVICE = { version: '6.7.5', platform: 'other' as const };

/**
 * The topic "sport" has two game instances of different sizes, so a draw for the instance and a
 * draw for the list can be told apart; g2 has no replay lists. With offset 0 and period 1000 a
 * clock of 2500 falls in period w2. The topic "empty" has an instance but no lists and no primary.
 */
const TOPICS: Record<string, TopicConfig> = {
  sport: {
    games: {
      instances: [
        {
          id: 'g1',
          waiting_lists: ['waiting_sport_0', 'waiting_sport_1', 'waiting_sport_2'],
          replay_lists: ['replays_sport_0'],
        },
        { id: 'g2', waiting_lists: ['waiting_sport_3'], replay_lists: [] },
      ],
    },
    invitations: { instances: [{ id: 'v1', request_lists: ['req_sport_0', 'req_sport_1'] }] },
    primary: {
      instance: 'p1',
      users_list: 'users_sport',
      leaderboard: 'leaderboards/sport',
      offset: 0,
      period: 1000,
    },
  },
  empty: { games: { instances: [{ id: 'g1', waiting_lists: [], replay_lists: [] }] } },
  // Its primary instance is not one this run opened.
  lost: {
    primary: {
      instance: 'gone',
      users_list: 'users_lost',
      leaderboard: 'leaderboards/lost',
      offset: 0,
      period: 1000,
    },
  },
};

/**
 * Children of a top list by uid. The score is left unknown because seeded entries may lack one.
 */
type Stored = Record<string, { globalScore?: unknown }>;

/** The fake database with the ordered reads of the top lists, and a record of what was asked. */
class RankedDatabase extends FakeRealtimeDatabase {
  /**
   * Kept apart from the write log, so a case can prove that no list was read at all.
   */
  queries: { path: string; child: string; limit: number }[] = [];

  /**
   * Adds the ordered query to the plain reference and leaves its other methods in place. The path
   * is normalised first, so that stray slashes do not matter when it is recorded.
   */
  override ref(path = '') {
    const ref = super.ref(path);
    const norm = path.split('/').filter(Boolean).join('/');
    return Object.assign(ref, {
      orderByChild: (child: string) => ({
        limitToLast: (limit: number) => ({
          once: () => {
            // Recorded before the refusal below, so a refused read still counts as one that was
            // asked.
            this.queries.push({ path: norm, child, limit });
            if (this.failReads) return Promise.reject(new BackendError('permission-denied'));
            const node = (this.read(norm) ?? {}) as Stored;
            // An entry without a score counts as minus infinity and sorts lowest, so it is the
            // first to fall outside the window.
            const score = (k: string) => Number(node[k][child as 'globalScore'] ?? -Infinity);
            // Sorts upward and keeps the end, as `limitToLast` does. Equal scores give a
            // difference of 0, and two missing scores give NaN; both are falsy, so the key
            // decides.
            const window = Object.keys(node)
              .sort((a, b) => score(a) - score(b) || (a < b ? -1 : 1))
              .slice(-limit);
            // Handed over in key order: the reader has to sort them itself.
            const picked = new FakeRealtimeDatabase();
            // A separate fake holds just the picked children, so the snapshot cannot show entries
            // outside the window.
            for (const k of window) picked.put(`${norm}/${k}`, node[k]);
            return Promise.resolve(picked.snapshot(norm));
          },
        }),
      }),
    });
  }
}

/**
 * Builds a new service with its own databases. `randoms` are the draws in the order they are used;
 * once they run out each further draw is 0, which selects the first instance and list. The clock
 * and profile are returned as objects so that a case can change them after the service exists.
 */
function setup(randoms: number[] = []) {
  const dbs: Record<string, FakeRealtimeDatabase> = {
    p1: new RankedDatabase(),
    default: new FakeRealtimeDatabase(),
    g1: new FakeRealtimeDatabase(),
    g2: new FakeRealtimeDatabase(),
    v1: new FakeRealtimeDatabase(),
  };
  // Copied because draws are taken off the front, which would otherwise empty the caller's array.
  const queue = [...randoms];
  const clock = { now: 2500 };
  const profile = {
    value: { uid: ME, name: 'Sam', photo: '', country: 'ma', likes: 0 } as unknown,
  };
  // Discards the previous module, so the service starts without the series, cached record or log
  // of an earlier case.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AuthServiceProvider,
        useValue: {
          getUid: () => ME,
          getTopics: () => TOPICS,
          // An unknown name falls back to the default database here, while `topicDatabase` below
          // throws for it. The cases with an unlisted instance depend on this difference.
          getApp: (name: string) => ({ database: () => dbs[name] ?? dbs['default'] }),
          // As the real service: only an opened instance has a database.
          topicDatabase: (topicId: string, instance: string) => {
            if (!dbs[instance]) throw new UnknownInstanceError(topicId, instance);
            return dbs[instance];
          },
        },
      },
      { provide: AppVersionServiceProvider, useValue: { getDeviceInfo: () => DEVICE } },
      { provide: RemoteConfigProvider, useValue: { getRemoteConfig: () => 'g-strategy' } },
      { provide: RANDOM_SOURCE, useValue: () => queue.shift() ?? 0 },
      { provide: WALL_CLOCK, useValue: () => clock.now },
      { provide: ProfileServiceProvider, useValue: { getProfile: () => profile.value } },
    ],
  });
  return { games: TestBed.inject(GameServiceProvider), dbs, clock, profile };
}

/**
 * Waits for one timer turn. Pending promise callbacks run before it, so writes and reads whose
 * promise the test does not hold have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('GameServiceProvider', () => {
  describe('askGame', () => {
    // The places follow from the draw times the length, rounded down. For the second row 0.49 × 2
    // = 0.98 gives instance 0 and 0.5 × 3 = 1.5 gives list 1; for the last, 0.99 × 3 = 2.97 gives
    // list 2. Draws of 0.9999 stay within the range.
    it.each([
      ['the lowest draws', [0, 0], 'g1', 'waiting_sport_0'],
      ['a middle list', [0.49, 0.5], 'g1', 'waiting_sport_1'],
      ['the highest draws', [0.9999, 0.9999], 'g2', 'waiting_sport_3'],
      ['the last list of the first instance', [0.2, 0.99], 'g1', 'waiting_sport_2'],
    ])('%s: instance and list chosen at random', async (_n, randoms, instance, list) => {
      const { games, dbs } = setup(randoms);
      await games.askGame('sport', USER);
      expect(games.getCurrentInstanceId()).toBe(instance);
      // The listening node goes first, then the request.
      expect(dbs[instance].writes).toEqual([
        { op: 'remove', path: `listening/${ME}/arena` },
        {
          op: 'set',
          path: `waiting/${list}/${ME}`,
          value: { user: USER, group: 'g-strategy', device: DEVICE },
        },
      ]);
    });

    it('names the event of a tournament round in the request, and no event otherwise', async () => {
      const { games, dbs } = setup([0, 0]);
      await games.askGame('sport', USER, 'royal_cup');
      expect(dbs['g1'].read(`waiting/waiting_sport_0/${ME}`)).toEqual({
        user: USER,
        group: 'g-strategy',
        device: DEVICE,
        event: 'royal_cup',
      });
      // Both draws were used up by the first request, so this one draws 0 twice and lands on the
      // same path. The field has to be absent from the new request, not merely empty.
      await games.askGame('sport', USER, '');
      expect(dbs['g1'].read(`waiting/waiting_sport_0/${ME}`)).not.toHaveProperty('event');
    });

    // The win and the rematch leave the tally at round 2 with one win. Asking for a new game on
    // the same topic has to bring it back to round 1 with nothing counted.
    it('starts a new series on the topic, even after a rematch series', async () => {
      const { games } = setup();
      await games.askGame('sport', USER);
      games.updateResult(1);
      await games.askForReplay([{ uid: ME }, { uid: 'op' }], 'A1', true);
      await games.askGame('sport', USER);
      expect(games.getCurrentGame()).toEqual({ round: 1, wins: 0, loses: 0, topic: 'sport' });
    });

    // The first topic is not in the table at all; the second has an instance whose list of waiting
    // lists is empty, so there is nothing to draw from.
    it.each([
      ['an unlisted topic', 'nope'],
      ['a topic without waiting lists', 'empty'],
    ])('%s: fails clearly and writes nothing', async (_n, topic) => {
      const { games, dbs } = setup();
      await expect(games.askGame(topic, USER)).rejects.toThrow(/to ask on/);
      expect(Object.values(dbs).flatMap((d) => d.writes)).toEqual([]);
      // The topic is still empty, so a request that fails this way does not begin a series.
      expect(games.getCurrentGame().topic).toBe('');
    });

    // The database's error has to reach the caller of `askGame`, who would otherwise wait for an
    // opponent without being on any list.
    it('a refused write makes the completion fail', async () => {
      const { games, dbs } = setup();
      dbs['g1'].failWrites = true;
      await expect(games.askGame('sport', USER)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });
  });

  describe('removeAskedGame', () => {
    // Both draws are 0, so the remembered list is the one at position 0. A plain truth test on
    // that position would take it for no request and leave the player waiting.
    it('withdraws the request from the remembered list, the first one included', async () => {
      const { games, dbs } = setup([0, 0]);
      await games.askGame('sport', USER);
      expect(dbs['g1'].read(`waiting/waiting_sport_0/${ME}`)).not.toBeNull();
      games.removeAskedGame();
      // The removal is started without a promise being awaited here, so the log is read one timer
      // turn later.
      await flush();
      expect(dbs['g1'].writes.at(-1)).toEqual({
        op: 'remove',
        path: `waiting/waiting_sport_0/${ME}`,
      });
      expect(dbs['g1'].read(`waiting/waiting_sport_0/${ME}`)).toBeNull();
    });

    // An invitation sets a current instance but leaves no waiting list to withdraw from, so the
    // number of writes on v1 has to stay as it was.
    it('does nothing in a run whose only request was an invitation', async () => {
      const { games, dbs } = setup();
      await games.askForChallenge('sport', { ...USER, uid: ME }, null, false);
      const before = dbs['v1'].writes.length;
      games.removeAskedGame();
      expect(dbs['v1'].writes.length).toBe(before);
    });
  });

  describe('invitations and joins', () => {
    it('askForChallenge writes the invitation request on a drawn request list', async () => {
      // The first draw picks the sole invitation instance; the second, 0.7 × 2 = 1.4, picks the
      // request list at position 1.
      const { games, dbs } = setup([0, 0.7]);
      const user = { ...USER, uid: ME };
      await games.askForChallenge('sport', user, 'friend', true);
      expect(games.getCurrentInstanceId()).toBe('v1');
      expect(dbs['v1'].read(`invitations/requests/req_sport_1/${ME}`)).toEqual({
        user,
        openChallenge: true,
        opponent: 'friend',
        instance: 'v1',
        topic: 'sport',
        device: DEVICE,
      });
    });

    // An instance that the topic does not list leaves the current id undefined, and the join is
    // then written to the default database instead of failing.
    it.each([
      ['a listed instance', 'v1', 'v1', 'v1'],
      ['an instance the topic does not list', 'zz', undefined, 'default'],
    ])('joinChallenge on %s', async (_n, instance, currentId, db) => {
      const { games, dbs } = setup();
      await games.joinChallenge('A9', { ...USER, uid: ME }, { topic: 'sport', instance });
      expect(games.getCurrentInstanceId()).toBe(currentId);
      // The old arena id is removed before the join is written. The order of the log is part of
      // the check.
      expect(dbs[db].writes.map((w) => [w.op, w.path])).toEqual([
        ['remove', `listening/${ME}/arena`],
        ['set', `invitations/joins/${ME}`],
      ]);
      expect(dbs[db].read(`invitations/joins/${ME}/arena`)).toBe('A9');
      // Joining begins a series just as asking for a game does, with the topic taken from the
      // challenge.
      expect(games.getCurrentGame()).toEqual({ round: 1, wins: 0, loses: 0, topic: 'sport' });
    });
  });

  describe('the series', () => {
    // A win adds to `wins`, a loss to `loses`, and a draw to both. So 1, 0, -1 gives wins 1 + 1 =
    // 2 and loses 1 + 1 = 2. The round counts games, not results: it starts at 1 and rises with
    // each rematch.
    it.each([
      ['won, draw, lost', [1, 0, -1], { round: 3, wins: 2, loses: 2 }],
      ['three wins', [1, 1, 1], { round: 3, wins: 3, loses: 0 }],
      ['one loss', [-1], { round: 1, wins: 0, loses: 1 }],
    ])('%s', async (_n, results, tally) => {
      const { games } = setup();
      await games.askGame('sport', USER);
      results.forEach((r, i) => {
        // A rematch comes before each result but the first, so three results end in round 3. The
        // last argument is false, so the call raises the round without writing a request.
        if (i > 0) void games.askForReplay([{ uid: ME }, { uid: 'op' }], 'A', false);
        games.updateResult(r);
      });
      expect(games.getCurrentGame()).toEqual({ ...tally, topic: 'sport' });
    });

    // The error is thrown before the tally changes; adding NaN would spoil the counts for the rest
    // of the series.
    it('refuses a result that is not a number', () => {
      const { games } = setup();
      expect(() => games.updateResult(NaN)).toThrow(/Not a result/);
      expect(games.getCurrentGame()).toMatchObject({ wins: 0, loses: 0 });
    });

    it('the master writes the rematch request on the same instance; the other only raises the round', async () => {
      const { games, dbs } = setup([0, 0]);
      await games.askGame('sport', USER);
      const me = { uid: ME, username: 'Sam', globalScore: 150 };
      const op = { uid: 'op', username: 'Rita', is_bot: false };

      const writes = dbs['g1'].writes.length;
      // Without the master role there is no promise to wait for: the call returns undefined and
      // writes nothing, yet the round goes from 1 to 2.
      expect(games.askForReplay([me, op], 'A1', false)).toBeUndefined();
      expect(dbs['g1'].writes.length).toBe(writes);
      expect(games.getCurrentGame().round).toBe(2);

      // The same call as master raises the round once more and writes the request, on the instance
      // g1 that `askGame` drew.
      await games.askForReplay([me, op], 'A1', true);
      expect(games.getCurrentGame().round).toBe(3);
      // The players are stored under their uids, not as a list, and each record is kept whole. The
      // timestamp is the placeholder that the database server replaces with its own time.
      expect(dbs['g1'].read(`replays/replays_sport_0/${ME}`)).toEqual({
        players: { [ME]: me, op },
        timestamp: { '.sv': 'timestamp' },
        group: 'g-strategy',
        arena: 'A1',
      });
    });

    // All three forms of a missing arena id are treated alike. The failure arrives as a rejected
    // promise, not as a thrown error, so a caller needs one way of handling it.
    it.each([undefined, null, ''])(
      'a master without the arena just played (%j) gets a failed completion and writes nothing',
      async (previous) => {
        const { games, dbs } = setup([0, 0]);
        await games.askGame('sport', USER);
        const writes = dbs['g1'].writes.length;
        await expect(
          games.askForReplay([{ uid: ME }, { uid: 'op' }], previous, true),
        ).rejects.toThrow(/arena just played/);
        expect(dbs['g1'].writes.length).toBe(writes);
      },
    );

    it('a master on an instance without replay lists gets a failed completion', async () => {
      // A first draw of 0.99 selects g2, whose `replay_lists` is empty.
      const { games } = setup([0.99, 0]);
      await games.askGame('sport', USER);
      await expect(games.askForReplay([{ uid: ME }, { uid: 'op' }], 'A1', true)).rejects.toThrow(
        /replay list/,
      );
    });
  });

  describe('the listening node', () => {
    // The watcher hears null at once, then A7, then null again from the removal. A8 is put after
    // the release and must not be heard.
    it('getArenaId reports the arena id on the current instance until unwatched; clearArenaId removes it', async () => {
      const { games, dbs } = setup([0, 0]);
      await games.askGame('sport', USER);
      const seen: unknown[] = [];
      const unwatch = games.getArenaId((id) => seen.push(id));
      dbs['g1'].put(`listening/${ME}/arena`, 'A7');
      // Cleared while the watcher is still attached, so the removal itself is reported as the
      // final null.
      await games.clearArenaId();
      unwatch();
      dbs['g1'].put(`listening/${ME}/arena`, 'A8');
      expect(seen).toEqual([null, 'A7', null]);
      expect(dbs['g1'].listenerCount).toBe(0);
    });
  });
});

describe('GameServiceProvider topic scores and top lists', () => {
  // The leaderboard log is read from storage when the service starts, so entries left by one case
  // would show up in the next.
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  // `setup` types the databases by their base class but creates p1 as a `RankedDatabase`; the cast
  // gives access to its recorded queries.
  const ranked = (dbs: Record<string, FakeRealtimeDatabase>) => dbs['p1'] as RankedDatabase;

  describe('updateGlobalScoreBy', () => {
    // The new period score is the stored score for w2 plus the points: 15 + 20 = 35, while the 40
    // of w1 plays no part. Points stored as the text "7" count as a number, so adding 5 gives 12
    // and not "75".
    it.each([
      ['a record without locals', { globalScore: 100 }, 20, 20],
      [
        'points already made in the period',
        { globalScore: 100, locals: { w2: 15, w1: 40 } },
        20,
        35,
      ],
      ['period points stored as text', { globalScore: 100, locals: { w2: '7' } }, 5, 12],
      ['nothing cached yet', null, 20, 20],
    ])('%s', async (_n, record, points, periodScore) => {
      const { games, dbs } = setup();
      // Cached as a copy, because the service changes the record it is given and the rows of the
      // table would change with it.
      if (record) games.setUserLastData(JSON.parse(JSON.stringify(record)));
      // The caller works out the new total and passes it along with the points. The service stores
      // the total as given and adds the points to the period alone.
      const total = ((record?.globalScore as number) ?? 0) + points;
      expect(games.updateGlobalScoreBy('sport', total, points)).toBe('w2');
      expect(games.getUserLastData()).toMatchObject({
        globalScore: total,
        locals: { w2: periodScore },
      });
      expect(games.getUserScoreForPeriod('w2')).toBe(periodScore);
      await flush();
      // An `update` with the key "locals/w2" changes that one child. Writing a whole `locals`
      // object would wipe the scores of other periods.
      expect(dbs['p1'].writes).toEqual([
        {
          op: 'update',
          path: `users_sport/${ME}`,
          value: {
            globalScore: total,
            last_updated: { '.sv': 'timestamp' },
            'locals/w2': periodScore,
          },
        },
      ]);
    });

    // At 2500 the points go to w2; at 3000, exactly on the boundary, they go to w3. The earlier
    // period keeps its 10, so the key has to be worked out at each call and not remembered.
    it('counts in the period of the clock at the call', () => {
      const { games, clock } = setup();
      games.setUserLastData({ globalScore: 0 });
      games.updateGlobalScoreBy('sport', 10, 10);
      clock.now = 3000;
      expect(games.updateGlobalScoreBy('sport', 15, 5)).toBe('w3');
      expect(games.getUserLastData()['locals']).toEqual({ w2: 10, w3: 5 });
    });

    // The topic "lost" names the instance "gone", for which `topicDatabase` throws. Such errors
    // are thrown at once, not through a promise.
    it.each([
      ['points that are not a number', 'sport', NaN, /Not a number of points/],
      ['a topic without a primary instance', 'empty', 5, /no primary instance/],
      ['an unlisted topic', 'nope', 5, /no primary instance/],
      ['a primary instance this run did not open', 'lost', 5, UnknownInstanceError],
    ])('%s: a clear error, nothing cached or written', (_n, topic, points, error) => {
      const { games, dbs } = setup();
      games.setUserLastData({ globalScore: 50, locals: { w2: 4 } });
      expect(() => games.updateGlobalScoreBy(topic, 60, points)).toThrow(error);
      // The cache is unchanged, so the checks, the look-up of the database included, come before
      // the first change to the record.
      expect(games.getUserLastData()).toEqual({ globalScore: 50, locals: { w2: 4 } });
      expect(Object.values(dbs).flatMap((d) => d.writes)).toEqual([]);
    });

    // The method returns the period key and not the outcome of the write, so a refusal goes to
    // `console.error` and the cached 70 and 20 are kept.
    it('a refused write leaves the new values in the cache', async () => {
      const { games, dbs } = setup();
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      dbs['p1'].failWrites = true;
      games.setUserLastData({ globalScore: 50 });
      games.updateGlobalScoreBy('sport', 70, 20);
      await flush();
      expect(games.getUserLastData()).toMatchObject({ globalScore: 70, locals: { w2: 20 } });
      expect(errors).toHaveBeenCalled();
    });
  });

  describe('own entries', () => {
    it('the all-time entry carries the profile name and country and the total', async () => {
      const { games, dbs } = setup();
      await games.updateGlobalLeaderBoards('sport', 340);
      // A missing total is stored as 0. The `never` cast gets the undefined value past the type
      // check.
      await games.updateGlobalLeaderBoards('sport', undefined as never);
      expect(dbs['p1'].writes).toEqual([
        {
          op: 'update',
          path: `leaderboards/sport/global/g0/${ME}`,
          value: { name: 'Sam', country: 'ma', globalScore: 340 },
        },
        {
          op: 'update',
          path: `leaderboards/sport/global/g0/${ME}`,
          value: { name: 'Sam', country: 'ma', globalScore: 0 },
        },
      ]);
    });

    // The score 27.6 is written as 27, so fractions are cut off. At 3100 the period is w3, for
    // which the record has no points, and the entry gets 0 instead of the old period's score.
    it.each([
      ['the same period', 2900, 'w2', 27],
      ['a period that began since', 3100, 'w3', 0],
    ])('the period entry, written in %s', async (_n, now, key, score) => {
      const { games, dbs, clock } = setup();
      games.setUserLastData({ globalScore: 100, locals: { w2: 27.6 } });
      // The clock moves after the record has been cached, so the period has to be taken from the
      // time of the write.
      clock.now = now;
      await games.updateLocalLeaderBoards('sport');
      expect(dbs['p1'].read(`leaderboards/sport/w/${key}/${ME}`)).toEqual({
        name: 'Sam',
        country: 'ma',
        globalScore: score,
      });
    });

    it('a primary instance this run did not open: entries and top lists fail, nothing is read or written', async () => {
      const { games, dbs } = setup();
      games.setUserLastData({ globalScore: 10, locals: { w2: 3 } });
      await expect(games.updateGlobalLeaderBoards('lost', 5)).rejects.toThrow(UnknownInstanceError);
      await expect(games.updateLocalLeaderBoards('lost')).rejects.toThrow(UnknownInstanceError);
      const callback = vi.fn();
      // The two list reads throw at once, while the two entry writes above reject a promise.
      // Callers have to handle both forms.
      expect(() => games.getGlobalLeaderBoard('lost', callback)).toThrow(UnknownInstanceError);
      expect(() => games.getLocalLeaderBoard('lost', callback)).toThrow(UnknownInstanceError);
      await flush();
      expect(callback).not.toHaveBeenCalled();
      expect(Object.values(dbs).flatMap((d) => d.writes)).toEqual([]);
      expect(ranked(dbs).queries).toEqual([]);
    });

    // The name and country of an entry come from the profile. Without one the write is refused, so
    // no nameless row appears in a top list.
    it('without a loaded profile the write fails and nothing is written', async () => {
      const { games, dbs, profile } = setup();
      profile.value = null;
      await expect(games.updateGlobalLeaderBoards('sport', 5)).rejects.toThrow(/profile/);
      await expect(games.updateLocalLeaderBoards('sport')).rejects.toThrow(/profile/);
      expect(dbs['p1'].writes).toEqual([]);
    });
  });

  describe('reading top lists', () => {
    // Twelve entries against a limit of ten: kim (5) and eli (10) fall outside. Four entries share
    // the score 300, to test the order among equals.
    const TWELVE: Stored = Object.fromEntries(
      [
        ['ana', 50],
        ['bob', 900],
        ['cy', 300],
        ['dee', 300],
        ['eli', 10],
        ['fay', 700],
        ['gus', 300],
        ['hal', 120],
        ['ivy', 80],
        ['jo', 640],
        ['kim', 5],
        ['lu', 300],
      ].map(([uid, globalScore]) => [uid, { name: `N-${uid}`, country: 'ma', globalScore }]),
    );

    // The query yields the ten highest in no promised order, so the rows have to be sorted again:
    // score downward, then uid upward, which puts cy, dee, gus and lu in that order. The lowest
    // row handed on is ana with 50, and that score goes into the log.
    it('the all-time list: the ten highest, highest first, equal scores by uid; its lowest logged', async () => {
      const { games, dbs } = setup();
      dbs['p1'].put('leaderboards/sport/global/g0', TWELVE);
      const calls: unknown[][] = [];
      games.getGlobalLeaderBoard('sport', (rows) => calls.push(rows));
      await flush();
      expect(ranked(dbs).queries).toEqual([
        { path: 'leaderboards/sport/global/g0', child: 'globalScore', limit: 10 },
      ]);
      expect(calls).toHaveLength(1);
      const rows = calls[0] as { uid: string; globalScore: number; name: string }[];
      expect(rows.map((r) => `${r.uid}:${r.globalScore}`)).toEqual([
        'bob:900',
        'fay:700',
        'jo:640',
        'cy:300',
        'dee:300',
        'gus:300',
        'lu:300',
        'hal:120',
        'ivy:80',
        'ana:50',
      ]);
      // The uid comes from the child's key and is added to the stored fields.
      expect(rows[0]).toEqual({ uid: 'bob', name: 'N-bob', country: 'ma', globalScore: 900 });
      expect(games.getLeaderBoardLogs()).toEqual({ sport: { global: 50 } });
      // The log is written to storage as well as kept in memory, so it is there at the next start.
      expect(JSON.parse(localStorage.getItem('leaderboard_logs')!)).toEqual({
        sport: { global: 50 },
      });
    });

    // The clock stands in period 2, so a count is taken off that number: 1 back is w1, and the
    // text "2" gives w0. A value that starts with "w" is used as the key itself.
    it.each([
      ['a period key', 'w1', 'w1'],
      ['the current period', undefined, 'w2'],
      ['0 periods back', 0, 'w2'],
      ['the previous period', 1, 'w1'],
      ['periods back as digits', '2', 'w0'],
    ])('a period list chosen by %s', async (_n, choice, key) => {
      const { games, dbs } = setup();
      dbs['p1'].put(`leaderboards/sport/w/${key}`, {
        cy: { name: 'C', country: 'fr', globalScore: 35 },
      });
      const calls: unknown[][] = [];
      // The callback gets the resolved key as its second argument, so a caller who passed a count
      // learns which period it was given.
      games.getLocalLeaderBoard('sport', (rows, k) => calls.push([rows.length, k]), choice);
      await flush();
      expect(ranked(dbs).queries[0].path).toBe(`leaderboards/sport/w/${key}`);
      expect(calls).toEqual([[1, key]]);
      expect(games.getLeaderBoardLogs()['sport']).toEqual({ [key]: 35 });
    });

    it('an empty period list logs 0 and hands on no rows, keeping what other lists logged', async () => {
      // Stored before `setup`, because the service loads the log when it is created.
      localStorage.setItem(
        'leaderboard_logs',
        JSON.stringify({ sport: { global: 80, w1: 12 }, art: { w2: 9 } }),
      );
      const { games } = setup();
      const calls: unknown[][] = [];
      games.getLocalLeaderBoard('sport', (rows, key) => calls.push([rows, key]));
      await flush();
      expect(calls).toEqual([[[], 'w2']]);
      // The empty list adds w2 with 0 next to the entries already there. The other lists of the
      // topic, and the other topic, must survive the rewrite of the whole log.
      const logs = { sport: { global: 80, w1: 12, w2: 0 }, art: { w2: 9 } };
      expect(games.getLeaderBoardLogs()).toEqual(logs);
      expect(JSON.parse(localStorage.getItem('leaderboard_logs')!)).toEqual(logs);
    });

    it('a refused read reports it, hands no rows on and keeps the log', async () => {
      localStorage.setItem('leaderboard_logs', JSON.stringify({ sport: { global: 80 } }));
      const { games, dbs } = setup();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      dbs['p1'].failReads = true;
      const callback = vi.fn();
      const failed = vi.fn();
      games.getGlobalLeaderBoard('sport', callback, failed);
      // The error callback is the fourth argument here, after the period choice, but the third in
      // the all-time read above.
      games.getLocalLeaderBoard('sport', callback, 1, failed);
      await flush();
      expect(callback).not.toHaveBeenCalled();
      expect(failed).toHaveBeenCalledTimes(2);
      // Compared as raw text: after a refused read the stored log is the same, with no 0 recorded
      // as if the list had been empty.
      expect(localStorage.getItem('leaderboard_logs')).toBe('{"sport":{"global":80}}');
    });

    // A bad choice is thrown to the caller at once. Had it been turned into a path, the read would
    // find an empty node and look like a period without players.
    it.each([
      ['a key with no number', 'wk'],
      ['a count that is not one', 'last'],
      ['a negative count', -1],
    ])('a period choice that is %s is refused before any read', (_n, choice) => {
      const { games, dbs } = setup();
      expect(() => games.getLocalLeaderBoard('sport', () => undefined, choice)).toThrow(/period/);
      expect(ranked(dbs).queries).toEqual([]);
    });
  });

  it.each([
    ['missing', null, '{}'],
    ['empty', '', '{}'],
    ['unreadable', '{broken', '{}'],
  ])('a leaderboard log that is %s starts as an empty object', (_n, stored, after) => {
    // For null nothing is stored, so the key is truly missing and not an empty text.
    if (stored !== null) localStorage.setItem('leaderboard_logs', stored);
    const { games } = setup();
    expect(games.getLeaderBoardLogs()).toEqual({});
    // The unusable value is replaced in storage too, so later reads find valid JSON.
    expect(localStorage.getItem('leaderboard_logs')).toBe(after);
  });

  describe('the cached record', () => {
    // Before any record is cached a period score is 0; after caching one that lacks the period it
    // is undefined, as the next cases show. Callers can thus meet both values.
    it('is empty at start, with 0 for any period until a record is cached', () => {
      const { games } = setup();
      expect(games.getUserLastData()).toEqual({});
      expect(games.getUserScoreForPeriod('w2')).toBe(0);
    });

    it.each<[string, object | null, string, number | undefined]>([
      ['nothing read', null, 'w2', undefined],
      ['a record without locals', { globalScore: 9 }, 'w2', undefined],
      ['a listed period', { globalScore: 9, locals: { w1: 4 } }, 'w1', 4],
      ['another period', { globalScore: 9, locals: { w1: 4 } }, 'w2', undefined],
    ])('after caching %s', (_n, record, key, expected) => {
      const { games } = setup();
      games.setUserLastData(record as never);
      // Even when null was cached the record holds a `locals` object, so a period score can be
      // added without a check first.
      expect(games.getUserLastData()).toMatchObject({ locals: expect.any(Object) });
      expect(games.getUserScoreForPeriod(key)).toBe(expected);
    });

    // The cache keeps the reference and not a copy: the total becomes 40 and the period 3 + 10 =
    // 13 in the caller's own object. Whoever hands over a record must expect it to change.
    it('is the very record handed over', () => {
      const { games } = setup();
      const record = { globalScore: 30, locals: { w2: 3 } };
      games.setUserLastData(record);
      games.updateGlobalScoreBy('sport', 40, 10);
      expect(record).toEqual({ globalScore: 40, locals: { w2: 13 } });
      expect(games.getUserLastData()).toBe(record);
    });
  });

  describe('server functions', () => {
    // Both methods call the same server function and differ in the variant alone.
    it.each([
      ['likes', 'getLikesLeaderboard', 'LIKES'],
      ['coins', 'getVCLeaderboard', 'VC'],
    ] as const)('the %s leaderboard', async (_n, method, variant) => {
      const answer = { leaderboard: [{ uid: 'a' }], top10: [], my_stats: { rank: 4 } };
      const call = vi.spyOn(FunctionsApi, 'call').mockResolvedValue(answer);
      const { games } = setup();
      // `toBe` asks for the same object, so the answer reaches the caller without being rebuilt.
      await expect(games[method]()).resolves.toBe(answer);
      expect(call).toHaveBeenCalledWith('getLeaderboard', { variant });
    });

    it('tells the friends of an open challenge on the series topic; a failure reaches the caller', async () => {
      // The first call succeeds and the second fails, in that order, so the two invitations below
      // must not be swapped.
      const call = vi
        .spyOn(FunctionsApi, 'call')
        .mockResolvedValueOnce({})
        .mockRejectedValueOnce(new BackendError('internal'));
      const { games } = setup();
      // Begins the series on "sport". The invitation takes no topic argument, so the topic
      // expected in its request can come just from here.
      await games.askForChallenge('sport', { ...USER, uid: ME }, null, true);
      await games.inviteFriendsForChallenge('A5', 'v1', true);
      expect(call).toHaveBeenCalledWith('inviteAllToChallenge', {
        arenaId: 'A5',
        instance: 'v1',
        topic: 'sport',
        owner: true,
      });
      await expect(games.inviteFriendsForChallenge('A5', 'v1', false)).rejects.toMatchObject({
        code: 'internal',
      });
    });
  });
});
