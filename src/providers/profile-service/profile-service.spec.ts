/*
 * Tests the profile service with its server functions, database, key-value store, sign-in and
 * location lookup replaced by in-memory fakes. A test passes its starting conditions to setUp,
 * which configures the injector and returns the service together with logs the fakes write to. The
 * events log mixes server calls, the location lookup and balance changes in one list, so that
 * their order can be checked. Most behaviour depends on a cached record, so such tests call
 * loadProfile first.
 */
import { TestBed } from '@angular/core/testing';
import { BACKEND } from '../../platform/backend/backend';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { GeoServiceProvider } from '../geo-service/geo-service';
import { VirtualCurrencyProvider } from '../virtual-currency/virtual-currency';
import { ProfileServiceProvider, UserProfile } from './profile-service';

/**
 * Stands in for one server function. It may return a plain value or a promise, and a rejected
 * promise plays a server refusal.
 */
type Handler = (request: Record<string, unknown>) => unknown;

/**
 * Starting conditions of one test. With none given, the user 'me' is signed in, has no record and
 * no location, and database writes succeed.
 */
interface Setup {
  record?: UserProfile | null;
  ip?: string;
  functions?: Record<string, Handler>;
  refuseWrites?: boolean;
  /**
   * Handing the same map to two setups plays a restart of the app with its storage kept.
   */
  data?: Map<string, unknown>;
  /**
   * Null means nobody is signed in, while leaving it out means 'me'.
   */
  signedIn?: string | null;
}

/**
 * Must run before anything is injected in a test, because it configures the testing module. A
 * second call in the same test needs the module reset first.
 */
function setUp(s: Setup = {}) {
  const events: string[] = [];
  const calls: { name: string; request: Record<string, unknown> }[] = [];
  const handlers: Record<string, Handler> = {
    // A clone is served so that changes the service makes to its cached record cannot leak into
    // RECORD, which several tests share.
    getMyProfile: () => structuredClone(s.record ?? null),
    updateUnifiedProfile: () => true,
    ...s.functions,
  };
  vi.spyOn(FunctionsApi, 'call').mockImplementation(async (name, request) => {
    // The gateway is faked whole, so requests arrive without its envelope.
    const own = { ...(request ?? {}) };
    // The copy keeps the logged request as it was at the time of the call, even if its top-level
    // fields are changed later.
    calls.push({ name, request: own });
    events.push('call ' + name);
    const handler = handlers[name];
    // An unexpected server call is rejected instead of quietly answering undefined. The call is
    // logged before this, so it still shows up in the lists.
    if (!handler) throw new Error('no function ' + name);
    return handler(own);
  });
  const writes: [string, unknown][] = [];
  const database = {
    ref: (path: string) => ({
      set: async (value: unknown) => {
        // Thrown inside an async function, this reaches the caller as a rejected promise, and the
        // refused write is not logged.
        if (s.refuseWrites) throw new Error('permission-denied');
        writes.push([path, value]);
      },
    }),
  };
  const data = s.data ?? new Map<string, unknown>();
  const levels: [string, number][] = [];
  // A ?? here would turn an explicit null into 'me' and lose the signed-out case.
  const signedIn = s.signedIn === undefined ? 'me' : s.signedIn;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: BACKEND,
        useValue: { defaultApp: () => ({ database: () => database, functions: () => ({}) }) },
      },
      {
        provide: KeyValueStore,
        useValue: {
          // A missing key reads as null, not undefined.
          get: async (k: string) => data.get(k) ?? null,
          set: async (k: string, v: unknown) => void data.set(k, v),
        },
      },
      {
        provide: AuthServiceProvider,
        useValue: {
          getAuth: () => (signedIn ? { uid: signedIn } : null),
          updateUserLevelInLocal: (topic: string, level: number) => levels.push([topic, level]),
        },
      },
      {
        provide: GeoServiceProvider,
        useValue: {
          getMyLocation: async () => {
            events.push('ip lookup');
            return s.ip ?? '';
          },
          getCountryName: (code: string) => `name of ${code}`,
        },
      },
    ],
  });
  // The injector hands out one shared instance, so spying on it here also catches the calls made
  // during loadProfile.
  const coins = TestBed.inject(VirtualCurrencyProvider);
  const setVCs = vi.spyOn(coins, 'setVCs');
  // Replaces the real method: the balance goes no further than the event log, where its place
  // among the server calls can be checked.
  setVCs.mockImplementation((amount: number) => void events.push(`balance ${amount}`));
  return {
    profile: TestBed.inject(ProfileServiceProvider),
    calls,
    events,
    writes,
    data,
    levels,
    setVCs,
  };
}

