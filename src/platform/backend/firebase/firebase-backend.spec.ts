/*
 * Tests app start-up and service caching against mocked Firebase modules, so no real project is
 * contacted. The mocked app functions return plain objects carrying a name and options, which the
 * assertions read back through the backend's getters. Call counts show whether something was
 * created or reused.
 */
import * as app from 'firebase/app';
import * as auth from 'firebase/auth';
import * as database from 'firebase/database';
import * as firestore from 'firebase/firestore';
import type { Mock } from 'vitest';
import { FirebaseBackend } from './firebase-backend';

// Vitest hoists these mocks above the imports, so the backend loads with them in place. The
// default name mirrors the SDK's name for an app started without one.
vi.mock('firebase/app', () => ({
  initializeApp: vi.fn((options: object, name = '[DEFAULT]') => ({ name, options })),
  getApps: vi.fn(() => []),
  getApp: vi.fn((name: string) => ({ name, options: { existing: true } })),
}));
// Only what the adapters touch while loading and starting.
vi.mock('firebase/auth', () => ({ getAuth: vi.fn((a: unknown) => ({ app: a })) }));
// The database adapter reads these five listener functions while its module loads, to fill its
// lookup table; Vitest throws when an export absent from the mock is read.
vi.mock('firebase/database', () => ({
  getDatabase: vi.fn((a: unknown) => ({ app: a })),
  onValue: vi.fn(),
  onChildAdded: vi.fn(),
  onChildChanged: vi.fn(),
  onChildRemoved: vi.fn(),
  onChildMoved: vi.fn(),
}));
vi.mock('firebase/functions', () => ({ getFunctions: vi.fn(), httpsCallable: vi.fn() }));
vi.mock('firebase/firestore', () => ({ getFirestore: vi.fn((a: unknown) => ({ app: a })) }));

const mocked = (fn: unknown) => fn as Mock;

// Clears recorded calls but keeps the implementations, so the exact call counts below start from
// zero in each test.
beforeEach(() => vi.clearAllMocks());

describe('the Firebase back end', () => {
  it('starts the default app from the options and makes each of its services once', async () => {
    const backend = new FirebaseBackend({ projectId: 'p1' });
    const main = backend.defaultApp();
    expect(main.name).toBe('[DEFAULT]');
    expect(main.options).toEqual({ projectId: 'p1' });
    expect(main.auth()).toBe(main.auth());
    expect(main.database()).toBe(main.database());
    expect(mocked(auth.getAuth)).toHaveBeenCalledTimes(1);
    expect(mocked(database.getDatabase)).toHaveBeenCalledTimes(1);
    expect(main.functions()).toBe(main.functions());
    expect(await main.firestore()).toBe(await main.firestore());
    expect(mocked(firestore.getFirestore)).toHaveBeenCalledTimes(1);
    expect(mocked(firestore.getFirestore)).toHaveBeenCalledWith({
      name: '[DEFAULT]',
      options: { projectId: 'p1' },
    });
  });

  it('starts a named app once, and adopts one the SDK already has', () => {
    const backend = new FirebaseBackend({});
    const first = backend.namedApp('topic-2', { databaseURL: 'https://t2' });
    // The second call's options are ignored because the name is already known.
    expect(backend.namedApp('topic-2', { databaseURL: 'https://other' })).toBe(first);
    expect(first.options).toEqual({ databaseURL: 'https://t2' });
    // One call for the default app in the constructor and one for topic-2; the repeated request
    // adds none.
    expect(mocked(app.initializeApp)).toHaveBeenCalledTimes(2);

    // Applies to one `getApps` call only, making topic-3 look as if it had been started outside
    // this backend.
    mocked(app.getApps).mockReturnValueOnce([{ name: 'topic-3' }]);
    const adopted = backend.namedApp('topic-3', { databaseURL: 'https://t3' });
    expect(mocked(app.getApp)).toHaveBeenCalledWith('topic-3');
    expect(adopted.options).toEqual({ existing: true });
    expect(mocked(app.initializeApp)).toHaveBeenCalledTimes(2);
  });
});
