import { TestBed } from '@angular/core/testing';
import { FIREBASE_CONFIG } from '../../app/firebase.credentials';
import { environment } from '../../environments/environment';
import { BACKEND } from '../../platform/backend/backend';
import { AnalyticsPort } from '../../platform/backend/ports';
import { DeviceService } from '../../platform/device/device.service';
import { AnalyticsServiceProvider } from './analytics-service';

/**
 * One record per port call, told apart by kind. All four kinds go into the same list, so an
 * equality check on it also covers order and unexpected extra calls.
 */
type Sent =
  | { kind: 'event'; name: string; params?: Record<string, unknown> }
  | { kind: 'user_id'; id: string | null }
  | { kind: 'user_properties'; properties: Record<string, string | null> }
  | { kind: 'collection'; enabled: boolean };

/**
 * Spelled out here instead of calling storageDownloadPrefix, so a change to the address form in
 * that function makes the avatar cases fail rather than moving both sides together.
 */
const PREFIX = `${environment.storageDownloadHost}/v0/b/${FIREBASE_CONFIG.storageBucket}/o/`;

/**
 * Builds the test module and injects the service last, because TestBed takes no further
 * configuration once something has been injected. Call it once per test.
 */
function setUp({
  native = false,
  analytics = true,
}: { native?: boolean; analytics?: boolean } = {}) {
  const sent: Sent[] = [];
  const port: AnalyticsPort = {
    setCollectionEnabled: (enabled) => void sent.push({ kind: 'collection', enabled }),
    logEvent: (name, params) => void sent.push({ kind: 'event', name, params }),
    setUserId: (id) => void sent.push({ kind: 'user_id', id }),
    setUserProperties: (properties) => void sent.push({ kind: 'user_properties', properties }),
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: BACKEND,
        useValue: {
          defaultApp: () => ({
            analytics: () => {
              // Throwing drives the catch branch of the service's private analytics method, which
              // warns and answers null, so the optional calls behind it are skipped.
              if (!analytics) throw new Error('analytics is not supported here');
              return port;
            },
          }),
        },
      },
      {
        provide: DeviceService,
        useValue: { isNative: () => native, isIos: () => false, isAndroid: () => native },
      },
    ],
  });
  // The spy both silences the console and is handed back, since some rules, such as the refusal of
  // a property, show only in a console line.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { service: TestBed.inject(AnalyticsServiceProvider), sent, log };
}

/**
 * trackView sends a screen_view event before each funnel event, so the funnel parameters are
 * picked out here. The type guard lets the map read params, which the other kinds lack.
 */
const funnels = (sent: Sent[]) =>
  sent
    .filter((s): s is Extract<Sent, { kind: 'event' }> => s.kind === 'event' && s.name === 'funnel')
    .map((s) => s.params);

// Removes the console spies, so lines logged in one case cannot upset a "not called" check in a
// later one.
afterEach(() => vi.restoreAllMocks());

