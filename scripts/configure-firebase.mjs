// Writes the deployment settings of a build for a real Firebase project, from the environment:
//   ZINDLE_FIREBASE_API_KEY, ZINDLE_FIREBASE_AUTH_DOMAIN, ZINDLE_FIREBASE_DATABASE_URL,
//   ZINDLE_FIREBASE_PROJECT_ID, ZINDLE_FIREBASE_STORAGE_BUCKET,
//   ZINDLE_FIREBASE_MESSAGING_SENDER_ID, ZINDLE_FIREBASE_APP_ID, ZINDLE_FIREBASE_MEASUREMENT_ID
// and, for the phone builds' outside services (optional; empty when not set):
//   ZINDLE_AD_UNIT_REWARDED_VIDEO, ZINDLE_IG_REWARDED_VIDEO_PLACEMENT (the instant-games host's
//   rewarded-video placement), ZINDLE_CODE_PUSH_KEY_ANDROID, ZINDLE_CODE_PUSH_KEY_IOS,
//   ZINDLE_ATTRIBUTION_ANDROID_GUID, ZINDLE_ATTRIBUTION_IOS_GUID
// and the domain of generated guest addresses, ZINDLE_GUEST_EMAIL_DOMAIN (required), and the
// address that question suggestions and review requests are mailed to, ZINDLE_SUPPORT_EMAIL
// (required).
// ZINDLE_PROVIDER_PICTURE_HOSTS (optional) lists, separated by commas, the hosts from which other
// players' profile pictures are drawn besides the project's own storage; unset, the sign-in
// providers' picture hosts of src/environments/deployment.ts; set but empty, none.
// ZINDLE_GEO_URL (optional) is the IP-geolocation service that a first start asks for the
// player's country; it receives every new player's address, so only a service the deployer
// runs or trusts belongs there. Without it no lookup is made and a first start without a stored
// language opens in English.
// ZINDLE_ACHIEVEMENT_IDS (optional) replaces achievement ids, as a JSON object from achievement
// key to id, e.g. {"A_PLAY_2":"abcdefghij01234567"}; keys it leaves out keep the ids of
// src/environments/achievement-ids.ts. Never change an id once players hold progress under it.
// Links: ZINDLE_LINK_DOMAIN (required; the host of the long links, associated with the apps),
// ZINDLE_PACKAGE_ID (required; the apps' package id), ZINDLE_REFERAL_PATH (required; the https
// address, ending in "/", that link targets open), ZINDLE_SHORT_LINK_ENDPOINT (required; the https
// origin of the service answering the short-link requests), ZINDLE_SHORT_LINK_API_KEY (optional;
// the `key` of those requests, else the Firebase API key) and ZINDLE_STORAGE_DOWNLOAD_HOST
// (optional; the https origin of stored files' download addresses, else Firebase Storage's).
// The generated file is not committed: keys stay in the build machine's settings.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './run.mjs';

const FIELDS = {
  apiKey: 'ZINDLE_FIREBASE_API_KEY',
  authDomain: 'ZINDLE_FIREBASE_AUTH_DOMAIN',
  databaseURL: 'ZINDLE_FIREBASE_DATABASE_URL',
  projectId: 'ZINDLE_FIREBASE_PROJECT_ID',
  storageBucket: 'ZINDLE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'ZINDLE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'ZINDLE_FIREBASE_APP_ID',
  measurementId: 'ZINDLE_FIREBASE_MEASUREMENT_ID',
};

const missing = Object.values(FIELDS).filter((name) => !process.env[name]);
if (missing.length) {
  console.error(`Missing settings: ${missing.join(', ')}`);
  process.exit(1);
}

