// The sign-in screen in the real browser against the local back end: accounts by e-mail, a wrong
// password, password recovery, the guest and language buttons, a provider switched off by remote
// configuration, and Facebook through the back end's stand-in window.
// Set SIGN_IN_SCREENSHOTS to a folder to keep pictures of the screen in Arabic and English.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { ROOT, appReady } from './support/app.mjs';
import { withAppAndBackend } from './support/harness.mjs';

/**
 * Expected texts come from the app's own translation files, so rewording a sentence there needs no
 * change here. The result is keyed by language code, as in TABLES.ar, and a file that cannot be
 * read or parsed stops the whole run at load.
 */
const TABLES = Object.fromEntries(
  ['ar', 'en'].map((code) => [
    code,
    JSON.parse(readFileSync(path.join(ROOT, `src/assets/i18n/${code}.json`), 'utf8')),
  ]),
);
const SHOTS = process.env.SIGN_IN_SCREENSHOTS;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

const { app, backend } = withAppAndBackend();

let serial = 0;
const newAddress = (name) => `${name}-${Date.now()}-${++serial}@example.com`;

/**
 * Does nothing unless a folder was given, so tests can call it freely. A picture of the same name
 * from an earlier run is overwritten.
 */
async function shot(page, name) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Waits for the table of `code` to be in use (a key reads as its text). */
async function tableLoaded(page, code) {
  await page.waitForFunction((c) => {
    // The language name alone does not prove that the texts have arrived: instant returns the key
    // itself when it has no text for it, so the second condition waits for a real entry.
    const t = window.zindle.messages.translate;
    return t.currentLang === c && t.instant('login_html_2') !== 'login_html_2';
  }, code);
}

/**
 * A fresh browser (own storage, nobody signed in) on the sign-in screen in `code`. The app
 * routes there by itself; the screen is then made the root again, so it starts in that language.
 */
async function openScreen(code = 'en', { reload = false } = {}) {
  const opened = await app.open();
  const { page } = opened;
  await appReady(page);
  await page.waitForFunction(() => window.zindle.nav.active() === 'FirebaseUiAuthPage');
  // Loads the page a second time, then runs the remote configuration's init before the screen is
  // rebuilt below, so that the widget starts with the entries a test has put on the back end.
  // Tests that change no entries skip this.
  if (reload) {
    await page.reload();
    await appReady(page);
    await page.waitForFunction(() => window.zindle.nav.active() === 'FirebaseUiAuthPage');
    await page.evaluate(() => window.zindle.remoteConfig.init());
  }
  // The order matters: choose the language, wait for its texts, and only then rebuild the screen.
  // Rebuilding sooner could start the widget while the former language is still in use.
  await page.evaluate((c) => window.zindle.language.setLanguage(c), code);
  await tableLoaded(page, code);
  await page.evaluate(() => window.zindle.nav.setRoot('FirebaseUiAuthPage'));
  await startView(page);
  return opened;
}

/**
 * A locator looks its element up afresh at each use, so the result stays usable after setRoot has
 * replaced the screen.
 */
const screen = (page) => page.locator('page-firebase-ui-auth');

async function startView(page) {
  // The widget marks its current step in data-view, and the tests follow it from step to step;
  // start is the provider list.
  await screen(page).locator('sign-in-widget [data-view=start]').waitFor();
}

/**
 * Gives the ids in the order shown. evaluateAll does not wait for elements, so call this once the
 * start view is up, as openScreen ensures; earlier it could return an empty list.
 */
async function providerIds(page) {
  return screen(page)
    .locator('.siw-provider')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-provider-id')));
}

/**
 * Must begin on the provider list. It ends on the sign-in view for an unknown address as well as a
 * known one, which is why createAccount can use it and then press the create button.
 */
async function openEmail(page, email) {
  await screen(page).locator('[data-provider-id=password]').click();
  await screen(page).locator('[data-view=email] input[name=email]').fill(email);
  await screen(page).locator('[data-view=email] button[type=submit]').click();
  await screen(page).locator('[data-view=sign-in]').waitFor();
}

