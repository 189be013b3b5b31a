/*
 * Exercises the friends service against an in-memory database, with the signed-in uid and refused
 * reads or writes chosen for each case. A case builds its service through `setUp`, seeds or
 * changes the database directly, calls one method, and then looks at the stored tree, the write
 * log or the callbacks. The provider under test is made anew after `resetTestingModule`, which has
 * to run between cases because each one configures the module with its own uid. Guarded calls are
 * run with writes set to fail, so that a promise which still resolves shows that the database was
 * not asked.
 */
import { TestBed } from '@angular/core/testing';
import { FakeRealtimeDatabase } from '../arena-service/fake-realtime-database';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { FavoritesServiceProvider } from './favorites-service';

/**
 * The faked sign-in service hands out the same `db` that is returned here, so a case can seed or
 * inspect exactly what the service uses. A `uid` of null stands for nobody signed in.
 */
function setUp(uid: string | null, failWrites = false, failReads = false) {
  const db = new FakeRealtimeDatabase();
  db.failWrites = failWrites;
  db.failReads = failReads;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AuthServiceProvider,
        useValue: { getUid: () => uid, getApp: () => ({ database: () => db }) },
      },
    ],
  });
  return { db, favorites: TestBed.inject(FavoritesServiceProvider) };
}

describe('FavoritesServiceProvider.addToFavorite', () => {
  afterEach(() => TestBed.resetTestingModule());

  // An undefined photo and the number 7 as country both pass through `textOf`, which turns
  // whatever is not a string into an empty string.
  it('writes the friend under the own uid, replacing an entry, with missing texts empty', async () => {
    const { db, favorites } = setUp('u-me');
    db.tree = {
      favorites: { 'u-me': { 'u-b': { name: 'Old', photo: 'x', country: 'FR', extra: 1 } } },
    };
    favorites.addToFavorite('u-b', 'Badr', undefined, 7);
    // The returned promise is not awaited here; one microtask turn passes before the tree is read.
    await Promise.resolve();
    const entry = (db.tree['favorites'] as Record<string, Record<string, Record<string, unknown>>>)[
      'u-me'
    ]['u-b'];
    expect(entry).toMatchObject({ name: 'Badr', photo: '', country: '' });
    // The entry is stored with `set`, which replaces the whole node. An `update` would merge and
    // leave `extra` behind.
    expect(entry).not.toHaveProperty('extra');
    // Checked for presence alone, since the value comes from the database's `serverTimestamp()`
    // and not from the caller.
    expect(entry['createdAt']).toBeDefined();
  });

  // Each row fails one condition of the guard in `addToFavorite`. The last one, "../users/u-b",
  // holds dots and slashes, which `UNSAFE_KEY` refuses; as part of a path it would point to other
  // nodes.
  it.each<[string, string | null, unknown]>([
    ['nobody signed in', null, 'u-b'],
    ['no uid', 'u-me', ''],
    ['a uid that is no text', 'u-me', 5],
    ['the placeholder opponent', 'u-me', 'default'],
    ['the player themself', 'u-me', 'u-me'],
    ['a uid leaving its folder', 'u-me', '../users/u-b'],
  ])('writes nothing for %s and resolves at once', async (_n, own, uid) => {
    // Writes are set to fail, so a call that got past the guard would reject instead of resolving.
    const { db, favorites } = setUp(own, true);
    await expect(favorites.addToFavorite(uid, 'Badr', 'p.png', 'FR')).resolves.toBeUndefined();
    expect(db.writes).toEqual([]);
  });

  it('rejects its promise when the write is refused', async () => {
    // "u-b" passes the guard, so the promise handed back is that of the `set` itself and carries
    // the database's error.
    const { favorites } = setUp('u-me', true);
    await expect(favorites.addToFavorite('u-b', 'Badr', '', '')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('FavoritesServiceProvider.removeFromFavorite', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('deletes only that friend and settles with the write', async () => {
    const { db, favorites } = setUp('u-me');
    // The second friend is there to show that the removal is bound to the full path down to one
    // uid, not to the player's whole node.
    db.tree = { favorites: { 'u-me': { 'u-b': { name: 'B' }, 'u-c': { name: 'C' } } } };
    await favorites.removeFromFavorite('u-b');
    expect(db.read('favorites/u-me')).toEqual({ 'u-c': { name: 'C' } });

    // The switch is turned after the first removal has settled, so the same service meets one
    // accepted and one refused write.
    db.failWrites = true;
    await expect(favorites.removeFromFavorite('u-c')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it.each<[string, string | null, unknown]>([
    ['nobody signed in', null, 'u-b'],
    ['no uid', 'u-me', ''],
  ])('deletes nothing for %s', async (_n, own, uid) => {
    const { db, favorites } = setUp(own, true);
    await expect(favorites.removeFromFavorite(uid)).resolves.toBeUndefined();
    expect(db.writes).toEqual([]);
  });
});

describe('FavoritesServiceProvider.getMyFavoriteList', () => {
  // A refused read is reported with `console.warn`, which is silenced here to keep the test output
  // readable.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  // Folds the two callbacks into one promise. The error arguments are gathered into an array, so a
  // bare `onError()` gives an empty array and can be told apart from a call that carries an error.
  const read = (favorites: FavoritesServiceProvider) =>
    new Promise<{ list?: unknown[]; error?: unknown[] }>((resolve) =>
      favorites.getMyFavoriteList(
        (list) => resolve({ list }),
        (...error) => resolve({ error }),
      ),
    );

  // The rows are first sorted upward as u-d (no time), u-a (5), u-e (7), u-b (9), u-c (9) and then
  // reversed. That is why u-c comes before u-b and the entry without a time ends up last.
  it('hands the newest first, equal times by descending key, entries without a time last', async () => {
    const { db, favorites } = setUp('u-me');
    db.tree = {
      favorites: {
        'u-me': {
          'u-a': { createdAt: 5, name: 'A' },
          'u-b': { createdAt: 9, name: 'B' },
          'u-c': { createdAt: 9, name: 'C' },
          'u-d': { name: 'D' },
          'u-e': { createdAt: 7, name: 'E' },
        },
      },
    };
    const { list } = await read(favorites);
    expect(list?.map((e) => (e as { uid: string }).uid)).toEqual([
      'u-c',
      'u-b',
      'u-e',
      'u-a',
      'u-d',
    ]);
    // The uid is taken from the database key and joined to the stored fields; the `time` used for
    // sorting is not handed out.
    expect(list?.[0]).toEqual({ uid: 'u-c', createdAt: 9, name: 'C' });
  });

  it.each<[string, string | null, boolean, { list?: unknown[]; error?: unknown[] }]>([
    ['an empty node gives an empty list', 'u-me', false, { list: [] }],
    ['nobody signed in calls the error callback bare', null, false, { error: [] }],
  ])('%s', async (_n, own, failReads, outcome) => {
    const { favorites } = setUp(own, false, failReads);
    expect(await read(favorites)).toEqual(outcome);
  });

  it('hands a refused read its error', async () => {
    const { favorites } = setUp('u-me', false, true);
    const { error } = await read(favorites);
    expect(error?.[0]).toMatchObject({ code: 'permission-denied' });
  });
});

describe('FavoritesServiceProvider.isInFavorite', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  // `toBe` keeps 0 and false apart: 0 means undecided, false means read and not found. With nobody
  // signed in the answer is 0 although the entry exists, because the guard comes before the read.
  it.each<[string, string | null, string, unknown]>([
    ['a friend', 'u-me', 'u-b', true],
    ['somebody else', 'u-me', 'u-x', false],
    ['nobody signed in', null, 'u-b', 0],
    ['no uid', 'u-me', '', 0],
  ])('answers for %s', async (_n, own, uid, expected) => {
    const { db, favorites } = setUp(own);
    db.tree = { favorites: { 'u-me': { 'u-b': { name: 'B' } } } };
    const answer = await new Promise((resolve) => favorites.isInFavorite(uid, resolve));
    expect(answer).toBe(expected);
  });

  it('never answers after a refused read', async () => {
    const { favorites } = setUp('u-me', false, true);
    const answer = vi.fn();
    favorites.isInFavorite('u-b', answer);
    // The warning shows that the refused read has been dealt with. Without this wait the next
    // check would pass simply because nothing had happened yet.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled());
    expect(answer).not.toHaveBeenCalled();
  });
});

describe('FavoritesServiceProvider.listenOnPresence', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Works with nobody signed in, since presence is read from the other player's node and the own
  // uid is not asked for.
  it('delivers null for a node never written, then each change, to each watcher alone', () => {
    const { db, favorites } = setUp(null);
    const first = vi.fn();
    const second = vi.fn();
    const releaseFirst = favorites.listenOnPresence('u-b', first);
    favorites.listenOnPresence('u-b', second);
    // Checked before any change is put, so this null is the immediate first delivery.
    expect(first.mock.calls).toEqual([[null]]);
    db.put('users/u-b/presence', true);
    // Releasing the first watcher between the two changes shows that the second one stays
    // attached: it still hears the final null.
    releaseFirst?.();
    db.put('users/u-b/presence', null);
    expect(first.mock.calls).toEqual([[null], [true]]);
    expect(second.mock.calls).toEqual([[null], [true], [null]]);
  });

  it('starts nothing for no uid', () => {
    const { db, favorites } = setUp(null);
    const callback = vi.fn();
    expect(favorites.listenOnPresence('', callback)).toBeUndefined();
    // The uid is checked before the database is touched, so no listener is left that the caller
    // would have no means to remove.
    expect(db.listenerCount).toBe(0);
    expect(callback).not.toHaveBeenCalled();
  });
});
