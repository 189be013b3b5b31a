import { Injectable, inject } from '@angular/core';
import { SecureStorage, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { DeviceService } from '../device/device.service';

/**
 * The device's protected store for sign-in secrets (stored e-mail and guest credentials).
 * Records are JSON values under a key. Secrets never go to local storage or the plain
 * key-value store, and no method logs a value.
 */
export interface CredentialBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/* ---------- browser: AES-GCM records under a non-extractable key, all in IndexedDB ---------- */

/** An encrypted record as kept in the browser. */
export interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** The two IndexedDB object stores the browser store needs, so tests can swap the database. */
export interface SealedRecordDb {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  getRecord(name: string): Promise<SealedRecord | undefined>;
  putRecord(name: string, record: SealedRecord): Promise<void>;
  deleteRecord(name: string): Promise<void>;
}

const DB_NAME = 'zindle-credentials';
const KEY_STORE = 'keys';
const RECORD_STORE = 'records';
const KEY_ID = 'records-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The real database; a `CryptoKey` is stored as a structured clone and stays non-extractable. */
export class IndexedDbSealedRecords implements SealedRecordDb {
  private db?: Promise<IDBDatabase>;

  private open(): Promise<IDBDatabase> {
    return (this.db ??= new Promise((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(RECORD_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }));
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  async getKey(): Promise<CryptoKey | undefined> {
    return request<CryptoKey | undefined>((await this.store(KEY_STORE, 'readonly')).get(KEY_ID));
  }

  async putKey(key: CryptoKey): Promise<void> {
    await request((await this.store(KEY_STORE, 'readwrite')).put(key, KEY_ID));
  }

  async getRecord(name: string): Promise<SealedRecord | undefined> {
    return request<SealedRecord | undefined>(
      (await this.store(RECORD_STORE, 'readonly')).get(name),
    );
  }

  async putRecord(name: string, record: SealedRecord): Promise<void> {
    await request((await this.store(RECORD_STORE, 'readwrite')).put(record, name));
  }

  async deleteRecord(name: string): Promise<void> {
    await request((await this.store(RECORD_STORE, 'readwrite')).delete(name));
  }
}

export class WebCryptoCredentialStore implements CredentialBackend {
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly db: SealedRecordDb = new IndexedDbSealedRecords(),
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
  ) {}

  private crypto(): SubtleCrypto {
    if (!this.subtle) {
      throw new Error('WebCrypto is not available');
    }
    return this.subtle;
  }

  /** The one key of this browser profile, made on first use; script can use it, never read it. */
  private recordsKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.db.getKey();
      if (existing) {
        return existing;
      }
      const made = await this.crypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.db.putKey(made);
      return made;
    })();
    // A failed attempt must not stick: the next call tries again.
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  /** The record's key is bound in as associated data, so a record cannot be moved to another key. */
  private params(name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
    return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) };
  }

  async get(name: string): Promise<unknown> {
    const record = await this.db.getRecord(name);
    if (!record) {
      return null;
    }
    const plain = await this.crypto().decrypt(
      this.params(name, new Uint8Array(record.iv)),
      await this.recordsKey(),
      record.data,
    );
    return JSON.parse(new TextDecoder().decode(plain));
  }

  async set(name: string, value: unknown): Promise<void> {
    if (value === null || value === undefined) {
      return this.remove(name);
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto().encrypt(
      this.params(name, iv),
      await this.recordsKey(),
      new TextEncoder().encode(JSON.stringify(value)),
    );
    await this.db.putRecord(name, { iv, data });
  }

  remove(name: string): Promise<void> {
    return this.db.deleteRecord(name);
  }
}

/* ---------- phones: the secure-storage plugin ---------- */

/**
 * The calls the app makes on the secure-storage plugin (keychain / keystore). The text-level
 * calls are used: the record-level `get` turns text that reads as a date into a `Date`.
 */
export type NativeSecureStorage = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * For the phone shell only: the plugin's web form keeps values in local storage in the clear, so
 * browsers use the WebCrypto store above. Without the plugin in the native shell every call
 * rejects, so nothing is kept in the clear there either.
 */
export class NativeCredentialStore implements CredentialBackend {
  constructor(private readonly plugin: NativeSecureStorage = SecureStorage) {}

  async get(key: string): Promise<unknown> {
    const value = await this.plugin.getItem(key);
    return value === null || value === undefined ? null : JSON.parse(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    if (value === null || value === undefined) {
      return this.remove(key);
    }
    await this.plugin.setItem(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}

/** The store of this platform: the secure-storage plugin on phones, WebCrypto in a browser. */
@Injectable({ providedIn: 'root' })
export class CredentialStore implements CredentialBackend {
  private readonly backend: CredentialBackend = inject(DeviceService).isNative()
    ? new NativeCredentialStore()
    : new WebCryptoCredentialStore();

  /**
   * Calls run one after the other, in the order they were made: a write takes several steps
   * (encryption, then the record), and a removal made after it must not finish before it, or a
   * sign-out right after a sign-in would leave the pair stored.
   */
  private queue: Promise<unknown> = Promise.resolve();

  private inOrder<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The stored value, null when there is none. */
  get<T = unknown>(key: string): Promise<T | null> {
    return this.inOrder(
      async () => ((await this.backend.get(key)) as T | null | undefined) ?? null,
    );
  }

  /** Stores a JSON value; null or undefined removes the record. */
  set(key: string, value: unknown): Promise<void> {
    return this.inOrder(() => this.backend.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.inOrder(() => this.backend.remove(key));
  }
}
