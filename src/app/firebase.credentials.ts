import { environment } from '../environments/environment';

/** Options of the default back-end client; deployment settings chosen by the build target. */
export const FIREBASE_CONFIG = environment.firebase;

export { ASSETS_IMAGES } from './asset-images';
