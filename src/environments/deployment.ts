import type { BackendPort } from '../platform/backend/ports';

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

export interface Deployment {
  /** Which back-end adapter the build talks to. */
  backend: 'local' | 'firebase';
  /** Address of the local back end; only read when `backend` is 'local'. */
  localBackendUrl: string;
  /** Exposes the app's services on `window.zindle` for browser tests; never in production. */
  testHooks: boolean;
  firebase: FirebaseOptions;
  links: OutsideLinks;
  /** Makes the back-end adapter of this build. */
  createBackend(deployment: Deployment): BackendPort;
}
