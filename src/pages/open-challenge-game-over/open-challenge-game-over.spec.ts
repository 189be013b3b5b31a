/*
 * Drives the results page of an open challenge through its real template, with plain fakes in
 * place of the services it injects. `setUp` builds the fakes, renders the page and hands back the
 * controls of a test; most fakes that do something write a line to one shared `log`, so a test can
 * check the order of steps across services. The page starts loading during `setUp`, hence a test
 * calls `settle` before it looks at the outcome. Popovers and the topic chooser stay open until
 * the test closes them, which lets it act in between.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { givePageInputs } from '../../platform/navigation/page-inputs.testing';
import { NavParamsRecord } from '../../platform/navigation/page-registry';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import type { ArenaRecord } from '../../providers/arena-service/arena-service';
import { ArenaServiceProvider } from '../../providers/arena-service/arena-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { DynamicLinksProvider } from '../../providers/dynamic-links-service/dynamic-links-service';
import { GameServiceProvider } from '../../providers/game-service/game-service';
import { GeoServiceProvider } from '../../providers/geo-service/geo-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { ProfileServiceProvider } from '../../providers/profile-service/profile-service';
import { FIREBASE_DEFAULT_REMOTE_CONFIG } from '../../providers/remote-config/remote-config-defaults';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import { ShareServiceProvider } from '../../providers/share-service/share-service';
import { OpenChallengeGameOverPage } from './open-challenge-game-over';

/**
 * What the share popover resolves with; undefined stands for one closed without data. The page
 * reads `friends` only, so `agora` has no effect on the outcomes tested here.
 */
type PopoverResult = { friends: boolean; agora: boolean } | undefined;

interface Setup {
  /**
   * Left out, the page gets `{ score: 12 }`, the case of an owner who has just played. Giving
   * params without a score of 0 or more selects the viewing case.
   */
  params?: NavParamsRecord;
  /** The arena the read answers with; null for none, 'refused' for a failed read. */
  arena?: ArenaRecord | null | 'refused' | 'never';
  /**
   * Typed unknown so that a case can pass a malformed value such as 'broken'. Left out, the
   * shipped default configuration is used, so undefined itself cannot be tested as a
   * configuration.
   */
  config?: unknown;
  scoreRefused?: boolean;
  topics?: string[];
}

const PHOTO = (n: string) => `assets/images/avatars/${n}.png`;

/**
 * Leaves the `score` key out altogether when none is given, rather than storing undefined, so the
 * entry looks like that of a player whose score has to come from the answers.
 */
function player(name: string, score?: number, country = 'EG') {
  return { username: name, photo: PHOTO(name), country, ...(score === undefined ? {} : { score }) };
}

