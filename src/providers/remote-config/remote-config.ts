import { Injectable, inject } from '@angular/core';
import { BACKEND } from '../../platform/backend/backend';
import { RemoteConfigPort } from '../../platform/backend/ports';
import { DeviceService } from '../../platform/device/device.service';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import {
  FIREBASE_DEFAULT_REMOTE_CONFIG,
  REMOTE_CONFIG_KEYS,
  RemoteConfigDefaults,
  RemoteConfigKey,
  deepFreeze,
} from './remote-config-defaults';

export * from './remote-config-defaults';

/** Key-value store key of the copy kept from the previous run. */
export const REMOTE_CONFIG_STORE_KEY = 'FIREBASE_DEFAULT_REMOTE_CONFIG';

/** A table entry: a built-in typed value, a fetched raw text, or whichever of them was stored. */
export type RemoteConfigEntry = RemoteConfigDefaults[keyof RemoteConfigDefaults] | string;

/** A record or list as it may come from the server: any member may be missing. */
export type RemoteRecord<T> = T extends readonly (infer E)[]
  ? readonly Readonly<Partial<E>>[]
  : Readonly<Partial<T>>;

/**
 * The parse rule of every read: a text that is JSON text comes back parsed ("true" → true,
 * "7" → 7, "{...}" → a record); anything else, typed values included, comes back unchanged.
 */
export function parseRemoteValue(entry: unknown): unknown {
  if (typeof entry !== 'string') return entry;
  try {
    return JSON.parse(entry) as unknown;
  } catch {
    return entry;
  }
}

/** Text test: on only when the value's text form is "true" ("True", "yes" and "1" are off). */
export function readsAsTrue(value: unknown): boolean {
  return String(value) === 'true';
}

/** Truth test: on unless false, 0, empty, null or missing ("False" and "no" are on). */
export function readsAsTruthy(value: unknown): boolean {
  return Boolean(value);
}

/**
 * Integer read: the leading sign and digits of the value's text form ("7.9" → 7). NaN when
 * there are none, so every comparison with the result is false.
 */
export function readsAsInteger(value: unknown): number {
  return parseInt(String(value), 10);
}

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** A fresh copy of one built-in default; records are frozen, as readers share them. */
function builtInValue(key: RemoteConfigKey): RemoteConfigEntry {
  return deepFreeze(structuredClone(FIREBASE_DEFAULT_REMOTE_CONFIG[key]));
}

/** A fresh copy of the built-in defaults. */
function builtInTable(): Record<string, RemoteConfigEntry> {
  const table: Record<string, RemoteConfigEntry> = {};
  for (const key of Object.values(REMOTE_CONFIG_KEYS)) table[key] = builtInValue(key);
  return table;
}

/**
 * The current value of every remote-configuration key for the whole run, in three layers:
 * the built-in defaults, the copy stored by the previous run, and the values fetched at this
 * start. Reads are synchronous and never wait; nobody is told when a value changes.
 */
@Injectable({ providedIn: 'root' })
export class RemoteConfigProvider {
  static readonly REMOTE_CONFIG_KEYS = REMOTE_CONFIG_KEYS;

  /** Key text → current value; one entry for every key of `REMOTE_CONFIG_KEYS`. */
  readonly FIREBASE_DEFAULT_REMOTE_CONFIG: Record<string, RemoteConfigEntry> = builtInTable();

  private readonly backend = inject(BACKEND);
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(DeviceService);

  private started?: Promise<void>;
  private client?: Promise<RemoteConfigPort | null>;

  /**
   * Overlays the stored copy, then fetches once. Callers need not wait: reads before it ends
   * see the defaults or the stored copy. Never rejects; a second call joins the first.
   */
  init(): Promise<void> {
    return (this.started ??= this.start());
  }

  private async start(): Promise<void> {
    await this.applyStoredCopy();
    if (this.device.isNative() && this.device.isAndroid()) {
      await this.__setDefault({ ...this.FIREBASE_DEFAULT_REMOTE_CONFIG });
    }
    await this.setListener();
  }

