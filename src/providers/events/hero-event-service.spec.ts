/*
 * Tests the solo ladder service on top of two stubs: mocked statistics calls and a remote
 * configuration read from the variable config. Each test loads progress through getMyStats, which
 * fills the cache that unlockNextLevel needs, then checks both the arguments sent and what the
 * cache holds afterwards. Question requests bypass the injected stubs, so those tests spy on the
 * static FunctionsApi.call instead.
 */
import { TestBed } from '@angular/core/testing';
import { FunctionsApi } from '../functions-api/functions-api';
import {
  HeroEventConfig,
  FIREBASE_DEFAULT_REMOTE_CONFIG,
} from '../remote-config/remote-config-defaults';
import { RemoteConfigProvider } from '../remote-config/remote-config';
import { EventStats, EventsServiceProvider } from './events-service';
import { HeroEventServiceProvider } from './hero-event-service';

describe('HeroEventServiceProvider', () => {
  let getEventStats: ReturnType<typeof vi.fn>;
  let updateEventStats: ReturnType<typeof vi.fn>;
  let config: HeroEventConfig;
  let hero: HeroEventServiceProvider;

  beforeEach(() => {
    getEventStats = vi.fn();
    // Echoes the requested rank back as the new round, so after a successful unlock the cached
    // round equals the number that was sent.
    updateEventStats = vi.fn(async (_e: string, _t: string, newRank: number) => ({
      currentRound: newRank,
      hats: 0,
    }));
    // The stub's closure reads this variable at call time, so a test can swap the ladder after the
    // service has been created. Setting it here undoes such a swap.
    config = FIREBASE_DEFAULT_REMOTE_CONFIG.event_hero_config;
    TestBed.configureTestingModule({
      providers: [
        { provide: EventsServiceProvider, useValue: { getEventStats, updateEventStats } },
        { provide: RemoteConfigProvider, useValue: { getRemoteConfig: () => config } },
      ],
    });
    hero = TestBed.inject(HeroEventServiceProvider);
  });
  // The spies on FunctionsApi.call sit on a shared class, which a fresh TestBed does not reset.
  afterEach(() => vi.restoreAllMocks());

  it('asks the server once per event and hands out the cached record itself', async () => {
    getEventStats.mockResolvedValueOnce({ currentRound: 3, hats: 1 }).mockResolvedValueOnce({});
    const first = await hero.getMyStats('hero-1');
    // Writing to the returned record changes the cache, because no copy is made; getCurrentRound
    // therefore gives 5 although the server answered 3.
    first.currentRound = 5;
    expect(await hero.getMyStats('hero-1')).toBe(first);
    expect(hero.getCurrentRound()).toBe(5);
    expect(getEventStats.mock.calls).toEqual([['hero-1', 'hero']]);

    // Another event: a new call, and missing counts read as 0.
    expect(await hero.getMyStats('hero-2')).toEqual({ currentRound: 0, hats: 0 });
    expect(getEventStats).toHaveBeenCalledTimes(2);
    expect(hero.getCurrentEvent()).toBe('hero-2');
  });

  it('caches nothing when the stats fail, yet keeps the event asked for', async () => {
    expect(hero.getCurrentRound()).toBeUndefined();
    expect(hero.getCurrentEvent()).toBeUndefined();
    getEventStats.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(null);
    await expect(hero.getMyStats('hero-1')).rejects.toThrow('offline');
    // The event id is stored before the request is awaited, so it survives the rejection. The
    // statistics are still unset, which is why the next call for the same event asks again.
    expect(hero.getCurrentEvent()).toBe('hero-1');
    expect(hero.getCurrentRound()).toBeUndefined();
    expect(await hero.getMyStats('hero-1')).toEqual({ currentRound: 0, hats: 0 });
    expect(getEventStats).toHaveBeenCalledTimes(2);
  });

  // A ladder of length 1, where a stored round of 0 counts as 1 and the unlock sends 0.
  const ONE_LEVEL = FIREBASE_DEFAULT_REMOTE_CONFIG.event_hero_config.levels.slice(0, 1);

  // Columns: cached currentRound, ladder, the newRank sent (null: no call).
  it.each<[string, number, HeroEventConfig['levels'], number | null]>([
    ['a fresh ladder (0)', 0, FIREBASE_DEFAULT_REMOTE_CONFIG.event_hero_config.levels, 4],
    ['the last level (1)', 1, FIREBASE_DEFAULT_REMOTE_CONFIG.event_hero_config.levels, 0],
    [
      'level 1 as the intro leaves it (5)',
      5,
      FIREBASE_DEFAULT_REMOTE_CONFIG.event_hero_config.levels,
      4,
    ],
    ['above the ladder (7 of 5)', 7, FIREBASE_DEFAULT_REMOTE_CONFIG.event_hero_config.levels, 6],
    ['a one-level ladder', 0, ONE_LEVEL, 0],
    ['no levels', 0, [], null],
  ])('unlocks after %s', async (_c, currentRound, levels, sent) => {
    // A positive round is lowered by one whatever the ladder's length, so 7 sends 6. Round 0
    // stands for the full ladder: five levels send 4, and an empty list leaves nothing to unlock.
    config = { price: 10, levels };
    getEventStats.mockResolvedValueOnce({ currentRound, hats: 2 });
    const cached = await hero.getMyStats('hero-1');
    const answer = await hero.unlockNextLevel();
    if (sent === null) {
      expect(updateEventStats).not.toHaveBeenCalled();
      expect(answer).toBe(cached);
    } else {
      expect(updateEventStats.mock.calls).toEqual([['hero-1', 'hero', sent]]);
      expect(hero.getCurrentRound()).toBe(sent);
    }
  });

  it('keeps the cache when an unlock fails, and refuses one without stats', async () => {
    // Without loaded progress the unlock throws before any update is sent.
    await expect(hero.unlockNextLevel()).rejects.toThrow();
    getEventStats.mockResolvedValueOnce({ currentRound: 4, hats: 0 });
    await hero.getMyStats('hero-1');
    updateEventStats.mockRejectedValueOnce(new Error('failed-precondition'));
    await expect(hero.unlockNextLevel()).rejects.toThrow('failed-precondition');
    // The rejection leaves unlockNextLevel before it assigns the cache, so round 4 is still there
    // and no second fetch is needed.
    expect(await hero.getMyStats('hero-1')).toEqual({ currentRound: 4, hats: 0 });
    expect(getEventStats).toHaveBeenCalledTimes(1);
  });

  it('replaces the cache with the unlock answer, whose missing counts read as 0', async () => {
    getEventStats.mockResolvedValueOnce({ currentRound: 1, hats: 0 });
    await hero.getMyStats('hero-1');
    updateEventStats.mockResolvedValueOnce({ hats: 1 } satisfies EventStats);
    // The caller receives the server's answer untouched, while the cache gets a completed copy.
    expect(await hero.unlockNextLevel()).toEqual({ hats: 1 });
    // Hats of 1 can only come from the cache here: a second fetch would find no queued answer and
    // read as 0 and 0.
    expect(await hero.getMyStats('hero-1')).toEqual({ currentRound: 0, hats: 1 });
  });

  it.each<[string, unknown, unknown[]]>([
    ['a list', [{ id: 'q1' }], [{ id: 'q1' }]],
    ['no answer', null, []],
    [
      'an object keyed by index',
      { 0: { id: 'q1' }, 1: { id: 'q2' } },
      [{ id: 'q1' }, { id: 'q2' }],
    ],
  ])('asks for a level of questions and reads %s', async (_c, answer, list) => {
    const call = vi.spyOn(FunctionsApi, 'call').mockResolvedValue(answer as never);
    // Object.values lists integer keys in ascending order, so the keyed form comes back in
    // question order.
    expect(await hero.requestQuestions(7, 'general_en')).toEqual(list);
    expect(call).toHaveBeenCalledWith('soloModeQuestions', {
      totalquestions: 7,
      topic: 'general_en',
    });
  });

  it('passes a failed question request on unchanged', async () => {
    const failure = new Error('not-found');
    vi.spyOn(FunctionsApi, 'call').mockRejectedValue(failure);
    // Compares identity, so wrapping the error or throwing a new one with the same message would
    // fail.
    await expect(hero.requestQuestions(7, 'nowhere')).rejects.toBe(failure);
  });
});
