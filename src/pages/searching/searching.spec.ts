/*
 * Drives the search screen from its request for an opponent to the opening of the duel, with fake
 * services and a fake clock. `setUp` creates the screen, which starts searching at once;
 * `loadArena` then brings it to the point where it waits for the opponent. The arena id and the
 * opponent's status come through two `Watch` objects that a test feeds by hand. Time moves only
 * when a test advances it, so limits are checked one millisecond before and exactly at their end.
 * The last block tests `picturesToPreload` without any screen.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { WALL_CLOCK } from '../../platform/clock/clock';
import { BackButtonService } from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import type {
  ArenaPlayer,
  ArenaQuestion,
  ArenaRecord,
} from '../../providers/arena-service/arena-service';
import { ArenaServiceProvider } from '../../providers/arena-service/arena-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import type { TopicUserScore } from '../../providers/auth-service/auth.models';
import { GameServiceProvider } from '../../providers/game-service/game-service';
import { GeoServiceProvider } from '../../providers/geo-service/geo-service';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { ProfileServiceProvider } from '../../providers/profile-service/profile-service';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import { givePageInputs } from '../../platform/navigation/page-inputs.testing';
import { ARENA_READ_TIMEOUT_MS, SearchingPage } from './searching';
import { picturesToPreload } from './searching-view';

/**
 * Both the arena record and the wall clock derive from this value. The clock stands 3600 ms later,
 * which the arena event reports as a `waiting_time` of 4.
 */
const CREATED_AT = Date.UTC(2026, 11, 28, 8, 0, 0);

/** A watch the test feeds by hand; `stopped` tells whether the screen switched it off. */
class Watch<T> {
  /**
   * Unset until the screen starts watching; a value sent before that is lost.
   */
  callback?: (value: T | null) => void;
  stopped = false;
  /**
   * An arrow function, so `this` still points to the watch when the screen calls the bare function
   * it was handed.
   */
  readonly stop = vi.fn(() => {
    this.stopped = true;
  });
  /**
   * Drops values once stopped, as a cancelled subscription would. Tests that need a late value to
   * reach the screen anyway call `callback` directly.
   */
  send(value: T | null): void {
    if (!this.stopped) this.callback?.(value);
  }
}

/**
 * What a test varies. A field left out takes the ordinary successful answer, while null is a value
 * of its own: no score record, no arena record or no opponent.
 */
interface Setup {
  params?: Record<string, unknown>;
  /** The remote value of the resign switch; its default is true. */
  resigning?: unknown;
  /** The topic score record the read answers with, or 'refused'. */
  score?: TopicUserScore | null | 'refused' | 'unlisted';
  /**
   * May return a plain value or a promise; a rejected promise stands for a refused rematch.
   */
  askForReplay?: () => unknown;
  /**
   * A test can return a promise it settles itself, to hold the screen between the request and its
   * confirmation.
   */
  askGame?: () => Promise<void>;
  /** The arena the load finds; null for an id with no record; or a read refused or unanswered. */
  record?: ArenaRecord | null | 'refused' | 'silent';
  op?: ArenaPlayer | null;
  canGoBack?: boolean;
}

/**
 * Creates the screen on fakes and returns it with them. The search has already begun on return, so
 * anything the screen uses at once must come through `options`. A fake can still be changed
 * afterwards if the screen reaches it only after an asynchronous answer. No translations are
 * loaded, so texts appear as their keys.
 */
