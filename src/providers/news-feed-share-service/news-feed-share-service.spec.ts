/*
 * Checks how a player's result, profile, leaderboard or achievement becomes a shared link, and how
 * a topic is picked for a challenge. Sharing runs through a fixed chain: a loading popover opens,
 * the server is asked for a link, the popover closes, and the text goes to the share service
 * before the caller's callback hears the outcome. The surrounding services are replaced by fakes
 * that write to one common log, which is how the order across them is tested. Translation is real
 * and works on the small table of texts below, so expected strings are finished sentences.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { AnalyticsServiceProvider } from '../analytics-service/analytics-service';
import { AudioServiceProvider } from '../audio-service/audio-service';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { MessageServiceProvider } from '../message-service/message-service';
import { ShareServiceProvider } from '../share-service/share-service';
import { StatsServiceProvider } from '../stats-service/stats-service';
import { NewsFeedShareProvider, scoreOutcome } from './news-feed-share-service';

/**
 * Nearly every value is distinct, so a wrong key shows up in the compared text. `{{title}}` is
 * filled in by the translate service, and country names sit under upper-case codes although the
 * players below carry lower-case ones.
 */
const TEXTS = {
  branch_service_1: ' -Zindle2',
  branch_service_11: ' - see my profile',
  branch_service_12: 'Worthy victory',
  branch_service_14: 'I got "{{title}}"',
  profile_controller_5: 'Share your profile',
  profile_controller_6: 'Share it with friends',
  profile_controller_11: 'See my profile:',
  profile_controller_12: 'Add me',
  achievements_controller_1: 'New: "{{title}}"',
  achievements_controller_3: 'A new achievement',
  gameOver_controller_9: 'W1',
  gameOver_controller_10: 'W2',
  gameOver_controller_11: 'W3',
  gameOver_controller_12: 'W4',
  gameOver_controller_13: 'L1',
  gameOver_controller_14: 'L2',
  gameOver_controller_15: 'L3',
  gameOver_controller_16: 'L4',
  gameOver_controller_32: 'I am playing:',
  gameOver_controller_33: 'A worthy win',
  playgames_service_1: 'First win',
  COUNTRIES: { MA: 'Morocco', FR: 'France' },
};

/**
 * `link` is the server's whole answer, not the address alone, so `{}` means an answer without a
 * link. `fails` makes the request reject, and `topics` is the list the signed-in player has.
 */
