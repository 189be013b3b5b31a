import { TestBed } from '@angular/core/testing';
import { FakeRealtimeDatabase } from '../arena-service/fake-realtime-database';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { FavoritesServiceProvider } from './favorites-service';

function setUp(uid: string | null, failWrites = false) {
  const db = new FakeRealtimeDatabase();
  db.failWrites = failWrites;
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
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('writes the friend under the own uid, replacing an entry, with missing texts empty', async () => {
    const { db, favorites } = setUp('u-me');
    db.tree = {
      favorites: { 'u-me': { 'u-b': { name: 'Old', photo: 'x', country: 'FR', extra: 1 } } },
    };
    favorites.addToFavorite('u-b', 'Badr', undefined, 7);
    await Promise.resolve();
    const entry = (db.tree['favorites'] as Record<string, Record<string, Record<string, unknown>>>)[
      'u-me'
    ]['u-b'];
    expect(entry).toMatchObject({ name: 'Badr', photo: '', country: '' });
    expect(entry).not.toHaveProperty('extra');
    expect(entry['createdAt']).toBeDefined();
  });

  it.each<[string, string | null, unknown]>([
    ['nobody signed in', null, 'u-b'],
    ['no uid', 'u-me', ''],
    ['a uid that is no text', 'u-me', 5],
    ['the placeholder opponent', 'u-me', 'default'],
    ['the player themself', 'u-me', 'u-me'],
    ['a uid leaving its folder', 'u-me', '../users/u-b'],
  ])('writes nothing for %s', (_n, own, uid) => {
    const { db, favorites } = setUp(own);
    favorites.addToFavorite(uid, 'Badr', 'p.png', 'FR');
    expect(db.writes).toEqual([]);
  });

  it('only logs a refused write', async () => {
    const { favorites } = setUp('u-me', true);
    expect(() => favorites.addToFavorite('u-b', 'Badr', '', '')).not.toThrow();
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
  });
});
