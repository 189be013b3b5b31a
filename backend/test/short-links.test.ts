/*
 * Drives a running backend over HTTP to check two routes: short links made from a long link, and
 * pictures served from a storage bucket. One backend serves the whole file, started before the
 * first test and stopped after the last, so links made by one test are still stored when the next
 * begins. Tests therefore compare counts or look for one code instead of expecting an empty list.
 * What the backend has kept is read through its control interface, apart from the public routes
 * under test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadSettings } from '../src/settings';
import { Backend, startBackend } from './helpers';

/**
 * `__dirname` exists only in CommonJS modules. `typeof` on an undeclared name gives 'undefined'
 * instead of throwing, so the same line also works in an ES module.
 */
const HERE = typeof __dirname === 'string' ? __dirname : import.meta.dirname;

let b: Backend;
const APP = 'http://127.0.0.1:4300/';

before(async () => {
  b = await startBackend({ env: { BACKEND_APP_ORIGINS: 'https://play.example.com' } });
});

after(async () => {
  await b.stop();
});

/** A long link as the app writes it: the target encoded once as `link`. */
function longLink(target: string): string {
  // Encoding keeps the target's own "&" and "#" inside the `link` parameter. Left raw, an "&" in
  // the payload would end the parameter early and cut the target short.
  return `https://links.example/?apn=a&ibi=a&ipbi=a&st=T&sd=D&si=&link=${encodeURIComponent(target)}`;
}

/**
 * A string body goes out untouched, so `{oops` reaches the backend as malformed JSON;
 * `JSON.stringify` would have turned it into a valid JSON string. Leaving out `key` sends the one
 * the backend accepts.
 */