function setUp(options: { link?: unknown; fails?: boolean; topics?: { id: string }[] } = {}) {
  // Shared by the popover, server, sound and share fakes, so one comparison proves their order
  // relative to each other.
  const log: string[] = [];
  const fakes = {
    call: vi.spyOn(FunctionsApi, 'call').mockImplementation(async (name) => {
      // Logged before the failure is thrown, so a refused request still appears in the order.
      log.push(`call ${name}`);
      if (options.fails) throw new Error('no link');
      return options.link === undefined ? { link: 'http://s/l/abc' } : options.link;
    }),
    socialSharing: vi.fn(async (..._args: unknown[]) => void log.push('share')),
    showMessage: vi.fn(async (_t: string, _m: string, _ok?: () => void) => undefined),
    trackEvent: vi.fn(),
    modalResult: { data: undefined as unknown },
    openModal: vi.fn(),
  };
  // Reads `modalResult` only when a modal opens, so a test may set its `data` after `setUp` has
  // returned.
  fakes.openModal.mockImplementation(async () => ({ result: Promise.resolve(fakes.modalResult) }));
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      {
        provide: OverlayService,
        useValue: {
          openPopover: vi.fn(
            async (page: string, _p: unknown, extras: { backdropDismiss?: boolean }) => {
              log.push(`open ${page} backdropDismiss=${extras.backdropDismiss}`);
              // The result never settles, so the popover can end only through `dismiss`, which is
              // what logs "close".
              return {
                result: new Promise(() => undefined),
                // `push` returns the new length, at least 1 here, so `dismiss` answers true.
                dismiss: async () => !!log.push('close'),
              };
            },
          ),
          openModal: fakes.openModal,
        },
      },
      { provide: ShareServiceProvider, useValue: { socialSharing: fakes.socialSharing } },
      {
        provide: AuthServiceProvider,
        useValue: { getUid: () => 'me-uid', getArTopics: () => options.topics ?? [] },
      },
      { provide: StatsServiceProvider, useValue: { getLevelForScore: (s: number) => 100 + s } },
      { provide: MessageServiceProvider, useValue: { showMessage: fakes.showMessage } },
      {
        provide: AudioServiceProvider,
        useValue: { playSound: (s: string) => log.push(`sound ${s}`) },
      },
      { provide: AnalyticsServiceProvider, useValue: { trackEvent: fakes.trackEvent } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', TEXTS);
  translate.use('en');
  return { service: TestBed.inject(NewsFeedShareProvider), fakes, log };
}

/**
 * A timer callback runs after the pending promise steps. The fakes settle without timers of their
 * own, so one flush carries a whole share to its end, which the tests need because they follow it
 * through callbacks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The two pairs of numbers differ on purpose of the checks: 2 and 1 appear in the title, while the
 * equal 40 and 40 decide the outcome. The opponent has no photo, country or score, which exercises
 * the empty defaults.
 */
const RESULT = {
  lastArena: 'arena-1',
  player_me: { uid: 'me-uid', username: 'Ana', photo: 'a.png', country: 'ma', globalScore: 5 },
  player_op: { uid: 'op', username: 'Bo' },
  winResult: 2,
  loseResult: 1,
  my_score: 40,
  op_score: 40,
  topic: 'general',
};

describe('NewsFeedShareProvider', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  // Also puts back the static `FunctionsApi.call` that `setUp` spies on; TestBed would leave it
  // replaced.
  afterEach(() => vi.restoreAllMocks());

  // Each row gives my score, the other score, then the expected pair. A draw counts for both
  // sides, so 30 against 30 is "1/1" with `meWin` 1, while a missing score counts for neither.
  it.each<[string, unknown, unknown, string, number]>([
    ['a win', 50, 20, '1/0', 1],
    ['a loss', 20, 50, '0/1', 0],
    ['a draw', 30, 30, '1/1', 1],
    ['a missing score', 30, undefined, '0/0', 0],
  ])('counts %s as %s', (_what, mine, theirs, winScore, meWin) => {
    expect(scoreOutcome(mine, theirs)).toEqual({ winScore, meWin });
  });

  it('shares a drawn result as a win card behind the loading popover, its message ending with the opponent', async () => {
    const { service, fakes, log } = setUp();
    const callback = vi.fn();
    service.shareResult(RESULT, callback, 'whatsapp');
    await flush();
    // The popover must be gone before the sound plays and the share starts.
    expect(log).toEqual([
      'open AnimatedLoadingComponent backdropDismiss=false',
      'call getShareLinkUrl',
      'close',
      'sound key_click.mp3',
      'share',
    ]);
    const request = fakes.call.mock.calls[0][1] as Record<string, Record<string, unknown>>;
    expect(request['shareType']).toBe('GAME_RESULT');
    expect(request['title']).toBe('Ana ( 2 - 1 ) Bo');
    expect(request['description']).toBe('Worthy victory');
    // A partial match, because the card also holds `winResultMsg`, whose value varies and is
    // checked on its own.
    expect(request['shareObj']).toMatchObject({
      ...RESULT,
      username: 'Ana',
      username_op: 'Bo',
      avatar: 'a.png',
      avatar_op: '',
      winScore: '1/1',
      meWin: 1,
    });
    // Any of the four win titles is accepted; a draw takes from the win set because its `meWin` is
    // 1.
    expect(['W1', 'W2', 'W3', 'W4']).toContain(request['shareObj']['winResultMsg']);
    // Levels come from the stats fake, which adds 100 to the score: 5 gives 105, and the
    // opponent's missing score counts as 0 and gives 100. Code "ma" becomes "Morocco", and no
    // country becomes an empty text.
    expect(request['deepData']).toMatchObject({
      feature: 'GAME_RESULT',
      arena: 'arena-1',
      p1_name: 'Ana',
      p1_country: 'Morocco',
      p1_level: 105,
      p2_name: 'Bo',
      p2_country: '',
      p2_level: 100,
      score1: 40,
      result2: 1,
      senderUid: 'me-uid',
    });
    expect(fakes.socialSharing).toHaveBeenCalledWith(
      'I am playing:\nAna ( 2 - 1 ) Bo',
      'A worthy win',
      '',
      'http://s/l/abc',
      request['deepData'],
      'whatsapp',
    );
    expect(callback).toHaveBeenCalledWith(true);
  });

  // 40 against undefined gives "0/0" and `meWin` 0, so the title has to come from the loss set.
  it('draws a loss title for a result with a missing score', async () => {
    const { service, fakes } = setUp();
    service.shareResult({ ...RESULT, op_score: undefined as unknown as number }, vi.fn());
    await flush();
    const card = (fakes.call.mock.calls[0][1] as Record<string, Record<string, unknown>>)[
      'shareObj'
    ];
    expect(card['winScore']).toBe('0/0');
    expect(['L1', 'L2', 'L3', 'L4']).toContain(card['winResultMsg']);
  });

  // `FEED_TYPE` in the configuration chooses the card, with the profile card as the default. The
  // configuration itself travels on as `shareObj`, or null when there is none.
  it.each<[string, Record<string, unknown> | undefined, string, unknown]>([
    ['no configuration', undefined, 'PLAYER_PROFILE', null],
    ['a configuration without a kind', { name: 'Ana' }, 'PLAYER_PROFILE', { name: 'Ana' }],
    ['a statistics configuration', { FEED_TYPE: 'STATS' }, 'STATS', { FEED_TYPE: 'STATS' }],
  ])('a profile share with %s asks for a %s card', async (_what, config, kind, shareObj) => {
    const { service, fakes } = setUp({ link: {} });
    const callback = vi.fn();
    const profile = { uid: 'u1', name: 'Ana', photo: 'p.png', country: 'fr' };
    service.shareProfile(profile, callback, false, config);
    await flush();
    // `player` keeps the profile as given, with "fr", while the `country` beside it is already the
    // translated name.
    expect(fakes.call).toHaveBeenCalledWith('getShareLinkUrl', {
      shareType: kind,
      shareObj,
      deepData: {
        feature: 'PROFILE',
        player: profile,
        senderUid: 'me-uid',
        name: 'Ana',
        photo: 'p.png',
        country: 'France',
      },
      title: 'Ana -Zindle2',
      description: 'Ana - see my profile',
    });
    // An answer without a link shares an empty one.
    expect(fakes.socialSharing).toHaveBeenCalledWith(
      'See my profile:\n',
      'Add me',
      '',
      '',
      expect.anything(),
      '',
    );
    // No argument at all here, unlike a shared result, whose callback receives true.
    expect(callback).toHaveBeenCalledWith();
  });

  it('a leaderboard or achievement share defaults to its own kind and texts', async () => {
    const { service, fakes } = setUp();
    service.shareLeaderboard({ name: 'Ana' }, vi.fn(), { rank: 3 });
    // The title is a translation key: the texts show "First win", but `deepData` keeps the key
    // itself.
    service.shareAchievement({ title: 'playgames_service_1', logo: 'l.png' }, vi.fn());
    await flush();
    // The leaderboard share was started first, so its request is the first call.
    const [board, achievement] = fakes.call.mock.calls.map(
      (call) => call[1] as Record<string, unknown>,
    );
    expect(board['shareType']).toBe('LEADERBOARD');
    expect(achievement).toEqual({
      shareType: 'ACHIEVEMENT',
      shareObj: null,
      deepData: {
        feature: 'ACHIEVEMENT',
        achievement: { title: 'playgames_service_1', logo: 'l.png' },
        senderUid: 'me-uid',
      },
      title: 'First win',
      description: 'I got "First win"',
    });
    expect(fakes.socialSharing.mock.calls[1].slice(0, 2)).toEqual([
      'New: "First win"\n',
      'A new achievement',
    ]);
  });

  it('a failed link closes the popover, shares nothing and hands the error to the callback', async () => {
    const { service, fakes, log } = setUp({ fails: true });
    const callback = vi.fn();
    service.shareResult(RESULT, callback);
    await flush();
    // The log stops at "close": the popover does not stay open after a failure, and no sound is
    // played.
    expect(log).toEqual([
      'open AnimatedLoadingComponent backdropDismiss=false',
      'call getShareLinkUrl',
      'close',
    ]);
    expect(fakes.socialSharing).not.toHaveBeenCalled();
    // The error arrives as the callback's argument, where a shared result gives true, so a caller
    // has to look at the value and not just at being called.
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ message: 'no link' }));
  });

  it('asked before, goes on only when the question is confirmed', async () => {
    const { service, fakes } = setUp();
    const callback = vi.fn();
    service.shareProfile({ name: 'Ana' }, callback, true);
    await flush();
    expect(fakes.showMessage.mock.calls[0].slice(0, 2)).toEqual([
      'Share your profile',
      'Share it with friends',
    ]);
    expect(fakes.call).not.toHaveBeenCalled();
    // The message fake never confirms by itself; its third argument is the handler for the confirm
    // button, called here by hand.
    fakes.showMessage.mock.calls[0][2]?.();
    await flush();
    expect(fakes.call).toHaveBeenCalledTimes(1);
    // Counted over the whole test, so it also proves the callback stayed silent while the question
    // was open.
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // A single topic is passed on with its full id and no modal. With two, the chooser's `topic`
  // decides, and closing it without one gives null, so the callback is answered in every row.
  it.each<[string, { id: string }[], unknown, string | null, boolean]>([
    ['one topic is chosen at once', [{ id: 'general_en' }], undefined, 'general_en', false],
    ['the chooser gives its topic', [{ id: 'a' }, { id: 'b' }], { topic: 'b' }, 'b', true],
    ['the chooser closed without a topic', [{ id: 'a' }, { id: 'b' }], undefined, null, true],
  ])('picks a topic: %s', async (_what, topics, closedWith, choice, modal) => {
    const { service, fakes } = setUp({ topics });
    fakes.modalResult.data = closedWith;
    const callback = vi.fn();
    service.getTopic(callback);
    await flush();
    expect(callback).toHaveBeenCalledExactlyOnceWith(choice);
    expect(fakes.openModal).toHaveBeenCalledTimes(modal ? 1 : 0);
    // Only the event names are compared. The same three are expected in each row, even when no
    // topic was chosen.
    expect(fakes.trackEvent.mock.calls.map((call) => call[0])).toEqual([
      'ask_for_challenge',
      'ask_for_challenge',
      'select_content',
    ]);
  });
});
