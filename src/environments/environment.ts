import { createLocalBackend } from '../platform/backend/local/local-backend';
import { DEFAULT_ACHIEVEMENT_IDS } from './achievement-ids';
import { DEFAULT_AVATAR, DEFAULT_PROVIDER_PICTURE_HOSTS, Deployment } from './deployment';
import { OUTSIDE_LINKS } from './links';

/**
 * Development and test build: the app talks to the local back end on this machine.
 * The Firebase options name a demo project that exists nowhere; they only keep the
 * shape that the production adapter expects.
 */
// Browser tests may point the page at a back end of their own, set before the app loads.
const LOCAL_BACKEND =
  (globalThis as { zindleLocalBackend?: string }).zindleLocalBackend ?? 'http://127.0.0.1:9100';

export const environment: Deployment = {
  backend: 'local',
  localBackendUrl: LOCAL_BACKEND,
  testHooks: true,
  firebase: {
    apiKey: 'local-demo-key',
    authDomain: 'demo-zindle2.local',
    databaseURL: `${LOCAL_BACKEND}/?ns=demo-zindle2`,
    projectId: 'demo-zindle2',
    storageBucket: 'demo-zindle2.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:local',
    measurementId: 'G-LOCAL',
  },
  links: OUTSIDE_LINKS,
  // The local back end makes and resolves the short links; their targets open this very page.
  shortLinks: {
    domain: new URL(LOCAL_BACKEND).host,
    packageId: 'com.pellumo.zindle2',
    referalPath: `${globalThis.location?.origin ?? 'http://localhost'}/`,
    endpoint: new URL(LOCAL_BACKEND).origin,
    apiKey: 'local-demo-key',
  },
  storageDownloadHost: new URL(LOCAL_BACKEND).origin,
  providerPictureHosts: DEFAULT_PROVIDER_PICTURE_HOSTS,
  defaultAvatar: DEFAULT_AVATAR,
  geoLocationUrl: `${LOCAL_BACKEND}/geo`,
  // Inert values of the right form: no local build talks to these services.
  deviceServices: {
    rewardedVideoAdUnit: 'ca-app-pub-0000000000000000/0000000000',
    rewardedVideoPlacement: '000000000000000_000000000000000',
    codePushDeploymentKeys: {
      android: 'local_android_deployment_key00000000-0000-0000-0000-000000000000',
      ios: 'local_ios_app_deployment_key00000000-0000-0000-0000-000000000000',
    },
    attributionAppIds: { android: '', ios: '' },
  },
  guestEmailDomain: 'guests.zindle2.test',
  supportEmail: 'support@zindle2.test',
  achievementIds: DEFAULT_ACHIEVEMENT_IDS,
  devAds: () =>
    import('../platform/ads/dev-rewarded-video').then((m) => m.devAdsProvider(LOCAL_BACKEND)),
  createBackend: (deployment) => createLocalBackend(deployment.firebase),
};
