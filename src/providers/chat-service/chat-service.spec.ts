import { TestBed } from '@angular/core/testing';
import { BACKEND } from '../../platform/backend/backend';
import { QuerySnapshot } from '../../platform/backend/ports';
import { BUS_EVENTS, EventBus } from '../../platform/events/event-bus.service';
import { ChatProvider, ConversationSummary } from './chat-service';

interface Listener {
  field: string;
  op: string;
  uid: unknown;
  next: (s: QuerySnapshot) => void;
  error?: (e: unknown) => void;
  released: boolean;
}

function snapshot(docs: Record<string, unknown>[]): QuerySnapshot {
  return {
    empty: docs.length === 0,
    docs: docs.map((data) => ({
      id: String(data['id']),
      exists: () => true,
      data: () => data,
      ref: null as never,
    })),
    docChanges: () => [],
  };
}

const at = (seconds: number) => ({ created_at: { seconds, nanoseconds: 0 }, text: 't', uid: 'x' });

function setUp(options: { noDatabase?: boolean } = {}) {
  const listeners: Listener[] = [];
  const collections: string[] = [];
  const firestore = {
    collection: (path: string) => {
      collections.push(path);
      return {
        where: (field: string, op: string, uid: unknown) => ({
          onSnapshot: (next: Listener['next'], error?: Listener['error']) => {
            const listener: Listener = { field, op, uid, next, error, released: false };
            listeners.push(listener);
            return () => void (listener.released = true);
          },
        }),
      };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: BACKEND,
        useValue: {
          defaultApp: () => ({
            firestore: () =>
              options.noDatabase
                ? Promise.reject(new Error('unavailable'))
                : Promise.resolve(firestore),
          }),
        },
      },
    ],
  });
  const published: unknown[][] = [];
  TestBed.inject(EventBus).subscribe(BUS_EVENTS.CONVERSATION_LIST_CHANGES, (...args: unknown[]) =>
    published.push(args),
  );
  return { chat: TestBed.inject(ChatProvider), listeners, collections, published };
}

const ids = (list: unknown) => (list as ConversationSummary[]).map((c) => c.id);

describe('ChatProvider conversation list', () => {
  afterEach(() => vi.restoreAllMocks());

  it('listens to the conversations of the player and publishes them newest first, without messages', async () => {
    const { chat, listeners, collections, published } = setUp();
    expect(chat.getConversationList()).toEqual([]);
    await chat.initConversationEvent({}, 'me');
    expect(collections).toEqual(['conversations']);
    expect(listeners.map(({ field, op, uid }) => [field, op, uid])).toEqual([
      ['members', 'array-contains', 'me'],
    ]);

    listeners[0].next(
      snapshot([
        { id: 'old', members: ['me', 'a'], last_message: at(100), messages: [at(100)] },
        { id: 'tie1', members: ['me', 'b'], last_message: at(300) },
        { id: 'none', members: ['me', 'c'] },
        { id: 'new', members: ['me', 'd'], last_message: at(500), messages: [at(400), at(500)] },
        {
          id: 'pending',
          members: ['me', 'e'],
          last_message: { created_at: null, text: 'hi', uid: 'me' },
        },
        { id: 'tie2', members: ['me', 'f'], last_message: at(300) },
      ]),
    );
    expect(published.length).toBe(1);
    expect(published[0].length).toBe(1);
    expect(ids(published[0][0])).toEqual(['none', 'pending', 'new', 'tie1', 'tie2', 'old']);
    expect((published[0][0] as Record<string, unknown>[]).some((c) => 'messages' in c)).toBe(false);
    expect(chat.getConversationList()).toBe(published[0][0]);

    listeners[0].next(snapshot([]));
    expect(published[1]).toEqual([[]]);
  });

  it('replaces the listener on a later call, and only the new player hears of changes', async () => {
    const { chat, listeners, published } = setUp();
    await chat.initConversationEvent({}, 'first');
    await chat.initConversationEvent({}, 'second');
    expect(listeners.map((l) => [l.uid, l.released])).toEqual([
      ['first', true],
      ['second', false],
    ]);
    listeners[0].next(snapshot([{ id: 'stale' }]));
    listeners[1].next(snapshot([{ id: 'fresh' }]));
    expect(published.map(([list]) => ids(list))).toEqual([['fresh']]);
    chat.ngOnDestroy();
    expect(listeners[1].released).toBe(true);
  });

  it('a call made while an earlier one waits for the database starts one listener only', async () => {
    const { chat, listeners } = setUp();
    const first = chat.initConversationEvent({}, 'first');
    const second = chat.initConversationEvent({}, 'second');
    await Promise.all([first, second]);
    expect(listeners.map((l) => l.uid)).toEqual(['second']);
  });

  it('keeps the last list when the listener is refused', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { chat, listeners } = setUp();
    await chat.initConversationEvent({}, 'me');
    listeners[0].next(snapshot([{ id: 'c1' }]));
    listeners[0].error?.(new Error('permission-denied'));
    expect(ids(chat.getConversationList())).toEqual(['c1']);
    expect(warn).toHaveBeenCalled();
  });

  it('without a document database, logs and starts nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { chat, published } = setUp({ noDatabase: true });
    await expect(chat.initConversationEvent({}, 'me')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    expect(published).toEqual([]);
    expect(chat.getConversationList()).toEqual([]);
  });
});
