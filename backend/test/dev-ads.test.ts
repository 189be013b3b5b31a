/*
 * Drives the development ad provider over plain HTTP on two back ends that live for the whole
 * file, one with the provider switched on by its environment and one with default settings. The
 * tests change knobs through control requests and read the effect from the status and load paths.
 * Knobs outlive a test, so order matters: the last test starts from those the second one left, and
 * its reset clears them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loadSettings } from '../src/settings';
import { Backend, startBackend } from './helpers';

let on: Backend;
let off: Backend;

before(async () => {
  [on, off] = await Promise.all([
    startBackend({ env: { BACKEND_DEV_ADS: 'true' } }),
    startBackend(),
  ]);
});

after(async () => {
  await Promise.all([on.stop(), off.stop()]);
});

const call = async (b: Backend, method: string, path: string) => {
  const res = await fetch(`${b.url}${path}`, { method });
  return {
    status: res.status,
    cors: res.headers.get('access-control-allow-origin'),
    body: (await res.json()) as Record<string, unknown>,
  };
};
const load = async (b: Backend) => (await call(b, 'POST', '/dev-ads/load')).body['outcome'];

describe('the development ad provider', () => {
  it('is off unless the start or a knob turns it on', async () => {
    assert.equal(loadSettings({}, ['--dev-ads']).devAds, true);
    assert.equal(loadSettings({}, ['--port', '9300']).devAds, false);
    assert.throws(() => loadSettings({ BACKEND_DEV_ADS: 'yes' }, []), /dev-ads/);

    const status = await call(off, 'GET', '/dev-ads');
    assert.deepEqual(status, { status: 200, cors: '*', body: { enabled: false, videoMs: 5000 } });
    assert.equal(await load(off), 'off');
    // The knob takes effect on the running back end, over the start setting and without a restart.
    await off.control('PUT', '/knobs', { devAds: true });
    assert.equal((await call(off, 'GET', '/dev-ads')).body['enabled'], true);
    assert.equal(await load(off), 'ready');
  });

  it('fails the loads it owes, then answers by its fill, with the video length set', async () => {
    await on.control('PUT', '/knobs', { devAdsFailLoads: 2, devAdsVideoMs: 1500 });
    assert.deepEqual((await call(on, 'GET', '/dev-ads')).body, { enabled: true, videoMs: 1500 });
    // The elements are awaited left to right, so the loads never overlap and the two owed failures
    // go to the first two.
    assert.deepEqual(
      [await load(on), await load(on), await load(on)],
      ['failed', 'failed', 'ready'],
    );
    // An owed failure comes before the fill setting: with one owed and the fill off, the loads
    // answer failed, then no-fill.
    await on.control('PUT', '/knobs', { devAdsFill: false, devAdsFailLoads: 1 });
    assert.deepEqual([await load(on), await load(on)], ['failed', 'no-fill']);
    // An unrelated knob later does not bring the spent failures back.
    await on.control('PUT', '/knobs', { botDelayMs: 0 });
    const { knobs } = (await on.control('GET', '/knobs')) as { knobs: Record<string, unknown> };
    assert.deepEqual(knobs, {
      devAdsFailLoads: 0,
      devAdsVideoMs: 1500,
      devAdsFill: false,
      botDelayMs: 0,
    });
  });

  it('refuses a malformed knob and changes nothing; a reset goes back to the start setting', async () => {
    // The last entry pairs a valid devAds with a refused length. The provider still being on
    // afterwards shows that a request is applied whole or not at all.
    for (const bad of [
      { devAds: 'true' },
      { devAdsFill: 1 },
      { devAdsFailLoads: -1 },
      { devAdsFailLoads: 1.5 },
      { devAdsVideoMs: '5000' },
      { devAds: false, devAdsVideoMs: 10_000_000 },
    ]) {
      const answer = await on.control('PUT', '/knobs', bad);
      assert.equal(
        (answer['error'] as { code?: string })?.code,
        'bad-request',
        JSON.stringify(bad),
      );
    }
    assert.equal((await call(on, 'GET', '/dev-ads')).body['enabled'], true);
    await on.control('PUT', '/knobs', { devAds: false, devAdsVideoMs: 100 });
    assert.equal(await load(on), 'off');
    // The start setting here is the environment's true, so the provider comes back on although its
    // plain default is off.
    await on.control('POST', '/reset');
    assert.deepEqual((await call(on, 'GET', '/dev-ads')).body, { enabled: true, videoMs: 5000 });
    assert.equal(await load(on), 'ready');
  });
});
