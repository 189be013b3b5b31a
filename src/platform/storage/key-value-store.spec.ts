/*
 * Checks that KeyValueStore keeps operations on one key in order while different keys overlap. A
 * fake engine, slower to write than to read, is handed in through the overridden open(), and fake
 * timers decide when each operation finishes.
 */
import type { Storage } from '@ionic/storage-angular';
import { KeyValueStore } from './key-value-store';

/** An engine whose writes take longer than its reads, as IndexedDB's may. */
function slowWriter() {
  const data = new Map<string, unknown>();
  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  return {
    get: vi.fn(async (key: string) => (await later(1), data.get(key))),
    set: vi.fn(async (key: string, value: unknown) => {
      await later(20);
      if (value === 'refused') throw new Error('quota');
      data.set(key, value);
    }),
    remove: vi.fn(async (key: string) => (await later(20), data.delete(key))),
  };
}

class TestStore extends KeyValueStore {
  constructor(private readonly engine: ReturnType<typeof slowWriter>) {
    super();
  }
  protected override open(): Promise<Storage> {
    return Promise.resolve(this.engine as unknown as Storage);
  }
}

describe('KeyValueStore', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers a read asked for after a write or a removal with what was written', async () => {
    const store = new TestStore(slowWriter());
    // Left unqueued, the read would finish at 1 ms, before the write lands at 20 ms, and answer
    // null.
    void store.set('language', 'fr');
    const read = store.get('language');
    void store.remove('language');
    const second = store.get('language');
    await vi.runAllTimersAsync();
    expect(await read).toBe('fr');
    expect(await second).toBeNull();
  });

  it('keeps going after a failed write, and lets other keys run alongside', async () => {
    const engine = slowWriter();
    const store = new TestStore(engine);
    // The handler is attached at once because the rejection arrives while the timers run, before
    // the test awaits it.
    const refused = store.set('a', 'refused').catch((error: unknown) => error);
    const after = store.get('a');
    const other = store.get('b');
    // At 1 ms the write to "a" still has 19 ms to go, so a single queue shared by both keys would
    // not have reached "b".
    await vi.advanceTimersByTimeAsync(1);
    // "b" does not wait for "a".
    expect(engine.get).toHaveBeenCalledWith('b');
    await vi.runAllTimersAsync();
    expect(await refused).toEqual(new Error('quota'));
    expect(await after).toBeNull();
    expect(await other).toBeNull();
  });
});
