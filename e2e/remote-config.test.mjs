// Remote configuration in the real browser against the local back end's template: the fetched
// value after a start, a changed or removed value after the next start, and the stored copy
// without network.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { appReady } from './support/app.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend();
let page;

const setTemplate = (entries) => backend.control('PUT', '/remote-config', { entries });

/** Starts the service (joining the start-up's own call, if any) and reads keys in each style. */
async function readAfterInit() {
  await appReady(page);
  return page.evaluate(async () => {
    const config = window.zindle.remoteConfig;
    await config.init();
    return {
      royalPrice: config.getRemoteConfig('event_royal_price'),
      emailSignIn: config.isTruthy('auth_email_enabled'),
      facebookSignIn: config.isTruthy('auth_facebook_enabled'),
      trackResigning: config.isTrue('track_resigning_game'),
      resignUntil: config.getInteger('enable_resigning_game_until_question'),
      offers: config.getRemoteConfig('offers')?.length,
      wheelEnabled: config.getRecord('spin_and_win')?.enabled,
    };
  });
}

describe('remote configuration across starts', () => {
  test('a first start reads the fetched values; keys the template lacks keep their defaults', async () => {
    await setTemplate({
      event_royal_price: '25',
      auth_email_enabled: 'false',
      track_resigning_game: 'True',
      enable_resigning_game_until_question: '4.5',
    });
    ({ page } = await app.open());
    assert.deepEqual(await readAfterInit(), {
      royalPrice: 25,
      emailSignIn: false,
      facebookSignIn: true,
      trackResigning: false,
      resignUntil: 4,
      offers: 4,
      wheelEnabled: true,
    });
  });

  test('a value changed in the template is read after the next start; a removed one reads its default', async () => {
    await setTemplate({ event_royal_price: '40', auth_email_enabled: 'false' });
    await page.reload();
    const values = await readAfterInit();
    assert.equal(values.royalPrice, 40);
    assert.equal(values.emailSignIn, false);
    // Gone from the template: the key reads its built-in default again.
    assert.equal(values.resignUntil, 7);
    assert.equal(values.trackResigning, true);
  });

  test('without the back end the stored copy applies, and a switch fetched as "false" stays off', async () => {
    await backend.stop();
    await page.reload();
    assert.deepEqual(await readAfterInit(), {
      royalPrice: 40,
      emailSignIn: false,
      facebookSignIn: true,
      trackResigning: true,
      resignUntil: 7,
      offers: 4,
      wheelEnabled: true,
    });
  });
});
