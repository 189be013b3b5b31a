/*
 * Exercises the rating service against fakes for the settings, the device and the rating dialog,
 * so that no store page is really opened. `setUp` chooses the platform and injects the service,
 * whose constructor configures the dialog straight away on a phone. The phone test then acts as
 * the dialog, calling the handlers it captured, while the browser tests call `rateApp` and check
 * the page and the recorded setting.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { DeviceService } from '../../platform/device/device.service';
import { AppRatingFacility, AppRatingHandlers } from '../../platform/rating/app-rating';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { RateAppProvider, iosAppId } from './rate-app';

function setUp(where: { native?: boolean; ios?: boolean; windowFails?: boolean }) {
  // `configure` has to return a promise, because the constructor chains `.catch` on it; a plain
  // mock would make the injection throw.
  const fakes = {
    setMarketplaceSetting: vi.fn(),
    configure: vi.fn(async (_prefs: unknown, _handlers: AppRatingHandlers) => undefined),
    navigateToAppStore: vi.fn(async () => 'opened'),
    open: vi.spyOn(window, 'open').mockImplementation(() => {
      if (where.windowFails) throw new Error('blocked');
      return null;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AuthServiceProvider,
        useValue: { setMarketplaceSetting: fakes.setMarketplaceSetting },
      },
      {
        provide: DeviceService,
        useValue: { isNative: () => where.native === true, isIos: () => where.ios === true },
      },
      {
        provide: AppRatingFacility,
        useValue: {
          // Follows the same flag as `isNative`, since the service takes the phone path only when
          // both answer true.
          isAvailable: () => where.native === true,
          configure: fakes.configure,
          navigateToAppStore: fakes.navigateToAppStore,
        },
      },
    ],
  });
  // Injecting comes last: it runs the constructor, which already needs the providers above.
  return { service: TestBed.inject(RateAppProvider), fakes };
}

describe('RateAppProvider', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('on a phone sets up an Arabic dialog whose rate button records the rating, and rates through the store page', async () => {
    const { service, fakes } = setUp({ native: true });
    const [prefs, handlers] = fakes.configure.mock.calls[0];
    expect(prefs).toEqual({
      useLanguage: 'ar',
      simpleMode: true,
      inAppReview: true,
      storeAppURL: {
        ios: iosAppId(environment.links.iosStore),
        android: `market://details?id=${environment.shortLinks.packageId}`,
      },
    });
    // The expected address above comes from the same function, so an empty id would match on both
    // sides; this line rules that out.
    expect(iosAppId(environment.links.iosStore)).toMatch(/^id\d+$/);
    expect(handlers.onRateDialogShow()).toBe(1);
    handlers.onButtonClicked(1);
    // Checked before button 3 is pressed, as the mock keeps its calls.
    expect(fakes.setMarketplaceSetting).not.toHaveBeenCalled();
    handlers.onButtonClicked(3);
    expect(fakes.setMarketplaceSetting).toHaveBeenCalledWith('rate_this_app', true);
    await expect(service.rateApp()).resolves.toBe('opened');
    expect(fakes.open).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, string]>([
    ['on iOS opens the App Store page', true, environment.links.iosStore],
    ['elsewhere opens the Play Store page', false, environment.links.androidStore],
  ])('in a browser sets nothing up and %s, the rating recorded first', (_what, ios, page) => {
    const { service, fakes } = setUp({ ios });
    service.rateApp();
    expect(fakes.configure).not.toHaveBeenCalled();
    expect(fakes.setMarketplaceSetting).toHaveBeenCalledWith('rate_this_app', true);
    expect(fakes.open).toHaveBeenCalledWith(page, '_system', 'location=yes');
    // The call order numbers come from one counter shared by all mocks, so calls of different
    // mocks can be compared.
    expect(fakes.setMarketplaceSetting.mock.invocationCallOrder[0]).toBeLessThan(
      fakes.open.mock.invocationCallOrder[0],
    );
  });

  it('keeps the rating recorded when the store page fails to open', () => {
    const { service, fakes } = setUp({ windowFails: true });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The throw is caught inside `rateApp` and becomes null; the setting was written before the
    // attempt, so it stays.
    expect(service.rateApp()).toBeNull();
    expect(fakes.setMarketplaceSetting).toHaveBeenCalledWith('rate_this_app', true);
  });
});
