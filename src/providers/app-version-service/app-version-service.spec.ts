/*
 * Checks that the device record maps the two platform flags to ios, android or other and carries
 * the app version.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceService } from '../../platform/device/device.service';
import { AppVersionServiceProvider } from './app-version-service';

describe('AppVersionServiceProvider', () => {
  it.each([
    [{ ios: true, android: false }, 'ios'],
    [{ ios: false, android: true }, 'android'],
    [{ ios: false, android: false }, 'other'],
  ])('reports the platform %o as %s, with the built-in version', (p, platform) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceService, useValue: { isIos: () => p.ios, isAndroid: () => p.android } },
      ],
    });
    const versions = TestBed.inject(AppVersionServiceProvider);
    // The version is written out, not read from vApp, so raising vApp means changing both
    // expectations here.
    expect(versions.getDeviceInfo()).toEqual({ version: '6.7.5', platform });
    expect(versions.getAppVersion()).toBe('6.7.5');
  });
});