function setUp(options: Setup = {}) {
  const log: string[] = [];
  // One entry per opened popover, in order of opening. A test resolves the page's pending call
  // with `close`, and `popovers[1]` proves that a second opening took place.
  const popovers: {
    options: unknown;
    onShare: (channel?: string) => void;
    close: (r: PopoverResult) => void;
  }[] = [];
  // Replaced each time `openModal` runs; until then closing does nothing.
  let modalClose: (data: unknown) => void = () => undefined;
  const fakes = {
    arenas: {
      getLastArena: () => 'arena-1',
      setMyScore: vi.fn(async (score: number) => {
        // Logged before the refusal is thrown, so 'score 9' shows up in the log even when the
        // write fails.
        log.push(`score ${score}`);
        if (options.scoreRefused) throw new Error('permission-denied');
      }),
      closeGame: vi.fn(async () => void log.push('closed')),
      getGameByArenaId: vi.fn(
        (
          id: string,
          instance: string | undefined,
          found: (a: ArenaRecord | null) => void,
          failed?: (e: unknown) => void,
        ) => {
          // Shows which arena and database instance the page settled on: 'arena-1 inv1' come from
          // the services after playing, other values from the navigation inputs.
          log.push(`read ${id} ${instance}`);
          // Neither callback runs, so the page's load stays suspended at the read and the loading
          // indicator is not dismissed.
          if (options.arena === 'never') return;
          // The answer comes synchronously, inside the call. An arena left out of the options is
          // answered as null, the same as a missing one.
          if (options.arena === 'refused') failed?.(new Error('permission-denied'));
          else found(options.arena === undefined ? null : options.arena);
        },
      ),
    },
    games: {
      // This id and the topic below feed the page's context only after playing; when viewing, the
      // context is taken from the inputs.
      getCurrentInstanceId: () => 'inv1',
      getCurrentGame: () => ({ round: 1, wins: 0, loses: 0, topic: 'general_en' }),
      inviteFriendsForChallenge: vi.fn(
        async (...args: unknown[]) => void log.push(`invite ${args.join(' ')}`),
      ),
    },
    remoteConfig: {
      getRemoteConfig: vi.fn(() =>
        options.config === undefined
          ? FIREBASE_DEFAULT_REMOTE_CONFIG.open_challenge_sharing_config
          : options.config,
      ),
    },
    messages: {
      showLoading: vi.fn(async () => void log.push('loading')),
      dismissLoading: vi.fn(async () => void log.push('loaded')),
      showMessage: vi.fn(async (title: string, text: string, ok?: () => void) => {
        log.push(`message ${title} / ${text}`);
        // Kept so that a test can press OK later. Referring to `fakes` inside its own initialiser
        // works because this body runs only once the object is complete.
        fakes.messageOk = ok;
      }),
      shareOpenChallenge: vi.fn(
        (opts: unknown, onShare: (channel?: string) => void) =>
          new Promise<PopoverResult>((close) => {
            // The options are logged as JSON in the key order the page uses, so an expectation on
            // this line depends on that order.
            log.push(`popover ${JSON.stringify(opts)}`);
            popovers.push({ options: opts, onShare, close });
          }),
      ),
    },
    messageOk: undefined as (() => void) | undefined,
    share: {
      canShareVia: vi.fn(async () => true),
      socialSharing: vi.fn(
        async (...args: unknown[]) => void log.push(`shared ${JSON.stringify(args)}`),
      ),
    },
    links: { sendChallenge: vi.fn() },
    nav: {
      push: vi.fn(
        async (page: string, params?: unknown) =>
          void log.push(`push ${page} ${JSON.stringify(params ?? {})}`),
      ),
      setRoot: vi.fn(async (page: string) => void log.push(`root ${page}`)),
      canGoBack: async () => false,
      pop: vi.fn(),
    },
    overlays: {
      openModal: vi.fn(async () => ({
        result: new Promise<{ data: unknown }>((r) => (modalClose = (data) => r({ data }))),
      })),
    },
    analytics: { trackView: vi.fn(), trackEvent: vi.fn() },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: ArenaServiceProvider, useValue: fakes.arenas },
      { provide: GameServiceProvider, useValue: fakes.games },
      { provide: RemoteConfigProvider, useValue: fakes.remoteConfig },
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: ShareServiceProvider, useValue: fakes.share },
      { provide: DynamicLinksProvider, useValue: fakes.links },
      { provide: NavService, useValue: fakes.nav },
      { provide: OverlayService, useValue: fakes.overlays },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: AudioServiceProvider, useValue: { playSound: vi.fn() } },
      {
        provide: AuthServiceProvider,
        useValue: {
          // Two topics by default, which makes the page open the chooser; a single topic skips it.
          getArTopics: () => (options.topics ?? ['general_en', 'sports_en']).map((id) => ({ id })),
        },
      },
      {
        provide: ProfileServiceProvider,
        useValue: {
          getProfile: () => ({
            uid: 'me',
            name: 'Mona',
            photo: PHOTO('me'),
            country: 'EG',
            likes: 0,
          }),
        },
      },
      {
        provide: GeoServiceProvider,
        useValue: { getCountryName: (code: string) => (code === 'EG' ? 'Egypt' : '') },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // `instant` falls back to the key when a text is missing, so these are set before the page
  // exists. The leading blank of `branch_service_10` matters: the page joins it directly to the
  // name, giving 'Mona invited you'.
  translate.setTranslation('en', {
    LOADING: 'Loading',
    inviting_controller_16: 'connection error',
    inviting_controller_20: 'not valid',
    inviting_controller_25: 'network error',
    inviting_controller_26: 'server error',
    OPEN_CHALLENGE_SHARED_TITLE: 'Shared',
    OPEN_CHALLENGE_SHARED_MESSAGE: 'Stay tuned',
    branch_service_9: 'I dare you',
    branch_service_10: ' invited you',
  });
  translate.use('en');
  const fixture = TestBed.createComponent(OpenChallengeGameOverPage);
  // Has to come before the first `detectChanges`: that call triggers `ngOnInit`, which starts the
  // load, and the load reads the score and the ids from these inputs.
  givePageInputs(fixture.componentRef, options.params ?? { score: 12 });
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Renders again before each look at the DOM. The page keeps its players and sharing levels in
  // plain fields that change after awaits, so the first rendering alone would still show an empty
  // podium.
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Each element's words, its separate texts joined by one blank.
  const texts = (selector: string) =>
    [...view().querySelectorAll(selector)].map((element) => {
      // Walks the text nodes one by one because `textContent` of the whole element would run
      // neighbouring elements together, such as 'Chadi20' instead of 'Chadi 20'.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const words: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.replace(/\s+/g, ' ').trim();
        // Blank nodes are dropped, so an empty country name leaves no double blank and an unfilled
        // podium place yields ''.
        if (text) words.push(text);
      }
      return words.join(' ');
    });
  return {
    page,
    fakes,
    log,
    view,
    texts,
    popovers,
    // Wrapped in a function so that the current `modalClose` is looked up at the time of the call.
    // Returning the variable itself would hand out the initial function that does nothing.
    closeModal: (data: unknown) => modalClose(data),
  };
}

