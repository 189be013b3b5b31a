/*
 * Tests the share popover and its two exported helpers, leaderboardPlace and feedContent. The
 * helpers are called directly with plain data. The component tests render the popover with all its
 * services replaced by fakes, press a button or call a method, and then check what the card, feed,
 * message, overlay and analytics fakes received. Work that the component starts without returning
 * a promise is waited for with flush.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { GeoServiceProvider } from '../../providers/geo-service/geo-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { NewsFeedShareProvider } from '../../providers/news-feed-share-service/news-feed-share-service';
import { NewsFeedProvider } from '../../providers/news-feed-service/news-feed-service';
import { ShareServiceProvider } from '../../providers/share-service/share-service';
import { ShareOptionComponent, ShareOptions, feedContent, leaderboardPlace } from './share-option';

/**
 * The country code is lower-case on purpose: the expected country name is found only if the
 * component upper-cases the code first.
 */
const PROFILE = {
  uid: 'me',
  name: 'Ana',
  photo: 'a.png',
  country: 'ma',
  stats: { total_wins: 4, total_loses: 2, total_draws: 1 },
};
/**
 * The player sits at index 2, so the expected rank of 3 comes from the position and not from any
 * field of the row.
 */
const BOARD = {
  header: 'Top players',
  leaderboard: [
    { uid: 'x', name: 'X', country: 'fr', globalScore: 90 },
    { uid: 'y', name: 'Y', country: 'es', globalScore: 80 },
    { uid: 'me', name: 'Ana', country: 'ma', globalScore: 70 },
  ],
};

/**
 * Builds the fakes and the test module. By default WhatsApp is not available and posts succeed;
 * each flag turns one of these round.
 */
