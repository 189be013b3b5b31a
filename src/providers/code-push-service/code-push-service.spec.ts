/*
 * Checks when the update service starts a synchronisation, with which options, and where it
 * reports what follows. The setup helper replaces the device, the remote configuration, analytics
 * and the updater with fakes, and returns handles to drive and observe them. A test calls init
 * first, then pushes statuses, progress or a failure through those handles and reads the recorded
 * requests, events and console calls.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import {
  OverTheAirUpdates,
  UpdateDownloadProgress,
  UpdateSyncOptions,
  UpdateSyncStatus,
} from '../../platform/code-push/over-the-air-updates';
import { DeviceService } from '../../platform/device/device.service';
import { AnalyticsServiceProvider } from '../analytics-service/analytics-service';
import { RemoteConfigProvider } from '../remote-config/remote-config';
import { CodePushServiceProvider } from './code-push-service';

/**
 * The two keys differ, so the recorded request shows which platform's key was chosen.
 */
const ANDROID_KEY = 'android_deployment_key_000000aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee';
const IOS_KEY = 'ios_app_deployment_key_00000011111111-2222-3333-4444-555555555555';

/**
 * Anything left out falls back to a native Android device with updates switched on and both keys
 * present, so a test names only what it changes.
 */
interface Setup {
  native?: boolean;
  android?: boolean;
  config?: Record<string, unknown>;
}

function setUp({ native = true, android = true, config = {} }: Setup = {}) {
  // The overrides are spread last, so they win over the defaults. An explicit undefined wins too,
  // which is how the missing switch is imitated.
  const table: Record<string, unknown> = {
    auto_update_app_enabled: true,
    code_push_deployment_key_android: ANDROID_KEY,
    code_push_deployment_key_ios: IOS_KEY,
    ...config,
  };
  // A Subject does not replay, so a status pushed before init has subscribed would be lost.
  const statuses = new Subject<UpdateSyncStatus>();
  const requests: UpdateSyncOptions[] = [];
  // Does nothing until sync is called, which swaps in the service's own progress callback.
  let reportProgress: (progress: UpdateDownloadProgress) => void = () => undefined;
  const updates = {
    sync: vi.fn(
      (options: UpdateSyncOptions, onProgress: (progress: UpdateDownloadProgress) => void) => {
        requests.push(options);
        reportProgress = onProgress;
        return statuses.asObservable();
      },
    ),
  };
  const events: [string, unknown][] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: DeviceService,
        useValue: { isNative: () => native, isAndroid: () => android, isIos: () => !android },
      },
      { provide: RemoteConfigProvider, useValue: { getRemoteConfig: (key: string) => table[key] } },
      {
        provide: AnalyticsServiceProvider,
        useValue: { trackEvent: (type: string, data: unknown) => events.push([type, data]) },
      },
      { provide: OverTheAirUpdates, useValue: updates },
    ],
  });
  // Keeps the test output quiet while recording the calls for the console expectations.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const service = TestBed.inject(CodePushServiceProvider);
  return {
    service,
    updates,
    requests,
    statuses,
    events,
    log,
    // Looks the callback up at call time. Returning the variable itself would hand out the initial
    // empty function, because setUp finishes before init runs.
    progress: (p: UpdateDownloadProgress) => reportProgress(p),
  };
}

// Puts the real console.log back, so each setup spies on it anew and no recorded calls carry over.
afterEach(() => vi.restoreAllMocks());

describe('CodePushServiceProvider', () => {
  it('does nothing at construction: only init asks for an update', () => {
    const { updates } = setUp();
    expect(updates.sync).not.toHaveBeenCalled();
  });

  // Each row breaks one condition and leaves the rest at the defaults. The "True" row shows that
  // the text form of the switch is case-sensitive.
  it.each<[string, Setup]>([
    ['in the browser or the instant-games host, even when switched on', { native: false }],
    ['when switched off as text', { config: { auto_update_app_enabled: 'false' } }],
    ['when switched off', { config: { auto_update_app_enabled: false } }],
    ['when the switch reads "True"', { config: { auto_update_app_enabled: 'True' } }],
    ['when the switch is missing', { config: { auto_update_app_enabled: undefined } }],
    [
      'when the platform has no deployment key',
      { config: { code_push_deployment_key_android: '' } },
    ],
  ])('asks for nothing %s', (_case, setup) => {
    const { service, updates, events } = setUp(setup);
    service.init();
    expect(updates.sync).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  // The rows differ in the switch as well as the platform: Android uses the boolean true and iOS
  // the text 'true', so both accepted forms are covered.
  it.each<[string, boolean, unknown, string]>([
    ['Android', true, true, ANDROID_KEY],
    ['iOS', false, 'true', IOS_KEY],
  ])('on %s synchronises with that platform key', (_case, android, enabled, key) => {
    const { service, requests } = setUp({ android, config: { auto_update_app_enabled: enabled } });
    service.init();
    expect(requests).toEqual([
      {
        deploymentKey: key,
        installMode: 'on_next_resume',
        mandatoryInstallMode: 'immediate',
        minimumBackgroundDuration: 120,
      },
    ]);
  });

  it('reports the error, ignored and installed statuses to analytics, the rest to the console at most', () => {
    const { service, statuses, events, log } = setUp();
    service.init();
    const reported: UpdateSyncStatus[] = [
      'checking_for_update',
      'awaiting_user_action',
      'downloading_package',
      'installing_update',
      'in_progress',
      'update_ignored',
      'update_installed',
      'error',
      'up_to_date',
    ];
    reported.forEach((status) => statuses.next(status));
    // Nine statuses go in and exactly three events come out, in the order sent; an event for any
    // of the other six would fail the comparison.
    expect(events).toEqual([
      ['auto_update', { status: 'update_ignored' }],
      ['auto_update', { status: 'update_installed' }],
      ['auto_update', { status: 'error' }],
    ]);
    expect(log).toHaveBeenCalledWith('auto update: up to date');
  });

  it('writes the download progress to the console', () => {
    const { service, progress, log } = setUp();
    service.init();
    progress({ receivedBytes: 2048, totalBytes: 8192 });
    expect(log).toHaveBeenCalledWith('Downloaded', 2048, 'of', 8192);
  });

  it('reports a failed synchronisation with the failure as text', () => {
    const { service, statuses, events } = setUp();
    service.init();
    // Fails the status stream itself, unlike the 'error' status above, which is an ordinary value;
    // the event therefore carries the failure's text as an extra field.
    statuses.error(new Error('download failed'));
    expect(events).toEqual([['auto_update', { status: 'error', error: 'Error: download failed' }]]);
  });

  it('writes an exception while starting to the console only', () => {
    const { service, updates, events, log } = setUp();
    // Replaces the fake after setup but before init, so the exception is thrown by the sync call
    // itself, before there is a stream to subscribe to. This path must leave analytics untouched.
    updates.sync.mockImplementation(() => {
      throw new Error('plugin missing');
    });
    expect(() => service.init()).not.toThrow();
    expect(events).toEqual([]);
    expect(log).toHaveBeenCalledWith('auto update: could not start', expect.any(Error));
  });

  it('stops listening when the app goes away', () => {
    const { service, statuses, events } = setUp();
    service.init();
    // Resetting the module destroys its services, which stands for the app going away. The status
    // pushed afterwards must reach nobody: the subject has no observer left and no event is
    // recorded.
    TestBed.resetTestingModule();
    statuses.next('update_installed');
    expect(statuses.observed).toBe(false);
    expect(events).toEqual([]);
  });
});
