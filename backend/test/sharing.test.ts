/*
 * Tests the function that makes short share links, and the time limit of the client that calls it.
 * Two backends run side by side, one with default settings and one given a listed app origin,
 * because the origin of the calling page decides where a link leads or whether it is made.
 * `fromPage` makes a signed-in client that claims an origin, and `followed` resolves the link it
 * gets back. The time limit suite needs no backend and uses a fake `fetch` with mocked timers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import {
  FunctionsCallError,
  FunctionsClient,
} from '../../src/platform/backend/local/transport/functions-client';
import { Backend, signedInUser, startBackend, failure, type User } from './helpers';

let b: Backend;
/** A back end whose links may lead to a listed app origin. */
let listed: Backend;
let alice: User;
let anonymous: FunctionsClient;
/**
 * Only claimed as an origin and compared with redirects; nothing has to listen there.
 */
const PAGE = 'http://127.0.0.1:4300';
const APP_ORIGIN = 'https://play.example.com';

/** The functions of a user as a page of `origin` calls them. */
async function fromPage(backend: Backend, origin: string | null): Promise<FunctionsClient> {
  const user = await signedInUser(backend);
  user.db.close();
  return new FunctionsClient({
    url: backend.url,
    getIdToken: () => user.auth.getIdToken(),
    // Node's `fetch` lets the caller set `origin`, which a browser would not. Null adds no such
    // header. The spread needs `init.headers` to be a plain object, since a `Headers` instance
    // would spread to nothing.
    fetch: (url, init) =>
      fetch(url, {
        ...init,
        headers: { ...(init?.headers as Record<string, string>), ...(origin ? { origin } : {}) },
      }),
  });
}

/** Where a short link leads, and the payload the app reads there. */
async function followed(link: string): Promise<{ location: string; payload: unknown }> {
  // The redirect is read and not followed, so no app needs to run at the target.
  const res = await fetch(link, { redirect: 'manual' });
  assert.equal(res.status, 302);
  const location = res.headers.get('location') ?? '';
  const at = location.lastIndexOf('?data=');
  // The 6 is the length of '?data='. The rest is decoded before parsing, the reverse of how the
  // link has to carry it.
  return { location, payload: JSON.parse(decodeURIComponent(location.slice(at + 6))) };
}

before(async () => {
  [b, listed] = await Promise.all([
    startBackend(),
    startBackend({ env: { BACKEND_APP_ORIGINS: APP_ORIGIN } }),
  ]);
  alice = await signedInUser(b);
  anonymous = new FunctionsClient({ url: b.url, getIdToken: () => null });
});

after(async () => {
  alice.db.close();
  alice.auth.dispose();
  await Promise.all([b.stop(), listed.stop()]);
});

describe('card links', () => {
  // The name holds characters that damage an unescaped URL: '#' would start a fragment, and '% '
  // would make `decodeURIComponent` throw.
  const payload = {
    feature: 'PROFILE',
    player: { uid: 'u1' },
    name: 'A#1 100% & "B"',
    senderUid: 'u2',
  };
  const request = {
    shareType: 'STATS',
    shareObj: { avatar: 'http://169.254.169.254/' },
    deepData: payload,
    title: 'T',
    description: 'D',
  };

  it('answer a short link to the calling page carrying the payload whole', async () => {
    const client = await fromPage(b, PAGE);
    const { link } = (await client.call('getShareLinkUrl', request)) as { link: string };
    assert.match(link, new RegExp(`^${b.url}/l/[A-Za-z0-9]{10}$`));
    const { location, payload: carried } = await followed(link);
    assert.ok(location.startsWith(`${PAGE}/?data=`), location);
    assert.deepEqual(carried, payload);
  });

  it('lead a page of no app origin to the first listed one', async () => {
    // An unlisted origin and no origin at all are treated alike here. The backend without a list
    // refuses the same unlisted origin in the next test.
    for (const origin of ['https://elsewhere.example', null]) {
      const client = await fromPage(listed, origin);
      const { link } = (await client.call('getShareLinkUrl', request)) as { link: string };
      assert.ok((await followed(link)).location.startsWith(`${APP_ORIGIN}/?data=`));
    }
  });

  it('refuse a caller not signed in, another kind, a payload that is no record or over 8 KB, and a page of no app origin', async () => {
    // Counts the stored links through the control call, to show at the end that refused requests
    // left none behind.
    const count = async () =>
      ((await b.control('GET', '/short-links')) as { links: unknown[] }).links.length;
    const before = await count();
    const page = await fromPage(b, PAGE);
    const outside = await fromPage(b, 'https://elsewhere.example');
    // Each case changes one thing in a request that is otherwise accepted. The oversized payload
    // is 8,192 letters plus 11 characters of JSON around them, 8,203 in all, just past the limit.
    const cases: [FunctionsClient, Record<string, unknown>, string][] = [
      [anonymous, request, 'unauthenticated'],
      [page, { ...request, shareType: 'OTHER' }, 'invalid-argument'],
      [page, { ...request, shareType: undefined }, 'invalid-argument'],
      [page, { ...request, deepData: 'text' }, 'invalid-argument'],
      [page, { ...request, deepData: [payload] }, 'invalid-argument'],
      [page, { ...request, deepData: { name: 'x'.repeat(8 * 1024) } }, 'invalid-argument'],
      [outside, request, 'failed-precondition'],
    ];
    for (const [client, req, code] of cases)
      assert.equal(
        await failure(client.call('getShareLinkUrl', req)),
        code,
        JSON.stringify(req).slice(0, 60),
      );
    assert.equal(await count(), before);
  });
});

describe('the functions client', () => {
  it('gives up on a call without an answer after 70 s with "deadline-exceeded"', async () => {
    // Only `setTimeout` is mocked; `setImmediate` stays real and is needed below to let pending
    // work run.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      let aborted = false;
      const client = new FunctionsClient({
        url: 'http://unused',
        getIdToken: () => null,
        // Never answers and rejects only on abort, as a real `fetch` does, so the call can end
        // only through the client's own limit.
        fetch: (_url, init) =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => {
              aborted = true;
              reject(new DOMException('aborted', 'AbortError'));
            }),
          ),
      });
      let settled = '';
      // Both outcomes end up in `settled`, so `call` itself does not reject and can be looked at
      // midway.
      const call = client.call('getShareLinkUrl').then(
        () => (settled = 'answered'),
        (err: FunctionsCallError) => (settled = err.code),
      );
      // Yields once so that the call can get as far as setting its timer before the clock moves.
      await Promise.resolve();
      mock.timers.tick(69_999);
      // A real turn of the event loop. Had the call ended early, `settled` would be filled by now,
      // so the empty string proves it still waits at 69,999 ms.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(settled, '');
      mock.timers.tick(1);
      await call;
      assert.equal(settled, 'deadline-exceeded');
      // The request must be cancelled as well, not just left running behind the error.
      assert.equal(aborted, true);
    } finally {
      // In `finally`, so that a failed assertion does not leave later tests with a stopped clock.
      mock.timers.reset();
    }
  });
});
