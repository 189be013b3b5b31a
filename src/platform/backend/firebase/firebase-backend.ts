/*
 * Builds the backend on the Firebase web SDK: one default app started at construction and named
 * apps started on request. Each app wrapper creates a service port on first use and returns that
 * same port afterwards. Named apps offer authentication and database only, while the default app
 * adds the remaining services. Firestore code is imported on demand, so its accessor returns a
 * promise.
 */
import { FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getDatabase } from 'firebase/database';
import {
  AnalyticsPort,
  AuthPort,
  BackendApp,
  BackendAppOptions,
  BackendPort,
  DatabasePort,
  DefaultBackendApp,
  FirestorePort,
  FunctionsPort,
  MessagingPort,
  RemoteConfigPort,
} from '../ports';
import { FirebaseAuthAdapter } from './auth';
import { FirebaseDatabaseAdapter } from './database';
import {
  FirebaseAnalyticsAdapter,
  FirebaseFunctionsAdapter,
  FirebaseMessagingAdapter,
  loadRemoteConfig,
} from './services';

/**
 * The services common to default and named apps. `??=` runs the right-hand side only while the
 * field is unset, so repeated calls share one adapter.
 */
class FirebaseBackendApp implements BackendApp {
  private authPort?: AuthPort;
  private databasePort?: DatabasePort;

  constructor(protected readonly app: FirebaseApp) {}

  get name() {
    return this.app.name;
  }
  get options(): BackendAppOptions {
    return this.app.options;
  }
  auth(): AuthPort {
    return (this.authPort ??= new FirebaseAuthAdapter(getAuth(this.app)));
  }
  database(): DatabasePort {
    return (this.databasePort ??= new FirebaseDatabaseAdapter(getDatabase(this.app)));
  }
}

class FirebaseDefaultApp extends FirebaseBackendApp implements DefaultBackendApp {
  private functionsPort?: FunctionsPort;
  /**
   * Holds the promise and not the finished port, so callers that ask while loading is under way
   * share one load.
   */
  private firestorePort?: Promise<FirestorePort>;
  private remoteConfigPort?: Promise<RemoteConfigPort>;
  private analyticsPort?: AnalyticsPort;
  private messagingPort?: MessagingPort;

  functions(): FunctionsPort {
    return (this.functionsPort ??= new FirebaseFunctionsAdapter(this.app));
  }
  firestore(): Promise<FirestorePort> {
    // The SDK module and the adapter load in parallel, and both are needed before the port can be
    // built.
    return (this.firestorePort ??= Promise.all([
      import('firebase/firestore'),
      import('./firestore'),
    ]).then(([m, adapter]) => new adapter.FirestoreAdapter(m.getFirestore(this.app))));
  }
  remoteConfig(): Promise<RemoteConfigPort> {
    return (this.remoteConfigPort ??= loadRemoteConfig(this.app));
  }
  analytics(): AnalyticsPort {
    return (this.analyticsPort ??= new FirebaseAnalyticsAdapter(this.app));
  }
  messaging(): MessagingPort {
    return (this.messagingPort ??= new FirebaseMessagingAdapter(this.app));
  }
}

/** The production back end: the Firebase web SDK. */
export class FirebaseBackend implements BackendPort {
  private readonly defaultAppPort: FirebaseDefaultApp;
  private readonly named = new Map<string, FirebaseBackendApp>();

  /**
   * Without a name, `initializeApp` starts the SDK's default app.
   */
  constructor(options: BackendAppOptions) {
    this.defaultAppPort = new FirebaseDefaultApp(initializeApp(options));
  }

  defaultApp(): DefaultBackendApp {
    return this.defaultAppPort;
  }

  /**
   * The options count only when the app is first started; later calls with the same name return
   * the stored wrapper whatever they pass.
   */
  namedApp(name: string, options: BackendAppOptions): BackendApp {
    let app = this.named.get(name);
    if (!app) {
      // An app the SDK already holds is adopted with its own options, since starting the same name
      // again with different ones throws. `getApp` throws for an unknown name, hence the check
      // first.
      const existing = getApps().some((a) => a.name === name);
      app = new FirebaseBackendApp(existing ? getApp(name) : initializeApp(options, name));
      this.named.set(name, app);
    }
    return app;
  }
}

export function createFirebaseBackend(options: BackendAppOptions): BackendPort {
  return new FirebaseBackend(options);
}
