/*
 * Checks when `registerServiceWorker` registers the worker and when it resolves with null instead.
 * Most tests hand it a set of fake conditions (device, host, container, build flag) and watch a
 * mock `register`; the later ones bring in the real `InstantGamesHost` and
 * `ServiceWorkerRegistrar` through the injector. A refusal and a failed registration both end in
 * null, so the call count or the console tells them apart.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceService } from '../device/device.service';
import { InstantGamesHost } from '../instant-games/instant-games-host';
import {
  registerServiceWorker,
  SERVICE_WORKER_URL,
  ServiceWorkerRegistrar,
} from './service-worker-registration';

describe('registerServiceWorker', () => {
  const registration = { scope: 'http://localhost/' } as ServiceWorkerRegistration;

  // The defaults all favour registration, so a test that changes one setting shows that this
  // setting alone prevents it.
  function fakes({
    native = false,
    host = false,
    offered = true,
    fails = false,
    built = true,
  } = {}) {
    const register = vi.fn(async () => {
      // Thrown inside an async function, this reaches the caller as a rejected promise, as a
      // browser's refusal would.
      if (fails) throw new Error('SecurityError: blocked');
      return registration;
    });
    return {
      register,
      conditions: {
        device: { isNative: () => native },
        host: { offersSharing: () => host },
        container: offered ? { register } : null,
        built,
      },
    };
  }

  it('registers the worker at the site root in a plain browser', async () => {
    const { register, conditions } = fakes();

    await expect(registerServiceWorker(conditions)).resolves.toBe(registration);

    expect(register).toHaveBeenCalledExactlyOnceWith(SERVICE_WORKER_URL);
    // The path is pinned because a worker's default scope is the folder of its script: from the
    // root it covers the whole site.
    expect(SERVICE_WORKER_URL).toBe('/service-worker.js');
  });

  it.each([
    ['on a device', { native: true }],
    ['inside the instant-games host', { host: true }],
    ['where the browser offers no service workers', { offered: false }],
    ['in a build without the worker (the development server)', { built: false }],
  ])('registers nothing %s', async (_case, setting) => {
    const { register, conditions } = fakes(setting);

    await expect(registerServiceWorker(conditions)).resolves.toBeNull();

    expect(register).not.toHaveBeenCalled();
  });

  it('writes a failed registration to the console and resolves with null', async () => {
    const { conditions } = fakes({ fails: true });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(registerServiceWorker(conditions)).resolves.toBeNull();

    expect(logged).toHaveBeenCalledOnce();
    // The error is expected as the second console argument, after the message text.
    expect(String(logged.mock.calls[0][1])).toContain('SecurityError');
    logged.mockRestore();
  });

  it('counts the host only when its global offers sharing', async () => {
    const globals = window as unknown as { FBInstant?: object };
    const register = vi.fn(async () => registration);
    TestBed.configureTestingModule({
      providers: [{ provide: DeviceService, useValue: { isNative: () => false } }],
    });
    // One host instance serves both halves while the global changes under it, so its answer has to
    // follow the current global, not one remembered from creation.
    const host = TestBed.inject(InstantGamesHost);
    try {
      globals.FBInstant = { initializeAsync: async () => undefined };
      await expect(
        registerServiceWorker({
          device: { isNative: () => false },
          host,
          container: { register },
          built: true,
        }),
      ).resolves.toBe(registration);
      // Adding `shareAsync` is the only difference from the first global, and it turns the answer
      // from the registration to null.
      globals.FBInstant = {
        initializeAsync: async () => undefined,
        shareAsync: async () => undefined,
      };
      await expect(
        registerServiceWorker({
          device: { isNative: () => false },
          host,
          container: { register },
          built: true,
        }),
      ).resolves.toBeNull();
      // The count covers both calls: the first registered, the second added nothing.
      expect(register).toHaveBeenCalledOnce();
    } finally {
      // The global lives on the shared `window`, so it is removed even when an expectation fails,
      // or later tests would see a host.
      delete globals.FBInstant;
    }
  });

  it('left to the mode, development mode (the development server) counts as a build without the worker', async () => {
    const { register, conditions } = fakes();
    // `built` is overwritten with undefined because `fakes` sets it to true, which would keep the
    // mode from deciding.
    const withoutFlag = { ...conditions, built: undefined };
    // The unit tests run in development mode, as the development server does.
    await expect(registerServiceWorker(withoutFlag)).resolves.toBeNull();
    expect(register).not.toHaveBeenCalled();
  });

  it('the registrar uses the page: jsdom offers no service workers', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: DeviceService, useValue: { isNative: () => false } }],
    });

    await expect(TestBed.inject(ServiceWorkerRegistrar).register()).resolves.toBeNull();
  });
});
