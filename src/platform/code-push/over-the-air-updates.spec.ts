/*
 * Checks how `sync` turns the update plugin's callbacks into an observable. `setUp` puts a plugin,
 * or none, on `window.codePush` and injects the service with a fixed `isNative` answer.
 * `fakePlugin` records the arguments of each plugin call, and the test fires the recorded
 * callbacks by hand, so statuses, progress and failures arrive in an order it chooses. The global
 * outlives a single test, so it is removed after each one.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceService } from '../device/device.service';
import {
  OverTheAirUpdates,
  UpdateDownloadProgress,
  UpdateSyncOptions,
  UpdateSyncStatus,
} from './over-the-air-updates';

const OPTIONS: UpdateSyncOptions = {
  deploymentKey: 'key',
  installMode: 'on_next_resume',
  mandatoryInstallMode: 'immediate',
  minimumBackgroundDuration: 120,
};

type PluginSync = (
  onStatus: (status: number) => void,
  options: Record<string, unknown>,
  onProgress: (progress: UpdateDownloadProgress) => void,
  onError: (error: unknown) => void,
) => void;

/**
 * `sync` reads the global when it is called, so the plugin has to be in place before that. Leaving
 * `plugin` out sets the global to undefined, which the service treats as not installed.
 */
function setUp(native: boolean, plugin?: { sync: PluginSync }) {
  (window as { codePush?: unknown }).codePush = plugin;
  TestBed.configureTestingModule({
    providers: [{ provide: DeviceService, useValue: { isNative: () => native } }],
  });
  return TestBed.inject(OverTheAirUpdates);
}

/** A plugin whose callbacks the test drives. */
function fakePlugin() {
  const calls: {
    options: Record<string, unknown>;
    status: (code: number) => void;
    progress: (p: UpdateDownloadProgress) => void;
    fail: (e: unknown) => void;
  }[] = [];
  // Stores the callbacks and returns without calling them, so the observable stays open until the
  // test fires a final status or a failure.
  const sync = vi.fn<PluginSync>(
    (status, options, progress, fail) => void calls.push({ options, status, progress, fail }),
  );
  return { plugin: { sync }, calls };
}

afterEach(() => delete (window as { codePush?: unknown }).codePush);

describe('OverTheAirUpdates', () => {
  it('completes at once off a device, even when a plugin global is present', () => {
    const { plugin } = fakePlugin();
    const seen: string[] = [];
    setUp(false, plugin)
      .sync(OPTIONS, () => undefined)
      .subscribe({ next: (s) => seen.push(s), complete: () => seen.push('done') });
    expect(seen).toEqual(['done']);
    expect(plugin.sync).not.toHaveBeenCalled();
  });

  it('throws on a device without the plugin', () => {
    // The throw comes from `sync` itself, before an observable exists, so no subscription is
    // needed.
    expect(() => setUp(true).sync(OPTIONS, () => undefined)).toThrow(/not installed/);
  });

  it("passes the options in the plugin's own terms", () => {
    const { plugin, calls } = fakePlugin();
    // Subscribing is what makes the service call the plugin; without it `calls` would be empty.
    setUp(true, plugin)
      .sync(OPTIONS, () => undefined)
      .subscribe();
    expect(calls[0].options).toEqual({
      deploymentKey: 'key',
      installMode: 2,
      mandatoryInstallMode: 0,
      minimumBackgroundDuration: 120,
    });
  });

  it('names each status, skips unknown codes, and completes after a final one', () => {
    const { plugin, calls } = fakePlugin();
    const seen: (UpdateSyncStatus | 'done')[] = [];
    setUp(true, plugin)
      .sync(OPTIONS, () => undefined)
      .subscribe({ next: (s) => seen.push(s), complete: () => seen.push('done') });
    // 99 has no entry in the status table and is dropped. 1 is `update_installed`, a final status,
    // so the observable completes there and the 0 after it no longer reaches `seen`.
    for (const code of [5, 7, 99, 8, 4, 6, 1, 0]) calls[0].status(code);
    expect(seen).toEqual([
      'checking_for_update',
      'downloading_package',
      'installing_update',
      'in_progress',
      'awaiting_user_action',
      'update_installed',
      'done',
    ]);
  });

  it.each<[number, UpdateSyncStatus]>([
    [0, 'up_to_date'],
    [2, 'update_ignored'],
    [3, 'error'],
  ])('code %s is the final status %s', (code, status) => {
    const { plugin, calls } = fakePlugin();
    const seen: string[] = [];
    setUp(true, plugin)
      .sync(OPTIONS, () => undefined)
      .subscribe({ next: (s) => seen.push(s), complete: () => seen.push('done') });
    calls[0].status(code);
    expect(seen).toEqual([status, 'done']);
  });

  it('hands on progress while listened to, and a failure as an error', () => {
    const { plugin, calls } = fakePlugin();
    const progress: UpdateDownloadProgress[] = [];
    let failure: unknown;
    const subscription = setUp(true, plugin)
      .sync(OPTIONS, (p) => progress.push(p))
      .subscribe({ error: (e: unknown) => (failure = e) });
    calls[0].progress({ receivedBytes: 1, totalBytes: 4 });
    calls[0].fail('no network');
    expect(failure).toBe('no network');
    expect(subscription.closed).toBe(true);
    // The error has closed the subscriber, so this late report is not handed on.
    calls[0].progress({ receivedBytes: 2, totalBytes: 4 });
    expect(progress).toEqual([{ receivedBytes: 1, totalBytes: 4 }]);
  });
});
