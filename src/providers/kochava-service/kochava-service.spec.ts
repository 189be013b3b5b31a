/*
 * Checks when the attribution tracker is configured and with which app ids. setUp wires the
 * provider to a stubbed tracker source and one remote configuration value, then a case calls init
 * and looks at the configure calls and the console notes. A missing tracker, a switch that is not
 * on and a refusal by the SDK must each end in a note and not in an exception.
 */
import { TestBed } from '@angular/core/testing';
import { AttributionSdk, AttributionTracker } from '../../platform/attribution/attribution-sdk';
import { RemoteConfigProvider } from '../remote-config/remote-config';
import { KochavaServiceProvider } from './kochava-service';

/**
 * The expected maps further down use the values of these two constants as their keys, so both have
 * to change together. "satisfies" checks the shape but keeps the mock type, which lets a case
 * replace the behaviour of configure.
 */
function fakeTracker() {
  return {
    PARAM_ANDROID_APP_GUID_STRING_KEY: 'android_app_guid',
    PARAM_IOS_APP_GUID_STRING_KEY: 'ios_app_guid',
    configure: vi.fn<(settings: Record<string, string>) => void>(),
  } satisfies AttributionTracker;
}

/**
 * Call it once per test, before init. The console spy is in place before the provider is created,
 * so notes written during construction are caught as well.
 */
function setUp(tracker: AttributionTracker | undefined, config: unknown) {
  const sdk = { tracker: vi.fn(() => tracker) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AttributionSdk, useValue: sdk },
      {
        provide: RemoteConfigProvider,
        useValue: {
          // Answers for this one key only; a provider asking for another would get undefined and
          // count as disabled.
          getRemoteConfig: (key: string) => (key === 'kochava_config' ? config : undefined),
        },
      },
    ],
  });
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { service: TestBed.inject(KochavaServiceProvider), sdk, log };
}

afterEach(() => vi.restoreAllMocks());

describe('KochavaServiceProvider', () => {
  it('stops with a console note when the page has no tracker', () => {
    // Switched on and with an id, so the absent tracker is the only reason left to stop.
    const { service, log } = setUp(undefined, {
      enabled: true,
      android_guid: 'kozindle-android',
      ios_guid: '',
    });
    service.init();
    expect(log).toHaveBeenCalledWith('Kochava sdk not found');
  });

  // The count is already 1 before init runs and must still be 1 afterwards.
  it('takes the tracker once, at construction', () => {
    const tracker = fakeTracker();
    const { service, sdk } = setUp(tracker, { enabled: true, android_guid: '', ios_guid: '' });
    expect(sdk.tracker).toHaveBeenCalledTimes(1);
    service.init();
    expect(sdk.tracker).toHaveBeenCalledTimes(1);
    expect(tracker.configure).toHaveBeenCalledTimes(1);
  });

  // Only the boolean true switches the tracker on; the text "true" does not. A tracker is present
  // in each case, so the missing configure call is down to the configuration.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['not a record', 'on'],
    [
      'switched off',
      { enabled: false, android_guid: 'kozindle-android', ios_guid: 'kozindle-ios' },
    ],
    ['without a switch', { android_guid: 'kozindle-android' }],
    ['switched on only as text', { enabled: 'true', android_guid: 'kozindle-android' }],
  ])('configures nothing when the configuration is %s', (_case, config) => {
    const tracker = fakeTracker();
    const { service, log } = setUp(tracker, config);
    service.init();
    expect(tracker.configure).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Kochava disabled by remote config');
  });

  // An empty, missing or non-text id is left out of the map and not passed on as an empty value.
  // With no usable id, configure is still called, with an empty map.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['both ids empty: an empty map', { android_guid: '', ios_guid: '' }, {}],
    ['ids missing: an empty map', {}, {}],
    [
      'the Android id only',
      { android_guid: 'kozindle-android', ios_guid: '' },
      { android_app_guid: 'kozindle-android' },
    ],
    [
      'the iOS id only',
      { android_guid: '', ios_guid: 'kozindle-ios' },
      { ios_app_guid: 'kozindle-ios' },
    ],
    [
      'both ids',
      { android_guid: 'kozindle-android', ios_guid: 'kozindle-ios' },
      { android_app_guid: 'kozindle-android', ios_app_guid: 'kozindle-ios' },
    ],
    [
      'an id that is not text is left out',
      { android_guid: 42, ios_guid: 'kozindle-ios' },
      { ios_app_guid: 'kozindle-ios' },
    ],
  ])('when switched on, configures the SDK with %s', (_case, ids, expected) => {
    const tracker = fakeTracker();
    // None of the id records carries its own "enabled", so the spread cannot turn the switch off.
    const { service } = setUp(tracker, { enabled: true, ...ids });
    service.init();
    expect(tracker.configure).toHaveBeenCalledWith(expected);
  });

  it('goes on when the SDK refuses the configuration', () => {
    const tracker = fakeTracker();
    // Throws synchronously, inside init, so the provider has to catch it there; the error itself
    // is then expected as the second argument of the note.
    tracker.configure.mockImplementation(() => {
      throw new Error('bad guid');
    });
    const { service, log } = setUp(tracker, { enabled: true, android_guid: 'x', ios_guid: '' });
    expect(() => service.init()).not.toThrow();
    expect(log).toHaveBeenCalledWith('Kochava configuration failed', expect.any(Error));
  });
});
