/*
 * Exercises RemoteConfigProvider through Angular's injector, with an in-memory back-end client and
 * key-value store in place of the real ones. The tests check how fetched texts are read, what the
 * built-in table holds, and which layer wins: the default, then the stored copy, then the fetched
 * value. `client` and `store` are shared variables renewed before each test, so a test fills them
 * first, then calls `start`, and awaits `init` when it needs the later layers. Tests that imitate
 * a second app start reset the test module and replace the client but keep the store, so the
 * second run reads what the first one wrote.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { BACKEND } from '../../platform/backend/backend';
import { BackendError, RemoteConfigPort, RemoteValueSource } from '../../platform/backend/ports';
import { DeviceService } from '../../platform/device/device.service';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import {
  FIREBASE_DEFAULT_REMOTE_CONFIG,
  REMOTE_CONFIG_KEYS,
  REMOTE_CONFIG_STORE_KEY,
  RemoteConfigProvider,
} from './remote-config';

const KEYS = REMOTE_CONFIG_KEYS;

/** The back end's client: a template of texts; a key it lacks reads as an empty static text. */
class FakeRemoteConfig implements RemoteConfigPort {
  /**
   * Values are texts, as the server delivers them, so numbers and records are written here in
   * their text form.
   */
  template: Record<string, string> = {};
  fetches = 0;
  /**
   * What fetchAndActivate resolves to. False stands for a fetch that brought nothing new, while
   * getValue still answers from the template.
   */
  activated = true;
  failure?: Error;
  /**
   * Reading this one key throws, which lets a test check that the remaining keys are still
   * applied.
   */
  failingKey?: string;
  /** When set, the fetch waits for this promise. */
  gate?: Promise<void>;

  async fetchAndActivate(): Promise<boolean> {
    // Counted before the gate and the failure, so a test can see that a fetch is under way while
    // it is still held, and failed fetches count too.
    this.fetches++;
    await this.gate;
    if (this.failure) throw this.failure;
    return this.activated;
  }

  getValue(key: string) {
    if (key === this.failingKey) throw new Error(`cannot read ${key}`);
    // Membership decides, not the text itself: a key present with an empty text still counts as
    // remote. The empty-text row of the reading table relies on this.
    const has = key in this.template;
    const source: RemoteValueSource = has ? 'remote' : 'static';
    return { asString: () => (has ? this.template[key] : ''), getSource: () => source };
  }
}

class FakeStore {
  readonly records = new Map<string, unknown>();
  readonly writes: unknown[] = [];
  failRead = false;

  async get(key: string): Promise<unknown> {
    if (this.failRead) throw new Error('store closed');
    // The reader gets a copy, so changing what it read cannot alter the stored record. A missing
    // key gives null.
    return this.records.has(key) ? structuredClone(this.records.get(key)) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.records.set(key, structuredClone(value));
    // `records` keeps the latest value per key, while this list keeps each write in order, so
    // tests can count writes. The copy fixes the value as it was at this moment.
    this.writes.push(structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.records.delete(key);
  }
}

/**
 * Leaving everything out gives a browser with a working client.
 */
interface Setup {
  native?: boolean;
  android?: boolean;
  noClient?: boolean;
}

let client: FakeRemoteConfig;
let store: FakeStore;

/**
 * Builds the injector and returns the provider without calling init, so a test can still read the
 * values that apply before it. The store is bound here, so a replacement must be assigned before
 * this call.
 */
function start({
  native = false,
  android = false,
  noClient = false,
}: Setup = {}): RemoteConfigProvider {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: BACKEND,
        useValue: {
          defaultApp: () => ({
            // `client` is looked up when this is called, not when the module is configured. With
            // noClient the promise rejects, and the provider is expected to turn that into a null
            // instance.
            remoteConfig: () =>
              noClient
                ? Promise.reject(new BackendError('remoteconfig/unsupported'))
                : Promise.resolve(client),
          }),
        },
      },
      { provide: KeyValueStore, useValue: store },
      {
        provide: DeviceService,
        useValue: { isNative: () => native, isAndroid: () => android, isIos: () => false },
      },
    ],
  });
  return TestBed.inject(RemoteConfigProvider);
}

/**
 * The record as last written or seeded, with fetched entries still in text form; undefined when
 * there is none.
 */
const stored = () =>
  store.records.get(REMOTE_CONFIG_STORE_KEY) as Record<string, unknown> | undefined;

