// The settings screen in the real browser against the local back end: the sound switch, the
// language picker, push and chat privacy stored in the user record (and a refused write), Twitter
// linking and unlinking, the contact mail and sign-out.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { appReady, newGuest } from './support/app.mjs';
import { withAppAndBackend } from './support/harness.mjs';
import {
  closeAlerts,
  inEnglish,
  markShownAlerts,
  shownAlert,
  waitForAnswer,
} from './support/ui.mjs';

const { app, backend } = withAppAndBackend();

/**
 * Locators are resolved at each use, so the same helpers work before the screen opens, while it
 * shows and after it has gone.
 */
const settings = (page) => page.locator('page-settings');
const row = (page, name) => settings(page).locator(`[data-row="${name}"]`);
const caption = async (page, name) =>
  (await row(page, name).locator('.settings-caption').innerText()).trim();
/**
 * Rows come back in document order, which the Twitter test relies on when it compares the whole
 * list.
 */
const rowNames = (page) =>
  settings(page)
    .locator('[data-row]')
    .evaluateAll((rows) => rows.map((r) => r.dataset.row));

/** A guest on the settings screen, in English. */
async function guestOnSettings() {
  const guest = await newGuest(app);
  await inEnglish(guest.page);
  await openSettings(guest.page);
  return guest;
}

async function openSettings(page) {
  await page.evaluate(() => window.zindle.nav.push('SettingsPage'));
  // Sign-out is the last row of the list, so its presence means that the rows before it are there
  // to be read.
  await settings(page).locator('[data-row="logout"]').waitFor();
}

/**
 * Reads the record from the back end and not from the page, so a switch that changed only on
 * screen does not pass.
 */
const stored = async (uid, key) =>
  (await backend.control('GET', `/node?path=users/${uid}/settings/${key}`)).value;

/**
 * Polls every 50 ms for up to 10 s. The comparison is strict and the settings are stored as text,
 * so pass 'true' and not true.
 */
