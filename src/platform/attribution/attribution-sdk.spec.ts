/*
 * Checks which global the attribution wrapper hands out, by putting a value on `window` and faking
 * the device's answer for each row. The global is removed after each test, so one row's tracker
 * cannot leak into the next.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceService } from '../device/device.service';
import { AttributionSdk } from './attribution-sdk';

const TRACKER = {
  PARAM_ANDROID_APP_GUID_STRING_KEY: 'a',
  PARAM_IOS_APP_GUID_STRING_KEY: 'i',
  configure: () => undefined,
};

function trackerWith(native: boolean, global: unknown) {
  // `tracker()` reads the global when it is called, so it has to be in place before the last line
  // here. `undefined` leaves the property there but empty, which counts as no SDK.
  (window as { KochavaTracker?: unknown }).KochavaTracker = global;
  TestBed.configureTestingModule({
    providers: [{ provide: DeviceService, useValue: { isNative: () => native } }],
  });
  return TestBed.inject(AttributionSdk).tracker();
}

afterEach(() => delete (window as { KochavaTracker?: unknown }).KochavaTracker);

describe('AttributionSdk', () => {
  it.each<[string, boolean, unknown, unknown]>([
    ['on a device with the SDK', true, TRACKER, TRACKER],
    ['on a device without it', true, undefined, undefined],
    [
      'on a device with a global that cannot configure',
      true,
      { PARAM_ANDROID_APP_GUID_STRING_KEY: 'a' },
      undefined,
    ],
    ['in a browser, whatever the page holds', false, TRACKER, undefined],
  ])('gives the tracker %s: %o', (_case, native, global, expected) => {
    expect(trackerWith(native, global)).toBe(expected);
  });
});
