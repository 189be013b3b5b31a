import { createLocalBackend } from '../platform/backend/local/local-backend';
import { Deployment } from './deployment';
import { OUTSIDE_LINKS } from './links';

/**
 * Development and test build: the app talks to the local back end on this machine.
 * The Firebase options name a demo project that exists nowhere; they only keep the
 * shape that the production adapter expects.
 */
export const environment: Deployment = {
  backend: 'local',
  localBackendUrl: 'http://127.0.0.1:9100',
  testHooks: true,
  firebase: {
    apiKey: 'local-demo-key',
    authDomain: 'demo-zindle2.local',
    databaseURL: 'http://127.0.0.1:9100/?ns=demo-zindle2',
    projectId: 'demo-zindle2',
    storageBucket: 'demo-zindle2.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:local',
    measurementId: 'G-LOCAL',
  },
  links: OUTSIDE_LINKS,
  createBackend: (deployment) => createLocalBackend(deployment.firebase),
};
