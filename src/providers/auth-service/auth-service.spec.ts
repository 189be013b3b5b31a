/*
 * Runs the real `AuthServiceProvider` against in-memory fakes of the backend, the stores, the push
 * layers and its neighbour services. `setUp` builds the fakes, registers them, injects the service
 * and returns them together, so a test arranges state in a fake, calls the service and reads the
 * outcome from the same fake. Account changes go through `FakeAuth.become`, which tells the
 * service's listeners, and database writes land in the tree of a `FakeDb`. Part of the service's
 * work finishes after its methods return, so many tests wait with `flush` before they assert.
 * Console errors collect in the shared `errors` list, which is renewed before each test.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { BACKEND } from '../../platform/backend/backend';
import { BackendError, BackendUser, UserInfo } from '../../platform/backend/ports';
import { CredentialStore } from '../../platform/credentials/credential-store';
import { DeviceService } from '../../platform/device/device.service';
import { InstantGamesHost } from '../../platform/instant-games/instant-games-host';
import { NativePush, PushLayer, WebPush } from '../../platform/push/push-layer';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import { AnalyticsServiceProvider } from '../analytics-service/analytics-service';
import { AppVersionServiceProvider } from '../app-version-service/app-version-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { LanguageServiceProvider } from '../language-service/language-service';
import { MessageServiceProvider } from '../message-service/message-service';
import { AuthServiceProvider, UnknownInstanceError } from './auth-service';
import { GlobalConfig, TopicConfig } from './auth.models';

/* ---------- fakes at the platform boundary ---------- */

type Tree = Record<string, unknown>;
type ValueListener = (snapshot: { val(): unknown; exists(): boolean }) => void;

/**
 * Empty pieces are dropped, so "/users/u1" and "users/u1" name the same node.
 * `ref().child('users')` builds "/users" and depends on this.
 */
const keysOf = (path: string) => path.split('/').filter(Boolean);

/** A database in memory: reads, value listeners, set and multi-path update, with a write log. */
class FakeDb {
  /**
   * Tests may replace or edit the tree directly; that neither calls listeners nor adds to
   * `writes`.
   */
  tree: Tree = {};
  /**
   * Filled only by `set` and `update` on a ref, not by a test's own `write`. One update is one
   * entry, however many paths it carries.
   */
  writes: { path: string; op: 'set' | 'update'; value: unknown }[] = [];
  /**
   * Keyed by the path without empty pieces. A set emptied by releases stays in the map, so
   * `listenerCount` adds up the set sizes instead of counting the keys.
   */
  listeners = new Map<string, Set<ValueListener>>();
  /**
   * Makes `once` reject with "permission-denied"; value listeners and writes go on working.
   */
  failReads = false;

  /**
   * A missing step turns the walk into undefined and the result into null, so an absent path and a
   * stored null read alike. A stored 0, false or empty text comes back as it is, because `??`
   * replaces only null and undefined.
   */
  read(path: string): unknown {
    let node: unknown = this.tree;
    for (const k of keysOf(path)) node = (node as Tree | undefined)?.[k];
    return node ?? null;
  }

  /**
   * Creates the missing parents on the way, so "blacklists/users/u1" can be written into an empty
   * tree. The path needs at least one key; the root itself cannot be replaced here.
   */
  write(path: string, value: unknown): void {
    const keys = keysOf(path);
    let node = this.tree;
    for (const k of keys.slice(0, -1)) node = (node[k] ??= {}) as Tree;
    node[keys[keys.length - 1]] = value;
    this.notify();
  }

  /**
   * Calls the listeners of all paths after any write, even those whose value did not change. A
   * test that counts calls should therefore write only to the path it watches.
   */
  private notify(): void {
    for (const [path, set] of this.listeners) set.forEach((l) => l(this.snapshot(path)));
  }

