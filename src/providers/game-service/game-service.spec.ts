import { TestBed } from '@angular/core/testing';
import { FakeRealtimeDatabase } from '../arena-service/fake-realtime-database';
import { AppVersionServiceProvider } from '../app-version-service/app-version-service';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { TopicConfig } from '../auth-service/auth.models';
import { RemoteConfigProvider } from '../remote-config/remote-config';
import { GameServiceProvider, MatchUser, RANDOM_SOURCE } from './game-service';

const ME = 'u-me';
const USER: MatchUser = {
  photo: 'p.png',
  globalScore: 120,
  country: 'ma',
  name: 'Sam',
  language: 'en',
};
const DEVICE = { version: '6.7.5', platform: 'other' as const };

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
  },
  empty: { games: { instances: [{ id: 'g1', waiting_lists: [], replay_lists: [] }] } },
};

function setup(randoms: number[] = []) {
  const dbs: Record<string, FakeRealtimeDatabase> = {
    default: new FakeRealtimeDatabase(),
    g1: new FakeRealtimeDatabase(),
    g2: new FakeRealtimeDatabase(),
    v1: new FakeRealtimeDatabase(),
  };
  const queue = [...randoms];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AuthServiceProvider,
        useValue: {
          getUid: () => ME,
          getTopics: () => TOPICS,
          getApp: (name: string) => ({ database: () => dbs[name] ?? dbs['default'] }),
        },
      },
      { provide: AppVersionServiceProvider, useValue: { getDeviceInfo: () => DEVICE } },
      { provide: RemoteConfigProvider, useValue: { getRemoteConfig: () => 'g-strategy' } },
      { provide: RANDOM_SOURCE, useValue: () => queue.shift() ?? 0 },
    ],
  });
  return { games: TestBed.inject(GameServiceProvider), dbs };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('GameServiceProvider', () => {
  describe('askGame', () => {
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

    it('starts a new series on the topic, even after a rematch series', async () => {
      const { games } = setup();
      await games.askGame('sport', USER);
      games.updateResult(1);
      await games.askForReplay([{ uid: ME }, { uid: 'op' }], 'A1', true);
      await games.askGame('sport', USER);
      expect(games.getCurrentGame()).toEqual({ round: 1, wins: 0, loses: 0, topic: 'sport' });
    });

    it.each([
      ['an unlisted topic', 'nope'],
      ['a topic without waiting lists', 'empty'],
    ])('%s: fails clearly and writes nothing', async (_n, topic) => {
      const { games, dbs } = setup();
      await expect(games.askGame(topic, USER)).rejects.toThrow(/to ask on/);
      expect(Object.values(dbs).flatMap((d) => d.writes)).toEqual([]);
      expect(games.getCurrentGame().topic).toBe('');
    });

    it('a refused write makes the completion fail', async () => {
      const { games, dbs } = setup();
      dbs['g1'].failWrites = true;
      await expect(games.askGame('sport', USER)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });
  });

  describe('removeAskedGame', () => {
    it('withdraws the request from the remembered list, the first one included', async () => {
      const { games, dbs } = setup([0, 0]);
      await games.askGame('sport', USER);
      expect(dbs['g1'].read(`waiting/waiting_sport_0/${ME}`)).not.toBeNull();
      games.removeAskedGame();
      await flush();
      expect(dbs['g1'].writes.at(-1)).toEqual({
        op: 'remove',
        path: `waiting/waiting_sport_0/${ME}`,
      });
      expect(dbs['g1'].read(`waiting/waiting_sport_0/${ME}`)).toBeNull();
    });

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

    it.each([
      ['a listed instance', 'v1', 'v1', 'v1'],
      ['an instance the topic does not list', 'zz', undefined, 'default'],
    ])('joinChallenge on %s', async (_n, instance, currentId, db) => {
      const { games, dbs } = setup();
      await games.joinChallenge('A9', { ...USER, uid: ME }, { topic: 'sport', instance });
      expect(games.getCurrentInstanceId()).toBe(currentId);
      expect(dbs[db].writes.map((w) => [w.op, w.path])).toEqual([
        ['remove', `listening/${ME}/arena`],
        ['set', `invitations/joins/${ME}`],
      ]);
      expect(dbs[db].read(`invitations/joins/${ME}/arena`)).toBe('A9');
      expect(games.getCurrentGame()).toEqual({ round: 1, wins: 0, loses: 0, topic: 'sport' });
    });
  });

  describe('the series', () => {
    it.each([
      ['won, draw, lost', [1, 0, -1], { round: 3, wins: 2, loses: 2 }],
      ['three wins', [1, 1, 1], { round: 3, wins: 3, loses: 0 }],
      ['one loss', [-1], { round: 1, wins: 0, loses: 1 }],
    ])('%s', async (_n, results, tally) => {
      const { games } = setup();
      await games.askGame('sport', USER);
      results.forEach((r, i) => {
        if (i > 0) void games.askForReplay([{ uid: ME }, { uid: 'op' }], 'A', false);
        games.updateResult(r);
      });
      expect(games.getCurrentGame()).toEqual({ ...tally, topic: 'sport' });
    });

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
      expect(games.askForReplay([me, op], 'A1', false)).toBeUndefined();
      expect(dbs['g1'].writes.length).toBe(writes);
      expect(games.getCurrentGame().round).toBe(2);

      await games.askForReplay([me, op], 'A1', true);
      expect(games.getCurrentGame().round).toBe(3);
      expect(dbs['g1'].read(`replays/replays_sport_0/${ME}`)).toEqual({
        players: { [ME]: me, op },
        timestamp: { '.sv': 'timestamp' },
        group: 'g-strategy',
      });
    });

    it('a master on an instance without replay lists gets a failed completion', async () => {
      const { games } = setup([0.99, 0]);
      await games.askGame('sport', USER);
      await expect(games.askForReplay([{ uid: ME }, { uid: 'op' }], 'A1', true)).rejects.toThrow(
        /replay list/,
      );
    });
  });

  describe('the listening node', () => {
    it('getArenaId reports the arena id on the current instance until unwatched; clearArenaId removes it', async () => {
      const { games, dbs } = setup([0, 0]);
      await games.askGame('sport', USER);
      const seen: unknown[] = [];
      const unwatch = games.getArenaId((id) => seen.push(id));
      dbs['g1'].put(`listening/${ME}/arena`, 'A7');
      await games.clearArenaId();
      unwatch();
      dbs['g1'].put(`listening/${ME}/arena`, 'A8');
      expect(seen).toEqual([null, 'A7', null]);
      expect(dbs['g1'].listenerCount).toBe(0);
    });
  });
});
