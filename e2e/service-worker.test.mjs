/*
 * Checks the built service worker in a real browser: what it precaches, what it stores later,
 * which old caches it deletes and how it turns background messages into notifications. The build
 * test reads the files under DIST directly, while the browser tests start with openWithWorker,
 * which returns once the worker controls the page. They then observe the worker from outside,
 * through the origin's caches, the source of network responses and a message channel. File names
 * that carry a build hash are read from index.html or the worker itself, so a rebuild does not
 * break the expectations.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { appReady, DIST } from './support/app.mjs';
import { BACKEND_URL } from './support/backend.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const { app } = withAppAndBackend();

/**
 * Opens the app, registers the worker through the app's own function and waits until it serves
 * the page. `beforeRegister` runs on a plain file of the site before the app loads, since the app
 * may register the worker itself while it starts.
 */
async function openWithWorker({ beforeRegister } = {}) {
  // The manifest runs no app code, yet it shares the app's origin. Caches belong to the origin, so
  // what beforeRegister stores there is still present when the app itself loads.
  const opened = await app.open(beforeRegister ? '/manifest.json' : '/');
  if (beforeRegister) {
    await beforeRegister(opened.page);
    await opened.page.goto(`${app.url}/`);
  }
  await appReady(opened.page);
  const scope = await opened.page.evaluate(async () => {
    // Registering the same script and scope again resolves with the existing registration, so this
    // call does no harm if the app has registered the worker already.
    const registration = await window.zindle.serviceWorker.register();
    await navigator.serviceWorker.ready;
    return registration?.scope;
  });
  assert.equal(scope, `${app.url}/`);
  // An active worker does not yet control a page that was loaded before it. Without this wait,
  // fetches made by a test could bypass the worker.
  await opened.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return opened;
}

/** Every address held in any cache of the page's origin. */
const cachedUrls = (page) =>
  page.evaluate(async () => {
    const urls = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Cache keys are Request objects whose url is absolute, so callers compare with app.url in
      // front of the path.
      urls.push(...(await cache.keys()).map((request) => request.url));
    }
    return urls.sort();
  });

/** Hands a message to the worker as a push would; resolves with the worker's answer. */
const postBackgroundMessage = (page, message) =>
  page.evaluate(async (message) => {
    const registration = await navigator.serviceWorker.ready;
    const channel = new MessageChannel();
    // The handler is set before the message goes out, and assigning onmessage also starts the
    // port. The promise has no time limit of its own, so a worker that never answers leaves the
    // test waiting.
    const answer = new Promise(
      (resolve) => (channel.port1.onmessage = (event) => resolve(event.data)),
    );
    registration.active.postMessage({ type: 'zindle:background-message', message }, [
      channel.port2,
    ]);
    return answer;
  }, message);

const shell = () => readFileSync(path.join(DIST, 'index.html'), 'utf8');

describe('service worker: the build', () => {
  test('the worker sits at the site root and carries no other host', () => {
    const worker = readFileSync(path.join(DIST, 'service-worker.js'), 'utf8');
    assert.doesNotMatch(worker, /importScripts|gstatic|https?:\/\/(?!www\.w3\.org)/);
    // The local build never loads Firebase.
    assert.doesNotMatch(worker, /firebase/i);
    const main = shell().match(/<script src="(main-[\w]+\.js)"/)?.[1];
    assert.ok(main && existsSync(path.join(DIST, main)));
    assert.ok(worker.includes(`"/${main}"`), 'the precache list names the hashed app bundle');
  });
});

