/*
 * Drives NewsFeedPage without its template, against a feed service fake that leaves each request
 * open until a test answers or fails it. The requests queue up in the order they were made, so a
 * test decides which load ends first and can look at the page while one is still on its way. Loads
 * behind the overlay reach the feed service a few promise callbacks late, so tests flush before
 * touching the queue; scroll loads ask at once. The checks then cover the list, its cursor, the
 * end-of-list flag, the spinners and the analytics events.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { FeedPost } from '../../models/news-feed';
import { NavService } from '../../platform/navigation/nav.service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { NewsFeedProvider } from '../../providers/news-feed-service/news-feed-service';
import { LIST_AT_MAX, NewsFeedPage } from './news-feed';

/**
 * Ids are the prefix plus an index from 0, so posts('a', 10) runs from a0 to a9 and the cursor
 * after that page is a9.
 */
const posts = (prefix: string, count: number, author = 'someone'): FeedPost[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, author: { uid: author } }));

/**
 * One feed call held open: the arguments it came with, and the resolve and reject of the promise
 * the page is awaiting.
 */
interface Request {
  size: number | undefined;
  cursor: string | null | undefined;
  filter: string | undefined;
  answer: (page: FeedPost[]) => void;
  fail: (error: unknown) => void;
}

/**
 * Queue, log and uid are made anew on each call, so tests share no state through them. Both
 * overlay calls write to the one log, which lets a test check their order.
 */
function setUp() {
  const requests: Request[] = [];
  const log: string[] = [];
  const fakes = {
    getFeedList: vi.fn(
      (size?: number, cursor?: string | null, filter?: string) =>
        new Promise<FeedPost[]>((answer, fail) =>
          requests.push({ size, cursor, filter, answer, fail }),
        ),
    ),
    trackEvent: vi.fn(),
    trackView: vi.fn(),
    push: vi.fn(async () => true),
    showLoading: vi.fn(async () => void log.push('overlay')),
    dismissLoading: vi.fn(async () => void log.push('overlay gone')),
  };
  // getAuth reads this variable when it is called, so signIn changes what the page sees at its
  // next readUid, not the uid it already holds.
  let uid = 'me';
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: NewsFeedProvider, useValue: { getFeedList: fakes.getFeedList } },
      {
        provide: AnalyticsServiceProvider,
        useValue: { trackEvent: fakes.trackEvent, trackView: fakes.trackView },
      },
      { provide: AudioServiceProvider, useValue: { playSound: vi.fn() } },
      { provide: NavService, useValue: { push: fakes.push } },
      { provide: AuthServiceProvider, useValue: { getAuth: () => ({ uid }) } },
      {
        provide: MessageServiceProvider,
        useValue: { showLoading: fakes.showLoading, dismissLoading: fakes.dismissLoading },
      },
    ],
  });
  TestBed.inject(TranslateService).use('en');
  // The field initialisers call inject, so the page has to be built in an injection context. There
  // is no fixture to run lifecycle hooks, so tests call ngOnInit themselves.
  const page = TestBed.runInInjectionContext(() => new NewsFeedPage());
  // A zero timer fires after the pending promise callbacks have run, which gets the page past its
  // awaited showLoading and on to the feed call.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Answers the oldest open request and lets the screen handle it. */
  const answer = async (list: FeedPost[]) => {
    // Taking the request off the queue makes requests[0] the next open one. With none open this
    // throws, which shows that the page had not asked.
    requests.shift()!.answer(list);
    await flush();
  };
  const control = () => ({ complete: vi.fn() });
  const feedEvents = () =>
    fakes.trackEvent.mock.calls.filter(([name]) => name === 'feed').map(([, params]) => params);
  const ids = () => page.newsFeeds.map((p) => p.id);
  /** Opens the screen and answers its first load. */
  const start = async (first: FeedPost[]) => {
    page.ngOnInit();
    await flush();
    await answer(first);
  };
  return {
    page,
    fakes,
    requests,
    log,
    answer,
    control,
    feedEvents,
    ids,
    start,
    flush,
    signIn: (u: string) => (uid = u),
  };
}

