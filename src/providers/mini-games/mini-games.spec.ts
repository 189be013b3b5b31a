/*
 * Checks the counts of wheel spins and boxes that MiniGamesProvider holds, and what it does with
 * them: the daily free spin, the popovers, the claim dialogs and the calls to the server. setUp
 * replaces its surroundings with fakes that record instead of act, so a test reads the recorded
 * calls, popovers and dialogs back as plain arrays. The fake dialogs and popovers wait until the
 * test answers or closes them, which lets a test look at the state before and after the player's
 * choice. Date is fixed to NOW, because the daily spin depends on the time since the last grant.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { BACKEND } from '../../platform/backend/backend';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import { FunctionsApi } from '../functions-api/functions-api';
import { MessageServiceProvider } from '../message-service/message-service';
import { RemoteConfigProvider } from '../remote-config/remote-config';
import { DAILY_SPIN_INTERVAL_MS, MINI_GAME_LAST_SPIN_KEY, MiniGamesProvider } from './mini-games';

/**
 * Date reads this instant throughout a test, so a stored grant time can be written as an exact
 * offset from it.
 */
const NOW = Date.UTC(2026, 11, 28, 9, 0, 0);

/**
 * What a test may vary. lastSpin is the stored time of the last daily grant, and null or undefined
 * leaves its key unset; wheel is returned as the 'spin_and_win' configuration record.
 */
interface Setup {
  lastSpin?: number | null;
  wheel?: unknown;
  /** The key-value store fails this operation. */
  storeFails?: 'get' | 'set';
}

/**
 * One recorded dialog. The meaning of buttons depends on kind: a confirm holds its two labels,
 * cancel first, while a message holds only its blockDismiss flag.
 */
interface Dialog {
  kind: 'confirm' | 'message';
  title: string;
  message: string;
  buttons: unknown[];
  answer(ok: boolean): void;
}

/**
 * Builds the fakes and then the provider on top of them. The returned map and arrays are the ones
 * the fakes write to, so they go on filling while the test runs.
 */
function setUp(s: Setup = {}) {
  const data = new Map<string, unknown>();
  if (s.lastSpin !== undefined && s.lastSpin !== null)
    data.set(MINI_GAME_LAST_SPIN_KEY, s.lastSpin);
  const calls: unknown[] = [];
  // Each server call is flattened into one record, its name beside its request fields, so a test
  // can compare name and payload with a single toEqual.
  vi.spyOn(FunctionsApi, 'call').mockImplementation(async (name, request) => {
    calls.push({ name, ...(request ?? {}) });
    return null;
  });
  const popovers: {
    page: unknown;
    params: Record<string, unknown>;
    options: unknown;
    close(): void;
  }[] = [];
  const dialogs: Dialog[] = [];
  // A function, so that the rejected promise comes into being only when the store is used; one
  // made ahead of time would be reported as an unhandled rejection in tests that never touch it.
  const fail = (op: string) => Promise.reject(new Error(`store ${op} failed`));
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: { defaultApp: () => ({ functions: () => ({}) }) } },
      {
        provide: KeyValueStore,
        useValue: {
          // A missing key reads as null, the same as a device on which no spin was ever granted.
          get: async (k: string) => (s.storeFails === 'get' ? fail('get') : (data.get(k) ?? null)),
          set: async (k: string, v: unknown) =>
            s.storeFails === 'set' ? fail('set') : void data.set(k, v),
        },
      },
      {
        provide: RemoteConfigProvider,
        useValue: { getRecord: (key: string) => (key === 'spin_and_win' ? s.wheel : undefined) },
      },
      {
        provide: OverlayService,
        useValue: {
          openPopover: async (page: unknown, params: Record<string, unknown>, options: unknown) => {
            // The promise executor runs synchronously, so close is assigned before it is pushed
            // below. The result stays pending until a test calls close, and then resolves with an
            // object without data.
            let close!: () => void;
            const result = new Promise<object>((resolve) => (close = () => resolve({})));
            popovers.push({ page, params, options, close });
            return { result, dismiss: async () => true };
          },
        },
      },
      {
        provide: MessageServiceProvider,
        useValue: {
          // Resolves as soon as the dialog is recorded, not when it is answered; the answer
          // reaches the provider only through cb, when the test calls answer.
          confirmMessage: async (
            title: string,
            message: string,
            ok: string,
            cancel: string,
            cb: (ok: boolean) => void,
          ) =>
            void dialogs.push({
              kind: 'confirm',
              title,
              message,
              buttons: [cancel, ok],
              answer: cb,
            }),
          showMessage: async (
            title: string,
            message: string,
            cb: () => void,
            blockDismiss: boolean,
          ) =>
            void dialogs.push({
              kind: 'message',
              title,
              message,
              buttons: [blockDismiss],
              // A message has a single button, so the ok argument of answer is ignored here.
              answer: () => cb(),
            }),
        },
      },
      {
        provide: TranslateService,
        useValue: {
          // Returns the key itself, followed by its parameters as JSON, so an assertion can see
          // both which text was chosen and the count put into it, as in 'KEY {"count":2}'.
          instant: (key: string, params?: Record<string, unknown>) =>
            params ? `${key} ${JSON.stringify(params)}` : key,
        },
      },
    ],
  });
  // The provider is injected only after the fakes are registered, because TestBed accepts no
  // further configuration once something has been injected.
  return { games: TestBed.inject(MiniGamesProvider), data, calls, popovers, dialogs };
}

