/*
 * Checks the post card against fake services, from what it draws for each kind of post to what it
 * does on like, challenge, share, profile and options. setUp registers the fakes and returns
 * render, which draws one card and collects the events it emits to its parent list. The card
 * changes the post object it was given, so tests keep a reference to that object and compare its
 * counters and flags after an action. Options steers how the fakes answer, which covers refused,
 * empty and declined cases. The last function under test, leaderboardCard, is called directly
 * without a component.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { FeedPost } from '../../models/news-feed';
import { CLOCK } from '../../pipes/clock';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { DEFAULT_PLAYER_PICTURE } from '../../providers/dynamic-links-service/link-payload';
import { GeoServiceProvider } from '../../providers/geo-service/geo-service';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { NewsFeedShareProvider } from '../../providers/news-feed-share-service/news-feed-share-service';
import { NewsFeedProvider } from '../../providers/news-feed-service/news-feed-service';
import { NEUTRAL_PICTURE, PostComponent, PostEvent, leaderboardCard } from './post';

/**
 * The fixed instant the fake CLOCK returns; ages are computed against it and so do not depend on
 * when the tests run.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
/**
 * Keys are upper case. Posts carry codes such as 'eg', so finding 'Egypt' also shows that the code
 * is upper-cased before the lookup.
 */
const COUNTRIES: Record<string, string> = { MA: 'Morocco', FR: 'France', EG: 'Egypt' };

/**
 * Builds a fresh object on each call, which matters because the card mutates it. The merge is
 * shallow: an override of data or author replaces the whole default, and an explicit undefined
 * removes the default value, as the post without a kind relies on.
 */
const post = (over: Partial<FeedPost> = {}): FeedPost => ({
  id: 'p1',
  type: 'SYSTEM',
  author: { uid: 'ana', name: 'Ana', photo: 'assets/images/avatar-1.png', country: 'MA' },
  created_at: { _seconds: (NOW - 2 * 60 * 60 * 1000) / 1000 },
  likes: 2,
  challange: 1,
  share: 4,
  data: { content: 'Hello' },
  ...over,
});

/**
 * What the fakes answer. A field left out means the good path: the like is accepted, the topic is
 * 'art', the confirmation is given and a report or deletion succeeds.
 */
interface Options {
  /**
   * 'refused' rejects the call, while 'empty' resolves without a body, so that the card has no
   * count from the server to go by.
   */
  like?: 'ok' | 'refused' | 'empty';
  /**
   * Null is a value of its own here and reaches the card as "no topic"; undefined falls back to
   * 'art'.
   */
  topic?: string | null;
  challengeFails?: boolean;
  /**
   * The fake confirmation returns what the card's callback returns, so a promise from that
   * callback is awaited along with the dialog.
   */
  confirm?: boolean;
  report?: unknown;
  remove?: unknown;
  /**
   * Becomes the data of the popover result, in the shape the options popover closes with.
   */
  option?: unknown;
}

/**
 * Call it once per test and render as many cards as needed from the result, since TestBed cannot
 * be reconfigured once something has been injected. Cards rendered from one setup share the same
 * fakes, so call counts add up across them.
 */