  /**
   * The value is looked up once, when the snapshot is made, so a later replacement does not show
   * in it. An object is handed out as the live node rather than a copy.
   */
  snapshot(path: string) {
    const v = this.read(path);
    return { val: () => v, exists: () => v !== null };
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ref(path = ''): any {
    return {
      child: (p: string) => this.ref(`${path}/${p}`),
      once: async () => {
        if (this.failReads) throw new BackendError('permission-denied');
        return this.snapshot(path);
      },
      on: (_type: string, cb: ValueListener) => {
        const key = keysOf(path).join('/');
        const set = this.listeners.get(key) ?? new Set();
        this.listeners.set(key, set);
        set.add(cb);
        // The first value arrives in a microtask, after `on` has returned its release function.
        // The membership test drops that call if the listener was released in the meantime.
        queueMicrotask(() => set.has(cb) && cb(this.snapshot(key)));
        return () => set.delete(cb);
      },
      set: async (value: unknown) => {
        this.writes.push({ path: keysOf(path).join('/'), op: 'set', value });
        this.write(path, value);
      },
      update: async (values: Tree) => {
        this.writes.push({ path: keysOf(path).join('/'), op: 'update', value: values });
        // A key may itself be a path: "stats/total_draws" changes one leaf and leaves its siblings
        // alone. Listeners run after each key, not once for the whole update.
        for (const [k, v] of Object.entries(values)) this.write(`${path}/${k}`, v);
      },
    };
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

/**
 * Anonymous means no e-mail and no provider at all, as in `user('anon', null, [])`. `user('u1')`
 * has no e-mail either but keeps the default password provider, so it is not anonymous.
 */
function user(
  uid: string,
  email: string | null = null,
  providers: string[] = ['password'],
): BackendUser {
  return {
    uid,
    email,
    emailVerified: false,
    isAnonymous: email === null && providers.length === 0,
    displayName: null,
    photoURL: null,
    providerData: providers.map((providerId) => ({ providerId, uid, email }) as UserInfo),
    getIdToken: async () => 'id-token',
  };
}

class FakeAuth {
  /**
   * Assigning this directly changes the user silently; `become` also tells the listeners. Tests
   * use the direct form to have someone signed in before the service starts listening.
   */
  currentUser: BackendUser | null = null;
  private listeners: ((u: BackendUser | null) => void)[] = [];
  /**
   * Reports the current user inside the call itself, before the release function is returned, so a
   * new listener gets its first report without waiting.
   */
  onAuthStateChanged(listener: (u: BackendUser | null) => void) {
    this.listeners.push(listener);
    listener(this.currentUser);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
  /**
   * The user is set before the listeners run, so a listener that reads `currentUser` already sees
   * the new account.
   */
  become(u: BackendUser | null) {
    this.currentUser = u;
    this.listeners.forEach((l) => l(u));
  }
  /**
   * Refuses addresses that start with "wrong" and accepts all others without looking at the
   * password. The signed-in uid is "u-email" whatever the address, so tests compare the e-mail
   * instead.
   */
  signInWithEmailAndPassword = vi.fn(async (email: string, _password: string) => {
    if (email.startsWith('wrong')) throw new BackendError('auth/wrong-password');
    this.become(user('u-email', email));
    return { user: this.currentUser!, providerId: 'password' };
  });
  createUserWithEmailAndPassword = vi.fn(async (email: string) => {
    this.become(user('u-new', email));
    return { user: this.currentUser!, providerId: 'password' };
  });
  /**
   * Swaps in a user with the same uid and the new e-mail but tells no listener; only a following
   * sign-in does that.
   */
  linkWithEmailAndPassword = vi.fn(async (email: string, _password: string) => {
    this.currentUser = user(this.currentUser!.uid, email);
    return { user: this.currentUser, providerId: 'password' };
  });
  signInWithCustomToken = vi.fn(async (token: string) => {
    if (token === 'refused') throw new BackendError('auth/invalid-custom-token');
    this.become(user('u-custom', null, ['custom']));
    return { user: this.currentUser!, providerId: 'custom' };
  });
  reauthenticateWithEmailAndPassword = vi.fn(async () => ({
    user: this.currentUser!,
    providerId: 'password',
  }));
  updatePassword = vi.fn(async () => undefined);
  /**
   * The new provider list is the password plus this one provider, so a second link would replace
   * the first rather than add to it.
   */
  linkWithProvider = vi.fn(async (providerId: string) => {
    this.currentUser = user(this.currentUser!.uid, this.currentUser!.email, [
      'password',
      providerId,
    ]);
    return { user: this.currentUser, providerId };
  });
  /**
   * Returns the user unchanged. After an unlink a test can check the call and its argument, but
   * not the provider state.
   */
  unlink = vi.fn(async () => this.currentUser!);
  /**
   * Goes through `become`, so the listeners hear null and the service's clean-up on an account
   * change runs as part of the sign-out.
   */
  signOut = vi.fn(async () => this.become(null));
  sendPasswordResetEmail = vi.fn(async () => undefined);
  reloadUser = vi.fn(async () => this.currentUser);
}

class FakePush implements PushLayer {
  available = true;
  granted = true;
  token = 'push-token-secret-1';
  /**
   * The handler registered last, or undefined when there is none. A test calls it to act out a
   * token refresh, and finds it undefined once the service has released it.
   */
  refresh?: (token: string) => void;
  released = 0;
  isAvailable = () => this.available;
  requestPermission = vi.fn(async () => this.granted);
  /**
   * Without permission there is no token, so a test that expects one after a refusal has to
   * replace this function.
   */
  getToken = vi.fn(async () => {
    if (!this.granted) throw new Error('no permission');
    return this.token;
  });
  onTokenRefresh(handler: (token: string) => void) {
    this.refresh = handler;
    return () => {
      this.released++;
      this.refresh = undefined;
    };
  }
}

/**
 * Has to equal the domain the service puts into its guest addresses, because the guest tests
 * compare generated addresses with it and the `isGuest` rows are variations of it.
 */
const GUEST_DOMAIN = 'guests.zindle2.test';

/**
 * `extra` is spread last and replaces whole fields. An explicit undefined counts too: `topic({
 * languages: undefined })` really has no languages, instead of falling back to `['en']`.
 */
const topic = (extra: Partial<TopicConfig>): TopicConfig => ({
  enabled: true,
  languages: ['en'],
  priority: 1,
  primary: { instance: 'primary', users_list: 'users_t', leaderboard: 'lb', offset: 0, period: 1 },
  ...extra,
});

/**
 * Four instances of which two are expected to open: `i0` is passed over and `i3` repeats the name
 * of `i1`. Both update lists prompt an app at 6.7.5, since 6.10 lies above it and 6.8.0 is a
 * different build.
 */
const CONFIG: GlobalConfig = {
  instances: {
    i0: { name: 'default', config: { projectId: 'demo' } },
    i1: { name: 'primary', config: { projectId: 'p' } },
    i2: { name: 'games', config: { projectId: 'g' } },
    i3: { name: 'primary', config: { projectId: 'again' } },
  },
  topics: {
    general_en: topic({
      primary: {
        instance: 'primary',
        users_list: 'users_general_en',
        leaderboard: 'lb',
        offset: 0,
        period: 1,
      },
    }),
  },
  updates: {
    android: [{ maxVersion: '6.10', forceUpdate: true, message: 'android rule' }],
    ios: [{ storeVersion: '6.8.0', forceUpdate: false, message: 'ios rule' }],
  },
};

/**
 * Unset flags count as false, so a plain `setUp()` is a browser that is neither Android nor iOS,
 * with English as its language and no instant-games host.
 */
interface Options {
  android?: boolean;
  ios?: boolean;
  native?: boolean;
  hostSharing?: boolean;
  language?: string;
}

/**
 * Call it once per test. The TestBed cannot be configured again after the service was injected, so
 * a test that needs a second service must call `TestBed.resetTestingModule()` in between.
 */
function setUp(o: Options = {}) {
  const db = new FakeDb();
  // The database hands out live objects, so each test gets its own copy of the configuration; a
  // change made to one that was read would otherwise reach later tests.
  db.tree = { configs: { v2: { global_config: structuredClone(CONFIG) } } };
  const auth = new FakeAuth();
  const named = new Map<string, { auth: FakeAuth; db: FakeDb; options: unknown }>();
  const backend = {
    defaultApp: () => ({
      name: '[DEFAULT]',
      options: { projectId: 'demo' },
      auth: () => auth,
      database: () => db,
    }),
    namedApp: vi.fn((name: string, options: unknown) => {
      // Each call builds a separate auth and database, kept under the name in `named`. That lets a
      // test tell data of one instance from data of another or of the default client.
      const app = { auth: new FakeAuth(), db: new FakeDb(), options };
      named.set(name, app);
      return { name, options, auth: () => app.auth, database: () => app.db };
    }),
  };
  // `kv` backs the ordinary store and `secrets` the credential store. They are kept apart so a
  // test can see which of the two a value went to.
  const kv = new Map<string, unknown>();
  const secrets = new Map<string, unknown>();
  const credentials = {
    failReads: false,
    get: vi.fn(async (key: string) => {
      // Looked up on the shared object at call time, so a test can switch `failReads` on after the
      // service has been built.
      if (credentials.failReads) throw new Error('store locked');
      return secrets.get(key) ?? null;
    }),
    set: vi.fn(
      async (key: string, value: unknown) =>
        void (value === null ? secrets.delete(key) : secrets.set(key, value)),
    ),
    remove: vi.fn(async (key: string) => void secrets.delete(key)),
  };
  const showUpdateAppMessage = vi.fn(async () => undefined);
  const trackEvent = vi.fn();
  const web = new FakePush();
  const native = new FakePush();
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: backend },
      {
        provide: DeviceService,
        useValue: {
          isNative: () => !!o.native,
          isIos: () => !!o.ios,
          isAndroid: () => !!o.android,
        },
      },
      {
        provide: KeyValueStore,
        useValue: {
          get: async (k: string) => kv.get(k) ?? null,
          set: async (k: string, v: unknown) => void kv.set(k, v),
          remove: async (k: string) => void kv.delete(k),
        },
      },
      { provide: CredentialStore, useValue: credentials },
      {
        provide: TranslateService,
        useValue: { instant: (k: string) => (k === 'DEFAULT_TOPIC' ? 'general_en' : k) },
      },
      {
        provide: LanguageServiceProvider,
        useValue: { getCurrentLanguage: () => o.language ?? 'en' },
      },
      { provide: AppVersionServiceProvider, useValue: { getAppVersion: () => '6.7.5' } },
      { provide: MessageServiceProvider, useValue: { showUpdateAppMessage } },
      { provide: AnalyticsServiceProvider, useValue: { trackEvent } },
      {
        provide: InstantGamesHost,
        useValue: { offersSharing: () => !!o.hostSharing, playerId: () => '' },
      },
      { provide: WebPush, useValue: web },
      { provide: NativePush, useValue: native },
    ],
  });
  const service = TestBed.inject(AuthServiceProvider);
  // Turns the callback pair of `getConfigs` into a promise. It loads the configuration without
  // `init`, for tests that need instances or topics but no listener or prompt.
  const configured = () =>
    new Promise<void>((resolve, reject) => service.getConfigs(resolve, reject));
  return {
    service,
    db,
    auth,
    backend,
    named,
    kv,
    secrets,
    credentials,
    showUpdateAppMessage,
    trackEvent,
    web,
    native,
    configured,
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a chain of resolved promises has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let errors: unknown[][];
// `console.error` is silenced and its arguments are kept, so a test can check that a failure was
// reported and that no secret was. Local storage outlives the TestBed and has to be cleared, or
// levels saved by one test would show up in the next.
beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  localStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

/* ---------- start-up and clients ---------- */

describe('start-up', () => {
  it('opens one client per extra instance (not "i0", the first of a repeated name), then prompts before the first report', async () => {
    const t = setUp({ android: true });
    // Set without `become`, before `init`, so the first report already carries this user.
    t.auth.currentUser = user('u1', 'a@b.c');
    const order: string[] = [];
    // The prompt and the reports write to one list, which makes their relative order checkable;
    // two separate mocks would only show that both happened.
    t.showUpdateAppMessage.mockImplementation(async () => void order.push('prompt'));
    t.service.init((u) => order.push(`report ${u?.uid}`));
    await flush();
    expect([...t.service.getInstances().keys()]).toEqual(['primary', 'games']);
    expect(t.backend.namedApp).toHaveBeenCalledTimes(2);
    expect(t.named.get('primary')!.options).toEqual({ projectId: 'p' });
    expect(String(errors[0][0])).toContain('"primary" repeated');
    // Reads the same configuration a second time. The clients opened before must be reused, so the
    // count of `namedApp` calls stays at 2.
    await t.configured();
    expect(t.backend.namedApp).toHaveBeenCalledTimes(2);
    // Only the true repeat ("i3") is reported again, not the instances opened the first time.
    expect(errors.map((e) => String(e[0]))).toEqual([String(errors[0][0]), String(errors[0][0])]);
    expect(order).toEqual(['prompt', 'report u1']);
    expect(t.showUpdateAppMessage).toHaveBeenCalledWith(true, 'android rule');
    // A change after start-up is reported without a second prompt, so the list grows by exactly
    // one entry.
    t.auth.become(null);
    expect(order).toEqual(['prompt', 'report u1', 'report undefined']);
  });

  // Only Android gets the Android list; the third row shows that a platform with no flag set falls
  // to the iOS one.
  it.each([
    ['Android', { android: true }, true, 'android rule'],
    ['iOS', { ios: true }, false, 'ios rule'],
    ['a platform that is neither', {}, false, 'ios rule'],
  ])('%s uses its own update list', async (_name, platform, force, message) => {
    const t = setUp(platform);
    t.service.init(() => undefined);
    await flush();
    expect(t.showUpdateAppMessage).toHaveBeenCalledExactlyOnceWith(force, message);
  });

  it('an unreadable configuration registers no listener and opens nothing', async () => {
    const t = setUp();
    t.db.failReads = true;
    const reports = vi.fn();
    t.service.init(reports);
    await flush();
    // A user change after the failed start is what shows that no listener was registered: with
    // one, this line would produce a report.
    t.auth.become(user('u1'));
    expect(reports).not.toHaveBeenCalled();
    expect(t.service.getInstances().size).toBe(0);
    expect(errors[0][0]).toBe('Error getting configs');
  });

  it('an absent configuration still goes on, with no instances, topics or prompt', async () => {
    const t = setUp();
    // With an empty tree the read succeeds and gives null. That is a different case from a refused
    // read, which stops the start-up.
    t.db.tree = {};
    const reports = vi.fn();
    t.service.init(reports);
    await flush();
    expect(reports).toHaveBeenCalledWith(null);
    expect(t.service.getTopics()).toEqual({});
    expect(t.showUpdateAppMessage).not.toHaveBeenCalled();
  });

  it('getApp gives an opened instance by name and the default client for "default" or any other name', async () => {
    const t = setUp();
    await t.configured();
    // Compares database objects by identity, so each name is tied to one particular client and not
    // merely to some client that answers.
    expect(t.service.getApp('games').database()).toBe(t.named.get('games')!.db);
    expect(t.service.getApp('default').database()).toBe(t.db);
    expect(t.service.getApp('nowhere').database()).toBe(t.db);
    expect(t.service.getDefaultConfig()).toEqual({ projectId: 'demo' });
  });

  it('customAuthenticate signs the named instance in and swallows a refused token', async () => {
    const t = setUp();
    await t.configured();
    await t.service.customAuthenticate('games', 'good');
    expect(t.named.get('games')!.auth.currentUser?.uid).toBe('u-custom');
    await expect(t.service.customAuthenticate('primary', 'refused')).resolves.toBeUndefined();
    // An instance name that was not opened resolves quietly as well, so a caller cannot tell from
    // the promise whether the sign-in worked.
    await expect(t.service.customAuthenticate('unknown', 'good')).resolves.toBeUndefined();
    // The accepted token must not appear in anything that was logged, including the error reported
    // for the unknown instance.
    expect(JSON.stringify(errors)).not.toContain('good');
  });
});

/* ---------- topics ---------- */

describe('topics', () => {
  // `text` holds the word "true" instead of the boolean and is expected to be left out, as is
  // `nolang`, which has no language list. `b2` and `c2` share priority 2 and keep their order
  // here, so English gives a1, b2, c2.
  const topics: Record<string, TopicConfig> = {
    b2: topic({ priority: 2 }),
    text: topic({ enabled: 'true' as unknown as boolean }),
    a1: topic({ priority: 1 }),
    nolang: topic({ languages: undefined }),
    c2: topic({ priority: 2, languages: ['fr', 'en'] }),
    off: topic({ enabled: false }),
    ar: topic({ languages: ['ar'] }),
  };

  it.each([
    ['en', ['a1', 'b2', 'c2']],
    ['ar', ['ar']],
    ['fr', ['c2']],
  ])(
    'in %s: enabled topics of the language, by priority, ties in map order, ids set',
    async (language, ids) => {
      const t = setUp({ language });
      // Replaces the whole tree, so this configuration has topics only: no instances and no update
      // rules.
      t.db.tree = { configs: { v2: { global_config: { topics: structuredClone(topics) } } } };
      await t.configured();
      const list = t.service.getArTopics();
      expect(list.map((x) => x.id)).toEqual(ids);
      expect(t.service.arTopics).toBe(list);
      // The list and the topic map must share the same objects, so that a change to a topic shows
      // in both.
      expect(t.service.getTopics()[ids[0]]).toBe(list[0]);
    },
  );

  it('getUserForTopic reads the record on the primary instance; null without one', async () => {
    const t = setUp();
    await t.configured();
    t.auth.become(user('u1'));
    // The record goes into the primary instance's own database, under the topic's `users_list` and
    // the uid. The default database has no such list, so a read from there would give null.
    t.named.get('primary')!.db.tree = { users_general_en: { u1: { globalScore: 40 } } };
    const got = await new Promise((resolve, reject) =>
      t.service.getUserForTopic('general_en', resolve, reject),
    );
    expect(got).toEqual({ globalScore: 40 });
    // A signed-in user without a record is a normal result: the callback gets null and the
    // fallback, which would reject the promise, is not used.
    t.auth.become(user('u2'));
    const none = await new Promise((resolve, reject) =>
      t.service.getUserForTopic('general_en', resolve, reject),
    );
    expect(none).toBeNull();
  });

  it('an unknown topic calls the fallback without an argument', async () => {
    const t = setUp();
    await t.configured();
    const fallback = vi.fn();
    t.service.getUserForTopic('nope', () => undefined, fallback);
    // Asserted without waiting, so the fallback has to run inside the call. The missing argument
    // sets this case apart from a real failure, which passes an error.
    expect(fallback).toHaveBeenCalledExactlyOnceWith();
  });

  it('a topic whose primary instance was not opened is an error, and nothing is read from the default database', async () => {
    const t = setUp();
    t.db.tree['configs'] = {
      v2: {
        global_config: {
          ...CONFIG,
          topics: {
            lost: topic({
              primary: {
                instance: 'gone',
                users_list: 'users_lost',
                leaderboard: '',
                offset: 0,
                period: 1,
              },
            }),
          },
        },
      },
    };
    // A bait record in the default database. `getApp` answers an unknown name with the default
    // client, so a topic read built on it alone would return this 99 instead of failing.
    t.db.tree['users_lost'] = { u1: { globalScore: 99 } };
    await t.configured();
    t.auth.become(user('u1'));
    const callback = vi.fn();
    const fallback = vi.fn();
    t.service.getUserForTopic('lost', callback, fallback);
    await flush();
    expect(callback).not.toHaveBeenCalled();
    expect(fallback.mock.calls[0][0]).toBeInstanceOf(UnknownInstanceError);
  });

  // The fraction is cut, not rounded: 12.9 becomes 12 and 7.8 becomes 7. Scores given as text are
  // converted, so the stored value is a number in each row.
  it.each([
    ['12.9', 12],
    [7.8, 7],
    ['30', 30],
  ])(
    'setGeneralGlobalScore(%j) sets the whole number %d on the general topic',
    async (score, expected) => {
      const t = setUp();
      await t.configured();
      t.auth.become(user('u1'));
      t.service.setGeneralGlobalScore(score);
      await flush();
      expect(t.named.get('primary')!.db.read('users_general_en/u1/globalScore')).toBe(expected);
    },
  );

  it('setGeneralGlobalScore with nobody signed in only reaches the console', async () => {
    const t = setUp();
    await t.configured();
    // The call must not throw at its caller; the failure shows only as the last console entry.
    expect(() => t.service.setGeneralGlobalScore(5)).not.toThrow();
    expect(errors.at(-1)![0]).toBe('restore score error');
  });
});

/* ---------- accounts ---------- */

describe('guest accounts', () => {
  // A length of 0 counts as not given and yields the default of 8 characters. The anchored pattern
  // checks the exact length along with the alphabet.
  it.each([
    [undefined, 8],
    [0, 8],
    [4, 4],
  ])('makeId(%s) gives %d characters of the alphabet', (length, expected) => {
    const t = setUp();
    expect(t.service.makeId(length)).toMatch(new RegExp(`^[a-z0-9]{${expected}}$`));
  });

  it('a guest pair is "guest", the time, 4 random characters and the guest domain; same millisecond differs only in those', () => {
    const t = setUp();
    // Freezes the clock so that both pairs carry the same time and only the random part can
    // differ.
    vi.spyOn(Date, 'now').mockReturnValue(1766900000000);
    const a = t.service.generateNewAcount();
    const b = t.service.generateNewAcount();
    expect(a.email).toMatch(/^guest1766900000000[a-z0-9]{4}@guests\.zindle2\.test$/);
    expect(a.password).toMatch(/^[a-z0-9]{8}$/);
    // The 5 letters of "guest" and the 13 digits of the time make 18 characters, so the slice ends
    // right before the random part.
    expect(a.email.slice(0, 18)).toBe(b.email.slice(0, 18));
    expect(t.service.getCredential()).toMatchObject({ providerId: 'password' });
  });

  // The text after the @ has to be the guest domain as a whole, ignoring case. A longer domain
  // that merely ends or starts with it does not count, nor does the domain used as the name before
  // the @.
  it.each([
    [`guest1766900000000abcd@${GUEST_DOMAIN}`, true],
    [`someone@GUESTS.Zindle2.test`, true],
    [`someone@evil${GUEST_DOMAIN}`, false],
    [`someone@${GUEST_DOMAIN}.evil.com`, false],
    [`${GUEST_DOMAIN}@mail.com`, false],
    [`x@mail.com?@${GUEST_DOMAIN}x`, false],
    ['player@mail.com', false],
  ])('isGuest(%s) is %s', (email, expected) => {
    const t = setUp();
    t.auth.currentUser = user('u1', email);
    expect(t.service.isGuest()).toBe(expected);
  });

  it('isGuest is false with nobody signed in', () => {
    expect(setUp().service.isGuest()).toBe(false);
  });

  it('the anonymous upgrade links a new guest pair, signs in with it and stores it', async () => {
    const t = setUp();
    t.auth.currentUser = user('anon', null, []);
    const signedIn = await new Promise<BackendUser | null>((resolve, reject) =>
      t.service.linkWithCredential(resolve, reject),
    );
    // The generated pair is taken from the link call, since the test cannot know it beforehand.
    // The same pair must then turn up in the sign-in and in both stored records.
    const [email, password] = t.auth.linkWithEmailAndPassword.mock.calls[0];
    expect(email.endsWith(`@${GUEST_DOMAIN}`)).toBe(true);
    expect(t.auth.signInWithEmailAndPassword).toHaveBeenCalledWith(email, password);
    expect(signedIn?.email).toBe(email);
    expect(t.secrets.get('guest_credentials')).toEqual({ email, password });
    expect(t.secrets.get('last_auth_credentials')).toEqual({ email, password });
    expect(t.kv.get('LAST_AUTH_TYPE')).toBe('GUEST');
  });

  it('the upgrade without a user falls back with false at once; a failed link stores nothing', async () => {
    const t = setUp();
    const fallback = vi.fn();
    t.service.linkWithCredential(() => undefined, fallback);
    // Checked without a flush: with nobody signed in, the fallback runs before the method returns.
    // It gets false here, whereas a failed link hands over the error itself.
    expect(fallback).toHaveBeenCalledWith(false);
    t.auth.currentUser = user('anon', null, []);
    t.auth.linkWithEmailAndPassword.mockRejectedValueOnce(
      new BackendError('auth/provider-already-linked'),
    );
    const error = await new Promise((resolve) =>
      t.service.linkWithCredential(() => undefined, resolve),
    );
    expect((error as BackendError).code).toBe('auth/provider-already-linked');
    // Nothing may be stored before the link has succeeded; otherwise the device would keep a pair
    // that opens no account.
    expect(t.secrets.size).toBe(0);
  });

  it('setGuestCredentials(null) clears the pair; an incomplete pair is refused', async () => {
    const t = setUp();
    await t.service.setGuestCredentials({ email: 'g@x.y', password: 'pw' });
    await t.service.setGuestCredentials(null);
    expect(await new Promise((r) => t.service.getGuestCredentials(r))).toBeNull();
    // The empty password makes the pair incomplete. The refusal comes as a rejected promise, so
    // callers have to await or catch it.
    await expect(t.service.setGuestCredentials({ email: 'g@x.y', password: '' })).rejects.toThrow(
      TypeError,
    );
  });
});

describe('e-mail accounts', () => {
  it('a sign-in stores the pair; a wrong password rejects with its code and stores nothing', async () => {
    const t = setUp();
    await expect(t.service.authenticateWithEmail('wrong@x.y', 'pw')).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    expect(t.secrets.size).toBe(0);
    await t.service.authenticateWithEmail('me@x.y', 'secret1');
    // Gives the storing of the pair time to finish, as the sign-in promise may resolve before it.
    await flush();
    expect(await new Promise((r) => t.service.getLastAuth(r))).toEqual({
      email: 'me@x.y',
      password: 'secret1',
    });
  });

  it('an unreadable store answers null and logs no secret', async () => {
    const t = setUp();
    t.secrets.set('last_auth_credentials', { email: 'me@x.y', password: 'secret1' });
    t.credentials.failReads = true;
    // The pair is present in the store and only the read fails, yet the caller gets the same null
    // as when nothing was stored.
    expect(await new Promise((r) => t.service.getLastAuth(r))).toBeNull();
    expect(errors[0][0]).toBe('GetLastAuth Error: ');
    expect(JSON.stringify(errors)).not.toContain('secret1');
  });

  it('a password change needs stored credentials', async () => {
    const t = setUp();
    t.auth.currentUser = user('u1', 'me@x.y');
    await expect(t.service.updateAccountPassword('newpass')).rejects.toMatchObject({
      code: 'invalid-account',
    });
    // The check for stored credentials has to come before the password is touched. The old
    // password is needed to reauthenticate, and it can only come from the store.
    expect(t.auth.updatePassword).not.toHaveBeenCalled();
  });

  it.each([
    ['a guest rewrites both records', `g@${GUEST_DOMAIN}`, true],
    ['an e-mail account only the last sign-in', 'me@x.y', false],
  ])('a password change: %s', async (_name, email, guestToo) => {
    const t = setUp();
    t.auth.currentUser = user('u1', email);
    // The old password reaches the service only through this record; the reauthentication below is
    // expected to use exactly this pair.
    t.secrets.set('last_auth_credentials', { email, password: 'old' });
    await t.service.updateAccountPassword('newpass');
    await flush();
    expect(t.auth.reauthenticateWithEmailAndPassword).toHaveBeenCalledWith(email, 'old');
    expect(t.secrets.get('last_auth_credentials')).toEqual({ email, password: 'newpass' });
    // For an e-mail account the guest record must stay absent. Writing it would put a personal
    // account's pair where the guest's pair is looked up.
    expect(t.secrets.get('guest_credentials')).toEqual(
      guestToo ? { email, password: 'newpass' } : undefined,
    );
  });

  it('a sign-out removes the stored e-mail pair before signing out and keeps the guest pair', async () => {
    const t = setUp();
    t.auth.currentUser = user('u1', 'me@x.y');
    t.secrets.set('last_auth_credentials', { email: 'me@x.y', password: 'pw' });
    t.secrets.set('guest_credentials', { email: 'g@x.y', password: 'pw' });
    t.kv.set('LAST_AUTH_TYPE', 'GUEST');
    // Starts as a marker text, so the later `toBeUndefined` also proves that the replaced sign-out
    // ran and looked into the store.
    let storedAtSignOut: unknown = 'unset';
    // Replaces the fake's sign-out for one call, so it has to call `become(null)` itself; without
    // that the service would still see a signed-in user afterwards.
    t.auth.signOut.mockImplementationOnce(async () => {
      storedAtSignOut = t.secrets.get('last_auth_credentials');
      t.auth.become(null);
    });
    await new Promise<void>((resolve, reject) => t.service.logout(resolve, reject));
    expect(storedAtSignOut).toBeUndefined();
    expect(t.secrets.has('guest_credentials')).toBe(true);
    expect(t.kv.has('LAST_AUTH_TYPE')).toBe(false);
    expect(t.service.getAuth()).toBeNull();
  });

  it('a sign-out with reAuth keeps the stored pair', async () => {
    const t = setUp();
    t.auth.currentUser = user('u1', 'me@x.y');
    t.secrets.set('last_auth_credentials', { email: 'me@x.y', password: 'pw' });
    // The third argument is the `reAuth` flag. With it the last sign-in survives, so the same
    // account can be signed in again from the store.
    await new Promise<void>((resolve, reject) => t.service.logout(resolve, reject, true));
    expect(t.secrets.has('last_auth_credentials')).toBe(true);
  });

  it('provider state follows the linked providers; a Twitter link records its provider', async () => {
    const t = setUp();
    t.auth.currentUser = user('u1', 'me@x.y');
    // A password provider alone does not count as a social link, so both answers start as false.
    expect([t.service.isSocialLinkedWithAccount(), t.service.isTwitterLinkedWithAccount()]).toEqual(
      [false, false],
    );
    await t.service.linkAccountWithTwitter();
    await flush();
    expect([
      t.service.isSocialLinkedWithAccount(),
      t.service.isTwitterLinkedWithAccount(),
      t.service.isFacebookLinkedWithAccount(),
    ]).toEqual([true, true, false]);
    expect(t.kv.get('LAST_AUTH_TYPE')).toBe('twitter.com');
    await t.service.unlinkAccountWithTwitter();
    expect(t.auth.unlink).toHaveBeenCalledWith('twitter.com');
  });

  it('validateFBAuth calls the function with id and signature and refuses an answer without a token', async () => {
    const t = setUp();
    // The spy answers two calls in order: the first reply has a token and the second is an empty
    // object, which must become a rejection rather than reach the caller.
    const call = vi
      .spyOn(FunctionsApi, 'call')
      .mockResolvedValueOnce({ token: 'tok' })
      .mockResolvedValueOnce({});
    await expect(t.service.validateFBAuth('p1', 'sig')).resolves.toEqual({ token: 'tok' });
    expect(call).toHaveBeenCalledWith('validateFBAuth', { id: 'p1', signature: 'sig' });
    await expect(t.service.validateFBAuth('p1', 'sig')).rejects.toThrow('without a token');
  });
});

/* ---------- push token ---------- */

describe('push token', () => {
  it('the browser writes the token and the device settings of the signed-in user', async () => {
    const t = setUp();
    t.auth.become(user('u1'));
    t.service.getToken();
    await flush();
    // Compares the whole user record, so any further field written along with the token would fail
    // here. The device id is an empty text in a browser.
    expect(t.db.read('users/u1')).toEqual({
      token: 'push-token-secret-1',
      settings: { app_version: '6.7.5', device_id: '' },
    });
  });

  it('a refused permission records the event and writes nothing', async () => {
    const t = setUp();
    t.auth.become(user('u1'));
    t.web.granted = false;
    t.service.getToken();
    await flush();
    expect(t.db.read('users/u1')).toBeNull();
    expect(t.trackEvent).toHaveBeenCalledWith('system_notifications_permission', {
      enabled: false,
      returned: true,
    });
  });

  it('nothing inside the instant-games host, nothing with nobody signed in', async () => {
    const host = setUp({ hostSharing: true });
    host.auth.become(user('u1'));
    host.service.getToken();
    // The first service is already injected, so the TestBed has to be reset before `setUp` can
    // configure it again. The fakes in `host` stay readable afterwards.
    TestBed.resetTestingModule();
    const nobody = setUp();
    nobody.service.getToken();
    await flush();
    expect(host.web.requestPermission).not.toHaveBeenCalled();
    expect(nobody.web.requestPermission).not.toHaveBeenCalled();
  });

  it('a refreshed token goes to the account signed in at that moment; sign-out releases the handler', async () => {
    const t = setUp();
    t.auth.become(user('u1'));
    t.service.getToken();
    await flush();
    t.auth.become(user('u2'));
    // Moving from u1 to u2 without a sign-out in between must already release the first handler;
    // otherwise a token refresh could still be written for u1.
    expect(t.web.released).toBe(1);
    t.service.getToken();
    await flush();
    // Acts as the push layer delivering a new token. It must reach u2, who is signed in now, while
    // u1 keeps the token from its own session.
    t.web.refresh!('push-token-secret-2');
    await flush();
    expect(t.db.read('users/u2/token')).toBe('push-token-secret-2');
    expect(t.db.read('users/u1/token')).toBe('push-token-secret-1');
    await new Promise<void>((resolve, reject) => t.service.logout(resolve, reject));
    expect(t.web.refresh).toBeUndefined();
    expect(JSON.stringify(errors)).not.toContain('push-token-secret');
  });

  // An event is expected when no answer was stored or when the answer differs from the stored one,
  // so a repeated grant sends none. `returned` tells whether an earlier answer existed: a first
  // grant gives false, and a refusal after a grant gives true.
  it.each([
    ['first grant', undefined, true, [{ enabled: true, returned: false }], true],
    ['same grant again', true, true, [], true],
    ['refused after a grant', true, false, [{ enabled: false, returned: true }], false],
    ['first refusal', undefined, false, [{ enabled: false, returned: false }], false],
    ['grant after a refusal', false, true, [{ enabled: true, returned: true }], true],
  ])('iOS device, %s', async (_name, stored, granted, events, after) => {
    const t = setUp({ native: true, ios: true });
    if (stored !== undefined) t.kv.set('NOTIFICATIONS_PERMISSION_IOS', stored);
    t.native.granted = granted;
    // The fake's own `getToken` fails without permission. This replacement lets the refused rows
    // get a token too, since the last line expects it to be written whatever the answer was.
    t.native.getToken.mockResolvedValue('native-token');
    t.auth.become(user('u1'));
    t.service.getToken();
    await flush();
    await flush();
    expect(t.trackEvent.mock.calls.map((c) => c[1])).toEqual(events);
    expect(t.kv.get('NOTIFICATIONS_PERMISSION_IOS')).toBe(after);
    expect(t.db.read('users/u1/token')).toBe('native-token');
  });
});

/* ---------- ban lists ---------- */

describe('ban watches', () => {
  it('calls back at the first value and each change, and stops at sign-out', async () => {
    const t = setUp();
    t.auth.become(user('u1'));
    const seen: boolean[] = [];
    t.service.CheckUserInBlackList((banned) => seen.push(banned));
    // The first value comes in a microtask. Without this wait the write below would land first,
    // and the opening false would be missing from the list.
    await flush();
    t.db.write('blacklists/users/u1', true);
    // Together with the text "yes" below, this shows that the stored value is judged by
    // truthiness: 0 means not banned and any non-empty text means banned.
    t.db.write('blacklists/users/u1', 0);
    t.db.write('blacklists/users/u1', 'yes');
    expect(seen).toEqual([false, true, false, true]);
    await new Promise<void>((resolve, reject) => t.service.logout(resolve, reject));
    expect(t.db.listenerCount()).toBe(0);
    // Written after the release: the count of 4 shows that no further call came through.
    t.db.write('blacklists/users/u1', false);
    expect(seen).toHaveLength(4);
  });

  it('no watch without a user, nor a device watch in a browser (no device id)', async () => {
    const t = setUp();
    const callback = vi.fn();
    t.service.CheckUserInBlackList(callback);
    t.auth.become(user('u1'));
    t.service.CheckDeviceInBlackList(callback);
    // A listener's first value would arrive during this wait, so the two checks below cover both
    // the registration and the call.
    await flush();
    expect(t.db.listenerCount()).toBe(0);
    expect(callback).not.toHaveBeenCalled();
  });
});

/* ---------- batched user-record writes ---------- */

describe('the batch of user-record writes', () => {
  it('is sent as one multi-path update with the latest value of each path, then emptied', async () => {
    const t = setUp();
    t.auth.become(user('u1'));
    t.service.updateUserStats({ total_draws: 1, total_games: 2, total_loses: 0, total_wins: 1 });
    // Repeats the same four paths with newer numbers. The games go from 2 to 3 and the losses from
    // 0 to 1, and only these later values may be sent.
    t.service.updateUserStats({ total_draws: 1, total_games: 3, total_loses: 1, total_wins: 1 });
    // A level of 0 belongs in the update sent to the database but is not kept in the local levels,
    // which is why `getUserLevel` below lists only `sports_en`.
    t.service.updatesLevel('general_en', 0);
    t.service.updatesLevel('sports_en', 4);
    t.service.addToUserUpdate('achievements/first_win', 100);
    t.service.executeUserUpdates();
    // The second send finds an empty batch and must write nothing; the log compared below holds a
    // single entry.
    t.service.executeUserUpdates();
    await flush();
    expect(t.db.writes).toEqual([
      {
        path: 'users/u1',
        op: 'update',
        value: {
          'stats/total_draws': 1,
          'stats/total_games': 3,
          'stats/total_loses': 1,
          'stats/total_wins': 1,
          'stats/levels/general_en': 0,
          'stats/levels/sports_en': 4,
          'achievements/first_win': 100,
        },
      },
    ]);
    expect(t.service.getUserLevel()).toEqual({ sports_en: 4 });
    expect(t.service.getPendingUserUpdates()).toEqual({});
  });

  it('with nobody signed in keeps its entries for the next send', async () => {
    const t = setUp();
    t.service.addToUserUpdate('achievements/a', 50);
    t.service.executeUserUpdates();
    // With nobody signed in there is no user record to write to, so the send does nothing and the
    // entry has to survive it.
    expect(t.db.writes).toEqual([]);
    t.auth.become(user('u1'));
    t.service.executeUserUpdates();
    await flush();
    expect(t.db.read('users/u1/achievements/a')).toBe(50);
  });

  it('is dropped when the account signs out, so the next account never receives it', async () => {
    const t = setUp();
    t.auth.become(user('u1'));
    t.service.addToUserUpdate('achievements/a', 50);
    await new Promise<void>((resolve, reject) => t.service.logout(resolve, reject));
    t.auth.become(user('u2'));
    t.service.executeUserUpdates();
    await flush();
    // The log is compared as a whole, so it also shows that the sign-out did not send the batch to
    // the old account on its way out.
    expect(t.db.writes).toEqual([]);
  });

  // Each row breaks the path in one way: empty, a dot, a dollar sign, a leading slash, a doubled
  // slash or a trailing one. A refused path must also leave the batch untouched, so the error
  // cannot half-apply.
  it.each(['', 'a.b', 'stats/$x', '/token', 'stats//x', 'achievements/'])(
    'refuses the path %j',
    (path) => {
      const t = setUp();
      expect(() => t.service.addToUserUpdate(path, 1)).toThrow('not a path of the user record');
      expect(t.service.getPendingUserUpdates()).toEqual({});
    },
  );

  it('user levels start empty on a fresh install and ignore a level of 0', () => {
    const t = setUp();
    expect(t.service.getUserLevel()).toEqual({});
    // Reading the levels on a fresh device also saves an empty object, so later reads find valid
    // JSON.
    expect(localStorage.getItem('user_levels')).toBe('{}');
    t.service.updateUserLevelInLocal('t', 0);
    // An empty topic name is ignored even with a valid level of 3, just as the level of 0 above is
    // ignored for a named topic.
    t.service.updateUserLevelInLocal('', 3);
    expect(t.service.getUserLevel()).toEqual({});
  });
});