describe('service worker: caching', () => {
  test('with the network gone, the shell, the manifest and the initial files come from the cache', async () => {
    const { page, context } = await openWithWorker();
    // The shell names its files relative to the root, so main-AB12.js becomes app.url followed by
    // /main-AB12.js, the form that cachedUrls returns.
    const initial = [
      ...shell().matchAll(/<script src="([^"]+)"/g),
      ...shell().matchAll(/<link rel="(?:stylesheet|modulepreload)" href="([^"]+)"/g),
    ].map((m) => `${app.url}/${m[1]}`);
    const cached = await cachedUrls(page);
    for (const url of [
      `${app.url}/`,
      `${app.url}/index.html`,
      `${app.url}/manifest.json`,
      ...initial,
    ]) {
      assert.ok(cached.includes(url), `${url} is precached`);
    }

    // Precaching needs the network, so the connection is cut after the cache contents have been
    // checked.
    await context.setOffline(true);
    // The network is really gone for the page: a file that is never cached cannot be fetched.
    assert.equal(
      await page.evaluate(() =>
        fetch('/3rdpartylicenses.txt?probe').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
      'failed',
    );
    // The listener is added before the reload, or the response for the document itself would be
    // missed.
    const loaded = [];
    page.on('response', (response) =>
      loaded.push([new URL(response.url()).pathname, response.fromServiceWorker()]),
    );
    await page.reload();
    assert.equal(await page.title(), 'Kebori Ravix');
    await page.locator('app-root').waitFor({ state: 'attached' });
    // An offline shell returned for this address would fail here, since HTML does not parse as
    // JSON.
    assert.equal(
      await page.evaluate(() =>
        fetch('/manifest.json')
          .then((r) => r.json())
          .then((m) => m.name),
      ),
      'Zindle 2',
    );
    // Pairs of path and flag become a lookup table; if a path was answered more than once, the
    // last answer counts.
    const fromWorker = new Map(loaded);
    for (const url of [`${app.url}/`, ...initial.filter((u) => /\/(main|polyfills)-/.test(u))]) {
      assert.equal(fromWorker.get(new URL(url).pathname), true, `${url} answered by the worker`);
    }
    // A route of the app opens the cached shell too.
    await page.goto(`${app.url}/home`);
    assert.equal(await page.title(), 'Kebori Ravix');
    await context.close();
  });

  test("a new build's worker deletes the caches of earlier builds and no one else's", async () => {
    const { page, context } = await openWithWorker({
      // Both caches exist before the worker is first registered, so its clean-up has something to
      // find. The first has the app's prefix and a 16-digit hash like a real build, the second
      // belongs to other code.
      beforeRegister: (page) =>
        page.evaluate(async () => {
          await (
            await caches.open('zindle2-app-0123456789abcdef')
          ).put('/index.html', new Response('old shell'));
          await (await caches.open('another-library')).put('/x', new Response('x'));
        }),
    });
    const worker = readFileSync(path.join(DIST, 'service-worker.js'), 'utf8');
    const current = worker.match(/cacheName:"(zindle2-app-[0-9a-f]{16})"/)?.[1];
    assert.ok(current, 'the cache name carries the build hash');
    // There is no polling here: the old cache must be gone by the time the worker controls the
    // page. The exact list also shows that the worker opened no second cache.
    assert.deepEqual((await page.evaluate(() => caches.keys())).sort(), [
      'another-library',
      current,
    ]);
    await context.close();
  });

  test("a same-origin file is answered and then refreshed with the network's copy", async () => {
    const { page, context } = await openWithWorker();
    const fresh = readFileSync(path.join(DIST, 'manifest.json'), 'utf8');
    const answers = await page.evaluate(async () => {
      const name = (await caches.keys()).find((key) => key.startsWith('zindle2-app-'));
      const cache = await caches.open(name);
      // This replaces the precached entry with a body that no build contains, so a later change
      // can come only from a refresh.
      await cache.put('/manifest.json', new Response('{"name":"stale"}'));
      const first = await (await fetch('/manifest.json')).text();
      // The store runs after the answer: wait for it.
      for (let i = 0; i < 100; i++) {
        // Polls for up to 100 rounds of 20 ms, about 2 s. The refresh has to replace the entry in
        // place: if it were deleted first, match could give undefined and text() would throw.
        const text = await (await cache.match('/manifest.json')).text();
        if (text !== '{"name":"stale"}') return { first, cached: text };
        await new Promise((r) => setTimeout(r, 20));
      }
      return { first, cached: 'still stale' };
    });
    // Either body is accepted as the first answer; the strict check is on what the cache holds
    // afterwards.
    assert.ok(
      [fresh, '{"name":"stale"}'].includes(answers.first),
      'answered by the cache or the network',
    );
    assert.equal(answers.cached, fresh);
    await context.close();
  });

  test('back-end calls, other methods, credentials and addresses with a query are never cached', async () => {
    const { page, context } = await openWithWorker();
    const statuses = await page.evaluate(async (backendUrl) => {
      const calls = [
        fetch(`${backendUrl}/remote-config`),
        fetch(`${backendUrl}/geo`),
        fetch(`${backendUrl}/analytics`, {
          method: 'POST',
          body: '{"events":[]}',
          headers: { 'content-type': 'application/json' },
        }),
        fetch('/3rdpartylicenses.txt', { headers: { Authorization: 'Bearer secret-token' } }),
        fetch('/prerendered-routes.json?oobCode=secret'),
        fetch('/remote-config'),
        fetch('/manifest.json', { method: 'POST' }),
      ];
      // Each call settles to a status or an error text, so one rejected fetch cannot end the batch
      // early. Only the first status is asserted, as the test is about what gets stored.
      return Promise.all(
        calls.map((call) =>
          call.then(
            (r) => r.status,
            (e) => String(e),
          ),
        ),
      );
    }, BACKEND_URL);
    assert.equal(statuses[0], 200, 'the back end answered');
    // Stores follow the answers: once a file fetched after those calls is stored, theirs would be too.
    await page.evaluate(async () => {
      const cache = await caches.open(
        (await caches.keys()).find((key) => key.startsWith('zindle2-app-')),
      );
      // The logo is removed first, because a copy stored earlier would end the wait below at once
      // and prove nothing.
      await cache.delete('/web-logo.png');
      await fetch('/web-logo.png');
      while (!(await cache.match('/web-logo.png'))) await new Promise((r) => setTimeout(r, 20));
    });

    const cached = await cachedUrls(page);
    const own = cached.filter((url) => url.startsWith(`${app.url}/`));
    assert.deepEqual(
      cached.filter((url) => !own.includes(url)),
      [],
      'nothing of another origin',
    );
    for (const url of own) {
      const { pathname, search } = new URL(url);
      assert.equal(search, '', url);
      assert.ok(
        pathname === '/' || existsSync(path.join(DIST, pathname)),
        `${url} is a file of the build`,
      );
    }
    // A path that exists in the build passes the check above, so the addresses requested with
    // credentials or a query are ruled out by name.
    for (const name of ['/3rdpartylicenses.txt', '/prerendered-routes.json', '/remote-config']) {
      assert.ok(!own.includes(app.url + name), `${name} is not cached`);
    }
    await context.close();
  });
});