function setUp(options: Setup = {}) {
  // The country is in lower case on purpose: the fake country lookup knows `SA` but not `sa`, so
  // the card shows a name only if the code is upper-cased first.
  const me: ArenaPlayer = {
    uid: 'u-me',
    username: 'Alia',
    photo: 'assets/images/avatars/me.png',
    country: 'sa',
    globalScore: 0,
  };
  // The default opponent is a human without `globalScore`, so the card shows "-" as the level. The
  // picture lies outside the app, which lets a test see it replaced by the default one.
  const op: ArenaPlayer | null =
    options.op === undefined
      ? {
          uid: 'u-op',
          username: 'Badr',
          photo: 'https://tracker.example/u-me.png',
          country: 'FR',
          is_bot: false,
        }
      : options.op;
  const found = options.record;
  // Left out gives an arena without questions. The words 'refused' and 'silent' give null here,
  // since `getGameByArenaId` handles them before it would use the record. An explicit null stays
  // null: the read succeeds but finds nothing.
  const record: ArenaRecord | null =
    found === undefined
      ? { id: 'arena-1', createdAt: CREATED_AT, players: {}, questions: [] }
      : typeof found === 'string'
        ? null
        : found;
  const arenaWatch = new Watch<string>();
  const statusWatch = new Watch<string>();
  // Stands for the score record kept between screens: `setUserLastData` replaces it and
  // `getUserLastData` reads it.
  let cached: TopicUserScore = {};
  const fakes = {
    arenaWatch,
    statusWatch,
    me,
    op,
    nav: {
      canGoBack: vi.fn(async () => options.canGoBack ?? true),
      pop: vi.fn().mockResolvedValue(true),
      setRoot: vi.fn().mockResolvedValue(true),
    },
    backButton: { release: vi.fn(), register: vi.fn() },
    messages: { showMessage: vi.fn().mockResolvedValue(undefined) },
    audio: { playSound: vi.fn() },
    analytics: { trackView: vi.fn(), trackEvent: vi.fn() },
    auth: {
      getUserForTopic: vi.fn(
        (
          _topic: string,
          found: (r: TopicUserScore | null) => void,
          fallback: (e?: unknown) => void,
        ) => {
          // Tested against undefined rather than with `??`, so that null still reaches the screen
          // as "no record".
          const score = options.score === undefined ? { globalScore: 250 } : options.score;
          // An unlisted topic is refused at once, without a read.
          if (score === 'unlisted') return fallback();
          // Answers in a microtask, after the calling code has finished, as a real read would.
          // This leaves a gap in which a test can make the screen leave before the score arrives.
          void Promise.resolve().then(() =>
            score === 'refused'
              ? fallback(new Error('permission denied'))
              : found(score as TopicUserScore | null),
          );
        },
      ),
    },
    profile: {
      getProfile: vi.fn(() => ({
        uid: 'u-me',
        name: 'Alia',
        photo: 'me.png',
        country: '',
        likes: 0,
      })),
    },
    language: { getCurrentLanguage: () => 'fr' },
    games: {
      getUserLastData: vi.fn(() => cached),
      setUserLastData: vi.fn((r: TopicUserScore) => (cached = r)),
      askGame: vi.fn(options.askGame ?? (() => Promise.resolve())),
      askForReplay: vi.fn(options.askForReplay ?? (() => undefined)),
      removeAskedGame: vi.fn(),
      // The same value is expected as the second argument of `getGameByArenaId`, which proves that
      // the arena is loaded on the current instance.
      getCurrentInstanceId: () => 'g1',
      getArenaId: vi.fn((callback: (id: string | null) => void) => {
        // Keeps the callback for the test to feed, then hands back the switch, as a subscription
        // does.
        arenaWatch.callback = callback;
        return arenaWatch.stop;
      }),
    },
    arena: {
      getGameByArenaId: vi.fn(
        (
          _id: string,
          _instance: unknown,
          done: (r: ArenaRecord | null) => void,
          failed?: (e: unknown) => void,
        ) => {
          // Calls neither callback, so only the screen's own time limit can end the wait.
          if (found === 'silent') return;
          void Promise.resolve().then(() =>
            found === 'refused' ? failed?.(new Error('permission denied')) : done(record),
          );
        },
      ),
      // Returns the same object each time, so a test can see the score that the screen writes into
      // it.
      getPlayerMe: () => me,
      getPlayerOp: () => op,
      // Gives -1 when there is no record or the record has no creation time; the arena event then
      // carries -1 as its waiting time.
      getLastArenaCreationTime: () => (record ? (record.createdAt ?? -1) : -1),
      setReady: vi.fn().mockResolvedValue(undefined),
      resignGame: vi.fn().mockResolvedValue(undefined),
      getOpStatusRef: vi.fn((callback: (status: string | null) => void) => {
        statusWatch.callback = callback;
        return statusWatch.stop;
      }),
    },
    remote: {
      isTrue: vi.fn((key: string) =>
        key === 'enable_resigning_game_after_matching'
          ? String(options.resigning === undefined ? true : options.resigning) === 'true'
          : false,
      ),
    },
    geo: {
      // Knows two codes in upper case and answers an empty name for the rest.
      getCountryName: (code: string) =>
        code === 'SA' ? 'Saudi Arabia' : code === 'FR' ? 'France' : '',
    },
  };
  // Set after the object is built, because the value returned is the `release` function of that
  // same object.
  fakes.backButton.register.mockReturnValue(fakes.backButton.release);
  // Fills the cache before the screen exists. A rematch takes its score from there without a read,
  // so a score of 640 must already be present when the screen starts.
  if (options.score && typeof options.score === 'object') cached = options.score;

  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: NavService, useValue: fakes.nav },
      { provide: BackButtonService, useValue: fakes.backButton },
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: AudioServiceProvider, useValue: fakes.audio },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: AuthServiceProvider, useValue: fakes.auth },
      { provide: ProfileServiceProvider, useValue: fakes.profile },
      { provide: LanguageServiceProvider, useValue: fakes.language },
      { provide: GameServiceProvider, useValue: fakes.games },
      { provide: ArenaServiceProvider, useValue: fakes.arena },
      { provide: RemoteConfigProvider, useValue: fakes.remote },
      { provide: GeoServiceProvider, useValue: fakes.geo },
      // The arena was made 3.6 s before it is loaded.
      { provide: WALL_CLOCK, useValue: () => CREATED_AT + 3600 },
    ],
  });
  const fixture = TestBed.createComponent(SearchingPage);
  // The inputs must be in place before the first `detectChanges`, which runs `ngOnInit`.
  givePageInputs(fixture.componentRef, options.params ?? { topic: 'general' });
  fixture.detectChanges();
  // Redraws before returning the root element, so that the markup read reflects the current state.
  // Elements fetched earlier may be out of date.
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return { page: fixture.componentInstance, fakes, view };
}

