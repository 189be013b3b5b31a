/*
 * Checks the two ways of closing the app, chosen by whether the device service says it is native.
 * The native exit is replaced by a mock, so no shell is needed.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceService } from '../device/device.service';
import { APP_EXIT_EVENT, AppExitService, NATIVE_APP_EXIT } from './app-exit.service';

describe('AppExitService', () => {
  function make(native: boolean) {
    const nativeExit = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceService, useValue: { isNative: () => native } },
        { provide: NATIVE_APP_EXIT, useValue: nativeExit },
      ],
    });
    return { exit: TestBed.inject(AppExitService), nativeExit };
  }

  it('in a browser, shows the closed state and tells the page', async () => {
    const { exit, nativeExit } = make(false);
    const heard = vi.fn();
    // The window is shared between tests, so this listener is taken off again at the end.
    window.addEventListener(APP_EXIT_EVENT, heard);

    expect(exit.closed()).toBe(false);
    await exit.exit();

    expect(exit.closed()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(nativeExit).not.toHaveBeenCalled();
    window.removeEventListener(APP_EXIT_EVENT, heard);
  });

  it('on a phone, asks the native shell to end the app', async () => {
    const { exit, nativeExit } = make(true);

    await exit.exit();

    expect(nativeExit).toHaveBeenCalledTimes(1);
    // The phone path returns before the closed state is set, so the page is not covered.
    expect(exit.closed()).toBe(false);
  });
});
