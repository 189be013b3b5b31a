import type { DevAdsProvider } from '../platform/ads/rewarded-video';
import type { BackendPort } from '../platform/backend/ports';
import type { AchievementIds } from './achievement-ids';

/** The profile-picture hosts of the sign-in providers the app offers (Facebook, Twitter). */
export const DEFAULT_PROVIDER_PICTURE_HOSTS: readonly string[] = [
  'graph.facebook.com',
  'platform-lookaside.fbsbx.com',
  'pbs.twimg.com',
  'abs.twimg.com',
];

/** The picture of a player who has none: bundled with the app, the same in every build. */
export const DEFAULT_AVATAR = 'assets/images/default_pic_guy.png';

/** The shape of a build's deployment settings; each build target supplies one record of it. */
export interface FirebaseOptions {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

/** Outside addresses opened by the app (store pages, the maker's pages). */
export interface OutsideLinks {
  androidStore: string;
  iosStore: string;
  webPage: string;
  instagram: string;
  twitter: string;
  facebook: string;
  wordGame: { ios: string; android: string };
  liveEdition: { ios: string; android: string };
  trueFalseQuiz: { ios: string; android: string };
  riddles: { ios: string; android: string };
  developer: { android: string; ios: string; web: string };
}

/**
 * Settings of the outside services that only the phone builds use. They serve as the built-in
 * remote-configuration values of the same keys, so the template can still override them.
 */
export interface DeviceServiceSettings {
  /** The ad network's rewarded-video ad unit id. */
  rewardedVideoAdUnit: string;
  /** The instant-games host's rewarded-video placement id. */
  rewardedVideoPlacement: string;
  /** The over-the-air update service's deployment keys (64 characters each). */
  codePushDeploymentKeys: { android: string; ios: string };
  /** The install-attribution service's app ids; empty when the build has none. */
  attributionAppIds: { android: string; ios: string };
}

/** Where short links are made and where their targets lead. */
export interface ShortLinkSettings {
  /** Host of the long links (the link domain the apps are associated with). */
  domain: string;
  /** The app's package id, for Android and iOS alike. */
  packageId: string;
  /** The web address that link targets open, ending in "/"; the payload follows "?data=". */
  referalPath: string;
  /** Origin of the service answering `POST /v1/shortLinks` and `GET /v1/shortLinks/<code>`. */
  endpoint: string;
  /** The `key` of the short-link requests. */
  apiKey: string;
}

export interface Deployment {
  /** Which back-end adapter the build talks to. */
  backend: 'local' | 'firebase';
  /** Address of the local back end; only read when `backend` is 'local'. */
  localBackendUrl: string;
  /** Exposes the app's services on `window.zindle` for browser tests; never in production. */
  testHooks: boolean;
  firebase: FirebaseOptions;
  links: OutsideLinks;
  shortLinks: ShortLinkSettings;
  /** Origin of the stored files' download addresses (`<host>/v0/b/<bucket>/o/<path>`). */
  storageDownloadHost: string;
  /**
   * Hosts of the sign-in providers' profile pictures (exact names, https only). Other players'
   * photos are drawn only from these, the app's own pictures and the deployment's own storage.
   */
  providerPictureHosts: readonly string[];
  /** The picture of a player who has none, as an address the app draws. */
  defaultAvatar: string;
  /**
   * The IP-geolocation service (answers the country of the caller's address); empty when the
   * deployment has none: then no lookup is made and the country counts as unknown.
   */
  geoLocationUrl: string;
  deviceServices: DeviceServiceSettings;
  /** The domain of generated guest addresses (one the operator owns); guest accounts are told by it. */
  guestEmailDomain: string;
  /** The address that players' question suggestions and review requests are mailed to. */
  supportEmail: string;
  /** The id of each achievement (18 letters or digits, all distinct); fixed once players hold progress. */
  achievementIds: AchievementIds;
  /**
   * The development ad provider, in the local build only: rewarded videos in a browser while
   * the local back end has them switched on. Production builds have none.
   */
  devAds?: () => Promise<DevAdsProvider>;
  /** Makes the back-end adapter of this build. */
  createBackend(deployment: Deployment): BackendPort;
}
