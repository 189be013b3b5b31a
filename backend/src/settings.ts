/**
 * Settings of the local back end. Each has an environment variable and a
 * command-line flag (`--port 9200` or `--port=9200`); the flag wins.
 */
import os from 'node:os';
import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  /** Folder holding the database file and the token signing key. */
  dataDir: string;
  /** Address clients use to reach this process; written into the seeded instance options. */
  publicUrl: string;
  /** Namespace of the default project (the app's built-in options name it). */
  defaultNamespace: string;
  /** Names and namespaces of the extra instances the seed creates. */
  primaryNamespace: string;
  gamesNamespace: string;
  heartbeatMs: number;
  /** A socket that has not answered a ping for this long is closed. */
  heartbeatTimeoutMs: number;
  /** Largest accepted frame (and so largest write), in bytes. */
  maxFrameBytes: number;
  /** Processes that do the realtime clients' socket work (at least one). */
  edges: number;
  /** When set, control requests must carry it in the x-control-token header. */
  controlToken: string | null;
  /** Secret the instant-games host signs player info with. */
  instantGamesSecret: string;
  /** Country the geolocation endpoint answers until told otherwise. */
  geoCountry: string;
  startingCoins: number;
  /** Failed password attempts per address within `authFailureWindowMs` before refusing. */
  authMaxFailures: number;
  authFailureWindowMs: number;
  /** scrypt cost; lower only in tests. */
  scryptCost: number;
  idTokenSeconds: number;
  /** A sign-in at least this old no longer allows password or address changes. */
  recentLoginSeconds: number;
  /** "full" flushes to disk on every commit; "normal" survives a killed process but not a power cut. */
  sqliteSync: 'full' | 'normal';
  /** Scratch namespaces without access rules (comma-separated); never the default or an instance's. */
  openNamespaces: string[];
  /** The development ad provider is on from the start (it stays switchable through the knobs). */
  devAds: boolean;
  /**
   * Origins of the app besides loopback addresses (comma-separated): short links may lead only
   * to these, so a link of ours never sends a player elsewhere.
   */
  appOrigins: string[];
}

type Source = Record<string, string | undefined>;

/** The app origins of the `BACKEND_APP_ORIGINS` setting, checked. */
export function parseAppOrigins(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((origin) => {
      const parsed = URL.canParse(origin) ? new URL(origin) : null;
      if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin)
        throw new Error(
          `setting app-origins must list origins such as https://play.example.com, got "${origin}"`,
        );
      return origin;
    });
}

function flags(argv: readonly string[]): Source {
  const out: Source = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) continue;
    const eq = a.indexOf('=');
    if (eq > 0) out[a.slice(2, eq)] = a.slice(eq + 1);
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) out[a.slice(2)] = argv[++i];
    else out[a.slice(2)] = 'true';
  }
  return out;
}

function int(v: string | undefined, fallback: number, name: string, least = 0): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < least)
    throw new Error(
      least === 0
        ? `setting ${name} must be a non-negative number, got "${v}"`
        : `setting ${name} must be a number of at least ${least}, got "${v}"`,
    );
  return Math.floor(n);
}

/** One socket process for every four cores, from one to four. */
const DEFAULT_EDGES = Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 4)));

function flag(v: string | undefined, name: string): boolean {
  if (v === undefined || v === '' || v === 'false') return false;
  if (v === 'true') return true;
  throw new Error(`setting ${name} must be true or false, got "${v}"`);
}

export function loadSettings(
  env: Source = process.env,
  argv: readonly string[] = process.argv.slice(2),
): Settings {
  const f = flags(argv);
  const pick = (flag: string, envName: string): string | undefined => f[flag] ?? env[envName];
  const host = pick('host', 'BACKEND_HOST') ?? '127.0.0.1';
  const port = int(pick('port', 'BACKEND_PORT'), 9100, 'port');
  const sync = pick('sqlite-sync', 'BACKEND_SQLITE_SYNC') ?? 'normal';
  if (sync !== 'full' && sync !== 'normal')
    throw new Error('setting sqlite-sync must be "full" or "normal"');
  return {
    host,
    port,
    dataDir: path.resolve(pick('data', 'BACKEND_DATA') ?? '.data'),
    publicUrl: (pick('public-url', 'BACKEND_PUBLIC_URL') ?? `http://${host}:${port}`).replace(
      /\/+$/,
      '',
    ),
    defaultNamespace: pick('namespace', 'BACKEND_NAMESPACE') ?? 'demo-zindle2',
    primaryNamespace: pick('primary-namespace', 'BACKEND_PRIMARY_NAMESPACE') ?? 'zindle2-primary',
    gamesNamespace: pick('games-namespace', 'BACKEND_GAMES_NAMESPACE') ?? 'zindle2-games',
    heartbeatMs: int(pick('heartbeat-ms', 'BACKEND_HEARTBEAT_MS'), 10000, 'heartbeat-ms'),
    heartbeatTimeoutMs: int(
      pick('heartbeat-timeout-ms', 'BACKEND_HEARTBEAT_TIMEOUT_MS'),
      25000,
      'heartbeat-timeout-ms',
    ),
    maxFrameBytes: int(
      pick('max-frame-bytes', 'BACKEND_MAX_FRAME_BYTES'),
      16 * 1024 * 1024,
      'max-frame-bytes',
    ),
    edges: int(pick('edges', 'BACKEND_EDGES'), DEFAULT_EDGES, 'edges', 1),
    controlToken: pick('control-token', 'BACKEND_CONTROL_TOKEN') || null,
    instantGamesSecret:
      pick('instant-games-secret', 'BACKEND_INSTANT_GAMES_SECRET') ?? 'local-instant-games-secret',
    geoCountry: pick('geo-country', 'BACKEND_GEO_COUNTRY') ?? 'SA',
    startingCoins: int(pick('starting-coins', 'BACKEND_STARTING_COINS'), 100, 'starting-coins'),
    authMaxFailures: int(
      pick('auth-max-failures', 'BACKEND_AUTH_MAX_FAILURES'),
      10,
      'auth-max-failures',
    ),
    authFailureWindowMs: int(
      pick('auth-failure-window-ms', 'BACKEND_AUTH_FAILURE_WINDOW_MS'),
      5 * 60000,
      'auth-failure-window-ms',
    ),
    scryptCost: int(pick('scrypt-cost', 'BACKEND_SCRYPT_COST'), 16384, 'scrypt-cost'),
    recentLoginSeconds: int(
      pick('recent-login-seconds', 'BACKEND_RECENT_LOGIN_SECONDS'),
      300,
      'recent-login-seconds',
    ),
    idTokenSeconds: int(
      pick('id-token-seconds', 'BACKEND_ID_TOKEN_SECONDS'),
      3600,
      'id-token-seconds',
    ),
    sqliteSync: sync,
    openNamespaces: (pick('open-namespaces', 'BACKEND_OPEN_NAMESPACES') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    devAds: flag(pick('dev-ads', 'BACKEND_DEV_ADS'), 'dev-ads'),
    appOrigins: parseAppOrigins(pick('app-origins', 'BACKEND_APP_ORIGINS') ?? ''),
  };
}