describe('AnalyticsServiceProvider', () => {
  describe('user properties', () => {
    // The rows sit on both sides of each limit: 23 and 24 characters for the key, 35 and 36 for
    // the value. Only null and undefined are refused as values in themselves; 0, false and the
    // empty text pass, because the check measures String(value), which is 5 characters for false.
    it.each<[string, string, unknown, boolean]>([
      ['23-character key', 'k'.repeat(23), 'x', true],
      ['24-character key', 'k'.repeat(24), 'x', false],
      ['empty key', '', 'x', false],
      ['35-character value', 'level_general', 'v'.repeat(35), true],
      ['36-character value', 'level_general', 'v'.repeat(36), false],
      ['number counted by its text', 'vc', 1250, true],
      ['the value 0', 'vc', 0, true],
      ['the empty text', 'category', '', true],
      ['false', 'flag', false, true],
      ['null', 'country', null, false],
      ['undefined', 'country', undefined, false],
    ])('%s: accepted=%s', (_case, key, value, accepted) => {
      const { service, sent, log } = setUp();
      service.setUserProperty(key, value);
      // This line is logged before the check, so it is expected for refused properties too.
      expect(log).toHaveBeenCalledWith('user property', key, value);
      if (accepted) {
        // The port receives text whatever was passed in: 1250 arrives as "1250" and 0 as "0".
        expect(sent).toEqual([{ kind: 'user_properties', properties: { [key]: String(value) } }]);
        expect(log).not.toHaveBeenCalledWith('user property not allowed', key);
      } else {
        expect(sent).toEqual([]);
        expect(log).toHaveBeenCalledWith('user property not allowed', key);
      }
    });

    it('sends each property on its own, as a map of one entry', () => {
      const { service, sent } = setUp();
      service.setUserProperty('language', 'ar');
      service.setUserProperty('environment', 'PWA');
      expect(sent).toEqual([
        { kind: 'user_properties', properties: { language: 'ar' } },
        { kind: 'user_properties', properties: { environment: 'PWA' } },
      ]);
    });

    // Unlike properties, the user id passes through no length check, so the empty text reaches the
    // port unchanged.
    it('sets the user id as given, the empty text included', () => {
      const { service, sent } = setUp();
      service.setUserId('uid-1');
      service.setUserId('');
      expect(sent).toEqual([
        { kind: 'user_id', id: 'uid-1' },
        { kind: 'user_id', id: '' },
      ]);
    });
  });

  describe('screen views', () => {
    // The previous view starts as the empty text, which is what makes is_first true once. A
    // repeated view is not dropped: the second "home" still gives a step from home to home.
    it('reports each screen with a funnel event from the one before', () => {
      const { service, sent } = setUp();
      for (const view of ['loading', 'home', 'home', 'login']) service.trackView(view);
      expect(funnels(sent)).toEqual([
        { from: '', to: 'loading', is_first: true },
        { from: 'loading', to: 'home', is_first: false },
        { from: 'home', to: 'home', is_first: false },
        { from: 'home', to: 'login', is_first: false },
      ]);
    });

    // Comparing the full list fixes the order as well: screen_view must come before funnel on both
    // platforms.
    it.each([
      [false, { firebase_screen: 'home', firebase_screen_class: 'home' }],
      [true, { screen_name: 'home', screen_class: 'home' }],
    ])('native=%s names the current screen before the funnel event', (native, params) => {
      const { service, sent } = setUp({ native });
      service.trackView('home');
      expect(sent).toEqual([
        { kind: 'event', name: 'screen_view', params },
        { kind: 'event', name: 'funnel', params: { from: '', to: 'home', is_first: true } },
      ]);
    });
  });

  it('logs a named event with its parameters', () => {
    const { service, sent, log } = setUp();
    service.trackEvent('share', { topic: 'general', count: 2, won: true });
    expect(sent).toEqual([
      { kind: 'event', name: 'share', params: { topic: 'general', count: 2, won: true } },
    ]);
    expect(log).toHaveBeenCalledWith('analytics: TrackEvent', 'share', {
      topic: 'general',
      count: 2,
      won: true,
    });
  });

  describe('avatar id', () => {
    it.each<[string, string | null | undefined, string | undefined]>([
      ['an empty address', '', undefined],
      ['no address', undefined, undefined],
      ['null', null, undefined],
      [
        'a download address in the bucket',
        `${PREFIX}avatars%2Fa12.png?alt=media&token=t`,
        'avatars%2Fa12',
      ],
      ['a file without a folder', `${PREFIX}a7.jpg`, 'a7'],
      ['an address of another host', 'https://cdn.example.com/a/b.png', 'https://cdn'],
      ['an address that is only the prefix', PREFIX, undefined],
      ['a name that starts with a dot', `${PREFIX}.hidden`, undefined],
    ])('%s', (_case, url, id) => {
      const { service } = setUp();
      expect(service.getItemIdFromUrl(url)).toBe(id);
    });

    // The empty address yields no id, so the first call sends nothing. The second id has 15
    // characters and fits the 35-character limit that setUserProperty applies to it.
    it('sets avatar_id from the photo address, and nothing when it gives no id', () => {
      const { service, sent } = setUp();
      service.setUserAvatar('');
      service.setUserAvatar(`${PREFIX}avatars%2Fboy_3.png?alt=media`);
      expect(sent).toEqual([
        { kind: 'user_properties', properties: { avatar_id: 'avatars%2Fboy_3' } },
      ]);
    });
  });

  it('init switches collection on', () => {
    const { service, sent } = setUp();
    service.init();
    expect(sent).toEqual([{ kind: 'collection', enabled: true }]);
  });

  // trackEvent and setUserProperty log before they ask for the port, so their lines appear even
  // though nothing is sent. trackView skips screen_view without a port but still passes its funnel
  // event to trackEvent, which is why that line is expected.
  it('without an analytics back end every call writes its console line and nothing fails', () => {
    const { service, sent, log } = setUp({ analytics: false });
    service.init();
    service.setUserId('u');
    service.setUserProperty('language', 'fr');
    service.trackView('loading');
    service.trackEvent('login', { method: 'guest' });
    expect(sent).toEqual([]);
    expect(log).toHaveBeenCalledWith('user property', 'language', 'fr');
    expect(log).toHaveBeenCalledWith('analytics: TrackEvent', 'funnel', {
      from: '',
      to: 'loading',
      is_first: true,
    });
    expect(log).toHaveBeenCalledWith('analytics: TrackEvent', 'login', { method: 'guest' });
  });
});
