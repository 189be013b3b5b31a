import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage-angular';

/**
 * The asynchronous key-value store for JSON records (IndexedDB in a browser), with the store's
 * default name and back end. Its engine is loaded on first use, so the first screen does not
 * carry it.
 *
 * Operations on one key run in the order they were asked for: the engine prepares each value
 * before it starts its transaction, so left to itself a read asked for right after a write can
 * run first and answer the value from before the write.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private ready?: Promise<Storage>;
  /** Per key, the settling of the last operation asked for. */
  private readonly queues = new Map<string, Promise<unknown>>();

  /** The engine; tests hand in their own. */
  protected open(): Promise<Storage> {
    return (this.ready ??= import('@ionic/storage-angular').then(({ Storage }) =>
      new Storage().create(),
    ));
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const value = (await this.inOrder(key, (s) => s.get(key))) as T | null | undefined;
    return value ?? null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.inOrder(key, (s) => s.set(key, value));
  }

  async remove(key: string): Promise<void> {
    await this.inOrder(key, (s) => s.remove(key));
  }

  private inOrder<T>(key: string, operation: (store: Storage) => Promise<T>): Promise<T> {
    const before = this.queues.get(key) ?? Promise.resolve();
    const run = before.then(() => this.open()).then(operation);
    const settled = run.catch(() => undefined);
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return run;
  }
}
