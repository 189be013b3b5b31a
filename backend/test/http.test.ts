/*
 * Exercises the back end over plain HTTP: the public endpoints, the seeded data with its reset,
 * and the control interface that the tests steer it by. Most tests set something through b.control
 * and then read it back over the public route or the control route. They share one process, so a
 * setting lasts into later tests unless it is undone or reset. The test of the control secret
 * starts further processes on a data folder of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { AuthClient } from '../../src/platform/backend/local/transport/auth-client';
import { Backend, DEFAULT_NS, startBackend } from './helpers';

let b: Backend;

before(async () => {
  // The country is a start-up setting here, and the first geolocation answer has to echo it.
  b = await startBackend({ env: { BACKEND_GEO_COUNTRY: 'MA' } });
});

after(async () => {
  await b.stop();
});

/**
 * Gives status and body without throwing on an error status, so refusals can be compared like any
 * other answer. The body has to be JSON, or parsing it rejects.
 */
const json = async (
  path: string,
  init?: RequestInit,
): Promise<{ status: number; body: Record<string, unknown> }> => {
  const res = await fetch(`${b.url}${path}`, init);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('HTTP endpoints', () => {
  it('geolocation answers the country from the setting, another one, or fails when told', async () => {
    assert.deepEqual((await json('/geo')).body, { autonomous_system_response: { country: 'MA' } });
    await b.control('PUT', '/geo', { country: 'fr' });
    // The code was set as 'fr' and is served in upper case.
    assert.deepEqual((await json('/geo')).body, { autonomous_system_response: { country: 'FR' } });
    await b.control('PUT', '/geo', { fail: true });
    assert.equal((await json('/geo')).status, 503);
    // The failure lasts until it is switched off, and the process is shared, so it is cleared
    // here.
    await b.control('PUT', '/geo', { fail: false });
    assert.equal((await json('/geo')).status, 200);
  });

  it('serves the remote-configuration template set through control', async () => {
    // This holds just as long as no template has been set in this process, so no test that sets
    // one may run earlier.
    assert.deepEqual((await json('/remote-config')).body, { entries: {}, state: 'NO_TEMPLATE' });
    await b.control('PUT', '/remote-config', {
      entries: { log_connection_state: 'false', agora_feature: { enabled: false } },
    });
    // Values are served as strings: 'false' passes through as it is, while the object { enabled:
    // false } becomes its JSON text.
    assert.deepEqual((await json('/remote-config')).body, {
      entries: { log_connection_state: 'false', agora_feature: '{"enabled":false}' },
      state: 'UPDATE',
    });
  });

  it('collects analytics for the tests to read back', async () => {
    await json('/analytics', {
      method: 'POST',
      body: JSON.stringify({
        events: [{ name: 'screen_view', params: { screen: 'home' } }],
        userProperties: { vc: '100' },
      }),
    });
    const got = (await b.control('GET', '/analytics')) as { records: Record<string, unknown>[] };
    // One POST makes one record that holds its events and user properties together. The count also
    // relies on no earlier test having sent analytics.
    assert.equal(got.records.length, 1);
    assert.deepEqual(got.records[0]['userProperties'], { vc: '100' });
    await b.control('DELETE', '/analytics');
    assert.deepEqual(
      ((await b.control('GET', '/analytics')) as { records: unknown[] }).records,
      [],
    );
  });

  it('lets the browser app call it from another origin', async () => {
    // This is the preflight a browser sends by itself before a cross-origin call with an
    // authorization header; without that header in the allowed list the browser would block the
    // real call.
    const res = await fetch(`${b.url}/auth/v1/signUp`, { method: 'OPTIONS' });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /authorization/);
  });

  it('answers bad HTTP input with a coded error', async () => {
    assert.equal(
      (await json('/auth/v1/signUp', { method: 'POST', body: '{oops' })).body['error'] !==
        undefined,
      true,
    );
    // The body is valid JSON, but its data is a number where the function takes an object.
    assert.equal(
      (await json('/functions/getMyProfile', { method: 'POST', body: JSON.stringify({ data: 5 }) }))
        .status,
      400,
    );
    // The data is well formed this time, so the 401 comes from the bearer token.
    assert.equal(
      (
        await json('/functions/getMyProfile', {
          method: 'POST',
          body: JSON.stringify({ data: {} }),
          headers: { authorization: 'Bearer junk' },
        })
      ).status,
      401,
    );
    assert.equal((await json('/nowhere')).status, 404);
  });
});

