/*
 * Runs the news feed provider against a mocked server call and a device store held in memory,
 * checking both the requests it sends and what it remembers. The storage layer between the two is
 * the real one, so a flag saved by a like or a report comes back through it when a later page is
 * loaded. Each test sets the server's answer on `call` before acting, because that mock is made
 * new and empty for every test.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { NewsFeedProvider } from './news-feed-service';

/** The feed over a device store shared between "app starts" and a switchable signed-in player. */
function setUp(options: { failReads?: boolean } = {}) {
  // Outlives each `start`, so a new provider finds what the previous one wrote; its size also
  // proves when nothing was kept.
  const data = new Map<string, unknown>();
  // Looked up at each `getAuth` call, so `signIn` takes effect without another `start`.
  let uid: string | null = 'A';
  const store = {
    get: vi.fn(async (key: string) => {
      if (options.failReads) throw new Error('store unreadable');
      return data.has(key) ? data.get(key) : null;
    }),
    set: vi.fn(async (key: string, value: unknown) => void data.set(key, value)),
    remove: vi.fn(async (key: string) => void data.delete(key)),
  };
  const start = () => {
    // TestBed refuses new configuration once something has been injected. The reset also drops the
    // old service instances, so only `data` survives, as on a real restart.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: AuthServiceProvider, useValue: { getAuth: () => (uid ? { uid } : null) } },
      ],
    });
    return TestBed.inject(NewsFeedProvider);
  };
  return { start, data, signIn: (next: string | null) => (uid = next) };
}

/**
 * Built anew on each call because `getFeedList` writes its flags into the posts it received; a
 * shared array would carry one player's flags into the next expectation.
 */
const page = () => [{ id: 'p1' }, { id: 'p2' }, { id: 'p3' }];

describe('NewsFeedProvider', () => {
  let call: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    call = vi.fn();
    // `call` is static, so it is replaced on the class and not through injection; resetting
    // TestBed does not undo that, the restore after each test does.
    vi.spyOn(FunctionsApi, 'call').mockImplementation(call as never);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Function names and fields are spelled out as literals, so a changed constant that would alter
  // the request fails a row.
  it.each<[string, (feed: NewsFeedProvider) => Promise<unknown>, string, Record<string, unknown>]>([
    [
      'a first page of the default size',
      (f) => f.getFeedList(undefined, undefined, 'created_at'),
      'getNewsFeedList',
      { lastDoc: null, itemsPerPage: 15, filter: 'created_at' },
    ],
    [
      'a later page',
      (f) => f.getFeedList(5, 'p9', 'interactions'),
      'getNewsFeedList',
      { lastDoc: 'p9', itemsPerPage: 5, filter: 'interactions' },
    ],
    [
      'a like',
      (f) => f.likeFeed({ id: 'p1' }),
      'likeOrShareFeed',
      { feedID: 'p1', actionType: 'LIKE' },
    ],
    [
      'a challenge',
      (f) => f.updateChallengeCount({ id: 'p1' }),
      'likeOrShareFeed',
      { feedID: 'p1', actionType: 'CHALLANGE' },
    ],
    [
      'a report',
      (f) => f.reportFeed('p1', 'REPORT_POST_OTHER'),
      'reportFeed',
      { feedID: 'p1', reportType: 'REPORT_POST_OTHER' },
    ],
    [
      'a post',
      (f) => f.createNewFeed('STATS', { a: 1 }),
      'actionOnFeed',
      { action: 'CREATE', feedType: 'STATS', content: { a: 1 } },
    ],
    [
      'a post with empty content',
      (f) => f.createNewFeed('STATS', {}),
      'actionOnFeed',
      { action: 'CREATE', feedType: 'STATS' },
    ],
    ['a bare post', (f) => f.createNewFeed(), 'actionOnFeed', { action: 'CREATE' }],
    ['a deletion', (f) => f.deleteFeed('p1'), 'actionOnFeed', { action: 'DELETE', feedID: 'p1' }],
  ])('asks for %s', async (_what, operation, name, request) => {
    // With null the list becomes empty and a like stores nothing, so the rows look at the request
    // alone.
    call.mockResolvedValue(null);
    await operation(setUp().start());
    expect(call).toHaveBeenCalledExactlyOnceWith(name, request);
  });

  it('shows again what this player liked and reported, after a restart, and to nobody else', async () => {
    const device = setUp();
    let feed = device.start();
    call.mockResolvedValueOnce({ likes: 4 });
    expect(await feed.likeFeed({ id: 'p1' })).toEqual({ likes: 4 });
    // A report the server took without archiving still hides the post here.
    call.mockResolvedValueOnce({ isArchived: false });
    expect(await feed.reportFeed('p3', 'REPORT_POST_SAMFULL_TEXT')).toEqual({
      isArchived: false,
    });

    feed = device.start();
    call.mockResolvedValueOnce(page());
    // An entry for a post sets both flags: p1 was only liked, so `archived` turns false, and p3
    // the reverse. p2 has no entry and gains neither field.
    expect(await feed.getFeedList()).toEqual([
      { id: 'p1', liked: true, archived: false },
      { id: 'p2' },
      { id: 'p3', liked: false, archived: true },
    ]);

    device.signIn('B');
    call.mockResolvedValueOnce(page());
    expect(await device.start().getFeedList()).toEqual(page());
  });

  it.each<[string, unknown]>([
    ['no like counted', { likes: 0 }],
    ['no answer', null],
  ])('keeps nothing for a like with %s', async (_what, answer) => {
    const device = setUp();
    call.mockResolvedValueOnce(answer);
    expect(await device.start().likeFeed({ id: 'p1' })).toBeUndefined();
    expect(device.data.size).toBe(0);
  });

  it('keeps nothing for a report answered without its verdict, and passes the answer on', async () => {
    const device = setUp();
    call.mockResolvedValueOnce({ other: 1 });
    expect(await device.start().reportFeed('p1', 'REPORT_POST_OTHER')).toEqual({ other: 1 });
    expect(device.data.size).toBe(0);
  });

  it('rejects with the function error and keeps nothing', async () => {
    const device = setUp();
    const feed = device.start();
    // Rejects every call from here on, since three operations follow; both writes come after the
    // awaited call, so neither is reached.
    call.mockRejectedValue(new Error('refused'));
    await expect(feed.likeFeed({ id: 'p1' })).rejects.toThrow('refused');
    await expect(feed.reportFeed('p1', 'REPORT_POST_OTHER')).rejects.toThrow('refused');
    await expect(feed.getFeedList()).rejects.toThrow('refused');
    expect(device.data.size).toBe(0);
  });

  it.each<[string, unknown, { failReads?: boolean }]>([
    ['a missing answer as no posts', undefined, {}],
    ['a page as it came when the flags cannot be read', page(), { failReads: true }],
  ])('gives %s', async (_what, answer, options) => {
    call.mockResolvedValueOnce(answer);
    // The expectation follows the answer: an array must come back without flags, anything else as
    // an empty list.
    expect(await setUp(options).start().getFeedList()).toEqual(Array.isArray(answer) ? page() : []);
  });
});