describe('NewsFeedPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('first asks for 10 recent posts without a cursor, behind the overlay', async () => {
    const { page, requests, log, feedEvents } = setUp();
    page.ngOnInit();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requests.map(({ size, cursor, filter }) => [size, cursor ?? null, filter])).toEqual([
      [10, null, 'created_at'],
    ]);
    requests.shift()!.answer(posts('a', 10));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['overlay', 'overlay gone']);
    expect(page.lastFeedId).toBe('a9');
    expect(feedEvents()).toEqual([
      { sort: 'created_at', context: 'start', loaded_size: 10, feed_size: 10 },
    ]);
  });

  it('keeps scrolling after a short page and stops at the next empty one, cursor kept', async () => {
    const { page, requests, answer, control, start, ids } = setUp();
    await start(posts('a', 10));
    const first = control();
    // Not awaited, since it settles only after the answer below. The request is already queued
    // when the call returns, because nothing is awaited before the feed service is asked.
    const short = page.doNewsFeedInfinite(first);
    expect(requests[0].cursor).toBe('a9');
    await answer(posts('b', 4));
    await short;
    expect(first.complete).toHaveBeenCalled();
    // Four posts out of ten asked do not count as the end; the flag waits for an empty page or the
    // 60th post.
    expect(page.infiniteDisabled()).toBe(false);
    const second = control();
    const empty = page.doNewsFeedInfinite(second);
    expect(requests[0].cursor).toBe('b3');
    await answer([]);
    await empty;
    expect(second.complete).toHaveBeenCalled();
    expect(page.infiniteDisabled()).toBe(true);
    expect(page.lastFeedId).toBe('b3');
    expect(ids()).toHaveLength(14);
  });

  it('stops at 60 posts and then asks for nothing more', async () => {
    const { page, fakes, answer, control, start } = setUp();
    await start(posts('p0-', 10));
    // 10 posts from the start and 5 pages of 10 make 60. The flag is read before each answer, so
    // the fifth pass still finds it off with 50 posts listed.
    for (let n = 1; n <= 5; n++) {
      const loading = page.doNewsFeedInfinite(control());
      expect(page.infiniteDisabled()).toBe(false);
      await answer(posts(`p${n}-`, 10));
      await loading;
    }
    expect(page.newsFeeds).toHaveLength(60);
    expect(page.infiniteDisabled()).toBe(true);
    const refused = control();
    await page.doNewsFeedInfinite(refused);
    await expect(page.loadNewsFeeds('scroll')).rejects.toThrow(LIST_AT_MAX);
    // One start load and five scrolls; the two calls made at the cap never reached the feed
    // service.
    expect(fakes.getFeedList).toHaveBeenCalledTimes(6);
    expect(refused.complete).toHaveBeenCalled();
  });

  it.each<[string, (page: NewsFeedPage) => Promise<void>, string, string[]]>([
    [
      'a sort change',
      (page) => page.applyFilter('interactions'),
      'interactions',
      ['overlay', 'overlay gone'],
    ],
    [
      'a pull to refresh',
      (page) => page.pullUpToRefresh({ complete: () => undefined }),
      'created_at',
      [],
    ],
  ])(
    '%s empties the list at once, loads the first page and scrolls again',
    async (_what, reset, filter, overlays) => {
      const { page, requests, log, answer, control, start, ids, feedEvents } = setUp();
      await start(posts('a', 10));
      // An empty page ends the old list first, so the later check of the flag proves that the
      // reset turned it off.
      const ending = page.doNewsFeedInfinite(control());
      await answer([]);
      await ending;
      expect(page.infiniteDisabled()).toBe(true);
      log.length = 0;
      const resetting = reset(page);
      // A sort change empties the list once showLoading has settled, a refresh does it straight
      // away; the timer covers both before the list is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(ids()).toEqual([]);
      expect(page.infiniteDisabled()).toBe(false);
      expect(requests.map(({ cursor, filter }) => [cursor ?? null, filter])).toEqual([
        [null, filter],
      ]);
      await answer(posts('n', 10));
      await resetting;
      expect(ids()).toEqual(posts('n', 10).map((p) => p.id));
      expect(log).toEqual(overlays);
      expect(feedEvents().at(-1)).toMatchObject({
        context: filter === 'interactions' ? 'filter' : 'refresh',
        feed_size: 10,
      });
    },
  );

  it('drops a scroll answer that arrives after a sort change', async () => {
    const { page, requests, answer, control, start, ids, flush } = setUp();
    await start(posts('a', 10));
    const scroll = control();
    const late = page.doNewsFeedInfinite(scroll);
    const sorting = page.applyFilter('interactions');
    // applyFilter asks only after showLoading settles. Flushing puts its request behind the
    // scroll's, so index 0 is the old list's and index 1 the new one's.
    await flush();
    // The new list's first page, then the old list's second.
    const [old, fresh] = requests.splice(0, 2);
    fresh.answer(posts('n', 10));
    await sorting;
    // The reset has raised the generation, so this answer adds no post, leaves the cursor at n9
    // and cannot set the end flag; its spinner still ends.
    old.answer(posts('old', 10));
    await late;
    expect(ids()).toEqual(posts('n', 10).map((p) => p.id));
    expect(page.lastFeedId).toBe('n9');
    expect(scroll.complete).toHaveBeenCalled();
    expect(page.infiniteDisabled()).toBe(false);
    // A scroll while the new list's first page is on its way only ends its spinner.
    const sortingAgain = page.applyFilter('created_at');
    await flush();
    const early = control();
    await page.doNewsFeedInfinite(early);
    expect(early.complete).toHaveBeenCalled();
    expect(requests).toHaveLength(1);
    await answer(posts('r', 3));
    await sortingAgain;
    expect(ids()).toEqual(['r0', 'r1', 'r2']);
  });

  it('appends a post already listed only once; the cursor and the event take the page as received', async () => {
    const { page, answer, control, start, ids, feedEvents } = setUp();
    await start(posts('a', 10));
    const next = page.doNewsFeedInfinite(control());
    // Ten posts come in, a3 and a9 are listed already, so 8 are added: 10 + 8 = 18. The cursor
    // follows the last post received, a9, although that one was not appended.
    await answer([{ id: 'a3' }, ...posts('b', 8), { id: 'a9' }]);
    await next;
    expect(ids()).toEqual([...posts('a', 10), ...posts('b', 8)].map((p) => p.id));
    expect(page.lastFeedId).toBe('a9');
    expect(feedEvents().at(-1)).toEqual({
      sort: 'created_at',
      context: 'scroll',
      loaded_size: 10,
      feed_size: 18,
    });
  });

  it('a failed load changes nothing, records nothing and keeps the scroll on', async () => {
    const { page, requests, log, control, ids, feedEvents, flush } = setUp();
    page.ngOnInit();
    await flush();
    // loadNewsFeeds catches the rejection and settles without a page, so the work behind the
    // overlay ends normally and the overlay goes.
    requests.shift()!.fail(new Error('unavailable'));
    await flush();
    expect(ids()).toEqual([]);
    expect(log).toEqual(['overlay', 'overlay gone']);
    const refresh = page.pullUpToRefresh(control());
    await flush();
    requests.shift()!.answer(posts('a', 10));
    await refresh;
    const scroll = control();
    const failing = page.doNewsFeedInfinite(scroll);
    requests.shift()!.fail(new Error('unavailable'));
    await failing;
    expect(ids()).toHaveLength(10);
    expect(page.lastFeedId).toBe('a9');
    expect(scroll.complete).toHaveBeenCalled();
    // A failed load gives no page, which is not the same as an empty one: the player can scroll
    // again from a9.
    expect(page.infiniteDisabled()).toBe(false);
    // Of the three loads only the refresh got a page, and the event is recorded after a page has
    // been taken in.
    expect(feedEvents().map((e) => e['context'])).toEqual(['refresh']);
  });

  it("flags the signed-in player's own posts, as signed in at the last sort change", async () => {
    const { page, start, signIn, answer, flush } = setUp();
    await start([...posts('m', 1, 'me'), ...posts('o', 1, 'other')]);
    expect(page.newsFeeds.map((p) => page.isMine(p))).toEqual([true, false]);
    // Signing in changes no flag by itself: the page reads the uid when it starts and at a sort
    // change.
    signIn('other');
    const sorting = page.applyFilter('created_at');
    await flush();
    await answer([...posts('m', 1, 'me'), ...posts('o', 1, 'other')]);
    await sorting;
    expect(page.newsFeeds.map((p) => page.isMine(p))).toEqual([false, true]);
  });

  it('records its view at each entry and opens the help by name', () => {
    const { page, fakes } = setUp();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    page.goToAgoraHelp();
    expect(fakes.trackView.mock.calls).toEqual([['news-feed'], ['news-feed']]);
    expect(fakes.push).toHaveBeenCalledWith('AgoraHelpPage');
  });
});