// A new client and store keep one test's template and writes out of the next. The console spies
// silence the output but still record calls, which some tests assert on.
beforeEach(() => {
  client = new FakeRemoteConfig();
  store = new FakeStore();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The spies sit on the global console, so they are removed after each test.
afterEach(() => vi.restoreAllMocks());

describe('RemoteConfigProvider reading a fetched text', () => {
  // text form from the server → parsed value, text test, truth test, integer read
  it.each([
    ['true', true, true, true, NaN],
    ['false', false, false, false, NaN],
    ['7', 7, false, true, 7],
    ['7.9', 7.9, false, true, 7],
    ['-2.5', -2.5, false, true, -2],
    ['0', 0, false, false, 0],
    ['1', 1, false, true, 1],
    ['abc', 'abc', false, true, NaN],
    ['True', 'True', false, true, NaN],
    ['FALSE', 'FALSE', false, true, NaN],
    ['yes', 'yes', false, true, NaN],
    ['', '', false, false, NaN],
    ['null', null, false, false, NaN],
    ['"quoted"', 'quoted', false, true, NaN],
    ['"true"', 'true', true, true, NaN],
    ['{"enabled":false}', { enabled: false }, false, true, NaN],
    ['[1,2]', [1, 2], false, true, 1],
  ])(
    '%j reads as %j (text test %s, truth test %s, integer %s)',
    async (text, parsed, textOn, truthOn, integer) => {
      // The built-in default of this key is true, so the rows expecting false, null or an empty
      // text also show that the fetched text replaced the default.
      client.template = { [KEYS.AUTH_EMAIL_ENABLED]: text };
      const config = start();
      await config.init();

      // Text that is not valid JSON stays as it is: "True" remains a text, so it passes the truth
      // test but fails the text test. A quoted "true" parses to the text true and passes both.
      expect(config.getRemoteConfig(KEYS.AUTH_EMAIL_ENABLED)).toEqual(parsed);
      expect(config.isTrue(KEYS.AUTH_EMAIL_ENABLED)).toBe(textOn);
      expect(config.isTruthy(KEYS.AUTH_EMAIL_ENABLED)).toBe(truthOn);
      // Fractions are cut towards zero: 7.9 gives 7 and -2.5 gives -2. The list [1,2] gives 1, as
      // parseInt does with "1,2". toBe treats NaN as equal to NaN, so the NaN rows are real
      // checks.
      expect(config.getInteger(KEYS.AUTH_EMAIL_ENABLED)).toBe(integer);
    },
  );

  it('a fetched record whose enabled member is false reads as that record, so the feature is off', async () => {
    client.template = {
      [KEYS.POWERUPS_BOT_CONFIG]: '{"frequency":50}',
      [KEYS.AGORA_FEATURE]: '{"enabled":false}',
    };
    const config = start();
    await config.init();

    const bot = config.getRecord(KEYS.POWERUPS_BOT_CONFIG);
    // A fetched record replaces the default as a whole. Members are not merged, so the default's
    // enabled and limit_to are gone here and readers must cope with their absence.
    expect(bot).toEqual({ frequency: 50 });
    expect(bot?.limit_to).toBeUndefined();
    expect(config.getRecord(KEYS.AGORA_FEATURE)?.enabled).toBe(false);
  });

  it('writes the key and its entry to the console on every read', async () => {
    client.template = { [KEYS.EVENT_ROYAL_PRICE]: '25' };
    const config = start();
    await config.init();
    config.getRemoteConfig(KEYS.EVENT_ROYAL_PRICE);
    // The logged entry is the raw text '25', not the parsed number 25.
    expect(console.log).toHaveBeenLastCalledWith('Remote Config:', 'event_royal_price', '25');
  });
});

describe('RemoteConfigProvider built-in defaults', () => {
  it('every key reads its default before init, on a first start without network and with nothing stored', async () => {
    client.failure = new BackendError('remoteconfig/fetch-failed');
    const config = start();
    // Read before init, so readers get a usable value even while start-up is still waiting.
    const before = Object.values(KEYS).map((key) => config.getRemoteConfig(key));
    await config.init();
    const after = Object.values(KEYS).map((key) => config.getRemoteConfig(key));

    const defaults = Object.values(KEYS).map((key) => FIREBASE_DEFAULT_REMOTE_CONFIG[key]);
    expect(before).toEqual(defaults);
    expect(after).toEqual(defaults);
    // A failed fetch must not write, or the defaults would overwrite a stored copy from an earlier
    // successful start.
    expect(store.writes).toEqual([]);
  });

  it('typed defaults read in their styles; records come back as the table holds them', () => {
    const config = start();
    expect(config.isTrue(KEYS.TRACK_RESIGNING_GAME)).toBe(true);
    expect(config.isTruthy(KEYS.AUTH_GUEST_ENABLED)).toBe(true);
    expect(config.getInteger(KEYS.ENABLE_RESIGNING_GAME_UNTIL_QUESTION)).toBe(7);
    expect(config.getRemoteConfig(KEYS.CATEGORY)).toBe(0);
    expect(config.getRemoteConfig(KEYS.RECOMMENDATION_SYSTEM_STRATEGY)).toBe('');
    expect(config.isTruthy(KEYS.RECOMMENDATION_SYSTEM_STRATEGY)).toBe(false);

    const offers = config.getRecord(KEYS.OFFERS);
    // toBe checks identity: the reader receives the table's own object, not a copy, which is why
    // the table has to be frozen.
    expect(offers).toBe(config.FIREBASE_DEFAULT_REMOTE_CONFIG[KEYS.OFFERS]);
    // Shared with every reader, so nobody may change it.
    expect(() => ((offers as { enabled: boolean }[])[0].enabled = false)).toThrow(TypeError);
  });

  it('a key the table does not hold gives nothing, which every reading style treats as off', () => {
    const config = start();
    expect(config.getRemoteConfig('no_such_key')).toBeUndefined();
    // 'toString' exists on every plain object through its prototype, so this fails if the lookup
    // accepts inherited names.
    expect(config.getRemoteConfig('toString')).toBeUndefined();
    expect(config.isTrue('no_such_key' as never)).toBe(false);
    expect(config.isTruthy('no_such_key' as never)).toBe(false);
    // Compared with 0 instead of an exact value because NaN fails every comparison, which is how a
    // caller's threshold test ends up as off.
    expect(config.getInteger('no_such_key' as never) >= 0).toBe(false);
  });

  it('lists each key once, under its name in upper case, with one default per key', () => {
    const entries = Object.entries(KEYS);
    // Adding or removing a key means changing this number, along with the key list and the
    // defaults table.
    expect(entries).toHaveLength(41);
    for (const [name, key] of entries) expect(name).toBe(key.toUpperCase());
    expect(Object.keys(FIREBASE_DEFAULT_REMOTE_CONFIG).sort()).toEqual(Object.values(KEYS).sort());
    expect(RemoteConfigProvider.REMOTE_CONFIG_KEYS).toBe(KEYS);
  });

  it('holds the records of the defaults table', () => {
    const d = FIREBASE_DEFAULT_REMOTE_CONFIG;
    // Adds up a wheel's percent weights. The normal wheel gives 5 + 29 + 1 + 15 + 15 + 15 + 5 + 15
    // = 100.
    const weights = (wheel: { freq: number }[]) => wheel.reduce((sum, s) => sum + s.freq, 0);
    expect(d.spin_and_win.normal_rewards).toHaveLength(8);
    expect(d.spin_and_win.golden_rewards).toHaveLength(8);
    expect(weights(d.spin_and_win.normal_rewards)).toBe(100);
    expect(weights(d.spin_and_win.golden_rewards)).toBe(100);
    expect(d.spin_and_win.normal_rewards[2]).toEqual({
      type: 'vc',
      count: 50,
      image: 'assets/images/spin/spin_coins_100.png',
      freq: 1,
    });
    expect(d.spin_and_win.golden_rewards[0]).toEqual({
      type: 'power_up',
      count: 25,
      image: 'assets/images/spin/spin_powerups_correct_lot.png',
      pu_type: 'CORRECT_ANSWER',
      freq: 5,
    });

    expect(d.boxes_rewards.normal).toEqual([
      [{ type: 'vc', min_count: 10, max_count: 50 }],
      [
        { type: 'power_up', min_count: 1, max_count: 1, pu_type: 'CORRECT_ANSWER' },
        { type: 'power_up', min_count: 1, max_count: 1, pu_type: 'FIFTY_FIFTY' },
        { type: 'power_up', min_count: 1, max_count: 1, pu_type: 'OPPONENT_ANSWER' },
        { type: 'vc', min_count: 5, max_count: 20 },
      ],
    ]);
    // Set sizes follow from the builders: three power-ups plus coins make 4, and adding a normal
    // spin and a normal box makes 6. The luxe sets of 7 also include a golden spin.
    expect(d.boxes_rewards.medium.map((set) => set.length)).toEqual([1, 4, 6]);
    expect(d.boxes_rewards.luxe.map((set) => set.length)).toEqual([1, 3, 4, 7, 7]);
    expect(d.boxes_rewards.luxe[1]).toEqual([
      { type: 'spin_and_win', min_count: 1, max_count: 1, sw_type: 'NORMAL' },
      { type: 'spin_and_win', min_count: 1, max_count: 1, sw_type: 'GOLDEN' },
      { type: 'box', min_count: 1, max_count: 1, box_type: 'normal' },
    ]);

    // Each step counts friends beyond the previous levels, so the levels complete at 2, 5, 10, 15,
    // 22, 30, 40 and 50 friends. With 5 friends, referralProgressOf gives from 5, to 10 and level
    // 2.
    expect(d.referral_rewards_steps.map((s) => `${s.step}:${s.box_type}`).join(' ')).toBe(
      '2:normal 3:normal 5:normal 5:medium 7:medium 8:medium 10:medium 10:luxe',
    );
    expect(
      d.event_hero_config.levels.map((l) => [
        l.questions_count,
        l.retries_count,
        l.reward.sub_type,
      ]),
    ).toEqual([
      [5, 2, 'normal'],
      [10, 3, 'normal'],
      [15, 4, 'medium'],
      [20, 5, 'medium'],
      [25, 6, 'luxe'],
    ]);
    expect(d.event_hero_config.levels.every((l) => l.reward.type === 'box')).toBe(true);

    // The two store offers share one id, and so one display count.
    expect(d.offers.map((o) => [o.id, o.page, o.page_event, o.max_repeat, o.package_type])).toEqual(
      [
        ['default_ads', 'marketplace', 'leave', 0, undefined],
        ['default_marketplace', 'app_start', 'enter', 1, 'avatars'],
        ['default_marketplace', 'app_start', 'enter', 1, 'emojis'],
        ['default_royal_event_winner', 'royal_event_winner', 'leave', 0, 'avatars'],
      ],
    );
    // This offer overrides the shared message, while the winner offer below keeps the one from
    // STORE_OFFER, so the order in which the spread and the overrides are written matters.
    expect(d.offers[2]['message_en']).toBe('Better Emojis, more Fun');
    expect(d.offers[3]['message_en']).toBe('Get a new impressive look, check Avatars');
    expect(d.offers[3].action).toEqual({
      type: 'marketplace',
      title: 'حصل الآن',
      title_en: 'Get Now',
    });
  });

  it('takes the outside-service settings from the deployment', () => {
    const settings = environment.deviceServices;
    const d = FIREBASE_DEFAULT_REMOTE_CONFIG;
    expect(d.code_push_deployment_key_android).toBe(settings.codePushDeploymentKeys.android);
    expect(d.code_push_deployment_key_ios).toBe(settings.codePushDeploymentKeys.ios);
    expect(d.ad_units_market_reward_video).toBe(settings.rewardedVideoAdUnit);
    expect(d.kochava_config).toEqual({ enabled: false, android_guid: '', ios_guid: '' });
    for (const key of [d.code_push_deployment_key_android, d.code_push_deployment_key_ios]) {
      expect(key).toMatch(/^[A-Za-z0-9_]{28}[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/);
    }
  });
});

describe('RemoteConfigProvider layers', () => {
  it('reads the default, then the stored copy once it arrives, then the fetched value', async () => {
    store.records.set(REMOTE_CONFIG_STORE_KEY, {
      [KEYS.EVENT_ROYAL_PRICE]: '20',
      [KEYS.VCS_REFERRAL_AMOUNT]: '30',
    });
    client.template = { [KEYS.EVENT_ROYAL_PRICE]: '22', [KEYS.VCS_REFERRAL_AMOUNT]: '45' };
    let release!: () => void;
    // The promise runs this function at once, so `release` is assigned before the next line; the
    // compiler cannot see that, hence the `!` on its declaration.
    client.gate = new Promise<void>((resolve) => (release = resolve));
    const config = start();
    const read = () =>
      [KEYS.VCS_REWARDED_VIDEO_AMOUNT, KEYS.EVENT_ROYAL_PRICE, KEYS.VCS_REFERRAL_AMOUNT].map((k) =>
        config.getRemoteConfig(k),
      );

    expect(read()).toEqual([5, 10, 15]);
    const done = config.init();
    // The fetch has begun but is held by the gate. The reads that follow therefore see the stored
    // copy, which also shows that it is applied before the fetch completes.
    await vi.waitFor(() => expect(client.fetches).toBe(1));
    expect(read()).toEqual([5, 20, 30]);
    release();
    await done;
    // The three keys show the layers side by side: the first is in neither the store nor the
    // template and stays 5, while the price goes from 10 to 20 to 22.
    expect(read()).toEqual([5, 22, 45]);
  });

  it('takes what the template defines, the default for what it lacks, and writes the whole table once per fetch', async () => {
    store.records.set(REMOTE_CONFIG_STORE_KEY, { [KEYS.EVENT_ROYAL_PRICE]: '20' });
    client.template = { [KEYS.AUTH_EMAIL_ENABLED]: 'false', [KEYS.CATEGORY]: '3' };
    const config = start();
    await config.init();

    // offers, spin_and_win and the stored price are missing from the template: defaults.
    expect(config.getRemoteConfig(KEYS.OFFERS)).toEqual(FIREBASE_DEFAULT_REMOTE_CONFIG.offers);
    expect(config.getRecord(KEYS.SPIN_AND_WIN)?.enabled).toBe(true);
    // The stored '20' does not outlive a successful fetch whose template lacks the key; the value
    // returns to the default 10.
    expect(config.getRemoteConfig(KEYS.EVENT_ROYAL_PRICE)).toBe(10);
    expect(config.isTruthy(KEYS.AUTH_EMAIL_ENABLED)).toBe(false);

    expect(store.writes).toHaveLength(1);
    // The stored table mixes forms: fetched entries keep their text, such as '3', and the others
    // hold typed defaults. Reading a stored copy has to handle both.
    expect(stored()).toEqual({
      ...FIREBASE_DEFAULT_REMOTE_CONFIG,
      [KEYS.AUTH_EMAIL_ENABLED]: 'false',
      [KEYS.CATEGORY]: '3',
    });
  });

  it.each([
    ['in a browser', false],
    ['on a device', true],
  ])(
    'a key set, fetched, removed from the template and fetched again reads its default %s',
    async (_case, native) => {
      client.template = {
        [KEYS.EVENT_ROYAL_PRICE]: '25',
        [KEYS.SPIN_AND_WIN]: '{"enabled":false}',
      };
      await start({ native, android: native }).init();
      expect(stored()?.[KEYS.EVENT_ROYAL_PRICE]).toBe('25');

      // Discards the first provider so that the next start builds a new one. The store is
      // deliberately left alone, since it carries the first run's copy over.
      TestBed.resetTestingModule();
      client = new FakeRemoteConfig();
      client.template = { [KEYS.CATEGORY]: '2' };
      const next = start({ native, android: native });
      await next.init();
      expect(next.getRemoteConfig(KEYS.EVENT_ROYAL_PRICE)).toBe(10);
      expect(next.getRecord(KEYS.SPIN_AND_WIN)?.enabled).toBe(true);
      expect(next.getRemoteConfig(KEYS.CATEGORY)).toBe(2);
      // The default is stored too, so the start after that begins with it.
      expect(stored()?.[KEYS.EVENT_ROYAL_PRICE]).toBe(10);
    },
  );

  it('a switch fetched as "false" stays off at the next start when the fetch fails', async () => {
    client.template = {
      [KEYS.AUTH_FACEBOOK_ENABLED]: 'false',
      [KEYS.LOG_CONNECTION_STATE]: 'false',
    };
    await start().init();

    TestBed.resetTestingModule();
    client = new FakeRemoteConfig();
    client.failure = new BackendError('remoteconfig/fetch-failed', 'offline');
    const next = start();
    await next.init();
    // The stored entry is the text 'false', which is itself truthy, so it has to be parsed on
    // reading for the switch to stay off.
    expect(next.isTruthy(KEYS.AUTH_FACEBOOK_ENABLED)).toBe(false);
    expect(next.isTrue(KEYS.LOG_CONNECTION_STATE)).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('Error  ', client.failure);
  });

  it('a stored copy from an older version: a missing key keeps its default, unknown and empty entries are ignored', async () => {
    store.records.set(REMOTE_CONFIG_STORE_KEY, {
      [KEYS.SHOW_CONNECTION_STATE]: 'false',
      [KEYS.VCS_ON_LEVEL_UP]: null,
      retired_key: 'x',
    });
    client.failure = new BackendError('remoteconfig/fetch-failed');
    const config = start();
    await config.init();

    expect(config.isTrue(KEYS.SHOW_CONNECTION_STATE)).toBe(false);
    // The stored null is skipped, so the default true remains instead of reading as off.
    expect(config.isTruthy(KEYS.VCS_ON_LEVEL_UP)).toBe(true);
    expect(config.getInteger(KEYS.DISPLAY_SHARE_RESULT_MESSAGE_FROM_ROUND)).toBe(3);
    expect(config.getRemoteConfig('retired_key')).toBeUndefined();
  });

  it.each([
    ['an unreadable store', () => (store.failRead = true)],
    [
      'a stored copy that is not a record',
      () => store.records.set(REMOTE_CONFIG_STORE_KEY, 'garbage'),
    ],
  ])('with %s the defaults stay and the fetch still runs', async (_case, spoil) => {
    // Runs inside the test because `store` is created by beforeEach; when the table of cases is
    // built there is no store to spoil yet.
    spoil();
    client.template = { [KEYS.EVENT_ROYAL_PRICE]: '12' };
    const config = start();
    await config.init();
    expect(config.getRemoteConfig(KEYS.EVENT_ROYAL_PRICE)).toBe(12);
    expect(config.getRemoteConfig(KEYS.VCS_REFERRAL_AMOUNT)).toBe(15);
  });

  it.each([
    ['in a browser', false, { event_royal_price: 20 }],
    ['on a device', true, { event_royal_price: 33 }],
  ])('a fetch that activates nothing new %s', async (_case, native, expected) => {
    store.records.set(REMOTE_CONFIG_STORE_KEY, { [KEYS.EVENT_ROYAL_PRICE]: '20' });
    client.template = { [KEYS.EVENT_ROYAL_PRICE]: '33' };
    client.activated = false;
    const config = start({ native, android: native });
    await config.init();
    // With nothing newly activated, the browser keeps the stored 20, while a device still takes
    // the client's current value, 33.
    expect(config.getRemoteConfig(KEYS.EVENT_ROYAL_PRICE)).toBe(expected.event_royal_price);
    // Both outcomes are texts in the store: the untouched '20' in the browser, and the rewritten
    // '33' on the device.
    expect(stored()?.[KEYS.EVENT_ROYAL_PRICE]).toBe(String(expected.event_royal_price));
  });

  it('a key that cannot be read warns and keeps its value; the others are applied', async () => {
    client.template = { [KEYS.CATEGORY]: '4', [KEYS.EVENT_ROYAL_PRICE]: '11' };
    client.failingKey = KEYS.CATEGORY;
    const config = start();
    await config.init();
    // The unreadable key falls back to what it had before, here the default 0, and does not stop
    // the price from being applied.
    expect(config.getRemoteConfig(KEYS.CATEGORY)).toBe(0);
    expect(config.getRemoteConfig(KEYS.EVENT_ROYAL_PRICE)).toBe(11);
    expect(console.warn).toHaveBeenCalledWith('Error  ', expect.any(Error));
  });

  it('without a client, the stored copy applies and nothing is fetched or written', async () => {
    store.records.set(REMOTE_CONFIG_STORE_KEY, { [KEYS.EVENT_ROYAL_PRICE]: '20' });
    const config = start({ noClient: true });
    await config.init();
    // The provider absorbs the rejected client promise and answers null, so init completes without
    // throwing.
    expect(await config.__getRemoteConfigInstance()).toBeNull();
    expect(config.getRemoteConfig(KEYS.EVENT_ROYAL_PRICE)).toBe(20);
    expect(store.writes).toEqual([]);
  });

  it('fetches once per start, however often init is called', async () => {
    client.template = { [KEYS.EVENT_ROYAL_PRICE]: '12' };
    const config = start({ native: true, android: true });
    // Covers both ways of calling twice: two overlapping calls have to share one fetch, and a call
    // after completion must not start another.
    await Promise.all([config.init(), config.init()]);
    await config.init();
    expect(client.fetches).toBe(1);
    expect(store.writes).toHaveLength(1);
  });
});