  private async applyStoredCopy(): Promise<void> {
    let copy: unknown;
    try {
      copy = await this.store.get(REMOTE_CONFIG_STORE_KEY);
    } catch (error) {
      console.warn('Error  ', error);
      return;
    }
    if (!copy || typeof copy !== 'object' || Array.isArray(copy)) return;
    const stored = copy as Record<string, unknown>;
    for (const key of Object.values(REMOTE_CONFIG_KEYS)) {
      // A copy from an older version may lack a key: that key keeps its built-in default.
      if (hasOwn(stored, key) && stored[key] !== undefined && stored[key] !== null) {
        this.FIREBASE_DEFAULT_REMOTE_CONFIG[key] = deepFreeze(stored[key]) as RemoteConfigEntry;
      }
    }
  }

  /**
   * Fetches the template once and applies it; there is no listener, so a value changed on the
   * server during a run reaches the app at its next start.
   */
  async setListener(): Promise<void> {
    const client = await this.__getRemoteConfigInstance();
    if (!client) return;
    let activated: boolean;
    try {
      activated = await client.fetchAndActivate();
    } catch (error) {
      // No network or a failed fetch: the stored copy (or the defaults) stays for the run.
      console.warn('Error  ', error);
      return;
    }
    // In a browser "false" means the active values are those the stored copy already holds. The
    // device's client may serve values from its cache, so there they are taken in any case.
    if (!activated && !this.device.isNative()) return;

    let applied = false;
    for (const key of Object.values(REMOTE_CONFIG_KEYS)) {
      try {
        const value = client.getValue(key);
        // A key the template does not define reads its built-in default again, as the hosted
        // client answers with registered defaults: a key removed from the template must not keep
        // its last fetched value for good.
        this.FIREBASE_DEFAULT_REMOTE_CONFIG[key] =
          value.getSource() === 'remote' ? value.asString() : builtInValue(key);
        applied = true;
      } catch (error) {
        console.warn('Error  ', error);
      }
    }
    if (!applied) return;
    try {
      await this.store.set(REMOTE_CONFIG_STORE_KEY, { ...this.FIREBASE_DEFAULT_REMOTE_CONFIG });
    } catch (error) {
      console.warn('Error  ', error);
    }
  }

  /** The back end's remote-configuration client, or null when none can be made here. */
  __getRemoteConfigInstance(): Promise<RemoteConfigPort | null> {
    return (this.client ??= this.backend
      .defaultApp()
      .remoteConfig()
      .catch((error: unknown) => {
        console.warn('Error  ', error);
        return null;
      }));
  }

  /**
   * Would hand in-app defaults to the client. The back end's client takes none: instead, a key
   * the template does not define reads its built-in default after each activation, just as
   * registered defaults would answer for it. Returns the client, or null.
   */
  __setDefault(_defaults: Record<string, unknown> = {}): Promise<RemoteConfigPort | null> {
    return this.__getRemoteConfigInstance();
  }

  /** The current value of a key, parsed (see `parseRemoteValue`); nothing for an unknown key. */
  getRemoteConfig(key: RemoteConfigKey | string): unknown {
    const table = this.FIREBASE_DEFAULT_REMOTE_CONFIG;
    const entry = hasOwn(table, key) ? table[key] : undefined;
    console.log('Remote Config:', key, entry);
    return parseRemoteValue(entry);
  }

  /** Text-tested switch: on only for true or the text "true". */
  isTrue(key: RemoteConfigKey): boolean {
    return readsAsTrue(this.getRemoteConfig(key));
  }

  /** Truth-tested switch: on unless false, 0, empty, null or missing. */
  isTruthy(key: RemoteConfigKey): boolean {
    return readsAsTruthy(this.getRemoteConfig(key));
  }

  /** Integer read of a key: its leading digits, or NaN. */
  getInteger(key: RemoteConfigKey): number {
    return readsAsInteger(this.getRemoteConfig(key));
  }

  /**
   * A record or list key's value when it is one, else nothing. It may be the table's own value:
   * never change it. Members may be missing or of another type when the server sent the record.
   */
  getRecord<K extends keyof RemoteConfigDefaults>(
    key: K,
  ): RemoteRecord<RemoteConfigDefaults[K]> | undefined {
    const value = this.getRemoteConfig(key);
    return value !== null && typeof value === 'object'
      ? (value as RemoteRecord<RemoteConfigDefaults[K]>)
      : undefined;
  }
}
