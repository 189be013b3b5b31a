/*
 * Drives InvitingPage through invitations, joins, duels, solo play and leaving, with hand-written
 * fakes in place of the services. setUp builds the fakes, registers them in TestBed and renders
 * the page; a test then pushes database values through the three Watch objects and moves fake time
 * forward. The page's answer is read from calls recorded on the fakes, from its public fields and
 * from the rendered elements. The order matters: fake timers go on before setUp, and helpers such
 * as answered flush pending promises before and after they feed a value. A test that needs a
 * second page resets TestBed first.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { WALL_CLOCK } from '../../platform/clock/clock';
import { BackButtonService } from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import { givePageInputs } from '../../platform/navigation/page-inputs.testing';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import type { ArenaPlayer, ArenaRecord } from '../../providers/arena-service/arena-service';
import { ArenaServiceProvider } from '../../providers/arena-service/arena-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import type { TopicUserScore } from '../../providers/auth-service/auth.models';
import { DynamicLinksProvider } from '../../providers/dynamic-links-service/dynamic-links-service';
import { FavoritesServiceProvider } from '../../providers/favorites-service/favorites-service';
import { GameServiceProvider } from '../../providers/game-service/game-service';
import { GeoServiceProvider } from '../../providers/geo-service/geo-service';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { ProfileServiceProvider } from '../../providers/profile-service/profile-service';
import { ShareServiceProvider } from '../../providers/share-service/share-service';
import { StatsServiceProvider } from '../../providers/stats-service/stats-service';
import { InvitingPage, OPEN_CHALLENGE_AVATAR } from './inviting';

/**
 * The month argument of Date.UTC counts from zero, so 11 is December. The injected wall clock is
 * derived from this same value, which keeps the waiting time in the "arena" event fixed however
 * long the tests run.
 */
const CREATED_AT = Date.UTC(2026, 11, 28, 8, 0, 0);
/**
 * The auth fake returns this uid, and the arena fake uses it to tell the own entry from the others
 * in a record, so players built for the own side must be keyed by it.
 */
const ME = 'u-me';
/**
 * One picture question and one text question, so the preload test can expect the address of the
 * IMAGE entry as the first preloaded picture.
 */
const QUESTIONS = [
  { id: 'q1', type: 'IMAGE', question: 'https://img.example/q1.png' },
  { id: 'q2', type: 'TEXT', question: 'Capital of Peru?' },
];

/** A watch the test feeds by hand; `stopped` tells whether the screen switched it off. */
class Watch<T> {
  /**
   * Empty until the page subscribes; a value sent before that is only remembered in `last`.
   */
  callback?: (value: T | null) => void;
  stopped = false;
  /** The last value sent, which a new watch receives first, as the database does. */
  last: T | null = null;
  /**
   * An arrow property, because the fakes hand it out detached as the unsubscribe function and it
   * must still reach this watch. Being a mock, it also records its calls.
   */
  readonly stop = vi.fn(() => {
    this.stopped = true;
  });
  /**
   * Stores the value even when the watch is stopped, but delivers it only while it runs. Calling
   * `callback` directly skips that check, which one test uses to imitate a value that arrives
   * late.
   */
  send(value: T | null): void {
    this.last = value;
    if (!this.stopped) this.callback?.(value);
  }
}

/**
 * Returns a new object on each call with `extra` winning over the defaults. There is no uid here,
 * since a record keys its players by uid and the arena fake copies the key in when it loads them.
 */
const me = (extra: Partial<ArenaPlayer> = {}): ArenaPlayer => ({
  username: 'Alia',
  photo: 'assets/images/avatars/me.png',
  country: 'sa',
  globalScore: 250,
  ...extra,
});
const friend = (extra: Partial<ArenaPlayer> = {}): ArenaPlayer => ({
  username: 'Badr',
  photo: 'assets/images/avatars/b.png',
  country: 'fr',
  globalScore: 40,
  ...extra,
});

/**
 * `extra` is spread last, so passing `createdAt: undefined` really removes the creation time; the
 * -1 case of the "arena" event relies on that.
 */
function arenaOf(players: Record<string, ArenaPlayer>, extra: Partial<ArenaRecord> = {}) {
  return { createdAt: CREATED_AT, players, questions: QUESTIONS, ...extra } as ArenaRecord;
}

/**
 * Switches for one test's world. Leaving a field out gives the successful path; 'refused' makes
 * the matching service call fail.
 */
interface Setup {
  params?: Record<string, unknown>;
  /**
   * Left out means a score of 250, while null is passed on as "no score found", so the two must
   * not be merged.
   */
  score?: TopicUserScore | null | 'refused';
  request?: 'refused';
  joinWrite?: 'refused';
  ready?: 'refused';
  /** The arena each read finds; 'refused' fails the read. */
  record?: ArenaRecord | null | 'refused';
  /** Link made at once, held back until `fakes.giveLink()`, or failed. */
  link?: 'now' | 'later' | 'failed';
  /**
   * Defaults to true; false stands for a screen with nothing below it in the navigation stack.
   */
  canGoBack?: boolean;
  /** An opponent the arena service holds from an earlier arena. */
  stale?: ArenaPlayer;
}

/**
 * Builds the fakes, the testing module and the rendered page in one synchronous run, so promise
 * callbacks are still pending on return. A test can therefore replace a fake's behaviour after
 * this call and before its first settle.
 */