/** Lets the back end's answers (promises) arrive, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Runs the search up to the loaded arena with the own "READY" written and the status watched. */
async function loadArena(fakes: ReturnType<typeof setUp>['fakes'], arenaId = 'arena-1') {
  // The first wait lets the score read and the request write finish, after which the screen
  // watches for an arena id. Without it, a new search would have no callback yet and the id would
  // be lost. The second wait brings the arena record and the writing of READY.
  await settle();
  fakes.arenaWatch.send(arenaId);
  await settle();
}

/**
 * File names in the order played, so one comparison checks both which sounds were heard and their
 * sequence.
 */
const sounds = (fakes: ReturnType<typeof setUp>['fakes']) =>
  fakes.audio.playSound.mock.calls.map(([file]) => file as string);

describe('SearchingPage', () => {
  // The fake clock must be installed before `setUp`, or the screen's timers would run on real
  // time. `console.error` is silenced for the tests that provoke failures.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('new search', () => {
    // Columns are the case, the record read, the score sent and the record cached. With null the
    // cache receives an empty record and the request carries 0; a record with only `last_updated`
    // is cached unchanged and also sends 0.
    it.each<[string, TopicUserScore | null, number, TopicUserScore]>([
      ['a record asks with its score', { globalScore: 250 }, 250, { globalScore: 250 }],
      ['a record without a score asks with 0', { last_updated: 5 }, 0, { last_updated: 5 }],
      ['no record caches an empty one and asks with 0', null, 0, {}],
    ])(
      '%s, then watches the arena id only once the request is written',
      async (_n, score, sent, kept) => {
        // Keeps the request write open until the test calls `written`, so the moment before the
        // confirmation can be examined.
        let written!: () => void;
        const { fakes } = setUp({ score, askGame: () => new Promise<void>((r) => (written = r)) });
        await settle();
        expect(fakes.games.setUserLastData).toHaveBeenCalledWith(kept);
        expect(fakes.games.askGame).toHaveBeenCalledWith(
          'general',
          {
            photo: 'me.png',
            globalScore: sent,
            country: '',
            name: 'Alia',
            language: 'fr',
          },
          undefined,
        );
        // An id watched for before the request is written could not belong to this request, so the
        // order matters.
        expect(fakes.games.getArenaId).not.toHaveBeenCalled();
        written();
        await settle();
        expect(fakes.games.getArenaId).toHaveBeenCalledTimes(1);
      },
    );

    it('loads the first arena id on the current instance and ignores any later one', async () => {
      const { fakes } = setUp();
      await settle();
      // Null means that no arena has been assigned yet; the watch must stay on.
      fakes.arenaWatch.send(null);
      expect(fakes.arena.getGameByArenaId).not.toHaveBeenCalled();
      fakes.arenaWatch.send('arena-1');
      expect(fakes.arenaWatch.stopped).toBe(true);
      // Calls the callback directly, since `send` would drop the value on a stopped watch. The
      // screen itself has to ignore the second id.
      fakes.arenaWatch.callback?.('arena-2');
      expect(fakes.arena.getGameByArenaId).toHaveBeenCalledTimes(1);
      expect(fakes.arena.getGameByArenaId).toHaveBeenCalledWith(
        'arena-1',
        'g1',
        expect.any(Function),
        expect.any(Function),
      );
    });

    it('takes an id the watch delivers before handing back its switch', async () => {
      const { fakes } = setUp();
      // Replacing the fake after `setUp` works because a new search reaches `getArenaId` only
      // after the score and the write have been answered. The id arrives while the call is still
      // running, when the screen has no stop function yet, so it must switch the watch off once it
      // receives one.
      fakes.games.getArenaId.mockImplementation((callback: (id: string | null) => void) => {
        callback('arena-1');
        return fakes.arenaWatch.stop;
      });
      await settle();
      expect(fakes.arenaWatch.stop).toHaveBeenCalled();
      expect(fakes.arena.getGameByArenaId).toHaveBeenCalledTimes(1);
    });
  });

  it("a tournament round's request names its event", async () => {
    const { fakes } = setUp({ params: { topic: 'general', event: 'royal_cup' } });
    await settle();
    expect(fakes.games.askGame).toHaveBeenCalledWith('general', expect.any(Object), 'royal_cup');
  });

  describe('the ready handshake', () => {
    it("writes READY, then on the opponent's READY plays the three sounds and opens the duel at 4 s", async () => {
      const { fakes } = setUp({ params: { topic: 'general', event: 'ev-7' } });
      await loadArena(fakes);
      expect(fakes.arena.setReady).toHaveBeenCalledTimes(1);
      expect(fakes.arena.getOpStatusRef).toHaveBeenCalledTimes(1);

      // Lets 2 of the 10 seconds allowed for the opponent pass, so the READY comes well inside the
      // limit.
      await vi.advanceTimersByTimeAsync(2000);
      // Neither an empty status nor `REPLAY` starts the duel; only READY does.
      fakes.statusWatch.send(null);
      fakes.statusWatch.send('REPLAY');
      expect(sounds(fakes)).toEqual([]);
      fakes.statusWatch.send('READY');
      expect(fakes.statusWatch.stopped).toBe(true);
      await settle();
      expect(sounds(fakes)).toEqual(['a8.mp3']);
      // Counted from READY, the sounds fall at 0, 500 and 1000 ms and the duel opens at 4000 ms:
      // 499 + 1 + 500 + 2999 + 1. The steps of 1 ms show that nothing happens early.
      await vi.advanceTimersByTimeAsync(499);
      expect(sounds(fakes)).toEqual(['a8.mp3']);
      await vi.advanceTimersByTimeAsync(1);
      expect(sounds(fakes)).toEqual(['a8.mp3', 'a9.mp3']);
      await vi.advanceTimersByTimeAsync(500);
      expect(sounds(fakes)).toEqual(['a8.mp3', 'a9.mp3', 'a10.mp3']);
      await vi.advanceTimersByTimeAsync(2999);
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.nav.setRoot).toHaveBeenCalledWith('GamePage', {
        topic: 'general',
        event: 'ev-7',
      });

      // The ready time-out was cancelled by the READY.
      await vi.advanceTimersByTimeAsync(20000);
      expect(fakes.messages.showMessage).not.toHaveBeenCalled();
    });

    it('watches the opponent only after the own READY is written', async () => {
      let written!: () => void;
      const { fakes } = setUp();
      // Can be replaced after `setUp`, because READY is written only once an arena has been
      // loaded.
      fakes.arena.setReady.mockImplementation(() => new Promise<void>((r) => (written = r)));
      await loadArena(fakes);
      expect(fakes.arena.getOpStatusRef).not.toHaveBeenCalled();
      written();
      await settle();
      expect(fakes.arena.getOpStatusRef).toHaveBeenCalledTimes(1);
    });

    // The screen goes back after these messages whatever the resign switch says: the match
    // cannot be played any more, and the player would otherwise be stuck on it.
    describe.each(['true', 'false'])('with the resign switch "%s"', (resigning) => {
      // The limit runs from the load of the arena: nothing at 9999 ms, the message at 10000 ms.
      // The screen then resigns and goes back by itself.
      it('closes 10 s after the load when the opponent never says READY; a later READY starts nothing', async () => {
        const { fakes } = setUp({ resigning });
        await loadArena(fakes);
        await vi.advanceTimersByTimeAsync(9999);
        expect(fakes.messages.showMessage).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(fakes.messages.showMessage).toHaveBeenCalledWith(
          'game_controller_1',
          'searching_controller_4',
        );
        expect(fakes.statusWatch.stopped).toBe(true);
        await settle();
        expect(fakes.arena.resignGame).toHaveBeenCalledTimes(1);
        expect(fakes.nav.pop).toHaveBeenCalledTimes(1);

        // Bypasses the stopped watch to imitate a READY already on its way. The 5 seconds that
        // follow exceed the 4 a duel needs to open, and the click of going back remains the only
        // sound.
        fakes.statusWatch.callback?.('READY');
        await vi.advanceTimersByTimeAsync(5000);
        expect(fakes.nav.setRoot).not.toHaveBeenCalled();
        expect(sounds(fakes)).toEqual(['key_click.mp3']);
      });

      it('closes when the opponent resigns, and shows no second message', async () => {
        const { fakes } = setUp({ resigning });
        await loadArena(fakes);
        fakes.statusWatch.send('RESIGNED');
        expect(fakes.statusWatch.stopped).toBe(true);
        await settle();
        expect(fakes.messages.showMessage).toHaveBeenCalledWith(
          'game_controller_1',
          'searching_controller_3',
        );
        expect(fakes.nav.pop).toHaveBeenCalledTimes(1);
        // Passes the 10 second limit to show that the resignation cancelled it; otherwise a
        // time-out message would follow the first one.
        await vi.advanceTimersByTimeAsync(10000);
        expect(fakes.messages.showMessage).toHaveBeenCalledTimes(1);
      });
    });
  });

  describe('failures on the way to a match', () => {
    // Columns are the failure, the options that cause it and the key of the message text. The
    // title key is the same for all of them.
    it.each<[string, Setup, string]>([
      ['the score record cannot be read', { score: 'refused' }, 'inviting_controller_26'],
      ['the topic is not configured', { score: 'unlisted' }, 'inviting_controller_26'],
      [
        'the request write fails',
        { askGame: () => Promise.reject(new Error('offline')) },
        'searching_controller_2',
      ],
      ['the arena id names no record', { record: null }, 'inviting_controller_26'],
      ['the arena read is refused', { record: 'refused' }, 'inviting_controller_26'],
      ['the arena read never answers', { record: 'silent' }, 'inviting_controller_26'],
    ])('%s: network message, then back without writing any status', async (_n, options, text) => {
      const { fakes } = setUp(options);
      // Where the failure comes before the watch starts, the arena id sent here has no receiver
      // and does nothing.
      await loadArena(fakes);
      // The one case that needs the clock. Using the screen's own constant keeps the test right if
      // the limit changes.
      if (options.record === 'silent') {
        await vi.advanceTimersByTimeAsync(ARENA_READ_TIMEOUT_MS - 1);
        expect(fakes.messages.showMessage).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(fakes.messages.showMessage).toHaveBeenCalledWith('searching_controller_1', text);
      expect(fakes.nav.pop).toHaveBeenCalledTimes(1);
      if (options.score === 'refused' || options.score === 'unlisted') {
        expect(fakes.games.askGame).not.toHaveBeenCalled();
      }
      expect(fakes.arena.setReady).not.toHaveBeenCalled();
      // Going back normally resigns a loaded arena. Here none was loaded, so no status may be
      // written.
      expect(fakes.arena.resignGame).not.toHaveBeenCalled();
      // Goes past the other time limits to show that a failed search leaves no timer that would
      // raise a second message.
      await vi.advanceTimersByTimeAsync(15000);
      expect(fakes.messages.showMessage).toHaveBeenCalledTimes(1);
    });
  });

  describe('the back rule', () => {
    type Moment = 'searching' | 'loaded' | 'after a message';
    // Columns are the moment, the remote value of the switch and whether back leaves. The switch
    // matters only while an arena is loaded and no message has been shown. It is on for `true` as
    // text or boolean; `yes` counts as off.
    it.each<[Moment, unknown, boolean]>([
      ['searching', 'true', true],
      ['searching', 'false', true],
      ['searching', 'no', true],
      ['loaded', 'true', true],
      ['loaded', true, true],
      ['loaded', 'false', false],
      ['loaded', 'yes', false],
      ['after a message', 'false', true],
    ])('%s, switch %s: leaves %s', async (moment, resigning, leaves) => {
      const { page, fakes } = setUp({ resigning });
      await settle();
      if (moment !== 'searching') await loadArena(fakes);
      if (moment === 'after a message') {
        // The message is on screen and its own back has not run yet.
        fakes.messages.showMessage.mockReturnValue(new Promise(() => undefined));
        // Reaches the limit for the opponent's READY, which brings up the message. As that message
        // stays open, the one `pop` counted below comes from the call to `goBack`.
        await vi.advanceTimersByTimeAsync(10000);
      }
      await page.goBack();
      expect(fakes.nav.pop).toHaveBeenCalledTimes(leaves ? 1 : 0);
      expect(sounds(fakes)).toEqual(leaves ? ['key_click.mp3'] : []);
      // Resigning makes sense only with an arena: leaving while still searching writes no status.
      const resigned = leaves && moment !== 'searching';
      expect(fakes.arena.resignGame).toHaveBeenCalledTimes(resigned ? 1 : 0);
    });

    it('from the root it makes the home screen the root', async () => {
      const { page, fakes } = setUp({ canGoBack: false });
      await page.goBack();
      expect(fakes.nav.pop).not.toHaveBeenCalled();
      expect(fakes.nav.setRoot).toHaveBeenCalledWith('HomePage');
    });

    it('the hardware back button runs the same rule at priority 101, and a second press does nothing', async () => {
      const { fakes } = setUp({ resigning: 'false' });
      expect(fakes.backButton.register).toHaveBeenCalledWith(101, expect.any(Function));
      // Takes the handler the screen registered, so the test can press the button without a
      // device.
      const press = fakes.backButton.register.mock.calls[0][1] as () => Promise<void>;
      await loadArena(fakes);
      await press();
      expect(fakes.nav.pop).not.toHaveBeenCalled();

      // A testing module that has created a component cannot be configured again, so it is reset
      // before the second `setUp`.
      TestBed.resetTestingModule();
      const second = setUp();
      const pressAgain = second.fakes.backButton.register.mock.calls[0][1] as () => Promise<void>;
      // Both presses start before either has finished. The second arrives while the first is still
      // waiting for an answer, and must not pop another screen.
      await Promise.all([pressAgain(), pressAgain()]);
      expect(second.fakes.nav.pop).toHaveBeenCalledTimes(1);
    });
  });

  describe('leaving', () => {
    it('while searching: withdraws the request, switches the arena-id watch and the back handler off', async () => {
      const { page, fakes } = setUp();
      await settle();
      // Called by hand, as no Ionic navigation runs here to trigger it.
      page.ionViewWillLeave();
      expect(fakes.games.removeAskedGame).toHaveBeenCalledTimes(1);
      expect(fakes.arenaWatch.stopped).toBe(true);
      expect(fakes.backButton.release).toHaveBeenCalledTimes(1);
      // Destruction follows leaving, so the clean-up must stand being run twice without
      // withdrawing the request again.
      page.ngOnDestroy();
      expect(fakes.games.removeAskedGame).toHaveBeenCalledTimes(1);
    });

    it('while starting: no sound and no duel follow, and the time-out never fires', async () => {
      const { page, fakes } = setUp();
      await loadArena(fakes);
      fakes.statusWatch.send('READY');
      // At 600 ms the sounds due at 0 and 500 ms have played. Leaving must cancel the third, due
      // at 1000 ms, and the duel at 4000 ms.
      await vi.advanceTimersByTimeAsync(600);
      page.ionViewWillLeave();
      await vi.advanceTimersByTimeAsync(20000);
      expect(sounds(fakes)).toEqual(['a8.mp3', 'a9.mp3']);
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
      expect(fakes.messages.showMessage).not.toHaveBeenCalled();
    });

    it('while loaded and waiting: the status watch is off and the time-out never fires', async () => {
      const { page, fakes } = setUp();
      await loadArena(fakes);
      page.ionViewWillLeave();
      expect(fakes.statusWatch.stopped).toBe(true);
      await vi.advanceTimersByTimeAsync(20000);
      expect(fakes.messages.showMessage).not.toHaveBeenCalled();
    });

    it.each(['before the score record arrives', 'before the request write completes'])(
      '%s: nothing more is asked or watched',
      async (moment) => {
        // Stays undefined in the first case, where the screen leaves before asking for a game;
        // hence the optional call further down.
        let written: (() => void) | undefined;
        const { page, fakes } = setUp({ askGame: () => new Promise<void>((r) => (written = r)) });
        if (moment.includes('write')) await settle();
        page.ionViewWillLeave();
        await settle();
        written?.();
        await settle();
        // Leaving during the write cannot take back the request already made, so one call remains,
        // but the arena watch must not start after it.
        expect(fakes.games.askGame).toHaveBeenCalledTimes(moment.includes('write') ? 1 : 0);
        expect(fakes.games.getArenaId).not.toHaveBeenCalled();
      },
    );
  });

  describe('rematch', () => {
    it.each<[string, boolean]>([
      ['"true"', true],
      ['"false"', false],
    ])(
      'asks with master %s and the cached score, watches at once, and opens the duel without parameters',
      async (master, flag) => {
        // The inputs carry `master` as text, while `askForReplay` must receive a boolean. The text
        // "false" therefore has to become false, although a non-empty string is truthy.
        const { fakes, view } = setUp({
          params: { replay: 'arena-0', master: flag ? 'true' : 'false' },
          score: { globalScore: 640 },
        });
        expect(view().querySelector('.searching-caption')?.textContent?.trim()).toBe(
          'searching_html_1',
        );
        expect(fakes.auth.getUserForTopic).not.toHaveBeenCalled();
        expect(fakes.me.globalScore).toBe(640);
        expect(fakes.games.askForReplay).toHaveBeenCalledWith(
          [fakes.me, fakes.op],
          'arena-0',
          flag,
        );
        // Checked without any wait: unlike a new search, a rematch has no score read to go through
        // first.
        expect(fakes.games.getArenaId).toHaveBeenCalledTimes(1);
        expect(fakes.analytics.trackView).toHaveBeenCalledWith('replay_searching');
        // The fake record still has the id `arena-1`, so the `arena-2` expected in the event shows
        // that it reports the id received from the watch.
        await loadArena(fakes, 'arena-2');
        expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('arena', {
          type: 'replay',
          vs: 'USER',
          opp_uid: 'u-op',
          arena_id: 'arena-2',
          waiting_time: 4,
        });
        fakes.statusWatch.send('READY');
        await vi.advanceTimersByTimeAsync(4000);
        expect(fakes.nav.setRoot).toHaveBeenCalledWith('GamePage', {});
      },
    );

    // [case, ms after the request when the arena id arrives (null: never), opponent's READY at]
    it.each<[string, number | null, number | null]>([
      ['no arena ever comes', null, null],
      ['the arena comes but the opponent never says READY', 3000, null],
      ['the opponent says READY too late', 6000, 10000],
    ])(
      'ends 10 s after the request when %s, with the time-out message and the way home',
      async (_case, arenaAt, readyAt) => {
        // With no screen to go back to, the way out is `setRoot`, so a wrongly opened duel would
        // show up in the same call list.
        const { fakes } = setUp({
          params: { replay: 'arena-0', master: 'false' },
          canGoBack: false,
        });
        await settle();
        if (arenaAt !== null) {
          await vi.advanceTimersByTimeAsync(arenaAt);
          fakes.arenaWatch.send('arena-2');
          await settle();
        }
        // Stops 1 ms before the limit, counted from the request. With the arena at 3000 ms, 6999
        // ms remain; at 6000 ms, 3999 ms. Loading the arena must not start a fresh 10 seconds.
        await vi.advanceTimersByTimeAsync(10000 - 1 - (arenaAt ?? 0));
        expect(fakes.messages.showMessage).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(fakes.messages.showMessage).toHaveBeenCalledWith(
          'game_controller_1',
          'searching_controller_4',
        );
        // Comes just after the limit, when the status watch is off, so the home screen must remain
        // the only root set.
        if (readyAt !== null) fakes.statusWatch.send('READY');
        await vi.advanceTimersByTimeAsync(5000);
        expect(fakes.nav.setRoot.mock.calls).toEqual([['HomePage']]);
        expect(fakes.arenaWatch.stopped).toBe(true);
      },
    );

    it('a rematch whose opponent is READY in time starts the duel and never times out', async () => {
      const { fakes } = setUp({ params: { replay: 'arena-0', master: 'true' } });
      await settle();
      // The arena and READY come at 9000 ms, so the duel opens at 13000 ms, beyond the 10 second
      // limit. This passes only if READY cancels the limit rather than merely arriving before it.
      await vi.advanceTimersByTimeAsync(9000);
      fakes.arenaWatch.send('arena-2');
      await settle();
      fakes.statusWatch.send('READY');
      await vi.advanceTimersByTimeAsync(20000);
      expect(fakes.messages.showMessage).not.toHaveBeenCalled();
      expect(fakes.nav.setRoot).toHaveBeenCalledWith('GamePage', {});
    });

    it('a refused rematch request shows the network message and goes back home from the root', async () => {
      const { fakes } = setUp({
        params: { replay: 'arena-0', master: 'true' },
        // Rejects the request itself, so the message appears without moving the clock.
        askForReplay: () => Promise.reject(new Error('no replay list')),
        canGoBack: false,
      });
      await settle();
      expect(fakes.messages.showMessage).toHaveBeenCalledWith(
        'searching_controller_1',
        'searching_controller_2',
      );
      expect(fakes.nav.setRoot).toHaveBeenCalledWith('HomePage');
      expect(fakes.arenaWatch.stopped).toBe(false);
    });
  });

  describe('what the screen shows', () => {
    it.each<[string, Record<string, unknown>, string]>([
      ['a new search', { topic: 'general' }, 'searching_html_2'],
      ['a tournament duel', { topic: 'general', event: 'ev-1' }, 'searching_html_3'],
    ])('the caption of %s', (_n, params, caption) => {
      const { view } = setUp({ params });
      expect(view().querySelector('.searching-caption')?.textContent?.trim()).toBe(caption);
    });

    it('both cards once loaded: pictures (an outside one replaced), names, levels ("-" without a score) and countries', async () => {
      const { fakes, view } = setUp();
      await loadArena(fakes);
      const cards = [...view().querySelectorAll('.player-card')];
      // The caption belongs to the waiting state and must be gone once the cards are shown.
      expect(view().querySelector('.searching-caption')).toBeNull();
      const shown = cards.map((card) => ({
        side: card.getAttribute('data-player'),
        photo: card.querySelector('img')?.getAttribute('src'),
        name: card.querySelector('.player-name')?.textContent?.trim(),
        level: card.querySelector('.player-level')?.textContent?.trim(),
        country: card.querySelector('.player-country-name')?.textContent?.trim(),
      }));
      // The level is the translation key followed by the value. The own picture, a path inside the
      // app, is kept, while the opponent's outside address gives way to the default picture.
      expect(shown).toEqual([
        {
          side: 'me',
          photo: 'assets/images/avatars/me.png',
          name: 'Alia',
          level: 'gameOver_html_2: 1',
          country: 'Saudi Arabia',
        },
        {
          side: 'op',
          photo: 'assets/images/default_pic_guy.png',
          name: 'Badr',
          level: 'gameOver_html_2: -',
          country: 'France',
        },
      ]);
      expect(cards[0].classList).toContain('from-left');
      expect(cards[1].classList).toContain('from-right');
    });

    it('records the view and the arena event with the opponent kind, topic, event and waiting time', async () => {
      // With `is_bot` true the event says `BOT`; the default opponent in the rematch tests gives
      // `USER`.
      const { fakes } = setUp({
        params: { topic: 'general', event: 'ev-1' },
        op: { uid: 'bot_3', username: 'Bot', is_bot: true },
      });
      expect(fakes.analytics.trackView).toHaveBeenCalledWith('searching');
      await loadArena(fakes);
      expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('arena', {
        type: 'new',
        vs: 'BOT',
        category_id: 'general',
        opp_uid: 'bot_3',
        arena_id: 'arena-1',
        event: 'ev-1',
        waiting_time: 4,
      });
    });

    it('sends -1 as the waiting time when the arena has no creation time', async () => {
      const { fakes } = setUp({ record: { id: 'arena-1', players: {}, questions: [] } });
      await loadArena(fakes);
      expect(fakes.analytics.trackEvent).toHaveBeenCalledWith(
        'arena',
        expect.objectContaining({ waiting_time: -1 }),
      );
    });

    it('places the question pictures hidden at 1 × 1 pixel', async () => {
      // The second question is text, so its wording must not end up as an image source.
      const questions = [
        { id: 1, type: 'IMAGE', question: '/questions/flag-fr.svg', choices: [] },
        { id: 2, type: 'TEXT', question: 'Capital?', choices: [] },
      ] as ArenaQuestion[];
      const { fakes, view } = setUp({
        record: { id: 'arena-1', createdAt: CREATED_AT, questions },
      });
      await loadArena(fakes);
      const pictures = [...view().querySelectorAll('.searching-preloads img')];
      expect(
        pictures.map((img) => [
          img.getAttribute('src'),
          img.getAttribute('width'),
          img.getAttribute('height'),
        ]),
      ).toEqual([['/questions/flag-fr.svg', '1', '1']]);
    });
  });
});