describe('seed and reset', () => {
  it('holds the instances, topics for four languages and the avatars', async () => {
    const config = (
      (await b.control('GET', '/node?path=configs/v2/global_config')) as {
        value: Record<string, any>;
      }
    ).value;
    // Object.values reads a list the same way whether it comes back as an array or as an object
    // keyed by index.
    const names = Object.values(config['instances']).map((i: any) => i.name);
    assert.deepEqual(names, ['default', 'zindle2-primary', 'zindle2-games']);
    // The addresses are built from the URL of the running process, so they carry the port picked
    // for this run.
    for (const inst of Object.values(config['instances']) as any[])
      assert.ok(inst.config.databaseURL.startsWith(`${b.url}/?ns=`));
    const topics = config['topics'] as Record<string, any>;
    for (const id of ['general', 'general_en', 'general_fr', 'general_es'])
      assert.equal(topics[id]?.enabled, true, id);
    // Collects the list names across all languages and topics, since two games sharing a waiting
    // or replay list would mix their entries. A topic offered in two of these four languages would
    // be visited twice and fail the same check.
    const lists = new Set<string>();
    for (const lang of ['ar', 'en', 'fr', 'es']) {
      const mine = Object.values(topics).filter((t: any) =>
        Object.values(t.languages).includes(lang),
      );
      assert.ok(mine.length >= 4, lang);
      for (const t of mine as any[]) {
        for (const f of ['public_name', 'description', 'icon', 'priority'])
          assert.ok(t[f] !== undefined, f);
        for (const gi of Object.values(t.games.instances) as any[]) {
          assert.ok(names.includes(gi.id));
          for (const l of [
            ...Object.values(gi.waiting_lists),
            ...Object.values(gi.replay_lists),
          ] as string[]) {
            assert.ok(!lists.has(l), `list ${l} used twice`);
            lists.add(l);
          }
        }
        // The primary instance of a topic, like the instances of its games, must be one of those
        // named in the configuration.
        assert.ok(names.includes(t.primary.instance));
      }
    }
    assert.ok(config['updates']['android'] && config['updates']['ios']);
    const avatars = (
      (await b.control('GET', '/node?path=configs/avatars-config')) as {
        value: Record<string, any>;
      }
    ).value;
    const entries = Object.values(avatars);
    assert.ok(entries.some((a: any) => Object.values(a.types).includes('guest')));
    assert.ok(entries.some((a: any) => Object.values(a.types).includes('email')));
    // The path is fetched as it stands, so it has to be a complete URL that this process serves.
    const svg = await fetch(entries[0].path);
    assert.equal(svg.headers.get('content-type'), 'image/svg+xml; charset=utf-8');
  });

  it('reset empties data and accounts and loads the seed again', async () => {
    const auth = new AuthClient({ url: b.url, namespace: DEFAULT_NS });
    await auth.signUp('reset@example.test', 'secret-pass');
    // Writing null deletes the node, so the reset has a real gap in the seed to fill.
    await b.control('PUT', '/node?path=configs/v2/global_config/topics', null);
    // A node in a second namespace shows that the reset reaches beyond the default one.
    await b.control('PUT', '/node?ns=zindle2-games&path=games/a1', { x: 1 });
    await b.control('POST', '/reset');
    assert.ok(
      (
        (await b.control('GET', '/node?path=configs/v2/global_config/topics/general')) as {
          value: unknown;
        }
      ).value,
    );
    assert.equal(
      ((await b.control('GET', '/node?ns=zindle2-games&path=games')) as { value: unknown }).value,
      null,
    );
    // The code matters: a wrong password would also reject, but user-not-found shows that the
    // account itself is gone.
    await assert.rejects(
      new AuthClient({ url: b.url, namespace: DEFAULT_NS }).signInWithPassword(
        'reset@example.test',
        'secret-pass',
      ),
      (e: { code: string }) => e.code === 'auth/user-not-found',
    );
    auth.dispose();
  });
});

