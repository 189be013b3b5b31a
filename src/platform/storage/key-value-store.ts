import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';

/** The asynchronous key-value store for JSON records (IndexedDB in a browser). */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly storage = inject(Storage);
  private ready?: Promise<Storage>;

  private open(): Promise<Storage> {
    return (this.ready ??= this.storage.create());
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