const firebase = Object.fromEntries(
  Object.entries(FIELDS).map(([field, name]) => [field, process.env[name]]),
);
// An update service key is 28 letters, digits or underscores followed by a lower-case UUID.
const CODE_PUSH_KEY =
  /^[A-Za-z0-9_]{28}[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const setting = (name) => process.env[name] ?? '';
const deviceServices = {
  rewardedVideoAdUnit: setting('ZINDLE_AD_UNIT_REWARDED_VIDEO'),
  rewardedVideoPlacement: setting('ZINDLE_IG_REWARDED_VIDEO_PLACEMENT'),
  codePushDeploymentKeys: {
    android: setting('ZINDLE_CODE_PUSH_KEY_ANDROID'),
    ios: setting('ZINDLE_CODE_PUSH_KEY_IOS'),
  },
  attributionAppIds: {
    android: setting('ZINDLE_ATTRIBUTION_ANDROID_GUID'),
    ios: setting('ZINDLE_ATTRIBUTION_IOS_GUID'),
  },
};
const badKeys = ['ZINDLE_CODE_PUSH_KEY_ANDROID', 'ZINDLE_CODE_PUSH_KEY_IOS'].filter(
  (name) => setting(name) !== '' && !CODE_PUSH_KEY.test(setting(name)),
);
if (badKeys.length) {
  console.error(
    `Not an update deployment key (28 letters, digits or _ and a lower-case UUID): ${badKeys.join(', ')}`,
  );
  process.exit(1);
}

// Guest accounts are told apart by this domain, so it must be a plain host name.
const guestEmailDomain = (process.env.ZINDLE_GUEST_EMAIL_DOMAIN ?? '').trim().toLowerCase();
if (!/^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/.test(guestEmailDomain)) {
  console.error('ZINDLE_GUEST_EMAIL_DOMAIN must be a domain name, such as guests.example.com');
  process.exit(1);
}

// The address goes into mail links as it is, so only a plain address is taken.
const supportEmail = (process.env.ZINDLE_SUPPORT_EMAIL ?? '').trim();
if (
  !/^[A-Za-z0-9._%+-]+@(?=.{1,253}$)([A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/.test(
    supportEmail,
  )
) {
  console.error('ZINDLE_SUPPORT_EMAIL must be a mail address, such as support@example.com');
  process.exit(1);
}

// Host names only: a picture is drawn from such a host over https on its default port.
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;
const pictureHostsSetting = process.env.ZINDLE_PROVIDER_PICTURE_HOSTS;
let providerPictureHosts = 'DEFAULT_PROVIDER_PICTURE_HOSTS';
if (pictureHostsSetting !== undefined) {
  const hosts = pictureHostsSetting
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  const notHosts = hosts.filter((host) => !HOST_NAME.test(host));
  if (notHosts.length) {
    console.error(
      `ZINDLE_PROVIDER_PICTURE_HOSTS must list host names separated by commas, not: ${notHosts.join(', ')}`,
    );
    process.exit(1);
  }
  providerPictureHosts = JSON.stringify(hosts);
}

// The lookup sees the player's address: an http(s) address of the deployer's choice, or none.
const geoLocationUrl = (process.env.ZINDLE_GEO_URL ?? '').trim();
const geoProtocol = URL.canParse(geoLocationUrl) ? new URL(geoLocationUrl).protocol : '';
if (geoLocationUrl !== '' && geoProtocol !== 'https:' && geoProtocol !== 'http:') {
  console.error('ZINDLE_GEO_URL must be an http(s) address, such as https://geo.example.com/v1');
  process.exit(1);
}

// Link settings go into every shared address, so each must have exactly its expected form.
const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const httpsOrigin = (text) =>
  URL.canParse(text) &&
  new URL(text).protocol === 'https:' &&
  new URL(text).origin === text &&
  !text.endsWith('/');
const linkDomain = (process.env.ZINDLE_LINK_DOMAIN ?? '').trim().toLowerCase();
const packageId = (process.env.ZINDLE_PACKAGE_ID ?? '').trim();
const referalPath = (process.env.ZINDLE_REFERAL_PATH ?? '').trim();
const shortLinkEndpoint = (process.env.ZINDLE_SHORT_LINK_ENDPOINT ?? '').trim();
const shortLinkKey = (process.env.ZINDLE_SHORT_LINK_API_KEY ?? '').trim() || firebase.apiKey;
const storageDownloadHost = (
  process.env.ZINDLE_STORAGE_DOWNLOAD_HOST ?? 'https://firebasestorage.googleapis.com'
).trim();
const linkFaults = [];
if (!HOST_NAME.test(linkDomain))
  linkFaults.push('ZINDLE_LINK_DOMAIN must be a host name, such as links.example.com');
if (!PACKAGE_ID.test(packageId))
  linkFaults.push('ZINDLE_PACKAGE_ID must be a package id, such as com.example.app');
if (
  !URL.canParse(referalPath) ||
  new URL(referalPath).protocol !== 'https:' ||
  new URL(referalPath).href !== referalPath ||
  !referalPath.endsWith('/') ||
  new URL(referalPath).search !== ''
)
  linkFaults.push(
    'ZINDLE_REFERAL_PATH must be an https address ending in "/", such as https://play.example.com/',
  );
if (!httpsOrigin(shortLinkEndpoint))
  linkFaults.push(
    'ZINDLE_SHORT_LINK_ENDPOINT must be an https origin, such as https://links.example.com',
  );
if (!httpsOrigin(storageDownloadHost))
  linkFaults.push(
    'ZINDLE_STORAGE_DOWNLOAD_HOST must be an https origin, such as https://files.example.com',
  );
if (linkFaults.length) {
  console.error(linkFaults.join('\n'));
  process.exit(1);
}
const shortLinks = {
  domain: linkDomain,
  packageId,
  referalPath,
  endpoint: shortLinkEndpoint,
  apiKey: shortLinkKey,
};

// The built-in ids, read from the settings module so both builds share one list.
const defaultIds = Object.fromEntries(
  [
    ...readFileSync(path.join(ROOT, 'src/environments/achievement-ids.ts'), 'utf8').matchAll(
      /^\s+(A_[A-Z0-9_]+): '([^']*)',$/gm,
    ),
  ].map((m) => [m[1], m[2]]),
);
let idOverrides = {};
if ((process.env.ZINDLE_ACHIEVEMENT_IDS ?? '').trim() !== '') {
  try {
    idOverrides = JSON.parse(process.env.ZINDLE_ACHIEVEMENT_IDS);
  } catch {
    console.error('ZINDLE_ACHIEVEMENT_IDS must be a JSON object from achievement key to id');
    process.exit(1);
  }
  if (!idOverrides || typeof idOverrides !== 'object' || Array.isArray(idOverrides)) {
    console.error('ZINDLE_ACHIEVEMENT_IDS must be a JSON object from achievement key to id');
    process.exit(1);
  }
}
const achievementIds = { ...defaultIds, ...idOverrides };
const idFaults = [];
const idOwners = new Map();
for (const [key, id] of Object.entries(achievementIds)) {
  if (!Object.hasOwn(defaultIds, key)) idFaults.push(`${key} is not an achievement`);
  else if (typeof id !== 'string' || !/^[A-Za-z0-9]{18}$/.test(id))
    idFaults.push(`${key} is not 18 letters or digits`);
  else if (idOwners.has(id)) idFaults.push(`${key} has the id of ${idOwners.get(id)}`);
  idOwners.set(id, key);
}
if (Object.keys(defaultIds).length !== 31 || idFaults.length) {
  console.error(
    `ZINDLE_ACHIEVEMENT_IDS: ${idFaults.join('; ') || 'the built-in list could not be read'}`,
  );
  process.exit(1);
}

const source = `// Generated by scripts/configure-firebase.mjs; not committed.
import { createFirebaseBackend } from '../platform/backend/firebase/firebase-backend';
import { DEFAULT_AVATAR, DEFAULT_PROVIDER_PICTURE_HOSTS, Deployment } from './deployment';
import { OUTSIDE_LINKS } from './links';

export const environment: Deployment = {
  backend: 'firebase',
  localBackendUrl: '',
  testHooks: false,
  firebase: ${JSON.stringify(firebase, null, 2).replace(/\n/g, '\n  ')},
  links: OUTSIDE_LINKS,
  shortLinks: ${JSON.stringify(shortLinks, null, 2).replace(/\n/g, '\n  ')},
  storageDownloadHost: ${JSON.stringify(storageDownloadHost)},
  providerPictureHosts: ${providerPictureHosts},
  defaultAvatar: DEFAULT_AVATAR,
  geoLocationUrl: ${JSON.stringify(geoLocationUrl)},
  deviceServices: ${JSON.stringify(deviceServices, null, 2).replace(/\n/g, '\n  ')},
  guestEmailDomain: ${JSON.stringify(guestEmailDomain)},
  supportEmail: ${JSON.stringify(supportEmail)},
  achievementIds: ${JSON.stringify(achievementIds, null, 2).replace(/\n/g, '\n  ')},
  createBackend: (deployment) => createFirebaseBackend(deployment.firebase),
};
`;
const target = path.join(ROOT, 'src/environments/environment.firebase.ts');
writeFileSync(target, source);
console.log(`Wrote ${path.relative(ROOT, target)} for project ${firebase.projectId}`);
