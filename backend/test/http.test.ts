import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AuthClient } from '../../src/platform/backend/local/transport/auth-client';
import { Backend, DEFAULT_NS, startBackend } from './helpers';

let b: Backend;

before(async () => {
  b = await startBackend({ env: { BACKEND_GEO_COUNTRY: 'MA' } });
});

after(async () => {
  await b.stop();
});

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
    assert.deepEqual((await json('/geo')).body, { autonomous_system_response: { country: 'FR' } });
    await b.control('PUT', '/geo', { fail: true });
    assert.equal((await json('/geo')).status, 503);
    await b.control('PUT', '/geo', { fail: false });
    assert.equal((await json('/geo')).status, 200);
  });

  it('serves the remote-configuration template set through control', async () => {
    assert.deepEqual((await json('/remote-config')).body, { entries: {}, state: 'NO_TEMPLATE' });
    await b.control('PUT', '/remote-config', {
      entries: { log_connection_state: 'false', agora_feature: { enabled: false } },
    });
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
    assert.equal(got.records.length, 1);
    assert.deepEqual(got.records[0]['userProperties'], { vc: '100' });
    await b.control('DELETE', '/analytics');
    assert.deepEqual(
      ((await b.control('GET', '/analytics')) as { records: unknown[] }).records,
      [],
    );
  });

  it('lets the browser app call it from another origin', async () => {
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
    assert.equal(
      (await json('/functions/getMyProfile', { method: 'POST', body: JSON.stringify({ data: 5 }) }))
        .status,
      400,
    );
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
    const names = Object.values(config['instances']).map((i: any) => i.name);
    assert.deepEqual(names, ['default', 'zindle2-primary', 'zindle2-games']);
    for (const inst of Object.values(config['instances']) as any[])
      assert.ok(inst.config.databaseURL.startsWith(`${b.url}/?ns=`));
    const topics = config['topics'] as Record<string, any>;
    for (const id of ['general', 'general_en', 'general_fr', 'general_es'])
      assert.equal(topics[id]?.enabled, true, id);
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
    const svg = await fetch(entries[0].path);
    assert.equal(svg.headers.get('content-type'), 'image/svg+xml; charset=utf-8');
  });

  it('reset empties data and accounts and loads the seed again', async () => {
    const auth = new AuthClient({ url: b.url, namespace: DEFAULT_NS });
    await auth.signUp('reset@example.test', 'secret-pass');
    await b.control('PUT', '/node?path=configs/v2/global_config/topics', null);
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
  it('is guarded by the control token when one is set', async () => {
    const guarded = await startBackend({ env: { BACKEND_CONTROL_TOKEN: 'let-me-in' } });
    const refused = await fetch(`${guarded.url}/control/stats`);
    assert.equal(refused.status, 403);
    const allowed = await fetch(`${guarded.url}/control/stats`, {
      headers: { 'x-control-token': 'let-me-in' },
    });
    assert.equal(allowed.status, 200);
    await guarded.stop();
  });

  it('keeps free-form knobs for later features', async () => {
    await b.control('PUT', '/knobs', { botDelayMs: 0, randomSeed: 7 });
    assert.deepEqual(((await b.control('GET', '/knobs')) as { knobs: unknown }).knobs, {
      botDelayMs: 0,
      randomSeed: 7,
    });
  });
});
