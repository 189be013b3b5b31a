/*
 * Runs StorageProvider against an in-memory store whose reads take longer than its writes, with an
 * account the test can switch at any moment. The tests start operations without waiting for one
 * another, then look at the raw text in the map, so both the order of the updates and the exact
 * keys can be checked. They also cover what a caller gets for missing, empty or broken text, for a
 * failing store and while nobody is signed in.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { STORAGE_TYPE, StorageProvider } from './storage-service';

/** Lets a few turns of the microtask queue pass, as a real asynchronous store does. */
async function ticks(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await Promise.resolve();
}

function setUp(options: { failWrites?: boolean } = {}) {
  const data = new Map<string, unknown>();
  // getAuth reads this variable at each call, so `signIn` takes effect for the next operation
  // without rebuilding the service.
  let uid: string | null = 'A';
  const store = {
    // Reads are slower than writes, so unordered read-change-write updates would overwrite
    // one another.
    get: vi.fn(async (key: string) => {
      await ticks(5);
      return data.has(key) ? data.get(key) : null;
    }),
    set: vi.fn(async (key: string, value: unknown) => {
      await ticks(1);
      // Throws before the map is touched, so a failed write leaves the old value in place.
      if (options.failWrites) throw new Error('disk full');
      data.set(key, value);
    }),
    remove: vi.fn(async (key: string) => void data.delete(key)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: AuthServiceProvider, useValue: { getAuth: () => (uid ? { uid } : null) } },
    ],
  });
  return {
    storage: TestBed.inject(StorageProvider),
    data,
    store,
    signIn: (next: string | null) => (uid = next),
  };
}

