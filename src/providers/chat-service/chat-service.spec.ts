/*
 * Tests the chat provider in two groups, each with its own set-up over a hand-made document
 * database. The first drives the conversation list: the fake query records its listeners, tests
 * feed them snapshots by hand, and the event bus shows what was published. The second covers
 * single conversations, where the fake `doc` records listeners and updates, and the mail and
 * analytics stubs note what they are given. The database is handed out through a promise, so a
 * listener exists only after the call has been awaited or the queue flushed.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { API_FUNCTIONS } from '../../models/api.models';
import { BACKEND } from '../../platform/backend/backend';
import { DeviceService } from '../../platform/device/device.service';
import { AnalyticsServiceProvider } from '../analytics-service/analytics-service';
import { AppVersionServiceProvider } from '../app-version-service/app-version-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { ShareServiceProvider } from '../share-service/share-service';
import { QuerySnapshot } from '../../platform/backend/ports';
import { BUS_EVENTS, EventBus } from '../../platform/events/event-bus.service';
import { ChatProvider, ConversationSummary } from './chat-service';

/**
 * One query listener as the provider asked for it. Tests call `next` and `error` in place of the
 * database, and `released` turns true when the provider runs the unsubscribe function it got back.
 */
interface Listener {
  field: string;
  op: string;
  uid: unknown;
  next: (s: QuerySnapshot) => void;
  error?: (e: unknown) => void;
  released: boolean;
}

/**
 * Builds a full query result, not a set of changes: `docChanges` answers with an empty list, so
 * the published conversations have to come from `docs`.
 */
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
            // Releasing only sets the flag and leaves `next` callable, which lets a test send a
            // late snapshot to a listener that has already been given up.
            return () => void (listener.released = true);
          },
        }),
      };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: TranslateService, useValue: {} },
      { provide: ShareServiceProvider, useValue: {} },
      { provide: AnalyticsServiceProvider, useValue: {} },
      { provide: AppVersionServiceProvider, useValue: {} },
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
  // The subscription is made before the provider is injected, so an early event would not be
  // missed. Each event is kept as its whole argument list, which is why the conversations are read
  // as `published[0][0]`.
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

    // Six conversations in mixed order. Without a usable time `none` and `pending` come first,
    // then `new` at 500, then `tie1` and `tie2`, both at 300 and kept in the order they arrived,
    // and `old` at 100 last. A null `created_at` is how Firestore shows a server time that the
    // server has not yet confirmed.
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
    // The getter returns the very array that was published, so a subscriber that changed it in
    // place would change the provider's list as well.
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
    // Listener 0 is already released, and its late snapshot must not reach the bus, or the first
    // player's conversations would show up for the second.
    listeners[0].next(snapshot([{ id: 'stale' }]));
    listeners[1].next(snapshot([{ id: 'fresh' }]));
    expect(published.map(([list]) => ids(list))).toEqual([['fresh']]);
    chat.ngOnDestroy();
    expect(listeners[1].released).toBe(true);
  });

  it('a call made while an earlier one waits for the database starts one listener only', async () => {
    const { chat, listeners } = setUp();
    // Neither call is awaited before the other starts, so both wait for the database together.
    // When it arrives, the first call must notice that it has been overtaken and not listen;
    // otherwise two listeners would be started.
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
    // The rejected database promise is handled inside the provider, so a caller that does not
    // await the call gets no unhandled rejection.
    await expect(chat.initConversationEvent({}, 'me')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    expect(published).toEqual([]);
    expect(chat.getConversationList()).toEqual([]);
  });
});

