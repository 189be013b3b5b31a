import { TestBed } from '@angular/core/testing';
import { BACKEND } from '../../platform/backend/backend';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import { FunctionsApi } from '../functions-api/functions-api';
import { RemoteConfigProvider } from '../remote-config/remote-config';
import { DAILY_SPIN_INTERVAL_MS, MINI_GAME_LAST_SPIN_KEY, MiniGamesProvider } from './mini-games';

const NOW = Date.UTC(2026, 11, 28, 9, 0, 0);

interface Setup {
  lastSpin?: number | null;
  wheel?: unknown;
}

function setUp(s: Setup = {}) {
  const data = new Map<string, unknown>();
  if (s.lastSpin !== undefined && s.lastSpin !== null) data.set(MINI_GAME_LAST_SPIN_KEY, s.lastSpin);
  const calls: unknown[] = [];
  vi.spyOn(FunctionsApi, 'call').mockImplementation(async (name, request) => {
    calls.push({ name, ...(request ?? {}) });
    return null;
  });
  const popovers: { page: unknown; params: Record<string, unknown>; options: unknown }[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: { defaultApp: () => ({ functions: () => ({}) }) } },
      {
        provide: KeyValueStore,
        useValue: { get: async (k: string) => data.get(k) ?? null, set: async (k: string, v: unknown) => void data.set(k, v) },
      },
      {
        provide: RemoteConfigProvider,
        useValue: { getRecord: (key: string) => (key === 'spin_and_win' ? s.wheel : undefined) },
      },
      {
        provide: OverlayService,
        useValue: {
          openPopover: async (page: unknown, params: Record<string, unknown>, options: unknown) => {
            popovers.push({ page, params, options });
            return { result: new Promise(() => undefined), dismiss: async () => true };
          },
        },
      },
    ],
  });
  return { games: TestBed.inject(MiniGamesProvider), data, calls, popovers };
}

describe('MiniGamesProvider', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reads 0 spins and boxes before the first init', () => {
    const { games } = setUp();
    expect(games.getAvailableSpins()).toBe(0);
    expect(games.getAvailableBoxes()).toBe(0);
    expect(games.getBoxesStats()).toBeUndefined();
  });

  it('keeps the five counts, each missing one 0', async () => {
    const { games } = setUp();
    await games.init({ spin: { GOLDEN: 2 }, boxes: { normal: 1, luxe: 4 } }, false);
    expect(games.getAvailableSpins()).toBe(2);
    expect(games.getAvailableBoxes()).toBe(5);
    expect(games.getBoxesStats()).toEqual({ normal: 1, medium: 0, luxe: 4 });
  });

  const ON = { enabled: true };
  const DAY = DAILY_SPIN_INTERVAL_MS;
  it.each<[string, Setup & { spins?: { NORMAL?: number; GOLDEN?: number }; checkDaily: boolean }, boolean]>([
    ['never granted on this device', { lastSpin: null, wheel: ON, checkDaily: true }, true],
    ['granted a day and a millisecond ago', { lastSpin: NOW - DAY - 1, wheel: ON, checkDaily: true }, true],
    ['granted exactly a day ago', { lastSpin: NOW - DAY, wheel: ON, checkDaily: true }, false],
    ['granted an hour ago', { lastSpin: NOW - 3_600_000, wheel: ON, checkDaily: true }, false],
    ['a player without a photo', { lastSpin: null, wheel: ON, checkDaily: false }, false],
    ['the wheel switched off', { lastSpin: null, wheel: { enabled: false }, checkDaily: true }, false],
    ['no wheel configuration', { lastSpin: null, wheel: undefined, checkDaily: true }, false],
    ['a normal spin held', { lastSpin: null, wheel: ON, checkDaily: true, spins: { NORMAL: 1 } }, false],
    ['a golden spin held', { lastSpin: null, wheel: ON, checkDaily: true, spins: { GOLDEN: 1 } }, false],
  ])('daily free spin, %s: granted %s', async (_name, s, granted) => {
    const { games, data, calls } = setUp(s);
    const before = data.get(MINI_GAME_LAST_SPIN_KEY);
    const answer = await games.init({ spin: s.spins ?? {} }, s.checkDaily);
    if (granted) {
      expect(answer).toBe(true);
      expect(games.getAvailableSpins()).toBe(1);
      expect(data.get(MINI_GAME_LAST_SPIN_KEY)).toBe(NOW);
      expect(calls).toEqual([{ name: 'updateMiniGamesStats', game: 'spin', type: 'NORMAL', count: 1 }]);
    } else {
      expect(answer).toBeUndefined();
      expect(data.get(MINI_GAME_LAST_SPIN_KEY)).toBe(before);
      expect(calls).toEqual([]);
    }
  });

  it('opens the wheel popover with the spins held and its callbacks', async () => {
    const { games, popovers, calls } = setUp();
    await games.init({ spin: { GOLDEN: 1, NORMAL: 2 } });
    await games.showSpinAndWin('home');
    expect(popovers).toHaveLength(1);
    const { page, params, options } = popovers[0];
    expect(page).toBe('SpinAndWinComponent');
    expect(options).toEqual({ backdropDismiss: false, cssClass: 'spin-and-win-popover' });
    expect(params).toMatchObject({ from: 'home', rewardVideo: true, available: { GOLDEN: 1, NORMAL: 2 } });
    expect((params['onSpin'] as (t: string) => unknown)('GOLDEN')).toEqual({ GOLDEN: 0, NORMAL: 2 });
    (params['onRewardVideo'] as () => unknown)();
    expect(games.spin_rewarded).toBe(true);
    expect(games.getAvailableSpins()).toBe(3);
    expect(calls).toEqual([
      { name: 'updateMiniGamesStats', game: 'spin', type: 'GOLDEN', count: -1 },
      { name: 'updateMiniGamesStats', game: 'spin', type: 'NORMAL', count: 1 },
    ]);
  });
});