describe('StorageProvider', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('applies a burst of updates of one record in the order they were started, losing none', async () => {
    const { storage, data } = setUp();
    // Called in one go with no await between them. Without the queue the five reads would all find
    // nothing, and the last write would leave just p1 with liked 5.
    const started = [
      storage.setFeed({ liked: 1 }, 'p1'),
      storage.setFeed({ shared: 2 }, 'p1'),
      storage.setFeed({ liked: 3 }, 'p2'),
      storage.setFeed({ challange: 4 }, 'p1'),
      storage.setFeed({ liked: 5 }, 'p1'),
    ];
    const results = await Promise.all(started);
    expect(JSON.parse(data.get('A___Feeds') as string)).toEqual({
      p1: { liked: 5, shared: 2, challange: 4 },
      p2: { liked: 3 },
    });
    // Each update resolves with the map as it left it.
    expect(results[1]).toEqual({ p1: { liked: 1, shared: 2 } });
  });

  it('keeps a burst of read marks, each starting from the previous one', async () => {
    const { storage, data } = setUp();
    // The record has to exist first, because updateNotificationStatus rejects without one.
    await storage.setNotificationConfig({
      last_counter: 0,
      notificationItems: [{ findKey: 'a', isRead: false }],
    });
    // Only 'a' has an activity entry; the marks of the other three are kept in `items` all the
    // same.
    await Promise.all(['a', 'b', 'c', 'd'].map((k) => storage.updateNotificationStatus(k, true)));
    expect(JSON.parse(data.get('A___notification_config') as string).items).toEqual({
      a: true,
      b: true,
      c: true,
      d: true,
    });
  });

  it('asks who is signed in at each operation: records stay apart per account', async () => {
    const { storage, data, signIn } = setUp();
    await storage.setFeed({ liked: 1 }, 'P');
    signIn('B');
    expect(await storage.getFeed('P')).toBeNull();
    await storage.setFeed({ shared: 2 }, 'P');
    signIn(null);
    // With no uid the key is the bare record kind, which gives the third key, 'Feeds', checked
    // below.
    await storage.setFeed({ reported: 3 }, 'P');
    signIn('A');
    expect(await storage.getFeed('P')).toEqual({ liked: 1 });
    expect([...data.keys()].sort()).toEqual(['A___Feeds', 'B___Feeds', 'Feeds']);
  });

  it('keeps the own referral code per account; nothing or an empty code reads as null', async () => {
    const { storage, data, signIn } = setUp();
    expect(await storage.getUserCode()).toBeNull();
    await storage.setUserCode('ABC2345');
    signIn('B');
    expect(await storage.getUserCode()).toBeNull();
    // This is stored as a pair of quotes, not as empty text, so it gets through the JSON parsing;
    // getUserCode itself then turns the empty code into null.
    await storage.setUserCode('');
    expect(await storage.getUserCode()).toBeNull();
    signIn('A');
    expect(await storage.getUserCode()).toBe('ABC2345');
    expect(data.get('A___userCode')).toBe('"ABC2345"');
  });

  it('keeps no referral code while signed out, and reads none kept under the bare key', async () => {
    const { storage, data, signIn } = setUp();
    // A value under the key without a uid. Account A reads 'A___userCode' and does not find it;
    // signed out, getUserCode answers null before it asks the store.
    data.set('userCode', '"OLD1234"');
    expect(await storage.getUserCode()).toBeNull();
    signIn(null);
    expect(await storage.getUserCode()).toBeNull();
    await expect(storage.setUserCode('NEW5678')).rejects.toThrow();
    expect([...data.keys()]).toEqual(['userCode']);
  });

  it('reads the feed whole or by post, null when nothing is stored', async () => {
    const { storage } = setUp();
    expect(await storage.getFeed('P')).toBeNull();
    expect(await storage.getFeed()).toBeNull();
    await storage.setFeed({ liked: 7 }, 'P');
    expect(await storage.getFeed()).toEqual({ P: { liked: 7 } });
    // A stored feed that lacks the post gives null, the same as no feed at all.
    expect(await storage.getFeed('Q')).toBeNull();
  });

  it('restores only true read flags into the activity entries', async () => {
    const { storage } = setUp();
    await storage.setNotificationConfig({
      notificationItems: [
        { findKey: 'k', isRead: false },
        { findKey: 'm', isRead: true },
        { findKey: 'n', isRead: false },
      ],
      items: { k: true, m: false },
    });
    // The flags are merged on reading. k becomes true from `items`, m keeps its own true because a
    // false flag is not copied, and n has no flag to take.
    const config = await storage.getNotificationConfig();
    expect(config?.notificationItems?.map((i) => i.isRead)).toEqual([true, true, false]);
  });

  it('refuses to mark a read flag when there is no activity record, and clears by key', async () => {
    const { storage, data } = setUp();
    await expect(storage.updateNotificationStatus('k', true)).rejects.toThrow(/No activity record/);
    expect(data.size).toBe(0);
    await storage.setNotificationConfig({ notificationItems: [] });
    // Clearing resolves with the full store key, account prefix included.
    expect(await storage.clearNotificationConfig()).toBe('A___' + STORAGE_TYPE.NOTIFICATION_CONFIG);
    expect(await storage.getNotificationConfig()).toBeNull();
  });

  it('rejects on stored text that is not JSON, and the next operation on the key still runs', async () => {
    const { storage, data } = setUp();
    data.set('A___Feeds', '{broken');
    const first = storage.getFeed('P');
    // Started while the first is still queued. The queue's tail swallows the first rejection, so
    // this one runs and fails on its own reading of the text.
    const second = storage.setFeed({ liked: 1 }, 'P');
    await expect(first).rejects.toThrow(/not JSON/);
    await expect(second).rejects.toThrow(/not JSON/);
    // Empty text counts as no record, so the update starts from an empty map instead of rejecting.
    data.set('A___Feeds', '');
    expect(await storage.setFeed({ liked: 1 }, 'P')).toEqual({ P: { liked: 1 } });
  });

  it('reads a failed store read as null and rejects a failed write', async () => {
    const { storage, store } = setUp({ failWrites: true });
    // Fails a single read. The later setFeed reads normally and then meets the failing write,
    // whose error reaches the caller.
    store.get.mockRejectedValueOnce(new Error('locked'));
    expect(await storage.getFeed()).toBeNull();
    await expect(storage.setFeed({ liked: 1 }, 'P')).rejects.toThrow('disk full');
    // An empty post id is refused before anything is queued, so the message is about the id and
    // not the disk.
    await expect(storage.setFeed({ liked: 1 }, '')).rejects.toThrow(/post id/);
  });
});
