/*
 * Checks the two credential backends and the queue that `CredentialStore` puts in front of them.
 * The browser backend runs with real WebCrypto over `MemoryDb`, so encryption, key reuse and
 * failed key writes are exercised without IndexedDB. The phone backend runs over a map of JSON
 * texts. The last group replaces backend methods on their prototypes, because `CredentialStore`
 * builds its backend itself, and looks only at the choice of backend and the order of calls.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceService } from '../device/device.service';
import {
  CredentialStore,
  NativeCredentialStore,
  NativeSecureStorage,
  SealedRecord,
  SealedRecordDb,
  WebCryptoCredentialStore,
} from './credential-store';

/** The IndexedDB stores in memory; values are kept as given, like structured clones of them. */
class MemoryDb implements SealedRecordDb {
  key?: CryptoKey;
  readonly records = new Map<string, SealedRecord>();
  /**
   * Counts key writes, so a test can tell a reused key from one made again.
   */
  keyWrites = 0;
  async getKey() {
    return this.key;
  }
  async putKey(key: CryptoKey) {
    this.keyWrites++;
    this.key = key;
  }
  async getRecord(name: string) {
    return this.records.get(name);
  }
  async putRecord(name: string, record: SealedRecord) {
    this.records.set(name, record);
  }
  async deleteRecord(name: string) {
    this.records.delete(name);
  }
}

const subtle = globalThis.crypto?.subtle;
const pair = { email: 'guest1766900000000ab12@guests.zindle.test', password: 'hunter2x' };

// Skipped where the runtime offers no `crypto.subtle`, since these tests encrypt for real.
describe.runIf(subtle)('WebCryptoCredentialStore', () => {
  beforeEach(() => localStorage.clear());

  it('gives back the same JSON value, across a new store on the same database', async () => {
    const db = new MemoryDb();
    await new WebCryptoCredentialStore(db).set('last_auth_credentials', pair);
    // A new store has no key in memory, so it must read the saved one. Had it made its own,
    // decryption would fail and `keyWrites` would be 2.
    const again = new WebCryptoCredentialStore(db);
    expect(await again.get('last_auth_credentials')).toEqual(pair);
    expect(await again.get('guest_credentials')).toBeNull();
    expect(db.keyWrites).toBe(1);
  });

  it('keeps no readable secret: not in local storage, not in the sealed record, key not exportable', async () => {
    const db = new MemoryDb();
    await new WebCryptoCredentialStore(db).set('guest_credentials', pair);
    expect(localStorage.length).toBe(0);
    // A single-byte decoding turns each ASCII byte into its own character, so JSON left
    // unencrypted would show up here as readable text.
    const sealed = new TextDecoder('latin1').decode(db.records.get('guest_credentials')!.data);
    expect(sealed).not.toContain(pair.password);
    expect(sealed).not.toContain('guest');
    expect(db.key!.extractable).toBe(false);
    await expect(subtle!.exportKey('raw', db.key!)).rejects.toThrow();
  });

  it('a record moved under another key does not decrypt', async () => {
    const db = new MemoryDb();
    const store = new WebCryptoCredentialStore(db);
    await store.set('guest_credentials', pair);
    // Key, IV and data stay the same; only the name differs. The name is authenticated along with
    // the data, so AES-GCM rejects the record instead of returning the guest pair under the other
    // name.
    db.records.set('last_auth_credentials', db.records.get('guest_credentials')!);
    await expect(store.get('last_auth_credentials')).rejects.toThrow();
  });

  it('remove and a null value clear the record', async () => {
    const db = new MemoryDb();
    const store = new WebCryptoCredentialStore(db);
    await store.set('guest_credentials', pair);
    await store.set('last_login', { email: pair.email });
    await store.set('guest_credentials', null);
    await store.remove('last_login');
    expect(db.records.size).toBe(0);
    expect(await store.get('guest_credentials')).toBeNull();
  });

  it('a key that could not be stored is not kept: the next write tries again', async () => {
    const db = new MemoryDb();
    let fail = true;
    // Bound before the method is replaced, so the replacement can still reach the real write once
    // `fail` is false.
    const putKey = db.putKey.bind(db);
    db.putKey = async (key) => {
      if (fail) throw new Error('quota');
      return putKey(key);
    };
    const store = new WebCryptoCredentialStore(db);
    // The key is saved before anything is encrypted with it, so this failure leaves no record
    // behind that no stored key could open.
    await expect(store.set('guest_credentials', pair)).rejects.toThrow('quota');
    fail = false;
    await store.set('guest_credentials', pair);
    // Read through a new store, which proves that the key used for the record is the one that
    // reached the database, not one held only in memory.
    expect(await new WebCryptoCredentialStore(db).get('guest_credentials')).toEqual(pair);
  });
});