/** The signed-in user of the default authentication, once there is one matching `check`. */
async function signedInUser(page) {
  // A missing user makes the expression null, which keeps the wait going. Once there is one, only
  // plain fields are copied out, because the value has to cross from the page to this process.
  const handle = await page.waitForFunction(() => {
    const user = window.zindle.backend.defaultApp().auth().currentUser;
    return (
      user && {
        uid: user.uid,
        email: user.email,
        isAnonymous: user.isAnonymous,
        providers: user.providerData.map((p) => p.providerId),
      }
    );
  });
  return handle.jsonValue();
}

/**
 * Events reach the back end some time after the action, so it is asked every 100 ms for about 10
 * seconds. The first answer with a match ends the wait and returns the matches present by then.
 * Older records count too, so a caller who needs just its own must clear them first. On a timeout
 * the error lists the names that did arrive.
 */
async function collected(predicate) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const { records } = await backend.control('GET', '/analytics');
    const found = records.filter((r) => r.kind === 'event' && predicate(r));
    if (found.length) return found;
    if (Date.now() > deadline)
      throw new Error(`not collected: ${JSON.stringify(records.map((r) => r.name))}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Needs an address with no account yet. The browser context is handed back still open and signed
 * in, and the caller has to close it.
 */
async function createAccount(email, password) {
  const { page, context } = await openScreen('en');
  await openEmail(page, email);
  await screen(page).locator('.siw-create').click();
  await screen(page).locator('[data-view=sign-up] input[name=password]').fill(password);
  await screen(page).locator('[data-view=sign-up] button[type=submit]').click();
  return { user: await signedInUser(page), context };
}

describe('e-mail accounts', () => {
  // Shared by the group: the first test creates this account, and the sign-in, wrong-password and
  // recovery tests rely on it, so they cannot run alone or before it.
  const email = newAddress('amal');
  const password = 'secret123';

  test('a new account by e-mail signs a non-anonymous user in', async () => {
    const { user, context } = await createAccount(email, password);
    assert.deepEqual(
      { email: user.email, isAnonymous: user.isAnonymous },
      { email, isAnonymous: false },
    );
    await context.close();
  });

  test('a sign-in by the widget records "authenticate" with its kind', async () => {
    // Accounts created earlier have left events of their own; without this the exact comparison
    // with a single event below would fail.
    await backend.control('DELETE', '/analytics');
    const { context } = await createAccount(newAddress('event'), password);
    const events = await collected((r) => r.name === 'authenticate');
    assert.deepEqual(
      events.map((r) => r.params),
      [{ provider: 'signIn' }],
    );
    await context.close();
  });

  test('the account signs in again with its password', async () => {
    const { page, context } = await openScreen('en');
    await openEmail(page, email);
    await screen(page).locator('[data-view=sign-in] input[name=password]').fill(password);
    await screen(page).locator('[data-view=sign-in] button[type=submit]').click();
    const user = await signedInUser(page);
    assert.equal(user.email, email);
    await context.close();
  });

  for (const code of ['en', 'ar']) {
    test(`a wrong password shows its sentence in ${code} and signs nobody in`, async () => {
      const { page, context } = await openScreen(code);
      await openEmail(page, email);
      await screen(page)
        .locator('[data-view=sign-in] input[name=password]')
        .fill('not-the-password');
      await screen(page).locator('[data-view=sign-in] button[type=submit]').click();
      const error = screen(page).locator('[data-view=sign-in] .siw-error');
      await error.waitFor();
      // Both tables use the English sentence as the key, so one lookup gives the expected text in
      // either language.
      assert.equal(
        (await error.textContent()).trim(),
        TABLES[code]["The email and password you entered don't match"],
      );
      assert.equal(
        await page.evaluate(() => window.zindle.backend.defaultApp().auth().currentUser),
        null,
      );
      await shot(page, `${code}-wrong-password`);
      await context.close();
    });
  }

  test('password recovery mails a reset link and confirms with the address', async () => {
    // Emptied so that the list of mails below can be compared whole: exactly one reset mail, and
    // no leftovers.
    await backend.control('DELETE', '/outbox');
    const { page, context } = await openScreen('en');
    await openEmail(page, email);
    await screen(page).locator('.siw-trouble').click();
    await screen(page).locator('[data-view=recover] button[type=submit]').click();
    const sent = screen(page).locator('[data-view=recover-sent] .siw-recover-sent');
    await sent.waitFor();
    // Runs of spaces and line breaks in the markup are reduced to one space, so only the wording
    // is compared.
    assert.equal(
      (await sent.textContent()).replace(/\s+/g, ' ').trim(),
      `Follow the instructions sent to ${email} to recover your password`,
    );
    const { mails } = await backend.control('GET', `/outbox?to=${encodeURIComponent(email)}`);
    assert.deepEqual(
      mails.map((m) => m.kind),
      ['resetPassword'],
    );
    await shot(page, 'en-recover-sent');
    await context.close();
  });
});

describe('guest and language buttons', () => {
  for (const code of ['ar', 'en']) {
    test(`in ${code} they show on the provider list only, and the widget reads ${code === 'ar' ? 'right to left' : 'left to right'}`, async () => {
      const { page, context } = await openScreen(code);
      const guest = screen(page).locator('.auth-guest-button');
      const language = screen(page).locator('.auth-language-button');
      assert.equal((await guest.textContent()).trim(), TABLES[code].login_html_2);
      assert.equal(await guest.getAttribute('aria-label'), TABLES[code].login_html_2);
      assert.equal((await language.textContent()).trim(), TABLES[code].SWITCH_LANGUAGE);
      // Reads the direction the browser actually applies, not the attribute, so a style that
      // overrides it would be noticed.
      assert.equal(
        await screen(page)
          .locator('.auth-widget')
          .evaluate((el) => getComputedStyle(el).direction),
        code === 'ar' ? 'rtl' : 'ltr',
      );
      // The comparison covers order as well as wording. Provider names stay in Latin letters in
      // both languages; only the words before them are translated, while the e-mail button has an
      // entry of its own.
      assert.deepEqual(
        await screen(page)
          .locator('.siw-provider')
          .evaluateAll((b) => b.map((x) => x.textContent.trim())),
        [
          `${TABLES[code]['Sign in with']} Facebook`,
          `${TABLES[code]['Sign in with']} Twitter`,
          TABLES[code]['Sign in with email'],
        ],
      );
      await shot(page, `${code}-start`);

      await screen(page).locator('[data-provider-id=password]').click();
      // The counts below are read at once, without waiting, so the e-mail step has to be on show
      // first.
      await screen(page).locator('[data-view=email]').waitFor();
      assert.equal(await guest.count(), 0);
      assert.equal(await language.count(), 0);
      await shot(page, `${code}-email`);

      await screen(page).locator('[data-view=email] .siw-secondary').click();
      await startView(page);
      await guest.waitFor();
      await language.waitFor();
      await context.close();
    });
  }

  test('a first start that settles on English after the widget started lays the widget out left to right', async () => {
    await backend.control('PUT', '/geo', { country: 'FR' });
    // Opens the app directly because openScreen would set the language and rebuild the screen,
    // hiding the very case tested here: a widget already on show when the language settles.
    const { page, context } = await app.open();
    await appReady(page);
    await page.waitForFunction(() => window.zindle.nav.active() === 'FirebaseUiAuthPage');
    await tableLoaded(page, 'en');
    await screen(page).locator('.auth-widget[dir=ltr]').waitFor();
    assert.equal(
      (await screen(page).locator('.auth-guest-button').textContent()).trim(),
      TABLES.en.login_html_2,
    );
    await context.close();
  });

  test('the language button restarts the widget in the chosen language', async () => {
    const { page, context } = await openScreen('en');
    await screen(page).locator('.auth-language-button').click();
    await page.locator('ion-alert .language-ar').click();
    await page.locator('ion-alert .alert-button').click();
    await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
    // The right-to-left wait comes first, since the English widget's own start view would satisfy
    // startView before the restart had happened.
    await screen(page).locator('.auth-widget[dir=rtl]').waitFor();
    await startView(page);
    assert.equal(
      (await screen(page).locator('[data-provider-id=password]').textContent()).trim(),
      TABLES.ar['Sign in with email'],
    );
    await context.close();
  });

  test('"Continue as Guest" signs a new guest in', async () => {
    const { page, context } = await openScreen('en');
    await screen(page).locator('.auth-guest-button').click();
    const user = await signedInUser(page);
    // A guest here is an ordinary account with a generated address, not an anonymous user. The
    // pattern wants digits and then four more lower-case letters or digits: guest17a1b2@ fits as
    // 17 and a1b2.
    assert.equal(user.isAnonymous, false);
    assert.match(user.email, /^guest\d+[a-z0-9]{4}@/);
    await context.close();
  });
});

describe('remote configuration', () => {
  // Clears the entries even if the test fails, so the switched-off settings do not reach the
  // Facebook tests below.
  after(() => backend.control('PUT', '/remote-config', { entries: {} }));

  test('a provider switched off is gone at the next start of the widget', async () => {
    await backend.control('PUT', '/remote-config', {
      entries: { auth_twitter_enabled: 'false', auth_guest_enabled: 'false' },
    });
    const { page, context } = await openScreen('en', { reload: true });
    assert.deepEqual(await providerIds(page), ['facebook.com', 'password']);
    assert.equal(await screen(page).locator('.auth-guest-button').count(), 0);
    // Switching the guest button off must leave the language button in place.
    await screen(page).locator('.auth-language-button').waitFor();
    await context.close();
  });
});

describe('Facebook through the local stand-in', () => {
  test('the stand-in window signs a Facebook account in', async () => {
    const { page, context } = await openScreen('en');
    // The wait for the new window is set up before the click; a window that opened earlier than
    // the listener would be missed.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      screen(page).locator('[data-provider-id="facebook.com"]').click(),
    ]);
    await popup.waitForLoadState();
    await popup.locator('#uid').fill(`fb-${Date.now()}`);
    await popup.locator('#name').fill('Layla');
    await popup.locator('#email').fill(newAddress('layla'));
    await popup.locator('#f button:not(#c)').click();
    // Read from the app's page, not the popup: the sign-in has to arrive back in the window that
    // asked for it.
    const user = await signedInUser(page);
    assert.deepEqual(
      { isAnonymous: user.isAnonymous, providers: user.providers },
      { isAnonymous: false, providers: ['facebook.com'] },
    );
    await context.close();
  });

  test('a Facebook account whose address has an e-mail account asks for that password', async () => {
    const email = newAddress('sami');
    // The account stays on the back end while its browser is closed, so the next screen opens with
    // nobody signed in and Facebook meets an address already taken.
    await (await createAccount(email, 'secret123')).context.close();
    const { page, context } = await openScreen('en');
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      screen(page).locator('[data-provider-id="facebook.com"]').click(),
    ]);
    await popup.waitForLoadState();
    await popup.locator('#email').fill(email);
    await popup.locator('#f button:not(#c)').click();
    await screen(page).locator('[data-view=account-exists]').waitFor();
    await screen(page).locator('[data-view=account-exists] input[name=email]').fill(email);
    await screen(page).locator('[data-view=account-exists] input[name=password]').fill('secret123');
    await screen(page).locator('[data-view=account-exists] button[type=submit]').click();
    // Signing in with the existing password must end in the account of that same address.
    assert.equal((await signedInUser(page)).email, email);
    await context.close();
  });
});
