// Incoming links in the real browser against the local back end: a signed-in player with a name
// and a photo reads the `data` key of the page address, confirms in the app's own dialog and the
// handler receives the navigation parameters, and nothing else; a declined dialog opens nothing.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { appReady } from './support/app.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend({
  async setUp() {
    // The local database has no connection-state node yet, so the presence watch stays off here.
    await backend.control('PUT', '/remote-config', { entries: { log_connection_state: 'false' } });
    await backend.control('PUT', '/geo', { country: 'FR' });
  },
});
let page;
let accounts = 0;

afterEach(async () => {
  await page?.close();
  page = undefined;
});

/**
 * A new player with a name and a photo on the hub. The link goes into the address only then, so
 * the test's own reading is the one that finds it, whatever the start-up reads at sign-in.
 */
async function signedInWithLink(payload) {
  ({ page } = await app.open('/'));
  await appReady(page);
  await page.evaluate(() => {
    document.addEventListener('ionAlertDidPresent', (e) => (e.target.dataset.shown = '1'));
  });
  accounts += 1;
  const uid = await page.evaluate(async (email) => {
    const auth = window.zindle.backend.defaultApp().auth();
    return (await auth.createUserWithEmailAndPassword(email, 'secret-pass-1')).user.uid;
  }, `links${accounts}@example.com`);
  await page.locator('page-home').waitFor();
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-alert')].map((a) => a.dismiss())),
  );
  await page.evaluate(
    async (photo) => {
      await window.zindle.profile.updateProfileInfo('Link Reader', photo);
      await window.zindle.profile.loadProfile();
    },
    await backend.avatarPath(),
  );
  await page.evaluate(
    (data) => history.replaceState(null, '', `/?data=${encodeURIComponent(JSON.stringify(data))}`),
    payload,
  );
  await page.evaluate(() => {
    window.linkCalls = [];
    window.zindle.links.init(
      (params) => window.linkCalls.push(['invitation', params]),
      (params) => window.linkCalls.push(['profile', params]),
    );
  });
  return uid;
}

async function shownAlert() {
  const alert = page.locator('ion-alert[data-shown="1"]').last();
  await alert.waitFor();
  return alert.evaluate((el) => ({
    title: el.querySelector('.alert-title')?.textContent.trim() ?? '',
    message: el.querySelector('.alert-message')?.textContent.trim() ?? '',
    buttons: [...el.querySelectorAll('.alert-button')].map((b) => b.textContent.trim()),
  }));
}

const tap = (label) =>
  page.locator('ion-alert[data-shown="1"] .alert-button', { hasText: label }).click();
const calls = () => page.evaluate(() => window.linkCalls);
const noAlerts = () =>
  page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);

describe('incoming links in the browser', () => {
  test('a challenge link asks, and on Confirm hands over the invitation parameters only', async () => {
    await signedInWithLink({
      feature: 'CHALLENGE',
      arena: 'games/a1',
      topic: 'general_en',
      instance: 'i0',
      inviting: {
        uid: 'inviter-1',
        name: 'Lina <b>',
        photo: 'https://pbs.twimg.com/l.png',
        admin: true,
      },
      openChallenge: true,
      page: 'SettingsPage',
      senderUid: 'inviter-1',
    });
    assert.deepEqual(await shownAlert(), {
      title: 'Invitation to challenge',
      message: 'Lina <b> invited you to a new challenge',
      buttons: ['Back', 'Confirm'],
    });
    await tap('Confirm');
    await page.waitForFunction(() => window.linkCalls.length > 0);
    assert.deepEqual(await calls(), [
      [
        'invitation',
        {
          join: 'true',
          arena: 'games/a1',
          user: 'inviter-1',
          topic: 'general_en',
          instance: 'i0',
          openChallenge: true,
        },
      ],
    ]);
  });

  test('a profile link declined opens nothing; confirmed, it hands over uid, photo and name', async () => {
    const player = {
      uid: 'player-9',
      name: 'Omar',
      photo: 'https://pbs.twimg.com/o.png',
      country: 'eg',
    };
    await signedInWithLink({ feature: 'PROFILE', player, senderUid: null });
    assert.equal((await shownAlert()).title, 'Profile');
    await tap('Back');
    await noAlerts();
    assert.deepEqual(await calls(), []);

    await page.evaluate(() =>
      window.zindle.links.init(
        (p) => window.linkCalls.push(['invitation', p]),
        (p) => window.linkCalls.push(['profile', p]),
      ),
    );
    assert.equal((await shownAlert()).message, 'Do you want to check profile ofOmar');
    await tap('Confirm');
    await page.waitForFunction(() => window.linkCalls.length > 0);
    assert.deepEqual(await calls(), [
      ['profile', { uid: 'player-9', photo: 'https://pbs.twimg.com/o.png', name: 'Omar' }],
    ]);
  });
});
