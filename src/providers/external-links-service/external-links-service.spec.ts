/*
 * Checks which address each link method opens, and by which route, on four kinds of platform.
 * setUp replaces the device and browser services with fakes built from a platform name, and the
 * fake browser records every opening in a list that the tests compare. Expected addresses come
 * from the environment, so the tables follow a changed link by themselves. The last group feeds in
 * addresses from outside the configuration and expects only http and https ones to open.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { SystemBrowser } from '../../platform/browser/system-browser.service';
import { DeviceService } from '../../platform/device/device.service';
import { ExternalLinksServiceProvider, isWebAddress } from './external-links-service';

/**
 * The fakes derive their answers from the spelling: the ending "device" means native and the
 * beginning "ios" means iOS. A new name must keep to this pattern; "desktop" matches neither and
 * answers false to all three questions.
 */
type Where = 'ios-device' | 'android-device' | 'ios-browser' | 'desktop';

function setUp(where: Where) {
  const opened: { via: 'in-app' | 'window'; url: string }[] = [];
  const device = {
    isNative: () => where.endsWith('device'),
    isIos: () => where.startsWith('ios'),
    isAndroid: () => where === 'android-device',
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DeviceService, useValue: device },
      {
        provide: SystemBrowser,
        useValue: {
          // void drops the new length that push returns, so the fake resolves to undefined.
          openInAppBrowser: async (url: string) => void opened.push({ via: 'in-app', url }),
          openWindow: (url: string) => void opened.push({ via: 'window', url }),
        },
      },
    ],
  });
  // opened is the live list, still empty here, and fills as the test calls methods on links.
  return { links: TestBed.inject(ExternalLinksServiceProvider), opened };
}

const L = environment.links;

describe('ExternalLinksServiceProvider', () => {
  // Only the native iOS rows expect the in-app browser. The desktop rows expect the Android store
  // pages, while an iOS browser gets the web page for the app itself and its developer account,
  // but the iOS store page for the other apps.
  it.each<[Where, keyof ExternalLinksServiceProvider, string, 'in-app' | 'window']>([
    ['ios-device', 'openAppMarket', L.iosStore, 'in-app'],
    ['android-device', 'openAppMarket', L.androidStore, 'window'],
    ['ios-browser', 'openAppMarket', L.webPage, 'window'],
    ['desktop', 'openAppMarket', L.androidStore, 'window'],
    ['ios-device', 'openPellumoDeveloperAccount', L.developer.ios, 'in-app'],
    ['android-device', 'openPellumoDeveloperAccount', L.developer.android, 'window'],
    ['ios-browser', 'openPellumoDeveloperAccount', L.developer.web, 'window'],
    ['desktop', 'openPellumoDeveloperAccount', L.developer.android, 'window'],
    ['ios-browser', 'openDravenorAppMarket', L.wordGame.ios, 'window'],
    ['android-device', 'openDravenorAppMarket', L.wordGame.android, 'window'],
    ['ios-device', 'openKrliveAppMarket', L.liveEdition.ios, 'in-app'],
    ['desktop', 'openKrliveAppMarket', L.liveEdition.android, 'window'],
    ['ios-browser', 'openQuondaAppMarket', L.trueFalseQuiz.ios, 'window'],
    ['desktop', 'openQuondaAppMarket', L.trueFalseQuiz.android, 'window'],
    ['ios-browser', 'openBrelmAppMarket', L.riddles.ios, 'window'],
    ['desktop', 'openBrelmAppMarket', L.riddles.android, 'window'],
    ['desktop', 'openInstagramPage', L.instagram, 'window'],
    ['desktop', 'openTwitterPage', L.twitter, 'window'],
    ['ios-device', 'openFacebookPage', L.facebook, 'in-app'],
  ])('on %s, %s opens %s', (where, method, url, via) => {
    const { links, opened } = setUp(where);
    // The key type also admits methods that need an address, hence the cast to a function without
    // arguments; call keeps the service as this.
    (links[method] as () => void).call(links);
    // Comparing the whole list also fails on a second opening or a wrong route.
    expect(opened).toEqual([{ via, url }]);
  });

  it('asks the store for the Arabic page of the riddle and true/false apps on Android', () => {
    // Tests the configured addresses themselves: hl is the query parameter that selects the store
    // page's language.
    expect(new URL(L.riddles.android).searchParams.get('hl')).toBe('ar');
    expect(new URL(L.trueFalseQuiz.android).searchParams.get('hl')).toBe('ar');
  });

  it("gives each of the maker's apps its own store pages", () => {
    const apps = [L.wordGame, L.liveEdition, L.trueFalseQuiz, L.riddles];
    // A Set drops duplicates, so an address copied from one app to another would make it smaller
    // than the list.
    expect(new Set(apps.map((a) => a.ios)).size).toBe(apps.length);
    expect(new Set(apps.map((a) => a.android)).size).toBe(apps.length);
  });

  describe('addresses handed in with data', () => {
    // The mixed-case row matters because URL schemes ignore case, so a plain comparison with the
    // lower-case spelling would miss it. Addresses without a scheme are refused as well, not
    // completed.
    it.each([
      ['https://example.com/page', true],
      ['http://example.com/', true],
      ['', false],
      ['javascript:alert(1)', false],
      ['JavaScript:alert(1)', false],
      ['data:text/html,<script>alert(1)</script>', false],
      ['file:///etc/passwd', false],
      ['intent://scan/#Intent;scheme=zxing;end', false],
      ['//example.com/no-scheme', false],
      ['not a url', false],
    ])('%s opens: %s', (url, opens) => {
      const { links, opened } = setUp('desktop');
      links.openLink(url);
      links.openExternalPage(url);
      // Both methods write to the same list, so an accepted address counts twice and a refused one
      // not at all.
      expect(opened.length).toBe(opens ? 2 : 0);
      expect(isWebAddress(url)).toBe(opens);
    });

    it('opens nothing for a missing address', () => {
      // Uses the native iOS setup, so the in-app route is covered for missing addresses too.
      const { links, opened } = setUp('ios-device');
      links.openLink(undefined);
      links.openExternalPage(null);
      expect(opened).toEqual([]);
    });
  });
});