describe('MiniGamesProvider', () => {
  beforeEach(() => {
    // Only Date is faked. Promises, microtasks and timers stay real, so awaiting the provider and
    // flush works without advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    // Puts the real FunctionsApi.call back, as setUp spies on it anew in each test.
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
    // The second argument is false, so no daily spin can add to the counts: the two spins are the
    // golden ones, and the boxes are 1 + 0 + 4 = 5.
    await games.init({ spin: { GOLDEN: 2 }, boxes: { normal: 1, luxe: 4 } }, false);
    expect(games.getAvailableSpins()).toBe(2);
    expect(games.getAvailableBoxes()).toBe(5);
    expect(games.getBoxesStats()).toEqual({ normal: 1, medium: 0, luxe: 4 });
  });

  const ON = { enabled: true };
  const DAY = DAILY_SPIN_INTERVAL_MS;
  // Each row changes one condition of the grant. The interval is a strict bound: a last grant
  // exactly DAY ago gives nothing, while one millisecond more gives a spin. Holding a spin of
  // either kind also prevents the grant.
  it.each<
    [string, Setup & { spins?: { NORMAL?: number; GOLDEN?: number }; checkDaily: boolean }, boolean]
  >([
    ['never granted on this device', { lastSpin: null, wheel: ON, checkDaily: true }, true],
    [
      'granted a day and a millisecond ago',
      { lastSpin: NOW - DAY - 1, wheel: ON, checkDaily: true },
      true,
    ],
    ['granted exactly a day ago', { lastSpin: NOW - DAY, wheel: ON, checkDaily: true }, false],
    ['granted an hour ago', { lastSpin: NOW - 3_600_000, wheel: ON, checkDaily: true }, false],
    ['a player without a photo', { lastSpin: null, wheel: ON, checkDaily: false }, false],
    [
      'the wheel switched off',
      { lastSpin: null, wheel: { enabled: false }, checkDaily: true },
      false,
    ],
    ['no wheel configuration', { lastSpin: null, wheel: undefined, checkDaily: true }, false],
    [
      'a normal spin held',
      { lastSpin: null, wheel: ON, checkDaily: true, spins: { NORMAL: 1 } },
      false,
    ],
    [
      'a golden spin held',
      { lastSpin: null, wheel: ON, checkDaily: true, spins: { GOLDEN: 1 } },
      false,
    ],
  ])('daily free spin, %s: granted %s', async (_name, s, granted) => {
    const { games, data, calls } = setUp(s);
    // Undefined in the rows without a stored time, so the comparison further down also proves that
    // a refused grant leaves the key unset.
    const before = data.get(MINI_GAME_LAST_SPIN_KEY);
    const answer = await games.init({ spin: s.spins ?? {} }, s.checkDaily);
    if (granted) {
      expect(answer).toBe(true);
      expect(games.getAvailableSpins()).toBe(1);
      // The time of the grant is stored, which starts the next interval at NOW.
      expect(data.get(MINI_GAME_LAST_SPIN_KEY)).toBe(NOW);
      expect(calls).toEqual([
        { name: 'updateMiniGamesStats', game: 'spin', type: 'NORMAL', count: 1 },
      ]);
    } else {
      // A refused grant resolves with undefined, not false.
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
    expect(params).toMatchObject({
      from: 'home',
      rewardVideo: true,
      available: { GOLDEN: 1, NORMAL: 2 },
    });
    // Spinning uses up one spin of the given type and returns the new counts, here GOLDEN 1 - 1 =
    // 0 with NORMAL untouched.
    expect((params['onSpin'] as (t: string) => unknown)('GOLDEN')).toEqual({
      GOLDEN: 0,
      NORMAL: 2,
    });
    (params['onRewardVideo'] as () => unknown)();
    expect(games.spin_rewarded).toBe(true);
    // The reward adds one normal spin: 0 golden and 2 + 1 normal make 3.
    expect(games.getAvailableSpins()).toBe(3);
    expect(calls).toEqual([
      { name: 'updateMiniGamesStats', game: 'spin', type: 'GOLDEN', count: -1 },
      { name: 'updateMiniGamesStats', game: 'spin', type: 'NORMAL', count: 1 },
    ]);
  });

  // The second column is both the spins held and the calls sent after the failure. A failed read
  // stops before the grant, giving 0; a failed write comes too late to undo it, so the spin is
  // counted and sent, giving 1.
  it.each<['get' | 'set', number]>([
    ['get', 0],
    ['set', 1],
  ])(
    'fails its result when the store fails to %s, with the counts already set',
    async (op, spins) => {
      const { games, calls } = setUp({ wheel: ON, storeFails: op });
      // No spins are passed in, so the daily check goes ahead and reaches the store.
      await expect(games.init({ boxes: { medium: 2 } }, true)).rejects.toThrow(
        `store ${op} failed`,
      );
      expect(games.getAvailableBoxes()).toBe(2);
      expect(games.getAvailableSpins()).toBe(spins);
      expect(calls).toHaveLength(spins);
    },
  );

  const FLUSH = () =>
    new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve());
  // Lets pending promise callbacks run. Some steps, such as opening a popover after an answer,
  // happen a few microtasks later and hand the test no promise to await. The number of rounds is
  // fixed, so a much longer promise chain in the provider would need more of them.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await FLUSH();
  };

  // A count that is missing or 0 grants one box.
  it.each<[number | undefined, number]>([
    [undefined, 1],
    [0, 1],
    [1, 1],
    [3, 3],
  ])(
    'addBox with count %s grants %d, held at once and sent as a difference',
    async (asked, granted) => {
      const { games, calls, dialogs } = setUp();
      await games.init({ boxes: { luxe: 1 } });
      const counts = games.addBox('luxe', asked, 'level_up');
      // toBe compares identity: addBox returns the very object that getBoxesStats gives, not a
      // copy.
      expect(counts).toBe(games.getBoxesStats());
      expect(counts).toEqual({ normal: 0, medium: 0, luxe: 1 + granted });
      // The server gets the change and not the total: with 1 luxe box held and 3 added, the count
      // held is 4 but the count sent is 3.
      expect(calls).toEqual([
        { name: 'updateMiniGamesStats', game: 'boxes', type: 'luxe', count: granted },
      ]);
      expect(dialogs).toEqual([]);
    },
  );

  it('offers to open a new box: Later claims at once and keeps the box', async () => {
    const { games, dialogs, popovers } = setUp();
    await games.init({});
    const onClaimed = vi.fn();
    // The fourth argument asks for the dialog that offers to open the box. The box is counted
    // before the player answers, so no answer can lose it.
    games.addBox('medium', 1, 'achievement', true, onClaimed);
    expect(games.getAvailableBoxes()).toBe(1);
    expect(onClaimed).not.toHaveBeenCalled();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({
      kind: 'confirm',
      title: 'MINI_GAMES_BOXES_TITLE',
      buttons: ['MESSAGE_BUTTON_LATER', 'MESSAGE_BUTTON_OPEN'],
    });
    expect(dialogs[0].message).toContain('MINI_GAMES_BOXES_NEW');
    expect(dialogs[0].message).toContain('src="assets/images/boxes/box_medium.png"');
    dialogs[0].answer(false);
    expect(onClaimed).toHaveBeenCalledTimes(1);
    // Gives a popover time to open, since checking straight after the answer would miss one that
    // opens late.
    await flush();
    expect(popovers).toEqual([]);
    expect(games.getAvailableBoxes()).toBe(1);
  });

  it('opens the new box on Check and claims once the popover has closed', async () => {
    const { games, dialogs, popovers, calls } = setUp();
    await games.init({});
    const onClaimed = vi.fn();
    games.addBox('normal', 1, 'referral', true, onClaimed);
    dialogs[0].answer(true);
    await flush();
    expect(popovers).toHaveLength(1);
    const { page, params, options } = popovers[0];
    expect(page).toBe('UnlockBoxComponent');
    expect(options).toEqual({ backdropDismiss: false, cssClass: 'unlock-box-popover' });
    expect(params).toMatchObject({ type: 'normal', from: 'referral' });
    expect(onClaimed).not.toHaveBeenCalled();
    // The box is used up when the popover reports the unlocking, not when it opens or closes; the
    // claim callback still waits for the close.
    (params['onUnlocked'] as () => void)();
    expect(games.getBoxesStats()).toEqual({ normal: 0, medium: 0, luxe: 0 });
    popovers[0].close();
    await flush();
    expect(onClaimed).toHaveBeenCalledTimes(1);
    // Skips the first call, the +1 that addBox sent for the new box.
    expect(calls.slice(1)).toEqual([
      { name: 'updateMiniGamesStats', game: 'boxes', type: 'normal', count: -1 },
    ]);
  });

  it('opens no box of a kind not held, and never calls its close callback', async () => {
    const { games, popovers } = setUp();
    const onDismiss = vi.fn();
    // Refused here because no counts exist yet, and again below because only a medium box is held.
    expect(await games.unlockBox('normal', 'boxes', onDismiss)).toBe(false);
    await games.init({ boxes: { medium: 1 } });
    expect(await games.unlockBox('normal', 'boxes', onDismiss)).toBe(false);
    expect(popovers).toEqual([]);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('before the first init sends a granted box to the server and claims it at once', async () => {
    const { games, calls, dialogs, popovers } = setUp();
    const onClaimed = vi.fn();
    // Before init there are no counts to change or return, so the result is undefined. The grant
    // still goes to the server, and the claim callback runs without a dialog although one was
    // asked for.
    expect(games.addBox('luxe', 1, 'referral', true, onClaimed)).toBeUndefined();
    await games.showSpinAndWin('home');
    expect(calls).toEqual([
      { name: 'updateMiniGamesStats', game: 'boxes', type: 'luxe', count: 1 },
    ]);
    expect(onClaimed).toHaveBeenCalledTimes(1);
    expect(dialogs).toEqual([]);
    expect(popovers).toEqual([]);
  });

  // The columns after the name are game, type, count, prefix of the text keys and picture. The
  // luxe row expects the normal box's picture, so the picture of this message does not follow the
  // box type.
  it.each<[string, 'spin' | 'boxes', string, number | undefined, string, string]>([
    ['spins', 'spin', 'GOLDEN', 2, 'MINI_GAMES_SPIN', 'images/home/spin_icon.png'],
    [
      'a box, count absent',
      'boxes',
      'luxe',
      undefined,
      'MINI_GAMES_BOXES',
      'images/boxes/box_normal.png',
    ],
  ])(
    'pays box content of %s, with its message or without',
    async (_name, game, type, n, texts, picture) => {
      const { games, dialogs, calls } = setUp();
      await games.init({});
      const quiet = vi.fn();
      // With the fourth argument true the content is paid silently and the callback runs at once;
      // with false it waits until the message is answered.
      games.onClaimMiniGame(game, type, n, true, quiet);
      expect(quiet).toHaveBeenCalledTimes(1);
      expect(dialogs).toEqual([]);
      const told = vi.fn();
      games.onClaimMiniGame(game, type, n, false, told);
      expect(told).not.toHaveBeenCalled();
      expect(dialogs[0]).toMatchObject({
        kind: 'message',
        title: `${texts}_TITLE`,
        buttons: [true],
      });
      expect(dialogs[0].message).toContain(`${texts}_MESSAGE {"count":${n ?? 1}}`);
      expect(dialogs[0].message).toContain(picture);
      dialogs[0].answer(true);
      expect(told).toHaveBeenCalledTimes(1);
      // The content was claimed twice, once quietly and once with the message, so the total
      // doubles: 4 spins in the first row and 2 boxes in the second.
      expect(game === 'spin' ? games.getAvailableSpins() : games.getAvailableBoxes()).toBe(
        2 * (n ?? 1),
      );
      expect(calls).toEqual([
        { name: 'updateMiniGamesStats', game, type, count: n ?? 1 },
        { name: 'updateMiniGamesStats', game, type, count: n ?? 1 },
      ]);
    },
  );

  // Each change is wrapped in a function because the table is built before any test runs; the
  // provider may be injected only after setUp has registered the fakes. The casts to never let
  // invalid names past the type checker.
  it.each<[string, () => unknown]>([
    [
      'an unknown box type',
      () => TestBed.inject(MiniGamesProvider).updateBoxStats('huge' as never, 1),
    ],
    [
      'an unknown spin type',
      () => TestBed.inject(MiniGamesProvider).updateSpinStats('SILVER' as never, 1),
    ],
    ['a fractional count', () => TestBed.inject(MiniGamesProvider).updateBoxStats('normal', 0.5)],
    [
      'an unknown game',
      () => TestBed.inject(MiniGamesProvider).onClaimMiniGame('cards' as never, 'normal', 1, true),
    ],
  ])('refuses %s and sends nothing', async (_name, change) => {
    const { games, calls } = setUp();
    await games.init({ boxes: { normal: 1 } });
    // The error is thrown synchronously and before anything changes, so the counts and the server
    // calls stay as they were.
    expect(change).toThrow(RangeError);
    expect(calls).toEqual([]);
    expect(games.getBoxesStats()).toEqual({ normal: 1, medium: 0, luxe: 0 });
  });
});