describe('control interface', () => {
  /** One request with the headers as given (fetch would not send a Host of our choosing). */
  const raw = (
    method: string,
    route: string,
    headers: Record<string, string>,
    port = b.port,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> =>
    new Promise((resolve, reject) => {
      // With setHost off, Node adds no Host header of its own, so the server sees exactly the one
      // in the table.
      const req = http.request(
        { host: '127.0.0.1', port, method, path: `/control${route}`, headers, setHost: false },
        (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += d.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });

  it('serves only a caller on this machine with the secret, never a page of another origin', async () => {
    // The wrong secret in the table drops the first character and appends a 0, so it has the right
    // length and differs in content alone.
    const secret = b.controlHeaders['x-control-token'];
    const own = `127.0.0.1:${b.port}`;
    // [what, method, headers, status]
    const cases: [string, string, Record<string, string>, number][] = [
      ['with the secret', 'GET', { host: own, 'x-control-token': secret }, 200],
      [
        'under the name localhost',
        'GET',
        { host: `localhost:${b.port}`, 'x-control-token': secret },
        200,
      ],
      [
        'from a page of the back end itself',
        'GET',
        { host: own, origin: `http://${own}`, 'x-control-token': secret },
        200,
      ],
      ['without the secret', 'GET', { host: own }, 403],
      ['with a wrong secret', 'GET', { host: own, 'x-control-token': `${secret.slice(1)}0` }, 403],
      [
        'from a page of another origin',
        'GET',
        { host: own, origin: 'http://evil.example', 'x-control-token': secret },
        403,
      ],
      [
        'from the app on another port',
        'GET',
        { host: own, origin: 'http://localhost:8100', 'x-control-token': secret },
        403,
      ],
      [
        'through a name rebound to this machine',
        'GET',
        { host: `evil.example:${b.port}`, 'x-control-token': secret },
        403,
      ],
      [
        'as a preflight from another origin',
        'OPTIONS',
        { host: own, origin: 'http://evil.example', 'access-control-request-method': 'POST' },
        403,
      ],
    ];
    // The secret is needed but not enough: a foreign Origin or a Host other than this machine's
    // gets 403 even with it. Another port on localhost counts as foreign as well.
    for (const [what, method, headers, status] of cases) {
      const res = await raw(method, '/stats', headers);
      assert.equal(res.status, status, `${what}: ${res.body}`);
      // Checked for the accepted requests too. Without this header a browser won't let a page of
      // another origin read the answer, unlike the sign-up route, which allows every origin.
      assert.equal(res.headers['access-control-allow-origin'], undefined, what);
    }
  });

  it('keeps its secret in the data folder, owner-only, across restarts; BACKEND_CONTROL_TOKEN overrides it', async () => {
    // Since the folder is passed in, startBackend does not count it as its own and stop() leaves
    // it in place. That lets the later processes find the same secret file, and it is why the test
    // deletes the folder itself.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zindle-control-'));
    const first = await startBackend({ dataDir });
    const secret = first.controlHeaders['x-control-token'];
    // 64 hex digits are 32 bytes.
    assert.match(secret, /^[0-9a-f]{64}$/);
    assert.notEqual(secret, b.controlHeaders['x-control-token']);
    // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644 would
    // give 044 and fail.
    assert.equal(fs.statSync(path.join(dataDir, 'control-secret')).mode & 0o077, 0);
    await first.stop();
    const again = await startBackend({ dataDir });
    assert.equal(again.controlHeaders['x-control-token'], secret);
    await again.stop();
    const guarded = await startBackend({ dataDir, env: { BACKEND_CONTROL_TOKEN: 'let-me-in' } });
    const host = `127.0.0.1:${guarded.port}`;
    // The port is passed on because raw would otherwise ask the shared back end.
    const status = async (token: string): Promise<number> =>
      (await raw('GET', '/stats', { host, 'x-control-token': token }, guarded.port)).status;
    // The secret file is still in the folder, yet its content is refused while the variable is
    // set: the variable replaces the secret and does not add a second one.
    assert.deepEqual([await status(secret), await status('let-me-in')], [403, 200]);
    await guarded.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps free-form knobs for later features', async () => {
    await b.control('PUT', '/knobs', { botDelayMs: 0, randomSeed: 7 });
    // The whole object is compared, so a value of 0 must come back as 0 and not be dropped as
    // empty.
    assert.deepEqual(((await b.control('GET', '/knobs')) as { knobs: unknown }).knobs, {
      botDelayMs: 0,
      randomSeed: 7,
    });
  });
});