describe('picturesToPreload', () => {
  // Builds a question from the fields that matter to a case. An `answer_type` not given stays
  // absent, which the function reads as "same kind as the question".
  const q = (fields: Partial<ArenaQuestion>) =>
    ({ id: 1, choices: [], question: '', ...fields }) as ArenaQuestion;
  // The kind of the question decides first: a text question yields nothing, even if its answer is
  // marked as a picture. For a picture question, an answer marked `TEXT` such as "Paris" is left
  // out, and a missing answer adds no entry.
  it.each<[string, ArenaQuestion[], string[]]>([
    [
      'a picture question and its picture answer',
      [q({ type: 'IMAGE', question: 'q.svg', answer: 'a.svg' })],
      ['q.svg', 'a.svg'],
    ],
    [
      'an answer marked as a picture',
      [q({ type: 'IMAGE', question: 'q.svg', answer: 'a.svg', answer_type: 'IMAGE' })],
      ['q.svg', 'a.svg'],
    ],
    [
      'only the question when the answer is text',
      [q({ type: 'IMAGE', question: 'q.svg', answer: 'Paris', answer_type: 'TEXT' })],
      ['q.svg'],
    ],
    [
      'nothing for a text question, even with a picture answer',
      [q({ type: 'TEXT', question: 'Which?', answer: 'a.svg', answer_type: 'IMAGE' })],
      [],
    ],
    ['a picture question without an answer', [q({ type: 'IMAGE', question: 'q.svg' })], ['q.svg']],
  ])('%s', (_n, questions, expected) => {
    // The comparison includes the order: a question's picture comes before its answer's.
    expect(picturesToPreload(questions)).toEqual(expected);
  });
});