/**
 * A complete record with a country, so loading it triggers no country update.
 */
const RECORD: UserProfile = {
  uid: 'me',
  name: 'Sam',
  photo: 'p.png',
  country: 'eg',
  vc: 40,
  likes: 3,
};

describe('ProfileServiceProvider', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  // The spy on FunctionsApi.call sits on the class itself and would otherwise outlive the test
  // that set it.
  afterEach(() => vi.restoreAllMocks());

  describe('loadProfile', () => {
    it('with no record resolves null, sets the balance to 0 and leaves the levels alone', async () => {
      const { profile, levels, setVCs } = setUp({ record: null, ip: 'sa' });
      expect(await profile.loadProfile()).toBeNull();
      expect(setVCs).toHaveBeenCalledExactlyOnceWith(0);
      // The two getters differ when there is no record: the summary is null, the full record
      // undefined.
      expect(profile.getProfile()).toBeNull();
      expect(profile.getFullProfile()).toBeUndefined();
      expect(levels).toEqual([]);
    });

    it('fills an empty country from the IP, waiting for the update before the balance is set', async () => {
      const { profile, calls, events } = setUp({
        record: { uid: 'me', country: '', vc: 25 },
        ip: 'sa',
      });
      const record = await profile.loadProfile();
      expect(record?.country).toBe('sa');
      // Identity, not equality: the caller receives the cached object itself, already carrying the
      // filled-in country.
      expect(profile.getFullProfile()).toBe(record);
      expect(calls.filter((c) => c.name === 'updateUnifiedProfile')).toEqual([
        { name: 'updateUnifiedProfile', request: { country: 'sa' } },
      ]);
      // The balance comes last, which shows that the country update was awaited first. The same
      // list also fixes that the lookup happens only after the record is in.
      expect(events).toEqual([
        'call getMyProfile',
        'ip lookup',
        'call updateUnifiedProfile',
        'balance 25',
      ]);
      // The fake echoes the code it is given, so 'name of SA' shows that the stored lower-case
      // 'sa' is upper-cased before the lookup.
      expect(profile.getCountryName(record?.country)).toBe('name of SA');
    });

    it.each<[string, Setup]>([
      [
        'a refused country update',
        {
          ip: 'sa',
          functions: { updateUnifiedProfile: () => Promise.reject(new Error('internal')) },
        },
      ],
      ['no IP country', { ip: '' }],
    ])('still loads after %s, with the country left empty', async (_name, s) => {
      // The record is spread in last and has no country, so both cases start from the same gap.
      const { profile, setVCs } = setUp({ ...s, record: { uid: 'me', vc: 7 } });
      const record = await profile.loadProfile();
      expect(record).toEqual({ uid: 'me', vc: 7 });
      expect(profile.getProfile()?.country).toBe('');
      expect(setVCs).toHaveBeenCalledWith(7);
    });

    it('sends nothing for a record that has a country', async () => {
      const { profile, calls } = setUp({ record: RECORD, ip: 'sa' });
      await profile.loadProfile();
      // Location lookups appear in events and not in calls, so this rules out an update but says
      // nothing about a lookup.
      expect(calls.map((c) => c.name)).toEqual(['getMyProfile']);
    });

    it('rejects when the record cannot be loaded', async () => {
      const { profile, setVCs } = setUp({
        functions: { getMyProfile: () => Promise.reject(new Error('unavailable')) },
      });
      await expect(profile.loadProfile()).rejects.toThrow('unavailable');
      // A failed load must not be taken for an empty account, which would set the balance to 0.
      expect(setVCs).not.toHaveBeenCalled();
    });

    it('mirrors the per-topic levels of the record', async () => {
      const { profile, levels } = setUp({
        record: { ...RECORD, stats: { total_games: 2, levels: { general: 3, sport: 0 } } },
      });
      await profile.loadProfile();
      // The level 0 of 'sport' is passed on as well, so a zero must not be skipped as if it were
      // missing.
      expect(levels).toEqual([
        ['general', 3],
        ['sport', 0],
      ]);
    });
  });

  it('summarises a record with empty texts and 0 likes for what it lacks', async () => {
    const { profile } = setUp({ record: { uid: 'me' }, ip: '' });
    await profile.loadProfile();
    expect(profile.getProfile()).toEqual({ uid: 'me', name: '', photo: '', country: '', likes: 0 });
    // Two calls give two separate objects, so callers do not share one summary.
    expect(profile.getProfile()).not.toBe(profile.getProfile());
    expect(profile.getCountryName('')).toBe('-');
  });

  describe('updateProfileInfo', () => {
    it.each<[string, string, string | undefined, Record<string, unknown>]>([
      ['the IP country', 'fr', 'eg', { name: 'Ann', photo: 'a.png', country: 'fr' }],
      [
        'the cached country without an IP country',
        '',
        'eg',
        { name: 'Ann', photo: 'a.png', country: 'eg' },
      ],
      ['no country at all', '', undefined, { name: 'Ann', photo: 'a.png' }],
    ])(
      'sends the name and photo with %s and patches the cache',
      async (_name, ip, cached, sent) => {
        const { profile, calls } = setUp({
          record: { uid: 'me', name: 'Old', country: cached },
          ip,
        });
        await profile.loadProfile();
        // Emptied in place because the fake keeps pushing to this same array. It removes the
        // load's call so that the update's request stands alone.
        calls.length = 0;
        expect(await profile.updateProfileInfo('Ann', 'a.png')).toBe(true);
        expect(calls).toEqual([{ name: 'updateUnifiedProfile', request: sent }]);
        // The cache takes the country that was sent: with 'fr' from the IP and 'eg' cached it
        // becomes 'fr'. When none was sent, the summary shows an empty text.
        expect(profile.getProfile()).toMatchObject({
          name: 'Ann',
          photo: 'a.png',
          country: sent['country'] ?? '',
        });
      },
    );

    it('rejects a refused name and keeps the old name and photo', async () => {
      const refusal = Object.assign(new Error('name: unsuitable'), { code: 'invalid-argument' });
      const { profile } = setUp({
        record: RECORD,
        functions: { updateUnifiedProfile: () => Promise.reject(refusal) },
      });
      await profile.loadProfile();
      // The very same error object must come through, so a caller can still read its code.
      await expect(profile.updateProfileInfo('admin', 'x.png')).rejects.toBe(refusal);
      expect(profile.getProfile()).toMatchObject({ name: 'Sam', photo: 'p.png' });
    });
  });

  describe('updateSettings', () => {
    it('writes nothing and returns nothing without a record', () => {
      const { profile, writes } = setUp();
      // Without a loaded record the result is plain undefined, not a promise, so callers cannot
      // chain on it unconditionally.
      expect(profile.updateSettings('disable_chat', '2')).toBeUndefined();
      expect(writes).toEqual([]);
    });

    it('writes one setting and gives a record without settings the notifications default', async () => {
      const { profile, writes } = setUp({ record: RECORD });
      await profile.loadProfile();
      await profile.updateSettings('disable_chat', '1');
      // The path is built from the user's uid and the setting's key, and the value is written as a
      // text.
      expect(writes).toEqual([['users/me/settings/disable_chat', '1']]);
      expect(profile.getSettings('disable_chat')).toBe('1');
      // This default appears although only disable_chat was written. Other unset keys, such as
      // 'mode' below, stay undefined.
      expect(profile.getSettings('disable_notifications')).toBe('false');
      await profile.updateSettings('disable_notifications', 'true');
      expect(profile.getSettings('disable_notifications')).toBe('true');
      expect(profile.getSettings('mode')).toBeUndefined();
    });

    it('rejects a refused write or a key that is not a setting name, leaving the cache as it was', async () => {
      const { profile } = setUp({ record: RECORD, refuseWrites: true });
      await profile.loadProfile();
      await expect(profile.updateSettings('disable_chat', '1')).rejects.toThrow(
        'permission-denied',
      );
      // The cache may change only after the write has succeeded; here not even an empty settings
      // object is left behind.
      expect(profile.getFullProfile()?.settings).toBeUndefined();
      // The key becomes part of the database path, where a slash would address a deeper node.
      // Writes are refused in this setup too, so the message is matched to tell the two failures
      // apart.
      await expect(profile.updateSettings('a/b', '1')).rejects.toThrow(/Not a setting name/);
    });
  });

  describe('likes', () => {
    it.each<[string, string | null, string]>([
      ['an empty profile uid', 'me', ''],
      ['nobody signed in', null, 'other'],
    ])('calls back null at once for %s', (_name, signedIn, target) => {
      const { profile, calls } = setUp({ signedIn });
      const check = vi.fn();
      const like = vi.fn();
      profile.checkLikeThisProfile(target, check);
      profile.likeProfile(target, like);
      // Checked without any await, so the callbacks must run synchronously.
      expect(check).toHaveBeenCalledExactlyOnceWith(null);
      expect(like).toHaveBeenCalledExactlyOnceWith(null);
      expect(calls).toEqual([]);
    });

    it('remembers a like per signed-in user, also across a restart', async () => {
      const data = new Map<string, unknown>();
      const first = setUp({ data, functions: { likeProfile: () => ({ likes: 8 }) } });
      const answer = await new Promise((resolve) => first.profile.likeProfile('other', resolve));
      expect(answer).toEqual({ likes: 8 });
      expect(first.calls).toEqual([{ name: 'likeProfile', request: { userUid: 'other' } }]);
      // Likes are stored as JSON text under the signed-in user's uid, which keeps the likes of
      // different users apart.
      expect(JSON.parse(data.get('me') as string)).toEqual({ other: true });

      // Drops the first service and what it held in memory, leaving the shared map as the only
      // link between the two runs.
      TestBed.resetTestingModule();
      const again = setUp({ data });
      expect(
        await new Promise((resolve) => again.profile.checkLikeThisProfile('other', resolve)),
      ).toBe(true);
      // An unliked profile answers null, not false.
      expect(
        await new Promise((resolve) => again.profile.checkLikeThisProfile('third', resolve)),
      ).toBeNull();
    });

    it('keeps every like of a burst, and a failed like leaves the map unchanged', async () => {
      const { profile, data } = setUp({
        functions: {
          likeProfile: (r) =>
            r['userUid'] === 'bad' ? Promise.reject(new Error('not-found')) : { likes: 1 },
        },
      });
      // The four likes start together before any has finished. If they read and saved the stored
      // map independently, a later save could overwrite an earlier one and lose a like.
      const answers = await Promise.all(
        ['a', 'b', 'bad', 'c'].map(
          (uid) => new Promise((resolve) => profile.likeProfile(uid, resolve)),
        ),
      );
      // Promise.all keeps the input order, so the null in third place belongs to 'bad'. Its
      // failure neither stops the others nor adds an entry to the map.
      expect(answers).toEqual([{ likes: 1 }, { likes: 1 }, null, { likes: 1 }]);
      expect(JSON.parse(data.get('me') as string)).toEqual({ a: true, b: true, c: true });
    });
  });

  it('asks the server for another player and hands back its answer', async () => {
    const { profile, calls } = setUp({
      functions: { getProfile: (r) => (r['uid'] === 'x' ? { uid: 'x', name: 'X' } : null) },
    });
    expect(await profile.getOtherProfile('x')).toEqual({ uid: 'x', name: 'X' });
    // An unknown player is an ordinary null answer, not a rejection.
    expect(await profile.getOtherProfile('nobody')).toBeNull();
    expect(calls[0]).toEqual({ name: 'getProfile', request: { uid: 'x' } });
  });
});