function setUp(options: { whatsApp?: boolean; postFails?: boolean } = {}) {
  const fakes = {
    cards: {
      shareProfile: vi.fn(),
      shareLeaderboard: vi.fn(),
      shareAchievement: vi.fn(),
      shareResult: vi.fn(),
    },
    createNewFeed: vi.fn(async (type: string) => {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a refused
      // request.
      if (options.postFails) throw new Error('refused');
      return { id: 'post-1', feedType: type };
    }),
    showMessage: vi.fn(async (_t: string, _m: string, _ok?: () => void) => undefined),
    showLoading: vi.fn(async () => undefined),
    dismissLoading: vi.fn(async () => undefined),
    dismissPopover: vi.fn(async (_data?: unknown) => true),
    trackEvent: vi.fn(),
  };
  TestBed.configureTestingModule({
    imports: [ShareOptionComponent],
    providers: [
      provideTranslateService(),
      {
        provide: ShareServiceProvider,
        useValue: { canShareVia: async (c: string) => c === 'whatsapp' && !!options.whatsApp },
      },
      { provide: NewsFeedShareProvider, useValue: fakes.cards },
      { provide: NewsFeedProvider, useValue: { createNewFeed: fakes.createNewFeed } },
      {
        provide: MessageServiceProvider,
        useValue: {
          showMessage: fakes.showMessage,
          showLoading: fakes.showLoading,
          dismissLoading: fakes.dismissLoading,
        },
      },
      { provide: OverlayService, useValue: { dismissPopover: fakes.dismissPopover } },
      { provide: AnalyticsServiceProvider, useValue: { trackEvent: fakes.trackEvent } },
      {
        provide: GeoServiceProvider,
        useValue: {
          // Knows upper-case codes only; 'ma' would give an empty name and fail the leaderboard
          // row.
          getCountryName: (code: string) => ({ MA: 'Morocco', FR: 'France' })[code] ?? '',
        },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Texts without an entry here render as their keys. The test of a successful post compares the
  // first two.
  translate.setTranslation('en', {
    SHARING_TITLE: 'Share',
    SHARING_MESSAGE: 'Shared to Agora',
    OPEN_CHALLENGE_WHATSAPP_BTN: 'Whatsapp',
  });
  translate.use('en');
  // The input is set before the first change detection, which runs ngOnInit. whenStable then lets
  // the WhatsApp check settle, and the second change detection renders the button if the answer
  // was yes.
  const open = async (shareOptions: ShareOptions | undefined) => {
    const fixture = TestBed.createComponent(ShareOptionComponent);
    fixture.componentRef.setInput('shareOptions', shareOptions);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    return {
      fixture,
      popover: fixture.componentInstance,
      element: fixture.nativeElement as HTMLElement,
    };
  };
  return { fakes, open };
}

/**
 * A timeout of 0 runs after the promise callbacks already queued, so the chain of awaits behind
 * done, all on fakes that settle at once, has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ShareOptionComponent', () => {
  // The failing post logs a warning, which is kept out of the test output.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // In the second row 'me' stands at index 0 and at index 2: the later one wins, giving rank 3,
  // and its score of 0 becomes an empty string. In the third row the percentage is expected
  // exactly as received, with its trailing space.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the third row', BOARD, { country: 'ma', score: 70, name: 'Ana', rank: 3 }],
    [
      'the last of two rows, a score of 0 as nothing',
      {
        leaderboard: [
          { uid: 'me', globalScore: 5 },
          { uid: 'x' },
          { uid: 'me', name: 'Ana', globalScore: 0 },
        ],
      },
      { country: '', score: '', name: 'Ana', rank: 3 },
    ],
    [
      'the record of a player outside the list',
      {
        leaderboard: [{ uid: 'x' }],
        user_10: { name: 'Ana', country: 'ma', score: 12, percentage: '35 % ' },
      },
      { country: 'ma', score: 12, name: 'Ana', rank: '35 % ' },
    ],
    ['nothing for a player in neither', { leaderboard: [{ uid: 'x' }] }, {}],
  ])('finds the leaderboard place: %s', (_what, data, place) => {
    expect(leaderboardPlace(data, 'me')).toEqual(place);
  });

  // The profile row leaves out likes and lastAchivement to show their defaults of 0 and ''. The
  // leaderboard row shows that the header and user_10 are kept while three rows shrink to one. The
  // other kinds must come through as they are.
  it.each<[string, ShareOptions, unknown]>([
    [
      'a profile, its defaults filled',
      {
        type: 'PLAYER_PROFILE',
        data: { uid: 'u', name: 'Ana', photo: 'p', country: 'ma', countryName: 'Morocco' },
      },
      {
        uid: 'u',
        name: 'Ana',
        photo: 'p',
        country: 'ma',
        likes: 0,
        flag: 'Morocco',
        lastAchivement: '',
      },
    ],
    [
      "a leaderboard, reduced to the player's own row",
      { type: 'LEADERBOARD', uid: 'me', data: { ...BOARD, user_10: { name: 'Ana' } } },
      { header: 'Top players', user_10: { name: 'Ana' }, leaderboard: [BOARD.leaderboard[2]] },
    ],
    [
      'statistics, unchanged',
      { type: 'STATS', data: { header: 'h', uid: 'u' } },
      { header: 'h', uid: 'u' },
    ],
    ['levels, unchanged', { type: 'LEVEL', data: { levels: [1] } }, { levels: [1] }],
    [
      'achievements, unchanged',
      { type: 'ACHIEVEMENTS', data: { achivimentList: [1] } },
      { achivimentList: [1] },
    ],
    ['one achievement, unchanged', { type: 'ACHIEVEMENT', data: { title: 't' } }, { title: 't' }],
    [
      'a game result, unchanged',
      { type: 'GAME_RESULT', data: { lastArena: 'a' } },
      { lastArena: 'a' },
    ],
  ])('posts %s', (_what, options, content) => {
    expect(feedContent(options)).toEqual(content);
  });

  // Each row gives the options, the card operation expected to run and the card description it
  // must receive. The statistics row has a profile without stats or photo, so its numbers must be
  // 0 and its avatar empty.
  it.each<[string, ShareOptions, string, Record<string, unknown> | undefined]>([
    [
      'a leaderboard rank, the country name from a lower-case code',
      { type: 'LEADERBOARD', uid: 'me', data: BOARD, profile: PROFILE },
      'shareLeaderboard',
      {
        country: 'ma',
        score: 70,
        name: 'Ana',
        rank: 3,
        header: 'Top players',
        username: 'Ana',
        avatar: 'a.png',
        country_name: 'Morocco',
        FEED_TYPE: 'LEADERBOARD',
      },
    ],
    [
      'statistics of a profile without them as zeros',
      { type: 'STATS', data: {}, profile: { name: 'Ana' } },
      'shareProfile',
      {
        FEED_TYPE: 'STATS',
        name: 'Ana',
        avatar: '',
        total_wins: 0,
        total_loses: 0,
        total_draws: 0,
      },
    ],
    [
      'one achievement',
      { type: 'ACHIEVEMENT', data: { title: 'First', logo: 'l.png' }, profile: PROFILE },
      'shareAchievement',
      {
        FEED_TYPE: 'ACHIEVEMENT',
        avatar: 'a.png',
        username: 'Ana',
        achievement_title: 'First',
        achievement_image: 'l.png',
      },
    ],
  ])(
    'the WhatsApp button shares %s through WhatsApp',
    async (_what, options, operation, config) => {
      const { fakes, open } = setUp({ whatsApp: true });
      const { element } = await open({ ...options, from: 'profile' });
      // If the button were not rendered, the click on null would throw, so this also checks that
      // it is there.
      (element.querySelector('.share-options-whatsapp') as HTMLButtonElement).click();
      const call = fakes.cards[operation as keyof typeof fakes.cards].mock.calls[0];
      // The description stands at a different position in each operation's arguments, so it is
      // looked for anywhere among them; the channel comes last in all three.
      expect(call).toContainEqual(config);
      expect(call.at(-1)).toBe('whatsapp');
      expect(fakes.trackEvent).toHaveBeenCalledWith(
        'share',
        expect.objectContaining({ channel: 'whatsapp', from: 'profile' }),
      );
    },
  );

  it('the social button shares a game result through the general share; WhatsApp shows only where it can be used', async () => {
    const { fakes, open } = setUp({ whatsApp: false });
    const data = { lastArena: 'a1' };
    const { element } = await open({ type: 'GAME_RESULT', data, from: 'game-over' });
    expect(element.querySelector('.share-options-whatsapp')).toBeNull();
    (element.querySelector('.share-options-social') as HTMLButtonElement).click();
    // The social button passes no channel: the card operation gets undefined, while the analytics
    // event below carries an empty string.
    expect(fakes.cards.shareResult).toHaveBeenCalledWith(data, expect.any(Function), undefined);
    expect(fakes.trackEvent).toHaveBeenCalledWith('share', {
      sharing_type: 'game_results',
      channel: '',
      from: 'game-over',
    });
  });

  it('a profile card takes the shared profile from its data, the others from the sharer', async () => {
    const { fakes, open } = setUp();
    const data = { uid: 'u9', name: 'Bo', photo: 'b.png', country: 'fr', likes: 3 };
    // Both popovers are created in the same test module, so the one shareProfile fake records the
    // two calls in this order.
    (await open({ type: 'PLAYER_PROFILE', data, profile: PROFILE })).popover.shareWithSocial();
    (await open({ type: 'LEVEL', data: {}, profile: { name: 'Ana' } })).popover.shareWithSocial();
    // The first four arguments are the profile, the callback, a flag and the description. The
    // callback at index 1 is a new function for each share and is dropped; the channel at index 4
    // is cut off by the slice.
    expect(
      fakes.cards.shareProfile.mock.calls.map((call) => call.slice(0, 4).filter((_, i) => i !== 1)),
    ).toEqual([
      [
        { uid: 'u9', name: 'Bo', photo: 'b.png', country: 'fr' },
        false,
        {
          FEED_TYPE: 'PLAYER_PROFILE',
          name: 'Bo',
          photo: 'b.png',
          likes: 3,
          country: 'fr',
          uid: 'u9',
          lastAchivement: '',
        },
      ],
      [
        { uid: '', name: 'Ana', photo: '', country: '' },
        false,
        { FEED_TYPE: 'LEVEL', name: 'Ana', avatar: '', levels: [] },
      ],
    ]);
  });

  // Follows the whole successful path: loading shown, post created, loading dismissed, message
  // shown, and the popover closed only after the player's confirmation.
  it('Done with the box ticked posts the card and closes with the answer once the message is confirmed', async () => {
    const { fakes, open } = setUp();
    const { popover } = await open({
      type: 'LEADERBOARD',
      uid: 'me',
      data: BOARD,
      profile: PROFILE,
    });
    // done returns nothing to await, hence the flush after it.
    popover.done();
    await flush();
    expect(fakes.createNewFeed).toHaveBeenCalledWith('LEADERBOARD', {
      ...BOARD,
      leaderboard: [BOARD.leaderboard[2]],
    });
    expect(fakes.showLoading).toHaveBeenCalledBefore(fakes.createNewFeed);
    expect(fakes.dismissLoading).toHaveBeenCalled();
    expect(fakes.showMessage.mock.calls[0].slice(0, 2)).toEqual(['Share', 'Shared to Agora']);
    // The fake message never calls its confirm callback by itself, so the popover must still be
    // open here.
    expect(fakes.dismissPopover).not.toHaveBeenCalled();
    // Plays the player's confirmation by calling the third argument. No ion-popover surrounds the
    // fixture, so the close arrives at the overlay fake.
    fakes.showMessage.mock.calls[0][2]?.();
    expect(fakes.dismissPopover).toHaveBeenCalledWith({
      selected: { id: 'post-1', feedType: 'LEADERBOARD' },
    });
  });

  // The two flags say whether the box stays ticked and whether the post is refused. In all four
  // rows the opener must get back the options it passed, or an empty object if it passed none.
  it.each<[string, ShareOptions | undefined, boolean, boolean]>([
    ['the box unticked', { type: 'STATS', data: {} }, false, false],
    ['a post that fails', { type: 'STATS', data: {} }, true, true],
    ['a kind outside the seven, ticked', { type: 'OTHER', data: {} }, true, false],
    ['no options at all', undefined, true, false],
  ])(
    'Done with %s closes with the options and shows no message',
    async (_what, options, ticked, fails) => {
      const { fakes, open } = setUp({ postFails: fails });
      const { popover } = await open(options);
      // The box starts ticked, so only the unticked row has to change it.
      if (!ticked) popover.shareToAgora.set(false);
      popover.done();
      await flush();
      // Only the refused post gets as far as the feed; the other rows must close without trying.
      expect(fakes.createNewFeed).toHaveBeenCalledTimes(fails ? 1 : 0);
      expect(fakes.showMessage).not.toHaveBeenCalled();
      expect(fakes.dismissPopover).toHaveBeenCalledWith({ selected: options ?? {} });
    },
  );

  it('a kind outside the seven shares nothing and logs the share without a type', async () => {
    const { fakes, open } = setUp();
    (await open({ type: 'OTHER', from: 'profile' })).popover.shareWithSocial();
    // Checks all four card operations, so that a kind without a case cannot slip into one of them.
    expect(Object.values(fakes.cards).every((operation) => operation.mock.calls.length === 0)).toBe(
      true,
    );
    expect(fakes.trackEvent).toHaveBeenCalledWith('share', {
      sharing_type: '',
      channel: '',
      from: 'profile',
    });
  });
});
