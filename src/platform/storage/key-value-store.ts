import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage-angular';

/**
 * The asynchronous key-value store for JSON records (IndexedDB in a browser), with the store's
 * default name and back end. Its engine is loaded on first use, so the first screen does not
 * carry it.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private ready?: Promise<Storage>;

  private open(): Promise<Storage> {
    return (this.ready ??= import('@ionic/storage-angular').then(({ Storage }) => new Storage().create()));
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const value = (await (await this.open()).get(key)) as T | null | undefined;
    return value ?? null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }
}
