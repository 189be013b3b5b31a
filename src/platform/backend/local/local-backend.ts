import {
  AnalyticsPort,
  AuthPort,
  BackendApp,
  BackendAppOptions,
  BackendError,
  BackendPort,
  DatabasePort,
  DefaultBackendApp,
  FirestorePort,
  FunctionsPort,
  MessagingPort,
  RemoteConfigPort,
} from '../ports';
import { LocalAuth } from './auth';
import { LocalDatabase } from './database';
import { LocalAnalytics, LocalMessaging, LocalRemoteConfig } from './services';
import { FunctionsCallError, FunctionsClient } from './transport/functions-client';
import { RealtimeClient } from './transport/realtime-client';

/** Where an app's data lives on the local back end: its address and its namespace. */
export function locateNamespace(options: BackendAppOptions): {
  baseUrl: string;
  namespace: string;
} {
  if (!options.databaseURL) {
    throw new BackendError('invalid-argument', 'The app options name no database');
  }
  const url = new URL(options.databaseURL);
  const namespace = url.searchParams.get('ns') ?? options.projectId;
  if (!namespace) {
    throw new BackendError('invalid-argument', `No namespace in ${options.databaseURL}`);
  }
  return { baseUrl: url.origin, namespace };
}

/** One app: its own connection, its own signed-in user. */
class LocalApp implements BackendApp {
  protected readonly baseUrl: string;
  private readonly client: RealtimeClient;
  private readonly authPort: LocalAuth;
  private readonly databasePort: LocalDatabase;

  constructor(
    readonly name: string,
    readonly options: BackendAppOptions,
  ) {
    const { baseUrl, namespace } = locateNamespace(options);
    this.baseUrl = baseUrl;
    let latestToken: string | null = null;
    this.client = new RealtimeClient({
      url: baseUrl,
      namespace,
      // A token that expired while the connection was down is refreshed first.
      getAuthToken: () =>
        latestToken === null ? null : this.authPort.idToken(false).catch(() => latestToken),
      // The server ended the identity: a forced refresh gives a fresh token, or signs out when
      // the account is disabled or its password changed, as with a revoked token.
      onAuthError: () => void this.authPort.idToken(true).catch(() => undefined),
    });
    this.authPort = new LocalAuth(baseUrl, namespace, (token) => {
      latestToken = token;
      void this.client.setAuthToken(token).catch(() => undefined);
    });
    this.databasePort = new LocalDatabase(this.client);
  }

  auth(): AuthPort {
    return this.authPort;
  }
  database(): DatabasePort {
    return this.databasePort;
  }
  protected localAuth(): LocalAuth {
    return this.authPort;
  }
  protected realtimeClient(): RealtimeClient {
    return this.client;
  }
}

class LocalDefaultApp extends LocalApp implements DefaultBackendApp {
  private remoteConfigPort?: Promise<RemoteConfigPort>;
  private firestorePort?: Promise<FirestorePort>;
  private analyticsPort?: AnalyticsPort;
  private messagingPort?: MessagingPort;
  private readonly functionsClient = new FunctionsClient({
    url: this.baseUrl,
    getIdToken: () => (this.localAuth().currentUser ? this.localAuth().idToken(false) : null),
  });
  private readonly functionsPort: FunctionsPort = {
    call: async <T>(name: string, data: Record<string, unknown>): Promise<T> => {
      try {
        return await this.functionsClient.call<T>(name, data);
      } catch (error) {
        if (error instanceof FunctionsCallError) {
          throw new BackendError(error.code, error.message, error.details);
        }
        throw error;
      }
    },
  };

  functions(): FunctionsPort {
    return this.functionsPort;
  }
  firestore(): Promise<FirestorePort> {
    // The document database shares the app's connection, and so its signed-in user.
    // Loaded on first use, so the first screen does not carry it.
    return (this.firestorePort ??= Promise.all([
      import('./firestore'),
      import('./transport/document-client'),
    ]).then(
      ([{ LocalFirestore }, { DocumentClient }]) =>
        new LocalFirestore(new DocumentClient(this.realtimeClient())),
    ));
  }
  remoteConfig(): Promise<RemoteConfigPort> {
    return (this.remoteConfigPort ??= Promise.resolve(new LocalRemoteConfig(this.baseUrl)));
  }
  analytics(): AnalyticsPort {
    return (this.analyticsPort ??= new LocalAnalytics(this.baseUrl));
  }
  messaging(): MessagingPort {
    return (this.messagingPort ??= new LocalMessaging(this.realtimeClient()));
  }
}

/** The development and test back end: our own server on this machine. */
export class LocalBackend implements BackendPort {
  private readonly defaultAppPort: LocalDefaultApp;
  private readonly named = new Map<string, LocalApp>();

  constructor(options: BackendAppOptions) {
    this.defaultAppPort = new LocalDefaultApp('[DEFAULT]', options);
  }

  defaultApp(): DefaultBackendApp {
    return this.defaultAppPort;
  }

  namedApp(name: string, options: BackendAppOptions): BackendApp {
    let app = this.named.get(name);
    if (!app) {
      app = new LocalApp(name, options);
      this.named.set(name, app);
    }
    return app;
  }
}

export function createLocalBackend(options: BackendAppOptions): BackendPort {
  return new LocalBackend(options);
}