function setUp(options: Setup = {}) {
  const arenaWatch = new Watch<string>();
  const playersWatch = new Watch<Record<string, ArenaPlayer>>();
  const statusWatch = new Watch<string>();
  // These two variables are the state shared by the arena fake: loading an arena and setPlayerOp
  // write them, getPlayerMe and getPlayerOp read them. Each setUp call gets its own pair.
  let heldMe: ArenaPlayer | null = null;
  let heldOp: ArenaPlayer | null = options.stale ?? null;
  // Filled only by sendChallenge in 'later' mode, so giveLink does nothing until the page has
  // asked for a link.
  let linkDone: (() => void) | undefined;
  // Each confirm dialog is kept with its answer callback, so the test decides when and how the
  // user replies.
  const confirms: { title: string; ok: unknown; cancel: unknown; answer: (b: boolean) => void }[] =
    [];
  // Compared with undefined rather than defaulted with `??`, because null is a case of its own:
  // the arena does not exist.
  const record =
    options.record === undefined ? arenaOf({ [ME]: me(), 'u-b': friend() }) : options.record;
  const fakes = {
    arenaWatch,
    playersWatch,
    statusWatch,
    confirms,
    giveLink: () => linkDone?.(),
    nav: {
      canGoBack: vi.fn(async () => options.canGoBack ?? true),
      pop: vi.fn().mockResolvedValue(true),
      setRoot: vi.fn().mockResolvedValue(true),
    },
    backButton: { release: vi.fn(), register: vi.fn() },
    messages: {
      showMessage: vi.fn((_t: string, _m: string, _cb?: () => void, _block?: boolean) =>
        Promise.resolve(),
      ),
      confirmMessage: vi.fn(
        (title: string, _m: string, ok: unknown, cancel: unknown, answer: (b: boolean) => void) => {
          // The promise returned below resolves at once whatever the user does; the choice reaches
          // the page only through `answer`.
          confirms.push({ title, ok, cancel, answer });
          return Promise.resolve();
        },
      ),
    },
    audio: { playSound: vi.fn() },
    analytics: { trackView: vi.fn(), trackEvent: vi.fn() },
    auth: {
      getAuth: () => ({ uid: ME }),
      getUid: () => ME,
      getUserForTopic: vi.fn(
        (
          _topic: string,
          found: (r: TopicUserScore | null) => void,
          fallback: (e?: unknown) => void,
        ) => {
          const score = options.score === undefined ? { globalScore: 250 } : options.score;
          // The result comes in a microtask, so the page does not get its callback while it is
          // still inside the call. A test has to settle before it can see the effect.
          void Promise.resolve().then(() =>
            score === 'refused' ? fallback(new Error('denied')) : found(score),
          );
        },
      ),
    },
    profile: {
      getProfile: () => ({ uid: ME, name: 'Alia', photo: 'me.png', country: 'SA', likes: 0 }),
    },
    language: { getCurrentLanguage: () => 'en' },
    games: {
      setUserLastData: vi.fn(),
      askForChallenge: vi.fn(() =>
        options.request ? Promise.reject(new Error('denied')) : Promise.resolve(),
      ),
      joinChallenge: vi.fn(() =>
        options.joinWrite ? Promise.reject(new Error('denied')) : Promise.resolve(),
      ),
      // Equal to the instance in JOIN, so both modes can expect 'inv1' in later calls.
      getCurrentInstanceId: () => 'inv1',
      getArenaId: vi.fn((callback: (id: string | null) => void) => {
        // All subscriptions share this one watch. A new one has to reopen it, since the page stops
        // the watch once it has an id and later sends would otherwise be dropped.
        arenaWatch.stopped = false;
        arenaWatch.callback = callback;
        // Replays the last id to a new subscriber, asynchronously. When the last value is null
        // nothing is replayed.
        if (arenaWatch.last) void Promise.resolve().then(() => arenaWatch.send(arenaWatch.last));
        return arenaWatch.stop;
      }),
    },
    arena: {
      // Like the real service: the own entry and the last other player of the record; an
      // opponent held before stays when the record holds nobody else.
      getGameByArenaId: vi.fn(
        (
          _id: string,
          _instance: unknown,
          done: (r: ArenaRecord | null) => void,
          failed?: (e: unknown) => void,
        ) => {
          // Deferred like the score, so `heldMe` and `heldOp` change only when microtasks run,
          // just before `done` is called.
          void Promise.resolve().then(() => {
            if (record === 'refused') return failed?.(new Error('denied'));
            if (record) {
              const entries = Object.entries(record.players ?? {});
              const own = entries.find(([uid]) => uid === ME);
              // Becomes null when the record holds no entry for the user, as in a duel whose
              // places went to 'u-b' and 'u-c'.
              heldMe = own ? { ...own[1], uid: ME } : null;
              const others = entries.filter(([uid]) => uid !== ME);
              // Insertion order decides: with 'u-b' and 'u-c' in the record, 'u-c' is held as the
              // opponent.
              const last = others[others.length - 1];
              if (last) heldOp = { ...last[1], uid: last[0] };
            }
            // Also called with null for a missing arena; only 'refused' takes the `failed` path.
            done(record);
          });
        },
      ),
      getPlayersByArenaId: vi.fn(
        (_id: string, _i: unknown, cb: (p: Record<string, ArenaPlayer> | null) => void) => {
          // Unlike the arena id watch, this one neither replays its last value nor reopens, so
          // once stopped it stays silent for the rest of the test.
          playersWatch.callback = cb;
          return playersWatch.stop;
        },
      ),
      setPlayerOp: vi.fn((p: ArenaPlayer, force: boolean) => {
        // Without `force` an opponent already held wins. With a `stale` opponent, only a forced
        // call can put the placeholder in its place.
        if (force || !heldOp) heldOp = p;
      }),
      getPlayerMe: () => heldMe,
      getPlayerOp: () => heldOp,
      getQuestions: () => QUESTIONS,
      getLastArena: () => 'arena-1',
      // Gives -1 for a missing arena, a refused read and a record without creation time alike. The
      // typeof test sorts out the string 'refused'.
      getLastArenaCreationTime: () =>
        record && typeof record === 'object' ? (record.createdAt ?? -1) : -1,
      setReady: vi.fn(() =>
        options.ready ? Promise.reject(new Error('denied')) : Promise.resolve(),
      ),
      getOpStatusRef: vi.fn((cb: (s: string | null) => void) => {
        // No value is replayed here, so the opponent stays silent until the test sends a status.
        statusWatch.callback = cb;
        return statusWatch.stop;
      }),
    },
    links: {
      sendChallenge: vi.fn(
        (
          arenaId: string,
          _p: unknown,
          _c: unknown,
          _o: boolean,
          made: (link: string, payload: unknown) => void,
          failed: (e: unknown) => void,
        ) => {
          // The payload carries the arena id it was asked for, so the share test can check that
          // the link and its data belong to the same arena.
          const give = () =>
            made('https://l.example/abc', { feature: 'CHALLENGE', arena: arenaId });
          // In 'now' and 'failed' mode the page's callback runs synchronously inside
          // sendChallenge; 'later' parks it for giveLink.
          const mode = options.link ?? 'now';
          if (mode === 'failed') failed(new Error('no link'));
          else if (mode === 'later') linkDone = give;
          else give();
        },
      ),
    },
    sharing: { socialSharing: vi.fn().mockResolvedValue(undefined) },
    favorites: { addToFavorite: vi.fn(async () => undefined) },
  };
  // Registering hands back the release mock, so a test can see that the page gave up its back
  // button handler.
  fakes.backButton.register.mockReturnValue(fakes.backButton.release);

  // The level is 3 for whatever score is passed and the country name echoes its code. That is why
  // both player cards are expected to show level 3, and why "country FR" shows that the page
  // turned 'fr' into upper case.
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
      { provide: DynamicLinksProvider, useValue: fakes.links },
      { provide: ShareServiceProvider, useValue: fakes.sharing },
      { provide: FavoritesServiceProvider, useValue: fakes.favorites },
      { provide: StatsServiceProvider, useValue: { getLevelForScore: () => 3 } },
      { provide: GeoServiceProvider, useValue: { getCountryName: (c: string) => `country ${c}` } },
      // The arena was made 12.6 s before it is engaged.
      { provide: WALL_CLOCK, useValue: () => CREATED_AT + 12600 },
    ],
  });
  // Only DEFAULT_TOPIC has a translation. For other keys ngx-translate returns the key itself, so
  // the assertions compare keys such as 'inviting_controller_1' instead of real texts.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', { DEFAULT_TOPIC: 'general_en' });
  translate.use('en');
  // The inputs go in between creating the component and the first detectChanges, because that
  // first pass runs Angular's init hook and the inputs have to be there by then.
  const fixture = TestBed.createComponent(InvitingPage);
  givePageInputs(fixture.componentRef, options.params ?? { topic: 'sport' });
  fixture.detectChanges();
  // Runs change detection before returning the element, so call it again after each step; an
  // element found earlier may since have been removed from the page.
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return { page: fixture.componentInstance, fakes, view };
}

