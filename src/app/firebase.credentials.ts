/** What the app needs before any remote value is known: the client options and the asset list. */
export { FIREBASE_CONFIG } from './firebase-config';
export { ASSETS_IMAGES } from './asset-images';
