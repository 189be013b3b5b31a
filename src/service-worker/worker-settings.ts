/** Settings written into the worker by scripts/build-worker.mjs from the build it serves. */
export interface WorkerSettings {
  /** The cache of this build; its name carries the build's hash. */
  cacheName: string;
  /** Every cache of the app starts with this; older ones are deleted on activation. */
  cachePrefix: string;
  /** Fetched on installation: the shell, the manifest and the files the shell loads first. */
  precache: string[];
  /** Paths of every file of the build: only these are ever cached. */
  files: string[];
}

declare const ZINDLE_WORKER_SETTINGS: WorkerSettings;

export const settings: WorkerSettings = ZINDLE_WORKER_SETTINGS;