describe('WebCryptoCredentialStore without WebCrypto', () => {
  it('refuses to store instead of keeping the value in the clear', async () => {
    const db = new MemoryDb();
    // Null has to be passed explicitly: undefined would select the default parameter and with it
    // the runtime's own WebCrypto.
    const store = new WebCryptoCredentialStore(db, null);
    await expect(store.set('guest_credentials', pair)).rejects.toThrow(
      'WebCrypto is not available',
    );
    expect(db.records.size).toBe(0);
  });
});

/** The secure-storage plugin's text-level API over a map, as the keychain answers it. */
class FakeSecureStorage implements NativeSecureStorage {
  readonly items = new Map<string, string>();
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

describe('NativeCredentialStore over the secure-storage plugin', () => {
  // Each value is stored as JSON text and parsed on the way back. The date text is kept with its
  // quotes and so returns as a string, not a `Date`; 42 is kept as the text `42` and returns as a
  // number.
  it.each([
    ['a credential pair', pair],
    ['text that reads as a date', '2026-12-28T12:00:00.000Z'],
    ['a number', 42],
  ])('gives back %s as it was stored', async (_, value) => {
    const plugin = new FakeSecureStorage();
    await new NativeCredentialStore(plugin).set('guest_credentials', value);
    expect(await new NativeCredentialStore(plugin).get('guest_credentials')).toEqual(value);
  });

  it('a missing record is null; remove and a null value clear the record', async () => {
    const plugin = new FakeSecureStorage();
    const store = new NativeCredentialStore(plugin);
    expect(await store.get('guest_credentials')).toBeNull();
    await store.set('guest_credentials', pair);
    await store.set('last_login', { email: pair.email });
    // Undefined takes the same path as null. `JSON.stringify(undefined)` gives no text, so it
    // could not be stored as a value.
    await store.set('guest_credentials', undefined);
    await store.remove('last_login');
    expect(plugin.items.size).toBe(0);
  });

  it('a plugin failure reaches the caller instead of a value kept elsewhere', async () => {
    const plugin = new FakeSecureStorage();
    plugin.setItem = () => Promise.reject(new Error('osError'));
    await expect(new NativeCredentialStore(plugin).set('guest_credentials', pair)).rejects.toThrow(
      'osError',
    );
    expect(localStorage.length).toBe(0);
  });
});

describe('CredentialStore', () => {
  afterEach(() => vi.restoreAllMocks());

  function store(): CredentialStore {
    // The backend is chosen once, while `CredentialStore` is being constructed, so the `isNative`
    // answer must be provided before the injection.
    TestBed.configureTestingModule({
      providers: [{ provide: DeviceService, useValue: { isNative: () => false } }],
    });
    return TestBed.inject(CredentialStore);
  }

  it('finishes a removal made right after a write only after that write, so a sign-out right after a sign-in leaves nothing stored', async () => {
    const finished: string[] = [];
    let finishWrite: (() => void) | undefined;
    // Keeps the write pending until the test calls `finishWrite`, which notes `set` and then
    // resolves the promise.
    vi.spyOn(WebCryptoCredentialStore.prototype, 'set').mockImplementation(
      () => new Promise<void>((resolve) => (finishWrite = () => (finished.push('set'), resolve()))),
    );
    vi.spyOn(WebCryptoCredentialStore.prototype, 'remove').mockImplementation(async () => {
      finished.push('remove');
    });
    const credentials = store();
    const write = credentials.set('last_auth_credentials', pair);
    const removal = credentials.remove('last_auth_credentials');
    // The queue starts an operation in a later microtask, so `finishWrite` is not yet set when
    // `set` returns.
    await vi.waitFor(() => expect(finishWrite).toBeDefined());
    // The removal was requested but waits behind the open write. Without the queue its mock would
    // have noted `remove` by now.
    expect(finished).toEqual([]);
    finishWrite!();
    await Promise.all([write, removal]);
    expect(finished).toEqual(['set', 'remove']);
  });

  it('on a phone the secure-storage plugin keeps the records', async () => {
    const set = vi.spyOn(NativeCredentialStore.prototype, 'set').mockResolvedValue();
    TestBed.configureTestingModule({
      providers: [{ provide: DeviceService, useValue: { isNative: () => true } }],
    });
    // The mocked `set` resolves at once, so the real secure-storage plugin is not called.
    await TestBed.inject(CredentialStore).set('guest_credentials', pair);
    expect(set).toHaveBeenCalledWith('guest_credentials', pair);
  });

  it('runs the calls after a failed one', async () => {
    vi.spyOn(WebCryptoCredentialStore.prototype, 'set').mockRejectedValue(new Error('quota'));
    vi.spyOn(WebCryptoCredentialStore.prototype, 'get').mockResolvedValue(pair);
    const credentials = store();
    // The caller gets the rejection, while the queue continues from a copy with the error caught,
    // so the `get` that follows still runs.
    await expect(credentials.set('guest_credentials', pair)).rejects.toThrow('quota');
    expect(await credentials.get('guest_credentials')).toEqual(pair);
  });
});