async function storedBecomes(uid, key, value) {
  const end = Date.now() + 10_000;
  while ((await stored(uid, key)) !== value) {
    if (Date.now() > end) throw new Error(`${key} is not ${value}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Records, from now on, each sound started and each sound file requested. */
async function recordSounds(page) {
  const requested = [];
  page.on('request', (request) => {
    if (request.url().includes('/assets/mp3/')) requested.push(new URL(request.url()).pathname);
  });
  // The patch and its list live in the page's window and are lost on a reload; call recordSounds
  // again if sounds are to be checked after one.
  await page.evaluate(() => {
    window.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      // currentSrc stays empty until the browser has picked a source, so src stands in for it. An
      // address ending in /assets/mp3/key_click.mp3 is recorded as key_click.mp3.
      const src = this.currentSrc || this.src;
      if (src) window.__plays.push(src.split('/').pop());
      return play.call(this);
    };
  });
  return {
    requested,
    // splice(0) empties the list while returning it, so each call gives the sounds started since
    // the previous one.
    plays: () => page.evaluate(() => window.__plays.splice(0)),
  };
}

describe('sound effects', () => {
  test('off: a tap then plays and loads nothing; on again it plays; kept after a reload', async () => {
    const { page, context } = await guestOnSettings();
    // A button of the test's own calls playSound directly, so the tap exercises the sound switch
    // without setting off some other action of the screen.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'tap-target';
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:100000;width:60px;height:30px';
      button.addEventListener('click', () =>
        window.zindle.audio.playSound(window.zindle.audio.FILES.CLICK),
      );
      document.body.appendChild(button);
    });
    await row(page, 'sound').click();
    assert.equal(await page.evaluate(() => localStorage.getItem('SOUNDS_ENABLED')), 'false');
    // Waits for the row to show the new state, so that recording starts after the switch has taken
    // effect.
    await waitForAnswer(
      page,
      () =>
        document.querySelector('[data-row="sound"]')?.getAttribute('aria-label') ===
        'Sound effects are off. Switch them on',
    );
    const sounds = await recordSounds(page);
    await page.click('#tap-target');
    // Silence has no event to wait for, so the test allows 300 ms for a sound or a download to
    // turn up.
    await page.waitForTimeout(300);
    assert.deepEqual(await sounds.plays(), []);
    assert.deepEqual(sounds.requested, []);

    // Switched on, the row's own click sound lets the player hear it.
    await row(page, 'sound').click();
    // The plays() call above emptied the list, so a key_click.mp3 found now belongs to this tap.
    await waitForAnswer(page, () => window.__plays.includes('key_click.mp3'));
    assert.equal(await page.evaluate(() => localStorage.getItem('SOUNDS_ENABLED')), 'true');

    // The sound starts on, and the three taps make it off, on and off again. The reload therefore
    // has to bring back the value that is not the starting one.
    await row(page, 'sound').click();
    await page.reload();
    await appReady(page);
    await page.locator('page-home').waitFor();
    assert.equal(await page.evaluate(() => window.zindle.audio.getSoundsStatus()), false);
    await inEnglish(page);
    await openSettings(page);
    assert.match(await row(page, 'sound').locator('img').getAttribute('src'), /sounds-off\.png$/);
    await context.close();
  });
});

describe('language', () => {
  test('the picker changes every caption but the chat-privacy one', async () => {
    const { page, context, uid } = await guestOnSettings();
    // Captions are collected by row name, so the comparison after the change does not depend on
    // the order of the rows.
    const before = {};
    for (const name of await rowNames(page)) before[name] = await caption(page, name);
    assert.equal(before.language, 'English');
    assert.equal(before.chat, 'Chat with all');
    await row(page, 'language').click();
    await page.locator('ion-alert .language-es').click();
    // The language class on app-root marks the change as applied; captions read earlier could
    // still be English.
    await page.locator('app-root.es').waitFor({ state: 'attached' });
    // The picker may still be open, so open alerts are dismissed and the next wait makes sure that
    // they have left the document.
    await page.evaluate(() =>
      Promise.all([...document.querySelectorAll('ion-alert')].map((a) => a.dismiss())),
    );
    await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
    const after = {};
    for (const name of await rowNames(page)) after[name] = await caption(page, name);
    assert.equal(after.language, 'Español');
    assert.equal(after.sound, 'Efectos de sonido');
    assert.equal(after.chat, 'Chat with all');
    // Each caption but the chat one must differ from its English text, so a row added without a
    // Spanish translation fails here under its own name.
    for (const name of Object.keys(before).filter((n) => n !== 'chat'))
      assert.notEqual(after[name], before[name], name);
    assert.match(
      await settings(page).locator('[data-footer="uid"]').innerText(),
      new RegExp(`^ID de usuario: ${uid}$`),
    );
    await context.close();
  });
});

describe('account settings in the user record', () => {
  test('push goes off after its confirmation and on again without one', async () => {
    const { page, context, uid } = await guestOnSettings();
    // A new guest starts with notifications on, so the first tap is the one that asks for
    // confirmation.
    await row(page, 'push').click();
    assert.deepEqual(await shownAlert(page), {
      title: 'Notifications',
      message:
        "Do you really want to switch notifications off? You will miss your friends' challenges.",
    });
    // The confirming button is the last one in the alert; changing the order of the buttons would
    // make this tap cancel instead.
    await page.locator('ion-alert .alert-button').last().click();
    // The stored flag is the reverse of the switch: 'true' means that notifications are off.
    await storedBecomes(uid, 'disable_notifications', 'true');
    await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
    // The second tap must start from the off state. Tapping before the row shows it could ask for
    // the confirmation again.
    await waitForAnswer(
      page,
      () =>
        document.querySelector('[data-row="push"]')?.getAttribute('aria-label') ===
        'Notifications are off. Switch them on',
    );
    await row(page, 'push').click();
    await storedBecomes(uid, 'disable_notifications', 'false');
    await waitForAnswer(page, () =>
      document
        .querySelector('[data-row="push"] img')
        ?.getAttribute('src')
        ?.endsWith('notif-on.png'),
    );
    // Switching back on asks nothing.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('ion-alert').count(), 0);
    await context.close();
  });

  test('a refused chat-privacy write keeps the row and shows the error; the next one is stored', async () => {
    const { page, context, uid } = await guestOnSettings();
    const choose = async (code) => {
      await row(page, 'chat').click();
      await page.locator(`chat-setting-options [data-code="${code}"]`).click();
    };
    // The failure is armed after the screen has opened, so writes made while the guest was being
    // set up cannot use it up. It applies once, which lets the second choice go through on the
    // same path.
    await backend.control('POST', '/writes/fail', { path: `users/${uid}/settings`, mode: 'once' });
    await choose('2');
    assert.deepEqual(await shownAlert(page), {
      title: 'Error',
      message: 'An unexpected error has occurred. Please try again later.',
    });
    assert.equal(await caption(page, 'chat'), 'Chat with all');
    // Compared with the refused value and not with a default, because a new guest may have nothing
    // stored under this key.
    assert.notEqual(await stored(uid, 'disable_chat'), '2');
    // Closing the error here lets the count at the end of the test speak for the second attempt
    // alone.
    await closeAlerts(page);

    await choose('2');
    await storedBecomes(uid, 'disable_chat', '2');
    await waitForAnswer(
      page,
      () => document.querySelector('[data-row="chat"]')?.textContent.trim() === 'Block Chat',
    );
    assert.equal(await page.locator('ion-alert').count(), 0);
    await context.close();
  });
});

/** Continues in the local provider window that the tap opens, as the account given. */
async function throughProviderWindow(context, tap, accountId) {
  // Waiting for the window begins before the tap, or a window that opens quickly could be missed.
  // That is why tap is passed as a function and not as a click already under way.
  const [popup] = await Promise.all([context.waitForEvent('page'), tap()]);
  await popup.waitForLoadState();
  await popup.locator('#uid').fill(accountId);
  await popup.locator('#name').fill('Tweeter');
  await popup.locator('#f button:not(#c)').click();
}

describe('Twitter linking', () => {
  test('a guest links Twitter, after a refused try, and may then unlink it', async () => {
    const { page, context } = await guestOnSettings();
    // The exact list shows that a guest gets both link rows and no unlink row.
    assert.deepEqual(await rowNames(page), [
      'sound',
      'language',
      'push',
      'chat',
      'link-email',
      'link-twitter',
      'faq',
      'contact',
      'logout',
    ]);
    // The time stamp gives each run an account that no earlier user is linked to, so the one
    // refusal is the one armed below.
    const accountId = `tw-guest-${Date.now()}`;
    await backend.control('POST', '/auth/fail', {
      operation: 'link',
      code: 'auth/credential-already-in-use',
      mode: 'once',
    });
    await throughProviderWindow(context, () => row(page, 'link-twitter').click(), accountId);
    assert.deepEqual(await shownAlert(page), {
      title: 'Link Account',
      message: 'Another user is linked to this account. Please link another account or log in.',
    });
    await closeAlerts(page);
    // After a refusal the settings screen stays open, and the second try starts from it.
    assert.equal(await settings(page).count(), 1);

    await throughProviderWindow(context, () => row(page, 'link-twitter').click(), accountId);
    // A successful link closes the screen. Opening it again builds the rows from the new set of
    // providers, where the unlink row replaces the link row.
    await settings(page).waitFor({ state: 'detached' });
    await openSettings(page);
    assert.equal(await row(page, 'link-twitter').count(), 0);
    assert.equal(await row(page, 'unlink-twitter').count(), 1);

    // Unlinking asks nothing: the screen closes after the tap alone, and the alert that follows
    // reports the result.
    await row(page, 'unlink-twitter').click();
    await settings(page).waitFor({ state: 'detached' });
    assert.deepEqual(await shownAlert(page), {
      title: 'Unlink account',
      message: 'Your account is no longer linked with Twitter.',
    });
    const providers = await page.evaluate(() =>
      window.zindle.backend
        .defaultApp()
        .auth()
        .currentUser.providerData.map((p) => p.providerId),
    );
    // The guest's password provider remains, which is what keeps the account usable once Twitter
    // is gone.
    assert.deepEqual(providers, ['password']);
    await context.close();
  });

  test('an account signed in with Twitter alone is offered no unlink', async () => {
    // Signs in through the widget because a guest made by newGuest already has a password
    // provider, and Twitter would then not be the sole one.
    const opened = await app.open('/');
    const { page, context } = opened;
    await page.evaluate(markShownAlerts);
    const widget = page.locator('page-firebase-ui-auth');
    await widget.waitFor();
    await throughProviderWindow(
      context,
      () => widget.locator('[data-provider-id="twitter.com"]').click(),
      `tw-only-${Date.now()}`,
    );
    await page.locator('page-home').waitFor();
    await appReady(page);
    await inEnglish(page);
    await openSettings(page);
    const rows = await rowNames(page);
    // The link row is absent because Twitter is linked already, and the unlink row because
    // removing the sole provider would leave no way to sign in. On failure the message lists the
    // rows found.
    assert.ok(!rows.includes('unlink-twitter') && !rows.includes('link-twitter'), rows.join());
    await context.close();
  });
});

describe('contact and sign-out', () => {
  test('the contact row composes the mail to support', async () => {
    const { page, context, uid } = await guestOnSettings();
    assert.match(await caption(page, 'contact'), /^Contact us\s+support@zindle2\.test$/);
    // window.open is replaced before the tap, so the address is recorded and no mail program
    // starts.
    await page.evaluate(() => {
      window.opened = [];
      window.open = (url) => void window.opened.push(url);
    });
    await row(page, 'contact').click();
    const opened = await page.evaluate(() => window.opened);
    assert.equal(opened.length, 1);
    const link = new URL(opened[0]);
    // For a mailto address the URL parser puts the recipient in pathname and keeps the colon in
    // protocol, so the two join without a separator.
    assert.equal(`${link.protocol}${link.pathname}`, 'mailto:support@zindle2.test');
    // A missing subject gives null and an empty one gives empty text; both are accepted.
    assert.equal(link.searchParams.get('subject') ?? '', '');
    // searchParams decodes the percent-encoding, so the expected body is written with its real
    // line breaks.
    assert.equal(
      link.searchParams.get('body'),
      `\r\n\r\n\r\n-----\r\nuid: ${uid}\r\napp: Zindle2\r\n6.7.5 - Android:\r\n`,
    );
    await context.close();
  });

  test('sign-out leads to the sign-in screen with the local tallies at 0', async () => {
    const { page, context } = await guestOnSettings();
    // The tallies start above zero, with 3 wins, 1 loss and 1 draw making 5 games, so the zeros
    // found later must come from signing out.
    await page.evaluate(() =>
      localStorage.setItem(
        'user_stats',
        JSON.stringify({ total_games: 5, total_wins: 3, total_loses: 1, total_draws: 1 }),
      ),
    );
    await row(page, 'logout').click();
    assert.deepEqual(await shownAlert(page), {
      title: 'Sign out',
      message: 'Do you really want to sign out?',
    });
    await page.locator('ion-alert .alert-button').last().click();
    // The sign-in screen marks the end of the sign-out; tallies read before it could still be the
    // old ones.
    await page.locator('page-firebase-ui-auth').waitFor();
    // The entry has to be reset and not removed: a missing one would parse to null and fail the
    // comparison.
    assert.deepEqual(JSON.parse(await page.evaluate(() => localStorage.getItem('user_stats'))), {
      total_games: 0,
      total_wins: 0,
      total_loses: 0,
      total_draws: 0,
    });
    assert.equal(
      await page.evaluate(() => window.zindle.backend.defaultApp().auth().currentUser),
      null,
    );
    await context.close();
  });
});