function setUp(options: Options = {}) {
  // Records the order of overlay and server calls, which separate mocks would not show side by
  // side.
  const log: string[] = [];
  const fakes = {
    push: vi.fn(async (..._args: unknown[]) => true),
    likeFeed: vi.fn(async () => {
      log.push('like');
      if (options.like === 'refused') throw new Error('refused');
      return options.like === 'empty' ? undefined : { likes: 3 };
    }),
    updateChallengeCount: vi.fn(async () => {
      log.push('count');
      // Thrown after the log entry, so a failed count still appears in the order of calls.
      if (options.challengeFails) throw new Error('unavailable');
      return { challange: 2 };
    }),
    reportFeed: vi.fn(async (..._args: unknown[]) => options.report ?? { isArchived: false }),
    deleteFeed: vi.fn(async (..._args: unknown[]) => options.remove ?? { status: 'archived' }),
    getTopic: vi.fn((done: (topic: string | null) => void) =>
      done(options.topic === undefined ? 'art' : options.topic),
    ),
    cards: {
      shareProfile: vi.fn((_p: unknown, done: () => void) => done()),
      shareAchievement: vi.fn((_a: unknown, done: () => void) => done()),
      shareResult: vi.fn((_r: unknown, done: () => void) => done()),
      shareLeaderboard: vi.fn((_p: unknown, done: () => void) => done()),
    },
    confirmMessage: vi.fn(
      async (_t: string, _m: string, _o: unknown, _c: unknown, cb: (ok: boolean) => void) =>
        cb(options.confirm ?? true),
    ),
    showLoading: vi.fn(async () => void log.push('overlay')),
    dismissLoading: vi.fn(async () => void log.push('overlay gone')),
    openPopover: vi.fn(async (..._args: unknown[]) => ({
      result: Promise.resolve({ data: options.option }),
      dismiss: async () => true,
    })),
    trackEvent: vi.fn(),
    playSound: vi.fn(),
  };
  TestBed.configureTestingModule({
    imports: [PostComponent],
    providers: [
      provideTranslateService(),
      { provide: CLOCK, useValue: () => NOW },
      { provide: LanguageServiceProvider, useValue: { getCurrentLanguage: () => 'en' } },
      { provide: NavService, useValue: { push: fakes.push } },
      { provide: OverlayService, useValue: { openPopover: fakes.openPopover } },
      {
        provide: NewsFeedProvider,
        useValue: {
          likeFeed: fakes.likeFeed,
          updateChallengeCount: fakes.updateChallengeCount,
          reportFeed: fakes.reportFeed,
          deleteFeed: fakes.deleteFeed,
        },
      },
      { provide: NewsFeedShareProvider, useValue: { ...fakes.cards, getTopic: fakes.getTopic } },
      {
        provide: MessageServiceProvider,
        useValue: {
          confirmMessage: fakes.confirmMessage,
          showLoading: fakes.showLoading,
          dismissLoading: fakes.dismissLoading,
        },
      },
      { provide: AnalyticsServiceProvider, useValue: { trackEvent: fakes.trackEvent } },
      { provide: AudioServiceProvider, useValue: { playSound: fakes.playSound } },
      {
        provide: GeoServiceProvider,
        useValue: { getCountryName: (code: string) => COUNTRIES[code] ?? '' },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Only keys whose text is asserted are given; ngx-translate returns a key without a translation
  // as the key itself.
  translate.setTranslation('en', {
    POST_LEADERBOARD_WIN: 'You won',
    POST_LEADERBOARD_LOSE: 'You lost',
    POST_LIKES: 'likes',
    LEVEL_HEADER: 'Levels',
    ACH_TITLE: 'Champion',
    ELAPSED_TIME_HOURS: 'hours',
  });
  translate.use('en');
  // Draws one card the way a feed would, with the inputs set before the first change detection.
  // The index 3 and the filter 'created_at' are there to reappear in the analytics event as rank
  // and setting.
  const render = (data: FeedPost, mine = false) => {
    const fixture = TestBed.createComponent(PostComponent);
    fixture.componentRef.setInput('postData', data);
    fixture.componentRef.setInput('postType', data.type ?? '');
    fixture.componentRef.setInput('index', 3);
    fixture.componentRef.setInput('filter', 'created_at');
    fixture.componentRef.setInput('isMyProfile', mine);
    const events: PostEvent[] = [];
    // Subscribed before the first drawing, so no event can be missed.
    fixture.componentInstance.refreshParentList.subscribe((e) => events.push(e));
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      card: fixture.componentInstance,
      element,
      events,
      text: (selector: string) =>
        [...element.querySelectorAll(selector)].map((e) => e.textContent!.trim()),
      // Reads the src attribute rather than the property, because the property would be resolved
      // to an absolute address and not equal the relative asset paths.
      pictures: (selector: string) =>
        [...element.querySelectorAll<HTMLImageElement>(`${selector} img`)].map((img) =>
          img.getAttribute('src'),
        ),
      // Needed after an action called directly on the card, since the DOM is not updated until
      // change detection runs.
      redraw: () => fixture.detectChanges(),
    };
  };
  return { fakes, render, log };
}

/**
 * Keeps the parameters of 'post' events and drops the others, such as the 'share' event, so tests
 * can compare them without the event name.
 */
const postEvents = (trackEvent: ReturnType<typeof vi.fn>) =>
  trackEvent.mock.calls.filter(([name]) => name === 'post').map(([, params]) => params);

describe('PostComponent', () => {
  // Several cases make a service fail on purpose; muting the console keeps those expected failures
  // out of the test output. The spies are taken off again after each test.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('bodies', () => {
    it('draws the author line, the counters and the age, and a draw as a win with no marked score', () => {
      const { element, text, pictures } = setUp().render(
        post({
          type: 'GAME_RESULT',
          data: {
            player_me: { username: 'Ana', photo: 'assets/images/a.png', country: 'MA' },
            player_op: { username: 'Bo', photo: 'https://evil.example/p.png', country: 'FR' },
            winResult: 2,
            loseResult: 1,
            my_score: 40,
            op_score: 40,
          },
        }),
      );
      expect(text('.post-author-name')).toEqual(['Ana']);
      // The post was created two hours before NOW, and the unit comes from ELAPSED_TIME_HOURS.
      expect(text('.post-age')).toEqual(['2 hours']);
      expect(text('.post-result h3')).toEqual(['You won']);
      // The opponent comes first and the author's side second; the photos and the scores below
      // follow the same order.
      expect(text('.post-result-name')).toEqual(['Bo', 'Ana']);
      expect(text('.post-result-series')).toEqual(['2/1']);
      // With 40 against 40 neither score gets a better or worse class, although the headline still
      // reads as a win.
      expect([...element.querySelectorAll('.post-result-score')].map((e) => e.className)).toEqual([
        'post-result-score',
        'post-result-score',
      ]);
      // The opponent's photo on an outside host is not fetched.
      expect(pictures('.post-result-photo')).toEqual([
        DEFAULT_PLAYER_PICTURE,
        'assets/images/a.png',
      ]);
      // The challenge counter, 1, is drawn before the likes, 2.
      expect(text('stats .stats-count')).toEqual(['1', '2']);
    });

    it('draws a loss with the better and the worse score', () => {
      const { element, text } = setUp().render(
        post({ type: 'GAME_RESULT', data: { my_score: 10, op_score: 30 } }),
      );
      expect(text('.post-result h3')).toEqual(['You lost']);
      const classes = [...element.querySelectorAll('.post-result-score')].map((e) => e.className);
      // The opponent's 30 stands first and is the better score; the own 10 is the worse one.
      expect(classes).toEqual(['post-result-score better', 'post-result-score worse']);
    });

    // Each expected row is its cells joined by ' | ': rank or percentage, name, country, score.
    // Missing values become blanks, except the name, which becomes '-'.
    it.each<[string, Record<string, unknown>, string[]]>([
      [
        'an empty board with a row outside the top ten',
        {
          header: 'Top 12 %',
          leaderboard: [],
          user_10: { name: 'Ana', country: 'eg', score: 55, percentage: '12 % ' },
        },
        ['12 % | Ana | Egypt | 55'],
      ],
      [
        'an empty board with an outside row lacking everything',
        {
          leaderboard: [],
          user_10: {},
        },
        [' | - |  | '],
      ],
      [
        'a board holding only the author, numbered 1',
        {
          leaderboard: [{ uid: 'ana', name: 'Ana', country: 'ma', globalScore: 90 }],
        },
        ['1 | Ana | Morocco | 90'],
      ],
      [
        'a country that is no text',
        {
          leaderboard: [{ uid: 'x', name: 'X', country: 7, globalScore: 1 }],
        },
        ['1 | X |  | 1'],
      ],
    ])('leaderboard: %s', (_what, data, rows) => {
      // Cells are trimmed before joining, which is why the percentage '12 % ' is expected without
      // its trailing space.
      const { element } = setUp().render(post({ type: 'LEADERBOARD', data }));
      const drawn = [...element.querySelectorAll('.post-leaderboard-row')].map((row) =>
        [...row.children].map((cell) => cell.textContent!.trim()).join(' | '),
      );
      expect(drawn).toEqual(rows);
    });

    // The fourth row is included to pin the border: places 1 to 3 are golden, place 4 is not.
    it('draws the first three leaderboard places golden', () => {
      const board = [1, 2, 3, 4].map((n) => ({ uid: `u${n}`, name: `P${n}`, globalScore: n }));
      const { element } = setUp().render(
        post({ type: 'LEADERBOARD', data: { leaderboard: board } }),
      );
      const golden = [...element.querySelectorAll('.post-leaderboard-row')].map((r) =>
        r.classList.contains('golden'),
      );
      expect(golden).toEqual([true, true, true, false]);
    });

    it("shows only catalogue logos and the app's own photos", () => {
      const setup = setUp();
      const one = setup.render(
        post({
          type: 'ACHIEVEMENT',
          data: {
            title: 'Beginner',
            description: 'Played',
            logo: 'images/achievements/mobtade.png',
          },
        }),
      );
      // The stored logo path has no 'assets/' in front; the card adds it for a logo it knows.
      expect(one.pictures('.post-achievement')).toEqual(['assets/images/achievements/mobtade.png']);
      const many = setup.render(
        post({
          type: 'ACHIEVEMENTS',
          data: {
            title: 'Mine',
            achivimentList: [
              { title: 'A', logo: 'images/achievements/mobtade.png' },
              { title: 'B', logo: '../../evil.png' },
              { title: 'C', logo: 'images/achievements/nothere.png' },
              { title: 'D', logo: 'https://evil.example/x.png' },
            ],
          },
        }),
      );
      // Three ways to miss the catalogue end in the same neutral picture: a path climbing out of
      // the folder, a file name that is not listed, and an address on another host.
      expect(many.pictures('.post-achievement-tile')).toEqual([
        'assets/images/achievements/mobtade.png',
        NEUTRAL_PICTURE,
        NEUTRAL_PICTURE,
        NEUTRAL_PICTURE,
      ]);
      const profile = setup.render(
        post({
          type: 'PLAYER_PROFILE',
          author: { uid: 'x', name: 'X', photo: 'http://tracker.example/me.png' },
          data: { photo: 'https://tracker.example/big.png', likes: 9, lastAchivement: 'ACH_TITLE' },
        }),
      );
      expect(profile.pictures('.post-author-line')).toEqual([DEFAULT_PLAYER_PICTURE]);
      // Just the first picture is compared, as the profile body may hold further images besides
      // the photo.
      expect(profile.pictures('.post-profile').slice(0, 1)).toEqual([DEFAULT_PLAYER_PICTURE]);
      // The escape is the invisible right-to-left mark, which the card puts in front of the
      // number.
      expect(profile.text('.post-profile-likes')).toEqual(['\u200F9 likes']);
      expect(profile.text('.post-golden')).toEqual(['Champion']);
    });

    // Post texts are data from players. They must reach the page as text nodes, so the tags show
    // literally and create no elements; the translate step must also leave a text that is no key
    // unchanged, braces included.
    it('shows markup and texts that are no keys as they are', () => {
      const setup = setUp();
      const markup = '<img src=x onerror="alert(1)"><b>Bo</b>';
      const system = setup.render(
        post({ type: 'SYSTEM', author: { uid: 'b', name: markup }, data: { content: markup } }),
      );
      expect(system.text('.post-author-name')).toEqual([markup]);
      expect(system.text('.post-system')).toEqual([markup]);
      expect(system.element.querySelector('.post-body b, .post-author b')).toBeNull();
      const level = setup.render(
        post({
          type: 'LEVEL',
          data: {
            header: '{{x}} Niveaux <i>',
            levels: [
              { count: 4, percent: '40%', label: 'Art' },
              { count: 2, percent: 'url(https://evil.example)', label: 'Science' },
            ],
          },
        }),
      );
      expect(level.text('.post-levels h3')).toEqual(['{{x}} Niveaux <i>']);
      const bars = [...level.element.querySelectorAll<HTMLElement>('.post-level-bar span')];
      // '40%' passes as a width, while a value that is no percentage falls back to '0%' instead of
      // reaching the style.
      expect(bars.map((b) => b.style.width)).toEqual(['40%', '0%']);
      expect(level.text('.post-level-label')).toEqual(['Art', 'Science']);
      // The same header field does get translated when its text is a known key.
      const translated = setup.render(post({ type: 'LEVEL', data: { header: 'LEVEL_HEADER' } }));
      expect(translated.text('.post-levels h3')).toEqual(['Levels']);
    });

    // The footer must survive an unknown or missing kind, so the counters are checked next to the
    // empty body.
    it.each<[string, Partial<FeedPost>]>([
      ['a post without a kind', { type: undefined, data: { content: 'x' } }],
      ['a suggested post', { type: 'SUGGESTED', data: { content: 'x' } }],
    ])('draws no body for %s', (_what, over) => {
      const { element } = setUp().render(post(over));
      expect(element.querySelector('.post-body')!.textContent!.trim()).toBe('');
      expect(element.querySelector('stats')).not.toBeNull();
    });

    // The casts force in values the type forbids, as a server answer is not checked at run time.
    // An unreadable date gives an empty age, and unreadable or missing counters give 0.
    it('shows blanks for a date and counters that are no numbers', () => {
      const { text } = setUp().render(
        post({
          created_at: { _seconds: 'soon' as unknown as number },
          likes: 'many' as unknown as number,
          challange: undefined,
        }),
      );
      expect(text('.post-age')).toEqual(['']);
      expect(text('stats .stats-count')).toEqual(['0', '0']);
    });

    it('draws nothing for an archived post', () => {
      const { element } = setUp().render(post({ archived: true }));
      expect(element.querySelector('.post')).toBeNull();
    });

    // Like and challenge are withheld from the author, so three buttons shrink to the share
    // button.
    it('offers only share on the own post', () => {
      const setup = setUp();
      const others = setup.render(post());
      expect(others.element.querySelectorAll('.post-footer button').length).toBe(3);
      const mine = setup.render(post(), true);
      expect(
        [...mine.element.querySelectorAll('.post-footer button')].map((b) => b.className),
      ).toEqual(['post-share']);
    });
  });

  describe('like', () => {
    it('counts at once, fills the heart, reports the like and ignores a second tap', async () => {
      const { fakes, render } = setUp();
      const data = post();
      const { card, element, events, redraw } = render(data);
      // Deliberately not awaited: the assertions below run while the call is pending and show that
      // count and heart change before the server has answered.
      const liking = card.LikeFeed();
      redraw();
      expect(data).toMatchObject({ likes: 3, liked: true });
      expect(element.querySelector('.post-like')!.classList).toContain('liked');
      await liking;
      // The post is already liked by now, so this call must not reach the server or emit a second
      // event.
      await card.LikeFeed();
      expect(fakes.likeFeed).toHaveBeenCalledTimes(1);
      expect(events.map((e) => e.action)).toEqual(['LIKE']);
      // The count is the raised one, 3 instead of 2, and created_at has been turned from seconds
      // back into milliseconds.
      expect(postEvents(fakes.trackEvent)).toEqual([
        {
          action: 'LIKE',
          post_id: 'p1',
          post_type: 'SYSTEM',
          num_likes: 3,
          num_challenges: 4,
          author_uid: 'ana',
          author_country: 'MA',
          created_at: NOW - 2 * 60 * 60 * 1000,
          rank: 3,
          setting: 'created_at',
        },
      ]);
    });

    // The rollback has to restore the old values themselves: a count that was undefined returns to
    // undefined, not to 0. No LIKE event may reach the parent for a refused like.
    it.each<[string, Partial<FeedPost>]>([
      ['with a count', { likes: 5, liked: false }],
      ['without a count', { likes: undefined, liked: undefined }],
    ])('puts count and heart back when the server refuses, %s', async (_what, over) => {
      const { fakes, render } = setUp({ like: 'refused' });
      const data = post(over);
      const { card, events } = render(data);
      await card.LikeFeed();
      expect(data.likes).toBe(over.likes);
      expect(data.liked).toBe(over.liked);
      expect(events).toEqual([]);
      // A refusal must also lift the guard against double taps, so that the player can try again;
      // hence two calls in total.
      await card.LikeFeed();
      expect(fakes.likeFeed).toHaveBeenCalledTimes(2);
    });

    // Without a count in the answer the card keeps its own sum, here 0 + 1 = 1, and treats the
    // like as accepted.
    it('keeps a like the server answered without a count', async () => {
      const { render } = setUp({ like: 'empty' });
      const data = post({ likes: 0 });
      const { card, events } = render(data);
      await card.LikeFeed();
      expect(data).toMatchObject({ likes: 1, liked: true });
      expect(events.map((e) => e.action)).toEqual(['LIKE']);
    });

    it('does nothing on the own post', async () => {
      const { fakes, render } = setUp();
      const data = post();
      await render(data, true).card.LikeFeed();
      expect(fakes.likeFeed).not.toHaveBeenCalled();
      expect(data.likes).toBe(2);
    });
  });

  describe('challenge', () => {
    // Both rows expect the same outcome: a failure to store the count must not keep the player
    // from the invitation. The counter goes from 1 to 2 either way.
    it.each([false, true])(
      'raises the counter and opens the invitation (count refused: %s)',
      async (challengeFails) => {
        const { fakes, render, log } = setUp({ challengeFails });
        const data = post();
        const { card, events } = render(data);
        await card.Challenge();
        expect(data.challange).toBe(2);
        expect(events.map((e) => e.action)).toEqual(['CHALLANGE']);
        expect(fakes.push).toHaveBeenCalledWith('InvitingPage', { user: 'ana', topic: 'art' });
        // The overlay goes up before the count is sent and comes down afterwards, also when the
        // call throws.
        expect(log).toEqual(['overlay', 'count', 'overlay gone']);
      },
    );

    it('does nothing without a topic or on the own post', async () => {
      const setup = setUp({ topic: null });
      const data = post();
      await setup.render(data).card.Challenge();
      await setup.render(data, true).card.Challenge();
      // One call for two cards: the own post stops before a topic is asked for, the other post
      // stops at the null topic.
      expect(setup.fakes.getTopic).toHaveBeenCalledTimes(1);
      expect(setup.fakes.updateChallengeCount).not.toHaveBeenCalled();
      expect(setup.fakes.push).not.toHaveBeenCalled();
      expect(data.challange).toBe(1);
    });
  });

  describe('share', () => {
    const author = { uid: 'ana', name: 'Ana', photo: 'assets/images/avatar-1.png', country: 'MA' };
    // Columns: the kind, the share method expected, the object passed to it first, and the
    // sharing_type reported. Some kinds share the post's data, others its author; null means no
    // card exists for that kind.
    it.each<[string, string | undefined, string | null, 'data' | 'author' | null, string]>([
      ['a profile', 'PLAYER_PROFILE', 'shareProfile', 'data', 'my_profile'],
      ['statistics', 'STATS', 'shareProfile', 'author', 'my_stats'],
      ['levels', 'LEVEL', 'shareProfile', 'author', 'my_levels'],
      ['an achievement list', 'ACHIEVEMENTS', 'shareProfile', 'author', 'achievements_list'],
      ['an achievement', 'ACHIEVEMENT', 'shareAchievement', 'data', 'my_achievement'],
      ['a game result', 'GAME_RESULT', 'shareResult', 'data', 'game_results'],
      ['a leaderboard', 'LEADERBOARD', 'shareLeaderboard', 'author', 'leaderboard'],
      ['a text', 'SYSTEM', null, null, ''],
      ['a post without a kind', undefined, null, null, ''],
    ])('shares %s', async (_what, type, call, object, sharingType) => {
      const { fakes, render } = setUp();
      const data = post({ type, data: { title: 'T', leaderboard: [] } });
      const { card, events } = render(data);
      await card.ShareFeed();
      // Looking through all card methods, rather than the expected one, also catches a second card
      // being shared by mistake.
      const calls = Object.entries(fakes.cards).filter(([, fn]) => fn.mock.calls.length > 0);
      expect(calls.map(([name]) => name)).toEqual(call ? [call] : []);
      if (call) {
        const args = calls[0][1].mock.calls[0];
        expect(args[0]).toEqual(object === 'data' ? data.data : author);
        // Never asks first, always on the sheet of all apps.
        if (call === 'shareProfile') expect(args.slice(2)).toEqual([false, undefined, '']);
        else expect(args[args.length - 1]).toBe('');
      }
      // With a card the share counter rises from 4 to 5. Without one it stays at 4, and the parent
      // gets DEFAULT instead of SHARE.
      expect(events.map((e) => e.action)).toEqual([call ? 'SHARE' : 'DEFAULT']);
      expect(data.share).toBe(call ? 5 : 4);
      // The analytics event is sent in both cases, with an empty sharing_type when there was
      // nothing to share.
      expect(fakes.trackEvent).toHaveBeenCalledWith('share', {
        sharing_type: sharingType,
        channel: '',
        from: 'agora',
      });
      expect(fakes.dismissLoading).toHaveBeenCalled();
    });
  });

  describe('leaderboard re-share card', () => {
    const names = (code: string) => COUNTRIES[code] ?? '';
    // The rank is the author's place in the board, so second in the list gives 2. Outside the top
    // ten the percentage text takes its place, and it stays untrimmed here, unlike in the drawn
    // row.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      [
        "the author's position",
        {
          header: 'Top',
          leaderboard: [
            { uid: 'x', name: 'X', country: 'fr', globalScore: 9 },
            { uid: 'ana', name: 'Ana', country: 'ma', globalScore: 7 },
          ],
        },
        { header: 'Top', name: 'Ana', country: 'ma', score: 7, rank: 2, country_name: 'Morocco' },
      ],
      [
        'the only row, numbered 1',
        { leaderboard: [{ uid: 'ana', name: 'Ana', globalScore: 7 }] },
        { header: '', name: 'Ana', country: '', score: 7, rank: 1, country_name: '' },
      ],
      [
        'the percentage outside the top ten',
        {
          header: 'H',
          leaderboard: [],
          user_10: { name: 'Ana', country: 'eg', score: 3, percentage: '40 % ' },
        },
        { header: 'H', name: 'Ana', country: 'eg', score: 3, rank: '40 % ', country_name: 'Egypt' },
      ],
      [
        'empty texts for an outside row lacking everything',
        { leaderboard: [], user_10: {} },
        { header: '', name: '', country: '', score: '', rank: '', country_name: '' },
      ],
    ])('%s', (_what, data, expected) => {
      // The lookup function is passed in, so the card can be built without GeoServiceProvider. The
      // code stays as stored, 'ma', next to the resolved name 'Morocco'.
      const card = leaderboardCard(post({ type: 'LEADERBOARD', data }), names);
      expect(card).toEqual({
        ...expected,
        username: 'Ana',
        avatar: 'assets/images/avatar-1.png',
        FEED_TYPE: 'LEADERBOARD',
      });
    });
  });

  describe('profile', () => {
    it("opens the author's profile, and none for a post without an author", () => {
      const { fakes, render } = setUp();
      render(post()).card.viewProfile();
      expect(fakes.push).toHaveBeenCalledWith('ProfilePage', {
        uid: 'ana',
        name: 'Ana',
        photo: 'assets/images/avatar-1.png',
      });
      expect(postEvents(fakes.trackEvent).map((e) => e['action'])).toEqual(['view_profile']);
      render(post({ author: undefined })).card.viewProfile();
      // Still one call, the one from the first card: without an author there is no uid to open.
      expect(fakes.push).toHaveBeenCalledTimes(1);
    });
  });

  describe('options', () => {
    it('opens the options at the image with the own-post flag and applies the choice', async () => {
      const { fakes, render } = setUp({
        option: { actionType: 'REPORT', reason: 'REPORT_POST_OTHER' },
      });
      const data = post();
      const { card, events } = render(data, true);
      // The event is handed on unchanged, so the popover can be placed at the tapped image.
      const tap = new MouseEvent('click');
      await card.openPostOptions(tap);
      expect(fakes.openPopover).toHaveBeenCalledWith(
        'PopoversPostOptionsPage',
        { myProfile: true },
        { cssClass: 'post-options', event: tap },
      );
      expect(fakes.reportFeed).toHaveBeenCalledWith('p1', 'REPORT_POST_OTHER');
      // The option's actionType and reason go straight on to the report, whose success is
      // announced to the parent as 'archived'.
      expect(events.map((e) => e.action)).toEqual(['archived']);
    });

    // What counts is that the answer has an isArchived field, not its value: false still hides the
    // post for this player, while an answer lacking the field keeps it.
    it.each<[string, unknown, boolean]>([
      ['a report taken, also when the post stays', { isArchived: false }, true],
      ['a report answered without the field', { ok: true }, false],
    ])('report: %s', async (_what, answer, hidden) => {
      const { fakes, render, log } = setUp({ report: answer });
      const data = post();
      const { card, element, redraw } = render(data);
      await card.applyOptionAction('REPORT', 'REPORT_POST_SAMFULL_TEXT');
      redraw();
      expect(fakes.confirmMessage.mock.calls[0].slice(0, 4)).toEqual([
        'REPORT_POST_TITLE',
        'REPORT_POST_MESSAGE',
        null,
        null,
      ]);
      expect(!!data.archived).toBe(hidden);
      expect(element.querySelector('.post') === null).toBe(hidden);
      expect(log).toEqual(['overlay', 'overlay gone']);
    });

    // Deletion is judged by value instead: the status has to be 'archived' for the post to
    // disappear.
    it.each<[string, unknown, boolean]>([
      ['removed', { status: 'archived' }, true],
      ['answered otherwise', { status: 'active' }, false],
    ])('delete: %s', async (_what, answer, hidden) => {
      const { fakes, render } = setUp({ remove: answer });
      const data = post();
      await render(data, true).card.applyOptionAction('deletePost');
      expect(fakes.confirmMessage.mock.calls[0].slice(0, 2)).toEqual([
        'DELETE_POST_TITLE',
        'DELETE_POST_MESSAGE',
      ]);
      expect(fakes.deleteFeed).toHaveBeenCalledWith('p1');
      expect(!!data.archived).toBe(hidden);
    });

    it('sends nothing when the confirmation is declined', async () => {
      const declined = setUp({ confirm: false });
      await declined.render(post()).card.reportPost('REPORT_POST_OTHER');
      await declined.render(post()).card.deletePost();
      // Both dialogs were shown, so the missing server calls are due to the answer and not to an
      // earlier exit.
      expect(declined.fakes.confirmMessage).toHaveBeenCalledTimes(2);
      expect(declined.fakes.reportFeed).not.toHaveBeenCalled();
      expect(declined.fakes.deleteFeed).not.toHaveBeenCalled();
    });

    it('does nothing for a post without an id', async () => {
      const noId = setUp();
      // An empty id counts as missing, and the check comes before the confirmation, so the player
      // is not asked about something that cannot be sent.
      const card = noId.render(post({ id: '' })).card;
      await card.applyOptionAction('REPORT', 'REPORT_POST_OTHER');
      await card.applyOptionAction('sharePost');
      expect(noId.fakes.confirmMessage).not.toHaveBeenCalled();
      expect(noId.fakes.cards.shareProfile).not.toHaveBeenCalled();
    });

    it('a failed call closes the overlay and keeps the post', async () => {
      const { fakes, render } = setUp();
      // Rejects the next call alone; the default answer would return after that.
      fakes.reportFeed.mockRejectedValueOnce(new Error('unavailable'));
      fakes.deleteFeed.mockRejectedValueOnce(new Error('unavailable'));
      const data = post();
      const { card } = render(data);
      await card.reportPost('REPORT_POST_OTHER');
      await card.deletePost();
      expect(data.archived).toBeUndefined();
      // One dismissal for each failed call, so the player is not left behind a loading overlay.
      expect(fakes.dismissLoading).toHaveBeenCalledTimes(2);
    });

    it('shares from the options as with the share button', async () => {
      const { fakes, render } = setUp();
      const { card, events } = render(post({ type: 'STATS' }));
      await card.applyOptionAction('sharePost');
      expect(fakes.cards.shareProfile).toHaveBeenCalledTimes(1);
      // A single SHARE event shows that the options path runs the share once and adds no event of
      // its own.
      expect(events.map((e) => e.action)).toEqual(['SHARE']);
    });
  });
});
