/**
 * The browser build's service worker, served at the site root as service-worker.js.
 * - Caches the app's own static files so the shell opens without a network.
 * - Shows push messages that arrive while no page of the app is in the foreground.
 */
import { backgroundNotification } from './background-message';
import {
  isShellNavigation,
  isStaticFileRequest,
  isStorableResponse,
  SiteFiles,
} from './caching-rules';
import { listenForBackgroundMessages } from './push-source';
import { settings } from './worker-settings';

declare const self: ServiceWorkerGlobalScope;

const site: SiteFiles = { origin: self.location.origin, files: new Set(settings.files) };
const SHELL = '/';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(settings.cacheName);
      // Past the browser's HTTP cache, so a new build never stores an older copy.
      await cache.addAll(settings.precache.map((path) => new Request(path, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(settings.cachePrefix) && name !== settings.cacheName) {
          await caches.delete(name);
        }
      }
      // Pages already open use this worker at once, so their next files are cached too.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  if (isStaticFileRequest(event.request, site)) {
    event.respondWith(cacheOrNetwork(event));
  } else if (isShellNavigation(event.request, site)) {
    event.respondWith(networkOrShell(event.request));
  }
  // Anything else is not answered here: the browser asks the network and nothing is cached.
});

/** Whichever of the cache and the network answers first; the network's answer refreshes the cache. */
async function cacheOrNetwork(event: FetchEvent): Promise<Response> {
  const { request } = event;
  const cache = await caches.open(settings.cacheName);
  let stored: Promise<void> = Promise.resolve();
  const network = fetch(request).then((response) => {
    // Copied before the page reads the body; a failed store never fails the answer.
    if (isStorableResponse(response))
      stored = cache.put(request, response.clone()).catch(() => undefined);
    return response;
  });
  event.waitUntil(
    network.then(
      () => stored,
      () => undefined,
    ),
  );
  const cached = cache
    .match(request)
    .then((response) => response ?? Promise.reject(new Error('not cached')));
  // A server error does not beat a good cached copy; with neither, the network's answer or
  // failure is passed on as it is.
  const good = network.then((response) => (response.ok ? response : Promise.reject(response)));
  try {
    return await Promise.any([cached, good]);
  } catch {
    return network;
  }
}

async function networkOrShell(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const shell = await caches.match(SHELL, { cacheName: settings.cacheName });
    if (shell) return shell;
    throw error;
  }
}

listenForBackgroundMessages(async (message) => {
  const notification = backgroundNotification(message);
  await self.registration.showNotification(notification.title, notification.options);
  return notification;
});