describe('ChatProvider conversations', () => {
  afterEach(() => vi.restoreAllMocks());

  interface DocListener {
    path: string;
    next: (s: { exists: () => boolean; data: () => unknown }) => void;
    released: boolean;
  }

  // Unlike `setUp`, this database offers documents instead of queries. `read` and `update` decide
  // the outcome for each path; when they are left out, documents are missing and updates succeed.
  function setUpChat(
    options: {
      read?: (path: string) => Promise<unknown>;
      update?: (path: string, data: Record<string, unknown>) => Promise<void>;
      ios?: boolean;
    } = {},
  ) {
    const docListeners: DocListener[] = [];
    const updates: [string, Record<string, unknown>][] = [];
    const firestore = {
      doc: (path: string) => ({
        onSnapshot: (next: DocListener['next']) => {
          const l: DocListener = { path, next, released: false };
          docListeners.push(l);
          return () => void (l.released = true);
        },
        get: async () => {
          const data = await (options.read ?? (async () => undefined))(path);
          return { exists: () => data !== undefined, data: () => data };
        },
        update: (data: Record<string, unknown>) => {
          updates.push([path, data]);
          return (options.update ?? (async () => undefined))(path, data);
        },
      }),
      // Plain values in place of Firestore's opaque markers make it visible which field got the
      // union and which the server time.
      arrayUnion: (...e: unknown[]) => ({ union: e }),
      serverTimestamp: () => 'SERVER_TIME',
    };
    const mails: unknown[] = [];
    const events: unknown[][] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: BACKEND,
          useValue: { defaultApp: () => ({ firestore: () => Promise.resolve(firestore) }) },
        },
        { provide: DeviceService, useValue: { isIos: () => options.ios === true } },
        {
          provide: TranslateService,
          useValue: {
            // The two forms show how a text was asked for: `<key>` without parameters, or the key
            // followed by its parameters as JSON.
            instant: (key: string, params?: Record<string, unknown>) =>
              params ? `${key} ${JSON.stringify(params)}` : `<${key}>`,
          },
        },
        { provide: ShareServiceProvider, useValue: { sendEmail: (m: unknown) => mails.push(m) } },
        {
          provide: AnalyticsServiceProvider,
          useValue: { trackEvent: (...args: unknown[]) => events.push(args) },
        },
        { provide: AppVersionServiceProvider, useValue: { getAppVersion: () => '6.7.5' } },
      ],
    });
    return { chat: TestBed.inject(ChatProvider), docListeners, updates, mails, events };
  }

  const flush = () => new Promise((r) => setTimeout(r));

  it('calls the two chat functions and hands over the answer or the failure', async () => {
    const call = vi.spyOn(FunctionsApi, 'call').mockImplementation(async (name) => {
      if (name === API_FUNCTIONS.CHAT_CHANGE_CONVERSATION_STATUS)
        throw Object.assign(new Error('refused'), { code: 'permission-denied' });
      return { id: 'a_b' };
    });
    const { chat } = setUpChat();
    const answers: unknown[] = [];
    const failures: unknown[] = [];
    chat.checkForConversation(
      'b',
      (a) => answers.push(a),
      (e) => failures.push(e),
    );
    chat.changeConversationStatus(
      'Block',
      'a_b',
      'a',
      (a) => answers.push(a),
      (e) => failures.push(e),
    );
    // Without callbacks nothing breaks.
    chat.checkForConversation('b');
    // The mock refuses this one, so with no failure callback the error has to be absorbed, not
    // left as an unhandled rejection.
    chat.changeConversationStatus('Active', 'a_b', 'a');
    await flush();
    expect(call.mock.calls.slice(0, 2)).toEqual([
      [API_FUNCTIONS.CHAT_CHECK_CONVERSATION, { receiver_uid: 'b' }],
      [
        API_FUNCTIONS.CHAT_CHANGE_CONVERSATION_STATUS,
        { status: 'Block', conversation_id: 'a_b', user_uid: 'a' },
      ],
    ]);
    expect(answers).toEqual([{ id: 'a_b' }]);
    expect(failures.map((e) => (e as { code: string }).code)).toEqual(['permission-denied']);
  });

  it('listens to one conversation, passing on existing documents only, until released', async () => {
    const { chat, docListeners } = setUpChat();
    const seen: unknown[] = [];
    // An empty id is turned away at once with false instead of a release function, which is why
    // the result is cast before use below.
    expect(chat.initChat('', (d) => seen.push(d))).toBe(false);
    const release = chat.initChat('a_b', (d) => seen.push(d));
    await flush();
    expect(docListeners.map((l) => l.path)).toEqual(['conversations/a_b']);
    docListeners[0].next({ exists: () => false, data: () => undefined });
    docListeners[0].next({ exists: () => true, data: () => ({ id: 'a_b', messages: [] }) });
    expect(seen).toEqual([{ id: 'a_b', messages: [] }]);
    (release as () => void)();
    expect(docListeners[0].released).toBe(true);
    // Released before the database answered: no listener is left behind.
    const early = chat.initChat('c_d', () => undefined) as () => void;
    // The database promise has not been delivered yet, so the release must cancel the listening
    // that would follow; the count stays at the one listener from before.
    early();
    await flush();
    expect(docListeners.length).toBe(1);
  });

  it('reads one conversation and calls back once, with an empty record when there is none', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { chat } = setUpChat({
      read: async (path) => {
        if (path.endsWith('/broken')) throw new Error('unavailable');
        return path.endsWith('/a_b') ? { id: 'a_b' } : undefined;
      },
    });
    const seen: [string, unknown][] = [];
    // One id for each outcome: found, missing and failed. The last two look alike to the caller,
    // who gets `{}` in both cases.
    for (const id of ['a_b', 'missing', 'broken'])
      chat.getConversation(id, (d) => seen.push([id, d]));
    await flush();
    await flush();
    expect(seen.sort()).toEqual([
      ['a_b', { id: 'a_b' }],
      ['broken', {}],
      ['missing', {}],
    ]);
    expect(warn).toHaveBeenCalled();
  });

  it('sends one update appending the message with the device time and the last message with the server time', async () => {
    // A fixed clock with a remainder of 123 ms: the returned message splits it into 1,700,000,000
    // seconds and 123 × 1,000,000 = 123,000,000 nanoseconds.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const refusal = Object.assign(new Error('no'), { code: 'permission-denied' });
    const { chat, updates } = setUpChat({
      update: async (path) => {
        if (path.endsWith('/gone')) throw refusal;
      },
    });
    await expect(chat.sendText('a_b', ' hi ', 'me')).resolves.toEqual({
      created_at: { seconds: 1_700_000_000, nanoseconds: 123_000_000 },
      text: ' hi ',
      uid: 'me',
    });
    // The array entry carries the device time because Firestore does not accept a server timestamp
    // inside an array union; `last_message.created_at` is an ordinary field and can take one. Both
    // go in one update, so they are written together or not at all. The spaces around `hi` are
    // kept.
    expect(updates).toEqual([
      [
        'conversations/a_b',
        {
          messages: {
            union: [{ created_at: new Date(1_700_000_000_123), text: ' hi ', uid: 'me' }],
          },
          last_message: { created_at: 'SERVER_TIME', text: ' hi ', uid: 'me' },
        },
      ],
    ]);
    // The same error object must come through, so the caller can still read its `code`.
    await expect(chat.sendText('gone', 'x', 'me')).rejects.toBe(refusal);
  });

  it.each([
    [false, '<home_controller_6>'],
    [true, '<home_controller_7>'],
  ])('reports a member by mail (iOS %s) and records it', (ios, platform) => {
    const { chat, mails, events } = setUpChat({ ios });
    // The markup in the name reaches the mail body unchanged, which goes with `isHtml: false`: the
    // body is sent as plain text.
    chat.reportAbuse({ uid: 'bad', name: 'Bad <b>' }, 'me');
    expect(mails).toEqual([
      {
        to: environment.supportEmail,
        subject: '<REPORT_EMAIL_SUBJECT>',
        body: `REPORT_EMAIL_BODY ${JSON.stringify({ name: 'Bad <b>', rUid: 'bad', uid: 'me', version: '6.7.5', platform })}`,
        isHtml: false,
      },
    ]);
    expect(events).toEqual([
      [
        'contact_us',
        { type: 'report_profile', channel: 'email', reported: 'bad', reporting: 'me' },
      ],
    ]);
  });
});
