import { environment } from '../environments/environment';

/**
 * Options of the default back-end client; deployment settings chosen by the build target. Kept
 * apart from the asset list so that start-up code reads the options without loading the list.
 */
export const FIREBASE_CONFIG = environment.firebase;