type Fakes = ReturnType<typeof setUp>['fakes'];

/**
 * Advancing by 0 ms flushes promise callbacks and timers already due without moving the clock, so
 * later timings stay exact. It needs the fake timers of beforeEach.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The three usual ways in: invite a known friend, invite by a shared link, and join someone's
 * arena. `join` is the text 'true' on purpose, since the boolean true is treated as an invitation.
 */
const FRIEND = { user: 'u-b', topic: 'sport', openChallenge: false };
const BY_LINK = { topic: 'sport' };
const JOIN = { join: 'true', arena: 'arena-1', user: 'u-b', topic: 'sport', instance: 'inv1' };

/** Up to the arena id of the request (invite mode) or of the join (join mode). */
async function answered(fakes: Fakes, arenaId = 'arena-1') {
  // Lets the score and the request or join finish first, because the page subscribes to the arena
  // id after them.
  await settle();
  // An empty value comes before the id, so each test using this helper also checks that the page
  // waits through null.
  fakes.arenaWatch.send(null);
  fakes.arenaWatch.send(arenaId);
  await settle();
}

/** A friend has joined the invitation: the duel is loaded and "READY" written. */
async function duelEngaged(fakes: Fakes) {
  // Meant for invite mode, where the page watches the players of its arena. The own entry alone
  // comes first and must not count as a joiner; the second send adds 'u-b', and the last settle
  // delivers the loaded arena.
  await answered(fakes);
  fakes.playersWatch.send({ [ME]: me() });
  fakes.playersWatch.send({ [ME]: me(), 'u-b': friend() });
  await settle();
}

/**
 * Keeps the full argument list of each call, so comparing with [['HomePage']] proves both a single
 * root change and the absence of page data.
 */
const roots = (fakes: Fakes) => fakes.nav.setRoot.mock.calls.map((call) => call as unknown[]);
/**
 * Takes the newest event only. It expects at least one to have been recorded, otherwise the
 * callers fail when they take the result apart.
 */