/**
 * Lets pending promise callbacks and timers that are already due run, without moving the fake
 * clock forward. Needed after each action whose effects lie behind an await.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Ranks as Badr 30, Chadi 20, Emad 18, Amal 10, Dina 5. Amal has a stored score and a correct
 * answer as well: the expected 10 shows that the stored score wins. Emad has no stored score, so
 * his comes from the answers. Dina's country 'XX' has no name in the fake, which tests a row
 * without a country.
 */
const FIVE: ArenaRecord = {
  players: {
    a: player('Amal', 10),
    b: player('Badr', 30),
    c: player('Chadi', 20),
    d: player('Dina', 5, 'XX'),
    // Correct with 4 and 5 seconds left, one wrong answer, one time-out: 18 points.
    e: player('Emad'),
  },
  answers: [
    { e: { correct: true, deltaTime: 4, choice: 1 } },
    {
      e: { correct: true, deltaTime: 5, choice: 0 },
      a: { correct: true, deltaTime: 9, choice: 0 },
    },
    { e: { correct: false, deltaTime: 7, choice: 2 } },
    { e: { correct: false, deltaTime: 0, choice: -2 } },
  ],
};

describe('OpenChallengeGameOverPage', () => {
  // The page warns on the console for refused writes, links and invitations; silencing it keeps
  // the expected failures out of the test output.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Fake timers are global state, so they are undone after each test.
  afterEach(() => vi.useRealTimers());

  describe('ranking', () => {
    it('puts second, first and third on the podium from left to right and the rest in a list', async () => {
      const t = setUp({
        params: { arenaId: 'x', instanceId: 'i2', topicId: 'general_en' },
        arena: FIVE,
      });
      await settle();
      // Left to right means ranks 2, 1, 3: Chadi with 20, Badr with 30, Emad with 18. The list
      // then goes on at rank 4.
      expect(t.texts('.podium-place')).toEqual(['Chadi 20', 'Badr 30', 'Emad 18']);
      expect(t.texts('.ranking-row')).toEqual(['4 Amal Egypt 10', '5 Dina 5']);
      const podium = t.view().querySelector('.podium');
      // The podium's direction is fixed in the template, so a right-to-left language does not swap
      // second and third place.
      expect(podium?.getAttribute('dir')).toBe('ltr');
    });

    // Columns: case name, arena, expected podium from left to right (second, first, third),
    // expected rows. All three places are rendered even when empty, hence the '' entries. In the
    // tie, the keys are written z, m, a, q but rank as a, m, q, z, so they are sorted and not
    // taken in insertion order; A is first and stands in the middle.
    it.each<[string, ArenaRecord, string[], string[]]>([
      [
        'one player fills only the first place',
        { players: { a: player('Amal', 3) } },
        ['', 'Amal 3', ''],
        [],
      ],
      [
        'four players leave one row, numbered 4',
        { players: { a: player('A', 1), b: player('B', 2), c: player('C', 3), d: player('D', 4) } },
        ['C 3', 'D 4', 'B 2'],
        ['4 A Egypt 1'],
      ],
      [
        'equal scores keep the order of the keys, with consecutive ranks',
        { players: { z: player('Z', 7), m: player('M', 7), a: player('A', 7), q: player('Q', 7) } },
        ['M 7', 'A 7', 'Q 7'],
        ['4 Z Egypt 7'],
      ],
      [
        'a player without answers or a stored score has 0',
        { players: { a: player('A'), b: player('B', 0) } },
        ['B 0', 'A 0', ''],
        [],
      ],
    ])('%s', async (_case, arena, podium, rows) => {
      const t = setUp({ params: { arenaId: 'x' }, arena });
      await settle();
      expect(t.texts('.podium-place')).toEqual(podium);
      expect(t.texts('.ranking-row')).toEqual(rows);
    });

    // Index 1 of the podium is its middle, the first place (Badr); index 1 of the rows is rank 5
    // (Dina). The stored entries carry no uid, so 'b' and 'd' can only come from the keys of the
    // arena.
    it('opens the profile of a tapped place or row with the arena entry', async () => {
      const t = setUp({ params: { arenaId: 'x' }, arena: FIVE });
      await settle();
      t.view().querySelectorAll<HTMLButtonElement>('.podium-place')[1].click();
      t.view().querySelectorAll<HTMLButtonElement>('.ranking-row')[1].click();
      expect(
        t.fakes.nav.push.mock.calls.map(([page, params]) => [
          page,
          (params as NavParamsRecord)['uid'],
          (params as NavParamsRecord)['username'],
        ]),
      ).toEqual([
        ['ProfilePage', 'b', 'Badr'],
        ['ProfilePage', 'd', 'Dina'],
      ]);
    });
  });

  describe('loading', () => {
    it('stores the score (0 counts), closes the place once the write is acknowledged, then reads the current arena', async () => {
      // A score of 0 guards against a truthiness check, which would take it for viewing. With
      // `join` and the default configuration sharing is off, so no popover line mixes into the
      // log.
      const t = setUp({ params: { score: 0, join: true }, arena: FIVE });
      await settle();
      expect(t.log.slice(0, 5)).toEqual([
        'loading',
        'score 0',
        'closed',
        'read arena-1 inv1',
        'loaded',
      ]);
      // No ids were passed in, so the three values must come from the arena and game services.
      expect(t.page.context).toEqual({
        arenaId: 'arena-1',
        instanceId: 'inv1',
        topicId: 'general_en',
      });
      expect(t.page.players).toHaveLength(5);
    });

    it('still closes, reads and ranks the arena when the score write is refused', async () => {
      const t = setUp({ params: { score: 9, join: true }, arena: FIVE, scoreRefused: true });
      await settle();
      // The whole log is compared: the failed write is told once, and closing, reading and hiding
      // the indicator still follow in the usual order.
      expect(t.log).toEqual([
        'loading',
        'score 9',
        'message network error / server error',
        'closed',
        'read arena-1 inv1',
        'loaded',
      ]);
      expect(t.page.players).toHaveLength(5);
    });

    it.each<[string, Setup['arena']]>([
      ['a missing arena', null],
      ['a refused read', 'refused'],
    ])('tells of %s, hides the indicator, and its OK goes home', async (_case, arena) => {
      const t = setUp({ params: { arenaId: 'x', instanceId: 'i1', join: true }, arena });
      await settle();
      // There is no score here, so neither 'score' nor 'closed' may appear. The message is shown
      // before the indicator is hidden, and the page does not wait for it to be answered.
      expect(t.log).toEqual([
        'loading',
        'read x i1',
        'message connection error / not valid',
        'loaded',
      ]);
      // Going home hangs on the OK of the message; the player is not moved away before that.
      expect(t.fakes.nav.setRoot).not.toHaveBeenCalled();
      t.fakes.messageOk?.();
      expect(t.fakes.nav.setRoot).toHaveBeenCalledWith('HomePage');
    });

    it('writes nothing when only viewing', async () => {
      // A score of -1 is turned into no score by the input's transform, so the page takes the
      // viewing path and keeps the ids it was given.
      const t = setUp({
        params: { arenaId: 'x', instanceId: 'i1', topicId: 'science', score: -1 },
        arena: FIVE,
      });
      await settle();
      expect(t.fakes.arenas.setMyScore).not.toHaveBeenCalled();
      expect(t.fakes.arenas.closeGame).not.toHaveBeenCalled();
      expect(t.page.context).toEqual({ arenaId: 'x', instanceId: 'i1', topicId: 'science' });
    });
  });

  describe('sharing levels', () => {
    // Share level 1 opens the popover by itself and shows the button, 2 shows the button only, 0
    // shows neither. After playing, the configuration decides; an empty or malformed one gives the
    // owner 1 and 0. When viewing, the configuration is not consulted: an own challenge gets 2 and
    // 0 although the case passes other values, a joined one 0 and 0. The string 'true' checks that
    // `join` is also accepted as text.
    it.each<[string, NavParamsRecord, unknown, number, number, boolean]>([
      // case, params, configuration, share level, notify level, popover opens by itself
      ['the owner after playing', { score: 5 }, undefined, 1, 1, true],
      ['a joiner after playing', { score: 5, join: true }, undefined, 0, 2, false],
      [
        'a joiner whom sharing is offered',
        { score: 5, join: 'true' },
        { canJoinerShare: 1, canJoinerNotifyFriends: 2 },
        1,
        2,
        true,
      ],
      [
        'a joiner with the button only',
        { score: 5, join: true },
        { canJoinerShare: 2 },
        2,
        0,
        false,
      ],
      ['the owner with missing fields', { score: 5 }, {}, 1, 0, true],
      ['the owner with no configuration', { score: 5 }, 'broken', 1, 0, true],
      [
        'viewing an own challenge',
        { arenaId: 'x' },
        { canJoinerShare: 1, canOwnerNotifyFriends: 1 },
        2,
        0,
        false,
      ],
      ['viewing a joined challenge', { arenaId: 'x', join: 'true' }, undefined, 0, 0, false],
    ])('%s', async (_case, params, config, share, notify, popover) => {
      const t = setUp({ params, config, arena: FIVE });
      await settle();
      expect([t.page.canShare, t.page.canNotifyFriends]).toEqual([share, notify]);
      expect(t.popovers.length).toBe(popover ? 1 : 0);
      expect(t.view().querySelector('.results-share') !== null).toBe(share !== 0);
    });

    it('opens the popover over the indicator, while the arena is still being read', async () => {
      const t = setUp({ params: { score: 5 }, arena: 'never' });
      await settle();
      // The popover is requested before the read, yet its line comes after it, because the page
      // first awaits whether WhatsApp is available. The missing 'loaded' shows that the indicator
      // is still up.
      expect(t.log).toEqual([
        'loading',
        'score 5',
        'closed',
        'read arena-1 inv1',
        'popover {"canShareViaWhatsapp":true,"canNotifyFriends":1}',
      ]);
    });
  });

  describe('notifying friends', () => {
    // The last column is the expected invitation, or null for none. Its final word is the negated
    // `join`: true for the owner, false for a joiner. The case at level 0 proves that a ticked box
    // alone is not enough; the invitation must have been offered too.
    it.each<[string, NavParamsRecord, unknown, PopoverResult, string | null]>([
      [
        'the owner ticking the box',
        { score: 5 },
        undefined,
        { friends: true, agora: true },
        'invite arena-1 inv1 true',
      ],
      [
        'a joiner ticking the box',
        { score: 5, join: true },
        { canJoinerShare: 1, canJoinerNotifyFriends: 2 },
        { friends: true, agora: true },
        'invite arena-1 inv1 false',
      ],
      ['the box left unticked', { score: 5 }, undefined, { friends: false, agora: true }, null],
      ['a popover closed without data', { score: 5 }, undefined, undefined, null],
      [
        'a ticked box at notify level 0',
        { score: 5 },
        { canOwnerNotifyFriends: 0 },
        { friends: true, agora: true },
        null,
      ],
    ])('%s', async (_case, params, config, result, invite) => {
      const t = setUp({ params, config, arena: FIVE });
      await settle();
      // The popover resolves only here, so the invitation cannot have been sent earlier. The
      // 'Shared' message is expected exactly when an invitation went out.
      t.popovers[0].close(result);
      await settle();
      expect(t.log.filter((line) => line.startsWith('invite'))).toEqual(invite ? [invite] : []);
      expect(t.log.includes('message Shared / Stay tuned')).toBe(invite !== null);
      // Whatever happened, the next opening offers nobody.
      void t.page.shareOpenChallenge();
      await settle();
      // The page sets the notify level to 0 after the first popover ends, whatever its result,
      // which limits invitations to one per visit.
      expect(t.popovers[1].options).toEqual({ canShareViaWhatsapp: true, canNotifyFriends: 0 });
      // Ticks the box again on purpose: with nothing offered, the count must stay where the first
      // popover left it.
      t.popovers[1].close({ friends: true, agora: true });
      await settle();
      expect(t.fakes.games.inviteFriendsForChallenge).toHaveBeenCalledTimes(invite ? 1 : 0);
    });

    it('a failed invitation hides the indicator and tells nothing', async () => {
      const t = setUp({ params: { score: 5 }, arena: FIVE });
      t.fakes.games.inviteFriendsForChallenge.mockRejectedValueOnce(
        new Error('failed-precondition'),
      );
      await settle();
      t.popovers[0].close({ friends: true, agora: true });
      await settle();
      // Once for loading the page and once for the invitation. The last log line 'loaded' then
      // shows that the second indicator was taken down despite the failure.
      expect(t.fakes.messages.showLoading).toHaveBeenCalledTimes(2);
      expect(t.log.at(-1)).toBe('loaded');
      expect(t.fakes.messages.showMessage).not.toHaveBeenCalled();
    });
  });

  describe('share', () => {
    it('makes a new link on every tap and shares it with the name and the channel', async () => {
      const t = setUp({
        params: { arenaId: 'x', instanceId: 'i3', topicId: 'sports_en' },
        arena: FIVE,
      });
      await settle();
      // Plays the link service's success: argument 4 is the callback that receives the link and
      // its payload. The payload echoes the arena id, so the expectations below can tell that it
      // is passed through untouched.
      t.fakes.links.sendChallenge.mockImplementation((...args: unknown[]) =>
        (args[4] as (link: string, payload: unknown) => void)('https://l.ink/1', {
          arena: args[0],
        }),
      );
      t.page.share('whatsapp');
      t.page.share();
      await settle();
      expect(t.fakes.links.sendChallenge).toHaveBeenCalledTimes(2);
      // Only the first four arguments are compared; the two after them are callbacks. The instance
      // travels with the topic so that the link points at the database that holds the arena.
      expect(t.fakes.links.sendChallenge.mock.calls[0].slice(0, 4)).toEqual([
        'x',
        expect.objectContaining({ uid: 'me', name: 'Mona' }),
        { topic: 'sports_en', instance: 'i3' },
        true,
      ]);
      // Two taps give two calls, the first with 'whatsapp'. Without a channel the page falls back
      // to its general one, which appears here as ''.
      expect(t.fakes.share.socialSharing.mock.calls).toEqual([
        ['Mona invited you', 'I dare you', '', 'https://l.ink/1', { arena: 'x' }, 'whatsapp'],
        ['Mona invited you', 'I dare you', '', 'https://l.ink/1', { arena: 'x' }, ''],
      ]);
      expect(t.fakes.analytics.trackEvent).toHaveBeenCalledWith('share', {
        sharing_type: 'open_challenge',
        channel: '',
        from: 'open_challenge_results',
      });
    });

    it('a link that cannot be made hides the indicator and shares nothing', async () => {
      const t = setUp({ params: { arenaId: 'x' }, arena: FIVE });
      await settle();
      // Argument 5 is the failure callback. The page gives the same treatment to an error thrown
      // by the call itself.
      t.fakes.links.sendChallenge.mockImplementation((...args: unknown[]) =>
        (args[5] as (e: unknown) => void)(new Error('offline')),
      );
      t.page.share();
      await settle();
      expect(t.log.slice(-2)).toEqual(['loading', 'loaded']);
      expect(t.fakes.share.socialSharing).not.toHaveBeenCalled();
      expect(t.fakes.messages.showMessage).not.toHaveBeenCalled();
    });
  });

  describe('new open challenge', () => {
    it('with one topic goes straight to the invitation screen', async () => {
      // With one topic the chooser would offer nothing to pick, so the call can be awaited
      // directly: no modal result is pending.
      const t = setUp({ params: { arenaId: 'x' }, arena: FIVE, topics: ['general_en'] });
      await settle();
      await t.page.openTopicsModal();
      expect(t.fakes.overlays.openModal).not.toHaveBeenCalled();
      expect(t.fakes.nav.push).toHaveBeenCalledWith('InvitingPage', {
        topic: 'general_en',
        openChallenge: true,
      });
      expect(t.fakes.analytics.trackEvent).toHaveBeenCalledWith('ask_for_challenge', {
        type: 'open_challenge_reply',
      });
    });

    // The last column lists the expected navigation. Both undefined and an empty topic must leave
    // the player on the results, since the invitation screen is opened only for a non-empty text.
    it.each<[string, unknown, string[]]>([
      [
        'a chosen topic opens the invitation screen',
        { topic: 'sports_en' },
        ['push InvitingPage {"topic":"sports_en","openChallenge":true}'],
      ],
      ['a chooser closed without a choice does nothing', undefined, []],
      ['an empty topic does nothing', { topic: '' }, []],
    ])('%s', async (_case, choice, pushed) => {
      const t = setUp({ params: { arenaId: 'x' }, arena: FIVE });
      await settle();
      // Held and not awaited: it finishes only after the modal closes, so awaiting it here would
      // hang. The `settle` after it gives `openModal` time to run and install `modalClose`.
      const opening = t.page.openTopicsModal();
      await settle();
      t.closeModal(choice);
      await opening;
      expect(t.log.filter((line) => line.startsWith('push'))).toEqual(pushed);
    });
  });

  it('Home makes the home screen the root', async () => {
    const t = setUp({ params: { arenaId: 'x' }, arena: FIVE });
    await settle();
    // If the button were missing, the optional call would do nothing and the expectation below
    // would fail.
    t.view().querySelector<HTMLButtonElement>('.results-home')?.click();
    expect(t.fakes.nav.setRoot).toHaveBeenCalledWith('HomePage');
  });
});