describe('service worker: background messages', () => {
  // Titles must differ between the cases, because the test finds each notification by its title.
  const cases = [
    {
      name: 'its own title and text',
      message: {
        notification: { title: 'New challenge', body: 'Sami is waiting' },
        data: { type: 'CHALLENGE' },
      },
      title: 'New challenge',
      body: 'Sami is waiting',
    },
    {
      name: 'the texts of a data-only message',
      message: { data: { type: 'INFO', title: 'تحدي جديد', body: 'ينتظرك سامي' } },
      title: 'تحدي جديد',
      body: 'ينتظرك سامي',
    },
    {
      name: 'the fixed texts when it has none',
      message: { data: { type: 'INFO' } },
      title: 'Background Message Title',
      body: 'Background Message body.',
    },
  ];

  test('a message is shown as a system notification with the web logo and its payload', async () => {
    const { page, context } = await openWithWorker();
    // Showing a notification is rejected without this permission, so it is granted before the
    // first message.
    await context.grantPermissions(['notifications'], { origin: app.url });
    for (const { name, message, title, body } of cases) {
      const answer = await postBackgroundMessage(page, message);
      assert.deepEqual(answer, { shown: { title, body } }, name);
      const shown = await page.evaluate(async (title) => {
        const registration = await navigator.serviceWorker.ready;
        // Notifications of earlier cases may still be listed, hence the search by title. If none
        // matches, undefined is returned and the comparison below fails.
        const found = (await registration.getNotifications()).find((n) => n.title === title);
        return found && { body: found.body, icon: found.icon, data: found.data };
      }, title);
      assert.deepEqual(shown, { body, icon: `${app.url}/web-logo.png`, data: message }, name);
    }
    await context.close();
  });

  test('a message that is no object is refused with a clear error', async () => {
    const { page, context } = await openWithWorker();
    // With the permission granted, the error can come only from the shape of the message and not
    // from a blocked notification.
    await context.grantPermissions(['notifications'], { origin: app.url });
    assert.deepEqual(await postBackgroundMessage(page, 'plain text'), {
      error: 'A background message must be an object',
    });
    await context.close();
  });
});