const lastEvent = (fakes: Fakes) =>
  fakes.analytics.trackEvent.mock.calls.at(-1) as [string, Record<string, unknown>];

describe('InvitingPage', () => {
  beforeEach(() => {
    // Has to come before setUp, so that the timers the page starts are under the test's control.
    vi.useFakeTimers();
    // Keeps the log quiet in the cases that fail on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('navigation data', () => {
    // Columns are the case name, the page inputs, the expected mode and the expected call data. A
    // topic that is missing, malformed or not a string falls back to 'general_en', and the
    // instance 'a b' falls back to 'i0'.
    it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
      ['a friend invitation', FRIEND, 'invite', { topic: 'sport', opponent: 'u-b', open: false }],
      ['a link invitation', BY_LINK, 'invite', { topic: 'sport', opponent: null, open: false }],
      [
        'an open challenge given as text',
        { openChallenge: 'true' },
        'invite',
        { topic: 'general_en', opponent: null, open: true },
      ],
      [
        'join as the boolean true',
        { join: true, arena: 'arena-1', topic: 'sport' },
        'invite',
        { topic: 'sport', opponent: null, open: false },
      ],
      [
        'refused friend and topic',
        { user: '../../users/victim', topic: 'general_en/../x' },
        'invite',
        { topic: 'general_en', opponent: null, open: false },
      ],
      ['a join', JOIN, 'join', { topic: 'sport', instance: 'inv1' }],
      [
        'a join from a push, with a refused instance',
        { join: 'true', arena: 'arena-1', instance: 'a b', topic: 5 },
        'join',
        { topic: 'general_en', instance: 'i0' },
      ],
    ])('%s', async (_name, params, mode, expected) => {
      const { fakes, page } = setUp({ params });
      await settle();
      expect(fakes.auth.getUserForTopic).toHaveBeenCalledWith(
        expected['topic'],
        expect.any(Function),
        expect.any(Function),
      );
      const card = expect.objectContaining({ uid: ME, name: 'Alia', globalScore: 250 });
      // Invite mode must write a request and leave joinChallenge alone; join mode must pass on the
      // arena, the topic and the instance as they came out of the input checks.
      if (mode === 'invite') {
        expect(fakes.games.askForChallenge).toHaveBeenCalledWith(
          expected['topic'],
          card,
          expected['opponent'],
          expected['open'],
        );
        expect(fakes.games.joinChallenge).not.toHaveBeenCalled();
        expect(fakes.analytics.trackView).toHaveBeenCalledWith('inviting');
        expect(page.preparingMessage).toBe('inviting_controller_1');
      } else {
        expect(fakes.games.joinChallenge).toHaveBeenCalledWith('arena-1', card, {
          topic: expected['topic'],
          instance: expected['instance'],
        });
        expect(fakes.analytics.trackView).toHaveBeenCalledWith('joining');
        expect(page.preparingMessage).toBe('inviting_controller_31');
      }
    });

    it.each<[string, unknown]>([
      ['missing', undefined],
      ['leaving its folder', '../../users/victim'],
      ['empty', ''],
    ])('a join whose arena is %s fails and goes home, writing nothing', async (_n, arena) => {
      // The arena id is checked before any write, so the join call must not happen at all. The
      // message pair differs from the one for an arena that fails to load.
      const { fakes } = setUp({ params: { join: 'true', arena, topic: 'sport' } });
      await settle();
      expect(fakes.games.joinChallenge).not.toHaveBeenCalled();
      expect(fakes.messages.showMessage).toHaveBeenCalledWith(
        'inviting_controller_19',
        'inviting_controller_20',
      );
      expect(roots(fakes)).toEqual([['HomePage']]);
    });
  });

  describe('invite mode', () => {
    it.each<[string, Setup, [string, string]]>([
      [
        'an unreadable topic score',
        { score: 'refused' },
        ['inviting_controller_25', 'inviting_controller_26'],
      ],
      [
        'a refused request',
        { request: 'refused' },
        ['inviting_controller_4', 'inviting_controller_5'],
      ],
    ])('%s shows its message and makes home the root once it shows', async (_n, options, texts) => {
      // Captures the resolver of the message promise, which lets the test hold the page between
      // asking for the message and leaving.
      let shown!: () => void;
      const { fakes } = setUp(options);
      // Swapped in before the first settle, while the refused score or request is still pending.
      fakes.messages.showMessage.mockImplementation(() => new Promise<void>((r) => (shown = r)));
      await settle();
      expect(fakes.messages.showMessage).toHaveBeenCalledWith(...texts);
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
      shown();
      await settle();
      expect(roots(fakes)).toEqual([['HomePage']]);
      expect(fakes.backButton.release).toHaveBeenCalled();
    });

    it("makes the link for the first arena id on the request's instance and shares it", async () => {
      const { fakes, view } = setUp({ params: BY_LINK });
      await answered(fakes);
      // The watch is stopped at the first real id, which guards against a second link for the same
      // invitation.
      expect(fakes.arenaWatch.stopped).toBe(true);
      expect(fakes.links.sendChallenge).toHaveBeenCalledTimes(1);
      expect(fakes.links.sendChallenge).toHaveBeenCalledWith(
        'arena-1',
        expect.objectContaining({ uid: ME, globalScore: 250, language: 'en' }),
        { topic: 'sport', instance: 'inv1' },
        false,
        expect.any(Function),
        expect.any(Function),
      );
      expect(fakes.arena.getPlayersByArenaId).toHaveBeenCalledWith(
        'arena-1',
        'inv1',
        expect.any(Function),
      );
      const share = view().querySelector<HTMLButtonElement>('.inviting-share')!;
      share.click();
      // The second click shares the same link again; sendChallenge stays at the one call counted
      // above.
      share.click();
      expect(fakes.sharing.socialSharing).toHaveBeenCalledTimes(2);
      expect(fakes.sharing.socialSharing).toHaveBeenLastCalledWith(
        'inviting_controller_6',
        'inviting_controller_7',
        '',
        'https://l.example/abc',
        { feature: 'CHALLENGE', arena: 'arena-1' },
      );
      expect(fakes.audio.playSound).toHaveBeenCalledWith('key_click.mp3');
    });

    it('counts from the first share in a link invitation, once, and accents the start at 30', async () => {
      const { fakes, page, view } = setUp({ params: BY_LINK });
      await answered(fakes);
      // Five seconds pass with the link ready but not shared, and neither the count nor the start
      // button may appear.
      await vi.advanceTimersByTimeAsync(5000);
      expect(view().querySelector('.inviting-start')).toBeNull();
      page.shareLink();
      await vi.advanceTimersByTimeAsync(500);
      // A second share half a second after the first must not restart the count. The first tick is
      // due 1000 ms after the first share, so count is 1 below; a restart would leave it at 0.
      page.shareLink();
      await vi.advanceTimersByTimeAsync(500);
      expect(page.count).toBe(1);
      // 28 more ticks bring the count from 1 to 29, the last value without the accent; one more
      // second reaches 30.
      await vi.advanceTimersByTimeAsync(28000);
      expect(page.count).toBe(29);
      expect(view().querySelector('.inviting-start')!.classList).not.toContain('accent');
      expect(view().querySelector('.inviting-count')!.classList).not.toContain('long-wait');
      await vi.advanceTimersByTimeAsync(1000);
      expect(view().querySelector('.inviting-start')!.classList).toContain('accent');
      expect(view().querySelector('.inviting-count')!.classList).toContain('long-wait');
    });

    it("counts from the link's arrival in a friend invitation", async () => {
      const { fakes, page, view } = setUp({ params: FRIEND, link: 'later' });
      await answered(fakes);
      // While the link is held back the page keeps preparing and offers no start. Since the count
      // is 1 one second after the link arrives, these three seconds were not counted.
      await vi.advanceTimersByTimeAsync(3000);
      expect(page.preparing).toBe(true);
      expect(page.canStart).toBe(false);
      fakes.giveLink();
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.count).toBe(1);
      expect(view().querySelector('.inviting-count')?.textContent).toContain('inviting_html_2');
    });

    it.each<[string, Record<string, unknown>, number]>([
      ['with a friend', FRIEND, 4],
      ['without one', BY_LINK, 3],
    ])('rotates the help texts %s every 6 s, back to the first', async (_n, params, n) => {
      const { page } = setUp({ params });
      const seen: string[] = [page.message];
      // For n = 4 the texts are sampled at 0, 6, 12, 18 and 24 s. The first four must differ, and
      // the fifth must equal the first.
      for (let i = 0; i < n; i++) {
        await vi.advanceTimersByTimeAsync(6000);
        seen.push(page.message);
      }
      expect(new Set(seen.slice(0, n)).size).toBe(n);
      expect(seen[n]).toBe(seen[0]);
      expect(seen[0]).toBe(n === 4 ? 'inviting_controller_8' : 'inviting_controller_12');
    });

    it('after a failed link stays with a message whose OK asks again; an open challenge shows nothing', async () => {
      const { fakes, page } = setUp({ params: BY_LINK, link: 'failed' });
      await answered(fakes);
      expect(fakes.messages.showMessage).toHaveBeenCalledWith(
        'inviting_controller_4',
        'inviting_controller_5',
        expect.any(Function),
        true,
      );
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
      expect(page.preparing).toBe(true);
      // The third argument of showMessage is the OK callback. Calling it requests the link again,
      // but the players watch opened for this arena must not be opened twice.
      const ok = fakes.messages.showMessage.mock.calls[0][2]!;
      ok();
      expect(fakes.links.sendChallenge).toHaveBeenCalledTimes(2);
      expect(fakes.arena.getPlayersByArenaId).toHaveBeenCalledTimes(1);

      // TestBed refuses new providers once a module has been used, so the second page needs a
      // reset. An open challenge goes on to load its arena even though the link failed.
      TestBed.resetTestingModule();
      const open = setUp({ params: { openChallenge: true, topic: 'sport' }, link: 'failed' });
      await answered(open.fakes);
      expect(open.fakes.messages.showMessage).not.toHaveBeenCalled();
      expect(open.fakes.arena.getGameByArenaId).toHaveBeenCalled();
    });
  });

  describe('loading the arena', () => {
    // The full list of expected messages, so a second message would fail the test as well.
    const invalid = [['inviting_controller_16', 'inviting_controller_17']];
    it.each<[string, Setup['record'], Record<string, unknown>]>([
      ['a missing arena', null, JOIN],
      ['a refused read', 'refused', JOIN],
      [
        'an arena without questions',
        arenaOf({ [ME]: me(), 'u-b': friend() }, { questions: [] }),
        JOIN,
      ],
      ['a duel that took another joiner', arenaOf({ 'u-b': friend(), 'u-c': friend() }), JOIN],
      ['a duel without an opponent', arenaOf({ [ME]: me() }), JOIN],
    ])('%s is not valid: message and home, no "READY"', async (_n, record, params) => {
      // An opponent from an earlier game is held in every case. In the duel without an opponent
      // the service still returns 'u-old', so the page has to judge by the record and not by what
      // the service holds.
      const { fakes } = setUp({ params, record, stale: friend({ uid: 'u-old' }) });
      await answered(fakes);
      expect(fakes.messages.showMessage.mock.calls).toEqual(invalid);
      expect(roots(fakes)).toEqual([['HomePage']]);
      expect(fakes.arena.setReady).not.toHaveBeenCalled();
    });

    // The last column tells whether the opponent is added to the favourites first. That happens
    // for the finished arena, where the own status is 'CLOSED', but not when the link's `user` is
    // the player.
    it.each<[string, Record<string, unknown>, ArenaRecord, boolean]>([
      [
        'an own challenge link, duel or not',
        { ...JOIN, user: ME },
        arenaOf({ [ME]: me(), 'u-b': friend() }),
        false,
      ],
      [
        'an arena finished before, after adding the opponent again',
        { ...JOIN, openChallenge: 'true' },
        arenaOf({ [ME]: me({ status: 'CLOSED' }), 'u-b': friend() }),
        true,
      ],
    ])('%s lands on the results at once', async (_n, params, record, befriended) => {
      const { fakes } = setUp({ params, record });
      await answered(fakes);
      expect(roots(fakes)).toEqual([
        [
          'OpenChallengeGameOverPage',
          { arenaId: 'arena-1', instanceId: 'inv1', topicId: 'sport', join: true },
        ],
      ]);
      expect(fakes.arena.setReady).not.toHaveBeenCalled();
      expect(fakes.favorites.addToFavorite).toHaveBeenCalledTimes(befriended ? 1 : 0);
    });

    it('shows both players, befriends a real opponent but not a bot, and preloads the pictures', async () => {
      const { fakes, page, view } = setUp({ params: JOIN });
      await answered(fakes);
      expect(page.loaded).toBe(true);
      expect(fakes.favorites.addToFavorite).toHaveBeenCalledWith(
        'u-b',
        'Badr',
        'assets/images/avatars/b.png',
        'fr',
      );
      const cards = view().querySelectorAll('.player-card');
      expect(cards[0].textContent).toContain('gameOver_html_2: 3');
      expect(cards[1].textContent).toContain('Badr');
      expect(cards[1].textContent).toContain('gameOver_html_2: 3');
      expect(cards[1].textContent).toContain('country FR');
      expect(view().querySelector('.inviting-preloads img')?.getAttribute('src')).toBe(
        'https://img.example/q1.png',
      );

      TestBed.resetTestingModule();
      // The same join with `is_bot` set on the opponent; only the favourites call should differ.
      const bot = setUp({
        params: JOIN,
        record: arenaOf({ [ME]: me(), 'u-b': friend({ is_bot: true }) }),
      });
      await answered(bot.fakes);
      expect(bot.fakes.favorites.addToFavorite).not.toHaveBeenCalled();
    });

    it('only logs a friend the server refused, and plays on', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { fakes, page } = setUp({ params: JOIN });
      // Set before the arena is loaded, because loading it is what adds the opponent. The
      // rejection must be caught and logged without stopping the duel.
      fakes.favorites.addToFavorite.mockRejectedValueOnce(new Error('permission-denied'));
      await answered(fakes);
      await vi.waitFor(() =>
        expect(error).toHaveBeenCalledWith('Friend not added:', expect.any(Error)),
      );
      expect(page.loaded).toBe(true);
      error.mockRestore();
    });
  });

  describe('playing alone', () => {
    // Both records hold only the own player, so the opponent shown has to be the placeholder. The
    // second case also holds 'u-old' from an earlier game, which must not show through.
    it.each<[string, Setup, string, string, string]>([
      // name, setup, the placeholder's photo and name, the next screen
      [
        'an open challenge at once, without its link',
        {
          params: { openChallenge: true, topic: 'sport' },
          link: 'later',
          record: arenaOf({ [ME]: me() }),
        },
        OPEN_CHALLENGE_AVATAR,
        'inviting_controller_15_2',
        'HeroEventGamePage',
      ],
      [
        'a link invitation by the start button, after other games',
        { params: BY_LINK, record: arenaOf({ [ME]: me() }), stale: friend({ uid: 'u-old' }) },
        environment.defaultAvatar,
        'inviting_controller_15',
        'GamePage',
      ],
    ])('%s plays against the placeholder', async (_n, options, photo, name, next) => {
      const { fakes, page, view } = setUp(options);
      await answered(fakes);
      // Only the link invitation needs the start button, which appears once the count runs. The
      // open challenge has already begun when its arena id arrived, even though its link is still
      // held back.
      if (next === 'GamePage') {
        page.startCounter();
        await vi.advanceTimersByTimeAsync(1000);
        view().querySelector<HTMLButtonElement>('.inviting-start')!.click();
        await settle();
      }
      expect(page.player_op).toEqual({ uid: 'default', photo, username: name, country: '-' });
      const op = view().querySelectorAll('.player-card')[1];
      expect(op.querySelector('.player-level')).toBeNull();
      expect(op.querySelector('.player-country')).toBeNull();
      expect(op.querySelector('img')!.getAttribute('src')).toBe(photo);
      expect(fakes.favorites.addToFavorite).not.toHaveBeenCalled();
      // All three sounds are due within the first second, while the screen changes only after the
      // full four: 1000 ms here plus 3000 ms below.
      await vi.advanceTimersByTimeAsync(1000);
      expect(fakes.audio.playSound.mock.calls.map(([f]) => f)).toEqual(
        expect.arrayContaining(['a8.mp3', 'a9.mp3', 'a10.mp3']),
      );
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(3000);
      expect(roots(fakes)).toEqual([
        next === 'GamePage'
          ? ['GamePage', { status: 'single', topic: 'sport' }]
          : [
              'HeroEventGamePage',
              { openChallenge: true, join: false, topic: 'sport', questions: QUESTIONS },
            ],
      ]);
    });

    // The default record holds 'u-b' in both cases, so what decides is whether the inputs name the
    // inviter. Without `user` the placeholder is shown although another player was loaded.
    it.each<[string, Record<string, unknown>, string]>([
      ['from a link keeps the inviter', { ...JOIN, openChallenge: true }, 'u-b'],
      [
        'from a push shows the placeholder',
        { join: 'true', arena: 'arena-1', openChallenge: 'true' },
        'default',
      ],
    ])('an open-challenge join %s and tells the runner it joined', async (_n, params, shown) => {
      const { fakes, page } = setUp({ params });
      await answered(fakes);
      expect(page.player_op?.uid).toBe(shown);
      await vi.advanceTimersByTimeAsync(4000);
      expect(roots(fakes)[0][1]).toMatchObject({ openChallenge: true, join: true });
    });

    it('hands off once: a joiner, a "READY" or the wait dialog after the start button change nothing', async () => {
      const { fakes, page } = setUp({ params: FRIEND, record: arenaOf({ [ME]: me() }) });
      await answered(fakes);
      page.playSingle();
      expect(fakes.playersWatch.stopped).toBe(true);
      await settle();
      // Calls the callback directly, because send would drop the value on a stopped watch. This
      // imitates a joiner whose update was already on its way when the start button was pressed.
      fakes.playersWatch.callback?.({ [ME]: me(), 'u-b': friend() });
      fakes.statusWatch.callback?.('READY');
      // Long enough to cover both the 4 s start and the 15 s wait dialog, so anything still armed
      // would show up in the checks below.
      await vi.advanceTimersByTimeAsync(20000);
      expect(fakes.arena.getGameByArenaId).toHaveBeenCalledTimes(1);
      expect(fakes.arena.getOpStatusRef).not.toHaveBeenCalled();
      expect(fakes.messages.confirmMessage).not.toHaveBeenCalled();
      expect(roots(fakes)).toEqual([['GamePage', { status: 'single', topic: 'sport' }]]);
    });
  });

  describe('the duel', () => {
    it.each(['READY', 'REPLAY'])("starts 4 s after the opponent's %s", async (status) => {
      const { fakes } = setUp({ params: FRIEND });
      await duelEngaged(fakes);
      expect(fakes.arena.getGameByArenaId).toHaveBeenCalledWith(
        'arena-1',
        'inv1',
        expect.any(Function),
        expect.any(Function),
      );
      expect(fakes.playersWatch.stopped).toBe(true);
      expect(fakes.arena.setReady).toHaveBeenCalledTimes(1);
      // Neither a closed opponent nor an empty status may start the game; five seconds later the
      // screen is still the same.
      fakes.statusWatch.send('CLOSED');
      fakes.statusWatch.send(null);
      await vi.advanceTimersByTimeAsync(5000);
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
      fakes.statusWatch.send(status);
      expect(fakes.statusWatch.stopped).toBe(true);
      // Pins the delay to the millisecond: nothing at 3999 ms, the game page at 4000 ms.
      await vi.advanceTimersByTimeAsync(3999);
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(roots(fakes)).toEqual([['GamePage', { topic: 'sport' }]]);
      // The wait dialog was cancelled with the opponent's answer.
      await vi.advanceTimersByTimeAsync(20000);
      expect(fakes.messages.confirmMessage).not.toHaveBeenCalled();
    });

    it('plays alone, keeping the friend shown, when the opponent resigns', async () => {
      const { fakes, page } = setUp({ params: FRIEND });
      await duelEngaged(fakes);
      fakes.statusWatch.send('RESIGNED');
      // Feeds the arena id once more after the resignation; the fake reopens its watch if the page
      // subscribes again. The friend's card must survive this instead of giving way to the
      // placeholder.
      await answered(fakes);
      expect(page.player_op?.uid).toBe('u-b');
      await vi.advanceTimersByTimeAsync(4000);
      expect(roots(fakes)).toEqual([['GamePage', { status: 'single', topic: 'sport' }]]);
    });

    it.each<[string, boolean, unknown[]]>([
      ['Continue plays alone', true, ['GamePage', { status: 'single', topic: 'sport' }]],
      ['Exit goes home', false, ['HomePage']],
    ])('asks after 15 s of silence: %s', async (_n, carryOn, root) => {
      const { fakes } = setUp({ params: JOIN });
      await answered(fakes);
      // No status is sent, so silence is measured from the end of `answered`, which moves no time.
      // The dialog must be absent at 14999 ms and present at 15000 ms.
      await vi.advanceTimersByTimeAsync(14999);
      expect(fakes.confirms).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.confirms).toEqual([
        expect.objectContaining({
          title: 'inviting_controller_21',
          ok: 'inviting_controller_23',
          cancel: 'inviting_controller_24',
        }),
      ]);
      fakes.confirms[0].answer(carryOn);
      // An arena id is fed after either answer. After Exit it must have no effect, since home has
      // to remain the only root.
      await answered(fakes);
      await vi.advanceTimersByTimeAsync(4000);
      expect(roots(fakes)).toEqual([root]);
    });

    it('a refused "READY" shows the invalid match and goes home', async () => {
      const { fakes } = setUp({ params: JOIN, ready: 'refused' });
      await answered(fakes);
      expect(fakes.messages.showMessage).toHaveBeenCalledWith(
        'inviting_controller_16',
        'inviting_controller_17',
      );
      expect(roots(fakes)).toEqual([['HomePage']]);
      // Runs past the 15 s limit to show that a failed "READY" leaves no wait dialog behind to
      // open over the home page.
      await vi.advanceTimersByTimeAsync(20000);
      expect(fakes.messages.confirmMessage).not.toHaveBeenCalled();
    });

    it('a refused join shows the invalid match and goes home', async () => {
      const { fakes } = setUp({ params: JOIN, joinWrite: 'refused' });
      // Settling is enough here: the refused write ends the flow before the page subscribes to an
      // arena id.
      await settle();
      expect(fakes.games.getArenaId).not.toHaveBeenCalled();
      expect(fakes.messages.showMessage).toHaveBeenCalledWith(
        'inviting_controller_16',
        'inviting_controller_17',
      );
      expect(roots(fakes)).toEqual([['HomePage']]);
    });
  });

  describe('the "arena" event', () => {
    // Columns are the case name, the setup, the expected `vs` and the expected waiting time in
    // whole seconds. The clock stands 12600 ms after creation, so 12.6 s is reported as 13;
    // without a creation time the value is -1. A bot is reported as 'BOT' even in an open
    // challenge.
    it.each<[string, Setup, string, number]>([
      ['a duel', { params: JOIN }, 'USER', 13],
      [
        'a bot, even alone',
        {
          params: { ...JOIN, openChallenge: 'true' },
          record: arenaOf({ [ME]: me(), bot: friend({ is_bot: true }) }),
        },
        'BOT',
        13,
      ],
      [
        'an open challenge',
        { params: { openChallenge: true }, record: arenaOf({ [ME]: me() }) },
        'OPEN_CHALLENGE',
        13,
      ],
      [
        'an arena without a creation time',
        {
          params: JOIN,
          record: arenaOf({ [ME]: me(), 'u-b': friend() }, { createdAt: undefined }),
        },
        'USER',
        -1,
      ],
    ])('%s', async (_n, options, vs, waiting) => {
      const { fakes } = setUp(options);
      await answered(fakes);
      const [name, data] = lastEvent(fakes);
      expect(name).toBe('arena');
      expect(data).toMatchObject({ vs, waiting_time: waiting, arena_id: 'arena-1' });
      expect(data['type']).toBe(options.params?.['join'] === 'true' ? 'joining' : 'invitation');
    });

    it('records "ALONE" for a link invitation played by the start button', async () => {
      // Same record as an open challenge, holding only the own player; the invitation by link is
      // what turns the event into 'ALONE'.
      const { fakes, page } = setUp({ params: BY_LINK, record: arenaOf({ [ME]: me() }) });
      await answered(fakes);
      page.playSingle();
      await settle();
      expect(lastEvent(fakes)[1]).toMatchObject({
        type: 'invitation',
        vs: 'ALONE',
        category_id: 'sport',
      });
    });
  });

  describe('leaving', () => {
    // The last two columns are the expected root changes and the number of pops. Exactly one of
    // the two ways out is used, depending on whether there is a page to return to.
    it.each<[string, boolean, unknown[][], number]>([
      ['a confirmed back pops the screen', true, [], 1],
      ['a confirmed back with nothing below opens the friends', false, [['FavoritesPage']], 0],
    ])('%s', async (_n, canGoBack, expectedRoots, pops) => {
      const { fakes, page } = setUp({ params: FRIEND, canGoBack });
      await answered(fakes);
      // Only opens the confirm dialog; the page leaves when the captured answer is true.
      page.goBack();
      expect(fakes.confirms[0].title).toBe('inviting_controller_2');
      fakes.confirms[0].answer(true);
      await settle();
      expect(fakes.audio.playSound).toHaveBeenCalledWith('key_click.mp3');
      expect(roots(fakes)).toEqual(expectedRoots);
      expect(fakes.nav.pop).toHaveBeenCalledTimes(pops);
    });

    it('a refused back keeps everything running; the leave releases every timer and watch', async () => {
      const { fakes, page } = setUp({ params: FRIEND });
      await answered(fakes);
      page.goBack();
      fakes.confirms[0].answer(false);
      // The count started when the link arrived, during `answered`, so two seconds give 2. Opening
      // and refusing the dialog neither paused nor reset it.
      await vi.advanceTimersByTimeAsync(2000);
      expect(page.count).toBe(2);
      expect(fakes.playersWatch.stopped).toBe(false);
      // Called by hand, because the navigation here is a fake and does not trigger the page's
      // leave hook.
      page.ionViewWillLeave();
      const count = page.count;
      const message = page.message;
      // Longer than the 1 s count step, the 6 s help text change and the 15 s dialog limit, so a
      // timer that survived the leave would change one of the values compared below.
      await vi.advanceTimersByTimeAsync(30000);
      expect(page.count).toBe(count);
      expect(page.message).toBe(message);
      expect(fakes.playersWatch.stopped).toBe(true);
      expect(fakes.backButton.release).toHaveBeenCalled();
      expect(fakes.nav.setRoot).not.toHaveBeenCalled();
    });
  });
});