function post(body: unknown, key = 'local-demo-key'): Promise<Response> {
  return fetch(`${b.url}/v1/shortLinks?key=${encodeURIComponent(key)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Asserts the 200 itself, so a test that only needs to know that a target is accepted can call
 * this and check nothing more.
 */
async function shorten(target: string): Promise<string> {
  const res = await post({ longDynamicLink: longLink(target) });
  assert.equal(res.status, 200);
  return ((await res.json()) as { shortLink: string }).shortLink;
}

describe('short links', () => {
  it('a short link redirects to its target with the payload encoded, keeping "#", "%" and "&"', async () => {
    // The name holds characters that have a meaning in a URL, and a second "?data=" as well. Once
    // encoded, that inner "?" becomes %3F, so a search for the last "?data=" still finds the real
    // marker.
    const json = JSON.stringify({ feature: 'PROFILE', name: 'A#1 100% & "B" ?data=x' });
    const shortLink = await shorten(`${APP}?data=${json}`);
    assert.match(shortLink, new RegExp(`^${b.url}/l/[A-Za-z0-9]{10}$`));
    // Without `manual`, fetch would follow the redirect and the test would see the target's
    // answer, not the 302 and its `location` header.
    const res = await fetch(shortLink, { redirect: 'manual' });
    assert.equal(res.status, 302);
    const location = res.headers.get('location') ?? '';
    assert.equal(location, `${APP}?data=${encodeURIComponent(json)}`);
    // The app reads the text after the last "?data=" and decodes it.
    const at = location.lastIndexOf('?data=');
    // The 6 is the length of "?data=", so the slice starts at the first character of the payload.
    assert.equal(decodeURIComponent(location.slice(at + 6)), json);

    const code = shortLink.slice(shortLink.lastIndexOf('/') + 1);
    // The same code can also be looked up as JSON instead of followed; both ways must give the
    // identical encoded link.
    const phone = await fetch(`${b.url}/v1/shortLinks/${code}?key=local-demo-key`);
    assert.deepEqual(await phone.json(), { link: location });
    const listed = (await b.control('GET', '/short-links'))['links'] as { code: string }[];
    assert.ok(listed.some((l) => l.code === code));
  });

  it('gives every link a fresh code', async () => {
    const target = `${APP}?data={"feature":"REFERRAL","senderUid":"s"}`;
    // Twenty requests for one target run at the same time. A set of 20 shows both that equal
    // targets do not share a code and that parallel requests do not collide.
    const links = await Promise.all(Array.from({ length: 20 }, () => shorten(target)));
    assert.equal(new Set(links).size, 20);
  });

  it('takes app origins only in origin form', () => {
    // Calls the settings loader directly with its own environment and no arguments, so the running
    // backend plays no part. Spaces around the commas are dropped from the result.
    const origins = (text: string) => loadSettings({ BACKEND_APP_ORIGINS: text }, []).appOrigins;
    assert.deepEqual(origins(' https://a.example , http://b.example:8080'), [
      'https://a.example',
      'http://b.example:8080',
    ]);
    // An origin is a scheme, a host and an optional port. These fail for a missing scheme, a
    // trailing slash, a scheme other than http or https, and a path.
    for (const bad of [
      'a.example',
      'https://a.example/',
      'ftp://a.example',
      'https://a.example/x',
    ]) {
      assert.throws(() => origins(bad), /app-origins/);
    }
  });

  it('leads to loopback addresses on any port and to the listed app origins only', async () => {
    for (const base of [
      'http://localhost:9/',
      'http://[::1]:4200/app/',
      'https://play.example.com/',
    ]) {
      await shorten(`${base}?data={"a":1}`);
    }
  });

  // Each row is a name, a body and an optional key; an absent key is undefined, so the default of
  // `post` applies. The bad targets sit inside an otherwise valid long link, which leaves the
  // target as the reason for the refusal. The 8,200 characters of "x" alone already pass 8 KB
  // (8,192).
  const table: [string, unknown, string?][] = [
    ['a wrong key', { longDynamicLink: longLink(`${APP}?data={}`) }, 'other-key'],
    ['another field', { longDynamicLink: longLink(`${APP}?data={}`), suffix: { option: 'SHORT' } }],
    ['no long link', {}],
    ['a long link that is not text', { longDynamicLink: 7 }],
    ['a body that is not JSON', '{oops'],
    ['a long link over 8 KB', { longDynamicLink: longLink(`${APP}?data=${'x'.repeat(8200)}`) }],
    ['a long link without target', { longDynamicLink: 'https://links.example/?apn=a' }],
    ['a target of another site', { longDynamicLink: longLink('https://evil.example/?data={}') }],
    [
      'a target on a look-alike host',
      { longDynamicLink: longLink('http://127.0.0.1.evil.example/?data={}') },
    ],
    [
      'a target with credentials',
      { longDynamicLink: longLink('http://u:p@127.0.0.1:4300/?data={}') },
    ],
    ['a target of a script', { longDynamicLink: longLink('javascript:alert(1)//?data={}') }],
    ['a target without "?data="', { longDynamicLink: longLink(APP) }],
    ['a target with another query first', { longDynamicLink: longLink(`${APP}?x=1?data={}`) }],
    ['a target without payload', { longDynamicLink: longLink(`${APP}?data=`) }],
  ];
  for (const [name, body, key] of table) {
    it(`refuses ${name} with a JSON error and keeps nothing`, async () => {
      // Earlier tests have left links behind, so "keeps nothing" means the same count before and
      // after. Inside this callback `before` is a number and hides the imported hook.
      const before = ((await b.control('GET', '/short-links'))['links'] as unknown[]).length;
      const res = await post(body, key);
      assert.equal(res.status, 400);
      const answer = (await res.json()) as { error?: { message?: string } };
      assert.equal(typeof answer.error?.message, 'string');
      assert.equal(((await b.control('GET', '/short-links'))['links'] as unknown[]).length, before);
    });
  }

  it('an unknown code is not found, a look-up with a wrong key is refused', async () => {
    // Ten letters match the form of a real code, so the 404 comes from the code being unknown, not
    // from its shape.
    assert.equal((await fetch(`${b.url}/l/AAAAAAAAAA`, { redirect: 'manual' })).status, 404);
    assert.equal((await fetch(`${b.url}/v1/shortLinks/AAAAAAAAAA?key=local-demo-key`)).status, 404);
    // A code that does exist is used here, so the 400 can only come from the wrong key.
    const code = (await shorten(`${APP}?data={"a":1}`)).split('/l/')[1];
    assert.equal((await fetch(`${b.url}/v1/shortLinks/${code}?key=nope`)).status, 400);
  });
});

describe('the storage download route', () => {
  const bucket = 'demo-zindle2.appspot.com';

  it('serves an achievement logo by its stored name', async () => {
    // The slash of the object name is sent as %2F, which keeps the whole name in one path segment
    // after `/o/`.
    const res = await fetch(`${b.url}/v0/b/${bucket}/o/achievements%2Fking.png?alt=media`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    // A PNG file starts with a non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    assert.deepEqual([...bytes.subarray(1, 4)], [...Buffer.from('PNG')]);
  });

  it('serves the three power-up pictures, each the bytes of its button picture', async () => {
    const assets = path.resolve(HERE, '../../src/assets/images/game');
    // Stored names and button file names differ, so this pairing is the contract: for example
    // `correct_answer.png` must have the same bytes as `powerup3.png`. Replacing a button picture
    // in the app's assets changes what the route is expected to serve.
    for (const [object, button] of [
      ['correct_answer.png', 'powerup3.png'],
      ['opponent_answer.png', 'powerup2.png'],
      ['eliminate_options.png', 'powerup1.png'],
    ]) {
      const res = await fetch(`${b.url}/v0/b/${bucket}/o/powerups%2F${object}?alt=media`);
      assert.equal(res.status, 200, object);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.deepEqual(
        Buffer.from(await res.arrayBuffer()),
        fs.readFileSync(path.join(assets, button)),
        object,
      );
    }
  });

  // The way out of the folder is written with %2F because fetch resolves plain `..` segments
  // before sending, and the backend would then never see them.
  for (const [name, address] of [
    [
      'a power-up picture by its button name',
      `/v0/b/${bucket}/o/powerups%2Fpowerup1.png?alt=media`,
    ],
    ['the stored name of fifty-fifty', `/v0/b/${bucket}/o/powerups%2Ffifty-fifty.png?alt=media`],
    ['another bucket', `/v0/b/other.appspot.com/o/achievements%2Fking.png?alt=media`],
    ['a missing logo', `/v0/b/${bucket}/o/achievements%2Fnone.png?alt=media`],
    [
      'a way out of the folder',
      `/v0/b/${bucket}/o/achievements%2F..%2F..%2Fpackage.json?alt=media`,
    ],
    ['a file of another folder', `/v0/b/${bucket}/o/avatars%2Fking.png?alt=media`],
  ]) {
    it(`answers 404 for ${name}`, async () => {
      assert.equal((await fetch(`${b.url}${address}`)).status, 404);
    });
  }
});
