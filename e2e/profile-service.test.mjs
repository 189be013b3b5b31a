// The profile service in the real browser against the local back end: the first load creates
// the user record with its starting balance and fills the country from the IP address, a failed
// IP lookup does not stop the load, and name and photo go through the server, which may refuse.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { appReady } from './support/app.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend();
let page;
let accounts = 0;

beforeEach(async () => {
  await backend.control('PUT', '/geo', { country: 'SA' });
  // The app loads the record itself after every sign-in; holding the instance tokens keeps that
  // load waiting, so the loads below are the only ones.
  await backend.control('POST', '/instance-tokens', { hold: true });
  await page?.close();
  ({ page } = await app.open());
  await appReady(page);
});

/** Creates a fresh e-mail account in the page and answers its uid. */
async function signUp() {
  accounts += 1;
  return page.evaluate(async (email) => {
    const auth = window.zindle.backend.defaultApp().auth();
    return (await auth.createUserWithEmailAndPassword(email, 'secret-pass-1')).user.uid;
  }, `player${accounts}@example.com`);
}

/** The first avatar of the seeded catalogue (the control read answers lists keyed by index). */
async function firstAvatar() {
  const catalogue = await backend.readNode('configs/avatars-config');
  return Array.isArray(catalogue) ? catalogue[0] : catalogue['0'];
}

const loadProfile = () =>
  page.evaluate(async () => {
    const record = await window.zindle.profile.loadProfile();
    return { record, summary: window.zindle.profile.getProfile() };
  });

describe('profile load', () => {
  test('the first load creates the record with its starting balance and the IP country', async () => {
    await backend.control('PUT', '/geo', { country: 'EG' });
    const uid = await signUp();
    // No record yet (the app may have written its presence flag, nothing else).
    assert.equal((await backend.readNode(`users/${uid}`))?.vc, undefined);

    const { record, summary } = await loadProfile();
    assert.equal(record.uid, uid);
    assert.equal(record.vc, 100);
    assert.equal(record.country, 'eg');
    assert.deepEqual(summary, { uid, name: '', photo: '', country: 'eg', likes: 0 });

    const stored = await backend.readNode(`users/${uid}`);
    assert.equal(stored.vc, 100);
    assert.equal(stored.country, 'eg');

    // A later load finds the record as it is; the country already set is not sent again.
    await backend.control('PUT', '/geo', { country: 'FR' });
    assert.equal((await loadProfile()).record.country, 'eg');
  });

  test('a failed IP lookup leaves the country empty and the load still succeeds', async () => {
    await backend.control('PUT', '/geo', { fail: true });
    const uid = await signUp();
    const { record, summary } = await loadProfile();
    assert.equal(record.uid, uid);
    assert.equal(record.vc, 100);
    assert.equal(summary.country, '');
    assert.equal(await backend.readNode(`users/${uid}/country`), null);

    // The next load, with the lookup back, fills it.
    await backend.control('PUT', '/geo', { country: 'MA' });
    assert.equal((await loadProfile()).record.country, 'ma');
  });

  test('a refused country update does not fail the load either', async () => {
    const uid = await signUp();
    await backend.control('POST', '/functions/fail', {
      name: 'updateUnifiedProfile',
      mode: 'once',
    });
    const { record, summary } = await loadProfile();
    assert.equal(record.uid, uid);
    assert.equal(summary.country, '');
    assert.equal(await backend.readNode(`users/${uid}/country`), null);
  });
});

describe('name and photo', () => {
  test('a suitable name and a catalogue avatar are stored with the IP country', async () => {
    const uid = await signUp();
    await loadProfile();
    const avatar = await firstAvatar();
    await backend.control('PUT', '/geo', { country: 'FR' });
    const answer = await page.evaluate(
      (photo) => window.zindle.profile.updateProfileInfo('Player One', photo),
      avatar.path,
    );
    assert.equal(answer, true);
    const stored = await backend.readNode(`users/${uid}`);
    assert.equal(stored.name, 'Player One');
    assert.equal(stored.photo, avatar.path);
    assert.equal(stored.country, 'fr');
    assert.deepEqual(await page.evaluate(() => window.zindle.profile.getProfile()), {
      uid,
      name: 'Player One',
      photo: avatar.path,
      country: 'fr',
      likes: 0,
    });
  });

  test('a refused name rejects with its code and changes nothing', async () => {
    const uid = await signUp();
    await loadProfile();
    const avatar = await firstAvatar();
    await page.evaluate(
      (photo) => window.zindle.profile.updateProfileInfo('Quiz Fan', photo),
      avatar.path,
    );

    const outcome = await page.evaluate(async (photo) => {
      try {
        await window.zindle.profile.updateProfileInfo('the admin', photo);
        return { resolved: true };
      } catch (error) {
        return { code: error.code, summary: window.zindle.profile.getProfile() };
      }
    }, avatar.path);
    assert.equal(outcome.code, 'invalid-argument');
    assert.equal(outcome.summary.name, 'Quiz Fan');
    assert.equal(await backend.readNode(`users/${uid}/name`), 'Quiz Fan');
  });
});
