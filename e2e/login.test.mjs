// The built-in sign-in screen and the guest upgrade dialogs in the real browser against the local
// back end: a new account with an avatar straight to the hub, sign-in, a wrong password and the
// recovery mail, a guest turned into an e-mail account, the link dialog's verification mails,
// and every refusal code shown with its text. The test setting "zindle.test.signInScreen" makes
// the root component pick this screen in the browser.
// Set LOGIN_SCREENSHOTS to a folder to keep pictures of the screen and the dialogs in Arabic and English.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { ROOT, appReady } from './support/app.mjs';
import * as ui from './support/ui.mjs';
import { withAppAndBackend } from './support/harness.mjs';

/**
 * Maps a language code to its parsed translation file, so the expected texts come from the same
 * files as the app's and a reworded translation needs no change here.
 */
const TABLES = Object.fromEntries(
  ['ar', 'en'].map((code) => [
    code,
    JSON.parse(readFileSync(path.join(ROOT, `src/assets/i18n/${code}.json`), 'utf8')),
  ]),
);
const EN = TABLES.en;
/**
 * When this is unset or empty, no folder is made and shot() returns at once. The recursive option
 * also lets an existing folder pass without an error.
 */
const SHOTS = process.env.LOGIN_SCREENSHOTS;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

// The fixed texts that the authentication errors show in every language.
const WRONG_PASSWORD_TEXT = 'الرمز السري غير صحيح. المرجو إعادة المحاولة';
const USER_NOT_FOUND_TEXT = 'لا يوجد أي مستخدم بالبريد الإلكتروني المدرج. المرجو إعادة المحاولة';

const { app, backend } = withAppAndBackend();
/**
 * The page of the running test, shared by the helpers below. openScreen sets it and afterEach
 * clears it, so a helper that reads it works only after openScreen. makeAccount keeps its own page
 * and leaves this one alone.
 */
let page;
let serial = 0;
/**
 * The counter keeps addresses apart even within one millisecond: two quick calls for "short" could
 * end in -4 and -5 after the same time. The time keeps them apart from those of an earlier run.
 */
const newAddress = (name) => `${name}-${Date.now()}-${++serial}@example.com`;

// Closes the whole browser context, which takes its storage and sign-in with it. The optional
// chaining covers a test that failed before it had a page.
afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

/**
 * A function and not a constant, because the page is replaced for each test and a stored locator
 * would stay bound to a closed one.
 */
const screen = () => page.locator('page-login');
const view = (name) => screen().locator(`[data-view=${name}]`);

/** A fresh browser (own storage, nobody signed in) that the app routes to the built-in screen. */
async function openScreen(code = 'en') {
  // The outer parentheses make this an assignment to the shared variable. Without them the opening
  // brace would start a block.
  ({ page } = await app.open('/', {
    init: () => localStorage.setItem('zindle.test.signInScreen', 'login'),
  }));
  await appReady(page);
  // Marks overlays once they are fully presented; openDialog and the recovery test select on that
  // mark. The listeners sit on the document, so they catch overlays made later, but they must be
  // in place before the first overlay under test opens, and a page reload would drop them.
  await page.evaluate(() => {
    for (const name of ['ionAlertDidPresent', 'ionModalDidPresent', 'ionLoadingDidPresent']) {
      document.addEventListener(name, (e) => (e.target.dataset.shown = '1'));
    }
  });
  await waitForActive('LoginPage');
  await page.evaluate((c) => window.zindle.language.setLanguage(c), code);
  // The current language alone is not enough, since its table may still be loading. A lookup that
  // answers the key itself means the text is missing, so the wait ends when login_html_4 yields
  // something else.
  await page.waitForFunction((c) => {
    const t = window.zindle.messages.translate;
    return t.currentLang === c && t.instant('login_html_4') !== 'login_html_4';
  }, code);
  await view('LOGIN').waitFor();
}

/**
 * Asks the app's navigation which page is active, not the document, where a page element can exist
 * before or after its turn.
 */
async function waitForActive(name) {
  await page.waitForFunction((n) => window.zindle.nav.active() === n, name);
}

/** The alert on top once fully shown: its title and message text. */
const shownAlert = () => ui.shownAlert(page);
const closeAlerts = () => ui.closeAlerts(page);

/**
 * Waits until no loading overlay is left in the document, even one that is fading out, because it
 * could still catch the next tap.
 */
async function noLoadingOverlay() {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
}

async function shot(name) {
  if (!SHOTS) return;
  // Gives running animations half a second to settle. Runs without a screenshot folder have
  // returned above and do not pay for it.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** An e-mail account made in a browser of its own, so the tests' browsers start signed out. */
async function makeAccount(email, password) {
  const opened = await app.open();
  await appReady(opened.page);
  await opened.page.evaluate(
    ([e, p]) => window.zindle.backend.defaultApp().auth().createUserWithEmailAndPassword(e, p),
    [email, password],
  );
  await opened.context.close();
}

/**
 * Returns right after the submit, without waiting for an outcome, so the caller waits for the hub
 * or for an alert. Filling replaces what a field held, which lets a test call this several times
 * on one screen.
 */
async function signIn(email, password) {
  await view('LOGIN').locator('input[name=login_email]').fill(email);
  await view('LOGIN').locator('input[name=login_pwd]').fill(password);
  await view('LOGIN').locator('button[type=submit]').click();
}

async function currentUser() {
  // Copies two plain fields out of the user object, as the object itself is not fit to leave the
  // page. With nobody signed in the answer is null.
  return page.evaluate(() => {
    const user = window.zindle.backend.defaultApp().auth().currentUser;
    return user && { uid: user.uid, email: user.email };
  });
}

/**
 * The image paths of the catalogue entries that are neither disabled nor folders, in catalogue
 * order. The sign-up test relies on the picker showing the same order, so that index 3 here and
 * the fourth picture there are one avatar.
 */
async function avatarPaths() {
  const catalogue = await backend.readNode('configs/avatars-config');
  return Object.values(catalogue)
    .filter((e) => !e.disabled && !e.is_folder)
    .map((e) => e.path);
}

/** The analytics events collected so far that `predicate` picks, once there is one. */
async function collected(predicate) {
  // Events reach the back end some time after the action, so this asks every 100 ms for up to
  // about ten seconds. The deadline is checked after a look at the records, so there is at least
  // one look, and the error lists the event names that did arrive.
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

/** Fails the next calls of one authentication operation with `code`. */
async function refuse(op, code) {
  // The request is answered inside the browser with status 400 and does not get to the back end,
  // so nothing changes there. The route stays in force until unrouteAll, which is why the loops
  // over codes call that before they set the next one.
  await page.route(`**/auth/v1/${op}?*`, (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code, message: code } }),
    }),
  );
}

/**
 * Must start on the sign-in screen. It returns the guest's uid and address, which later steps
 * compare with to tell whether the same account is still in use.
 */
async function guestOnHub() {
  await screen().locator('.login-button.guest').click();
  await page.locator('page-home').waitFor();
  await noLoadingOverlay();
  return currentUser();
}

/** Opens a dialog and answers a promise of what it closes with. */
async function openDialog(name) {
  // The result promise is parked on window and not returned, because evaluate waits for a returned
  // promise and would then hang until the dialog closed.
  await page.evaluate(async (n) => {
    const ref = await window.zindle.overlays.openModal(n);
    window.__dialogResult = ref.result.then((r) => r.data);
  }, name);
  await page.locator('ion-modal[data-shown="1"]').waitFor();
}

/**
 * Evaluate waits for the parked promise, so this also waits for the dialog to close. Calling it
 * while the dialog is meant to stay open would block the test.
 */
const dialogResult = () => page.evaluate(() => window.__dialogResult);

describe('the built-in sign-in screen', () => {
  test('a new account with an avatar goes to the hub with that name and avatar, without the registration card', async () => {
    // Emptied first because the checks at the end take the first matching event, which must come
    // from this sign-up.
    await backend.control('DELETE', '/analytics');
    await openScreen('en');
    await screen().locator('.login-button.secondary').click();
    const signup = view('SIGNUP');
    await signup.waitFor();
    const email = newAddress('newcomer');
    await signup.locator('input[name=signup_username]').fill('Nour Quiz');
    await signup.locator('input[name=signup_email]').fill(email);
    await signup.locator('input[name=signup_pwd]').fill('secret-pass-1');
    await signup.locator('input[name=signup_confirm]').fill('secret-pass-1');

    // Confirming the picker with nothing tapped keeps it and says why.
    await signup.locator('.login-avatar-row').click();
    // Waiting for the fourth picture makes sure the catalogue has loaded before the empty choice
    // is confirmed, so the alert is about the missing choice and not about an unfinished list.
    await view('AVATARS').locator('.login-avatar').nth(3).waitFor();
    await view('AVATARS').locator('.login-button.primary').click();
    assert.deepEqual(await shownAlert(), {
      title: EN.login_controller_1,
      message: EN.login_controller_24,
    });
    await closeAlerts();
    await view('AVATARS').locator('.login-avatar').nth(3).click();
    await view('AVATARS').locator('.login-button.primary').click();
    // Index 3 of the usable catalogue entries belongs to nth(3), the picture tapped above, since
    // both count from zero.
    const chosen = (await avatarPaths())[3];
    await signup.locator(`.login-avatar-chosen[src="${chosen}"]`).waitFor();
    // The fields kept what was typed across the views.
    assert.equal(await signup.locator('input[name=signup_username]').inputValue(), 'Nour Quiz');
    await shot('en-signup');

    await signup.locator('button[type=submit]').click();
    // The hub has to be there before the next line, because count() does not wait: on a page still
    // loading, zero registration cards would prove nothing.
    await page.locator('page-home .hub').waitFor();
    assert.equal(await page.locator('page-home .registration-card').count(), 0);
    assert.equal((await page.locator('page-home .own-name').textContent()).trim(), 'Nour Quiz');
    assert.equal(await page.locator('page-home .own-photo').getAttribute('src'), chosen);
    const { uid } = await currentUser();
    // Reads the stored record as well as the screen, so a name or avatar that was shown but not
    // saved would fail here.
    const record = await backend.readNode(`users/${uid}`);
    assert.equal(record.name, 'Nour Quiz');
    assert.equal(record.photo, chosen);
    await waitForActive('HomePage');

    // The app's own function turns the image address into the item id, so the expected id follows
    // the same rule as the one in the events.
    const avatarId = await page.evaluate(
      (url) => window.zindle.analytics.getItemIdFromUrl(url),
      chosen,
    );
    assert.ok(avatarId);
    const [signUp] = await collected((r) => r.name === 'sign_up');
    assert.deepEqual(signUp.params, { sign_up_method: 'email', avatar_id: avatarId });
    // The event name alone is too wide, as a selection made elsewhere could carry it. The from
    // value ties it to the sign-up.
    const [selection] = await collected(
      (r) => r.name === 'select_content' && r.params?.from === 'sign_up',
    );
    assert.deepEqual(selection.params, {
      item_id: avatarId,
      content_type: 'avatar',
      from: 'sign_up',
      first_selection: 1,
    });
  });

  test('the new-account checks stop before any request', async () => {
    await openScreen('en');
    await screen().locator('.login-button.secondary').click();
    const signup = view('SIGNUP');
    const submit = () => signup.locator('button[type=submit]').click();
    // With all fields empty, the first check answers. The steps below satisfy one check at a time,
    // so each submit gets as far as the next.
    await submit();
    assert.equal((await shownAlert()).message, EN.login_controller_2);
    await closeAlerts();
    await signup.locator('input[name=signup_username]').fill('Sam');
    await signup.locator('input[name=signup_email]').fill(newAddress('checks'));
    await signup.locator('input[name=signup_pwd]').fill('abcdef');
    // The two entries differ in their last letter but are both six characters long, so the alert
    // can only be about the mismatch and not about the length.
    await signup.locator('input[name=signup_confirm]').fill('abcdeg');
    await submit();
    assert.equal((await shownAlert()).message, EN.login_controller_21);
    await closeAlerts();
    // Now everything typed is filled in and agrees. What is still missing is the avatar, which
    // this test does not choose.
    await signup.locator('input[name=signup_confirm]').fill('abcdef');
    await submit();
    assert.equal((await shownAlert()).message, EN.login_controller_22);
    await closeAlerts();
    // No account may have come out of the three submits: a successful creation would have left its
    // user signed in.
    assert.equal(await currentUser(), null);
  });

  test('sign-in with blanks around the address reaches the hub; after a sign-out the address is filled in', async () => {
    const email = newAddress('returning');
    await makeAccount(email, 'secret-pass-2');
    await openScreen('en');
    // Two blanks go before the address and one after it. The check below compares with the bare
    // address, so the blanks must be gone by the time the account is looked up.
    await signIn(`  ${email} `, 'secret-pass-2');
    await page.locator('page-home').waitFor();
    assert.equal((await currentUser()).email, email);
    await collected((r) => r.name === 'login' && r.params?.sign_up_method === 'email');

    // logout reports through two callbacks. Wrapping them in a promise makes evaluate wait for the
    // sign-out and turns a reported error into a failed test.
    await page.evaluate(
      () => new Promise((resolve, reject) => window.zindle.auth.logout(resolve, reject)),
    );
    await waitForActive('LoginPage');
    // Reads the value property, since the attribute does not follow what a script or a user puts
    // in. It polls, as the field may be filled a little after the page becomes active.
    await page.waitForFunction(
      (e) => document.querySelector('page-login input[name=login_email]')?.value === e,
      email,
    );
  });

  test('a wrong password shows the recovery link; the recovery mail reaches the outbox and hides it', async () => {
    const email = newAddress('forgetful');
    await makeAccount(email, 'secret-pass-3');
    await openScreen('en');
    const recover = view('LOGIN').locator('.login-link.recover');
    // The link is absent at first, so its later appearance can be put down to the refused
    // password.
    assert.equal(await recover.count(), 0);

    await signIn(email, 'not-the-password');
    assert.deepEqual(await shownAlert(), {
      title: EN.login_controller_1,
      message: WRONG_PASSWORD_TEXT,
    });
    await closeAlerts();
    await recover.waitFor();
    await shot('en-recover-link');

    // Another refusal hides the link again; a wrong password brings it back.
    await signIn(newAddress('nobody'), 'whatever-1');
    assert.equal((await shownAlert()).message, USER_NOT_FOUND_TEXT);
    await closeAlerts();
    assert.equal(await recover.count(), 0);
    await signIn(email, 'still-not-it');
    // Wait for the refusal itself before closing it, so that it cannot come after the question.
    assert.equal((await shownAlert()).message, WRONG_PASSWORD_TEXT);
    await closeAlerts();

    // Emptied so that the list compared below holds nothing but what this recovery sends.
    await backend.control('DELETE', '/outbox');
    await recover.click();
    const question = await shownAlert();
    assert.equal(question.title, EN.login_controller_11);
    // The message is the first text, a blank, the address, a full stop and then the second text
    // with no blank between. The address sits in a b element, which textContent leaves out here
    // and the next check looks up by itself.
    assert.equal(question.message, `${EN.login_controller_12} ${email}.${EN.login_controller_13}`);
    assert.equal(await page.locator('ion-alert .alert-message b').textContent(), email);
    // The event goes straight to the button. An ordinary click would first require that nothing
    // lies over it.
    await page.locator('ion-alert[data-shown="1"] button.dialog-button-ok').dispatchEvent('click');
    // Searches all alerts in the document, because the question may still be closing while the
    // confirmation is already there.
    await page.waitForFunction(
      (t) =>
        [...document.querySelectorAll('ion-alert .alert-message')].some(
          (m) => m.textContent.trim() === t,
        ),
      EN.login_controller_14,
    );
    const { mails } = await backend.control('GET', `/outbox?to=${encodeURIComponent(email)}`);
    assert.deepEqual(
      mails.map((m) => m.kind),
      ['resetPassword'],
    );
    await closeAlerts();
    assert.equal(await recover.count(), 0);
  });

  test('a guest with no stored pair gets a new guest account and the hub', async () => {
    await openScreen('ar');
    assert.equal(await page.locator('page-login .login-column').getAttribute('dir'), 'rtl');
    await shot('ar-login');
    const guest = await guestOnHub();
    // A guest is an ordinary account under a generated address, which is what allows the later
    // tests to sign the same guest in again and to change the address.
    assert.match(guest.email, /@guests\.zindle2\.test$/);
  });

  test('the back button opens one leave-app prompt however often it is pressed', async () => {
    await openScreen('en');
    await ui.pressBack(page, 2);
    assert.deepEqual(await shownAlert(), {
      title: EN.MESSAGE_EXIT_APP_TITLE,
      message: EN.MESSAGE_EXIT_APP_MESSAGE,
    });
    // Two presses leave a single prompt. Closing it and pressing again must open a new one, so the
    // guard against a second prompt has to end with the first.
    assert.equal(await page.locator('ion-alert').count(), 1);
    await page.locator('ion-alert button').first().click();
    await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
    await ui.pressBack(page);
    await page.locator('ion-alert').waitFor();
    await waitForActive('LoginPage');
  });

  describe('refusals of the sign-in and of the account creation show the fixed text of their code', () => {
    // Pairs of refusal code and expected text, used by both tests below. The screens are in
    // English, yet the texts are Arabic in every language; the exception is auth/internal-error,
    // whose text comes from the translation table.
    const CASES = [
      [
        'auth/user-disabled',
        'هذا الحساب مقفل حاليا. المرجو التواصل مع فريق التطبيق من أجل حل المشكل',
      ],
      [
        'auth/too-many-requests',
        'لقد تجاوزتم الحد المسموح به من المحاولات. المرجو الانتظار بضع دقائق ثم إعادة المحاولة.',
      ],
      ['auth/invalid-email', 'البريد الالكتروني المدرج غير صحيح. المرجو إعادة المحاولة'],
      [
        'auth/network-request-failed',
        'خطأ في الإتصال. المرجو تفقد شبكة الانترنيت، ثم إعادة المحاولة لاحقا.',
      ],
      ['auth/operation-not-allowed', 'هذه العملية غير متاحة حاليا. المرجو إعادة المحاولة لاحقا.'],
      [
        'auth/email-already-in-use',
        'البريد الالكتروني المدرج تم استخدامه من قبل. المرجو إعادة المحاولة باستعمال بريد إلكتروني جديد أو تسجيل الدخول إذا كنت مسجلا من قبل.',
      ],
      [
        'auth/weak-password',
        'الرمز السري ضعيف جدا. المرجو إعادة المحاولة باستخدام رمز سري أكثر فعالية (6 أحرف على الأقل)',
      ],
      ['auth/internal-error', EN.login_controller_4],
    ];

    test('sign-in', async () => {
      await openScreen('en');
      for (const [code, text] of CASES) {
        // Drops the route of the previous round, so that the code set next is the one that
        // answers.
        await page.unrouteAll();
        await refuse('signInWithPassword', code);
        await signIn('someone@example.com', 'secret-pass');
        // The code is passed as the assertion message, so a failure names the case of the loop
        // that broke.
        assert.deepEqual(await shownAlert(), { title: EN.login_controller_1, message: text }, code);
        await closeAlerts();
        await noLoadingOverlay();
      }
    });

    test('account creation, also without the request refused: a short password and an address in use', async () => {
      // A real account, made before the screen opens, so that the back end itself refuses the
      // address and not a route set by the test.
      const taken = newAddress('taken');
      await makeAccount(taken, 'secret-pass-4');
      await openScreen('en');
      await screen().locator('.login-button.secondary').click();
      const signup = view('SIGNUP');
      await signup.locator('input[name=signup_username]').fill('Rami');
      await signup.locator('.login-avatar-row').click();
      await view('AVATARS').locator('.login-avatar').first().click();
      await view('AVATARS').locator('.login-button.primary').click();
      // Fills in just the address and the passwords; the name and avatar chosen above stay in the
      // form between attempts. The text is read before the alert is closed, and the loading
      // overlay must be gone before the next attempt starts.
      const attempt = async (email, password) => {
        await signup.locator('input[name=signup_email]').fill(email);
        await signup.locator('input[name=signup_pwd]').fill(password);
        await signup.locator('input[name=signup_confirm]').fill(password);
        await signup.locator('button[type=submit]').click();
        const alert = await shownAlert();
        await closeAlerts();
        await noLoadingOverlay();
        return alert.message;
      };
      assert.equal(
        await attempt(newAddress('short'), 'abcde'),
        CASES.find(([c]) => c === 'auth/weak-password')[1],
      );
      assert.equal(
        await attempt(taken, 'secret-pass-5'),
        CASES.find(([c]) => c === 'auth/email-already-in-use')[1],
      );
      for (const [code, text] of CASES) {
        await page.unrouteAll();
        await refuse('signUp', code);
        assert.equal(await attempt(newAddress('refused'), 'secret-pass-6'), text, code);
      }
      // The view and its fields stay as they were.
      assert.equal(await signup.locator('input[name=signup_username]').inputValue(), 'Rami');
      assert.equal(await currentUser(), null);
    });

    test('a guest whose stored account fails to sign in sees the communication error', async () => {
      await openScreen('en');
      const guest = await guestOnHub();
      // Signing out leaves the guest's address and password stored on the device. The next tap on
      // the guest button therefore tries a password sign-in, the operation refused here, and does
      // not create an account.
      await page.evaluate(
        () => new Promise((resolve, reject) => window.zindle.auth.logout(resolve, reject)),
      );
      await waitForActive('LoginPage');
      await refuse('signInWithPassword', 'auth/user-not-found');
      await screen().locator('.login-button.guest').click();
      // The refusal is auth/user-not-found, but the guest button answers with its own general text
      // and not with the one that the sign-in form shows for that code.
      assert.deepEqual(await shownAlert(), {
        title: EN.login_controller_1,
        message: EN.login_controller_17,
      });
      await closeAlerts();
      await page.unrouteAll();
      // The same pair stays: the next try signs the same guest in.
      await guestOnHub();
      assert.equal((await currentUser()).uid, guest.uid);
    });
  });
});

describe('the registration dialog', () => {
  // The confirmation repeats the password unless a test passes another. The form is submitted
  // without waiting, so the caller reads the alert that follows.
  async function fill(email, password, confirm = password) {
    const dialog = page.locator('page-registration-modal');
    await dialog.locator('input[name=signup_email]').fill(email);
    await dialog.locator('input[name=signup_pwd]').fill(password);
    await dialog.locator('input[name=signup_confirm]').fill(confirm);
    await dialog.locator('button[type=submit]').click();
  }

  test('turns the guest into an e-mail account, ends on the sign-in screen, and the new address signs in', async () => {
    await openScreen('en');
    const guest = await guestOnHub();
    await openDialog('RegistrationModalPage');
    const dialog = page.locator('page-registration-modal');
    // The fixed Arabic texts show in every language.
    assert.equal(
      (await dialog.locator('.registration-guest').textContent()).trim(),
      'أنت مسجل كضيف.',
    );
    assert.equal(
      (await dialog.locator('button[type=submit]').textContent()).trim(),
      'تسجيل الحساب',
    );
    await shot('en-registration');
    const email = newAddress('upgraded');
    await fill(email, 'new-secret-1');
    assert.deepEqual(await shownAlert(), {
      title: EN.REGISTER_ACCOUNT_TITLE,
      message: 'Your account has been successfully registered.',
    });
    // The order matters: the dialog has closed with true, then the app signs out and shows the
    // sign-in screen. The success alert outlives that change of page and is closed before the form
    // is used.
    assert.equal(await dialogResult(), true);
    await waitForActive('LoginPage');
    assert.equal(await currentUser(), null);
    await closeAlerts();

    await signIn(email, 'new-secret-1');
    await page.locator('page-home').waitFor();
    // The uid is still the guest's while the address is new, so the guest's record carries over to
    // the upgraded account.
    assert.deepEqual(await currentUser(), { uid: guest.uid, email });
  });

  test('a short password and an address in use are refused with their texts; the back arrow closes with false', async () => {
    const taken = newAddress('in-use');
    await makeAccount(taken, 'secret-pass-7');
    await openScreen('en');
    const guest = await guestOnHub();
    await openDialog('RegistrationModalPage');
    await fill(newAddress('short'), 'abcde');
    assert.deepEqual(await shownAlert(), {
      title: EN.login_controller_1,
      message: EN.login_controller_19,
    });
    await closeAlerts();
    await noLoadingOverlay();
    await fill(taken, 'new-secret-2');
    assert.equal((await shownAlert()).message, EN.login_controller_18);
    await closeAlerts();
    // The password changed before the address was refused; the guest keeps the account.
    assert.equal((await currentUser()).email, guest.email);
    await page.locator('page-registration-modal .registration-back').click();
    assert.equal(await dialogResult(), false);
  });

  test('an account that is not the device guest gets the general message and the overlay closes', async () => {
    const email = newAddress('not-guest');
    await makeAccount(email, 'secret-pass-8');
    await openScreen('en');
    // This browser is fresh and signs in with an ordinary account, so no guest has been made on it
    // and there is no stored guest password for the change to start from.
    await signIn(email, 'secret-pass-8');
    await page.locator('page-home').waitFor();
    await openDialog('RegistrationModalPage');
    await fill(newAddress('other'), 'new-secret-3');
    assert.deepEqual(await shownAlert(), {
      title: EN.login_controller_1,
      message: EN.login_controller_10,
    });
    await noLoadingOverlay();
    // The dialog stays open after the failure, with the loading overlay gone.
    assert.equal(await page.locator('page-registration-modal').count(), 1);
  });

  test('each refusal code of the change reads as its text', async () => {
    await openScreen('en');
    await guestOnHub();
    await openDialog('RegistrationModalPage');
    // Unlike the sign-in screen, this dialog takes its texts from the translation table:
    // auth/weak-password reads as login_controller_19 here and as a fixed Arabic sentence there.
    // The refusals are set on the re-authentication request.
    const cases = [
      ['auth/user-not-found', EN.login_controller_5],
      ['auth/invalid-email', EN.login_controller_6],
      ['auth/email-already-in-use', EN.login_controller_18],
      ['auth/weak-password', EN.login_controller_19],
      ['auth/network-request-failed', EN.login_controller_20],
      ['auth/user-disabled', EN.login_controller_9],
      ['auth/requires-recent-login', EN.login_controller_10],
    ];
    for (const [code, text] of cases) {
      await page.unrouteAll();
      await refuse('reauthenticateWithPassword', code);
      await fill(newAddress('refused'), 'new-secret-4');
      assert.deepEqual(await shownAlert(), { title: EN.login_controller_1, message: text }, code);
      await closeAlerts();
      await noLoadingOverlay();
    }
  });
});

describe('the link dialog', () => {
  const linkDialog = () => page.locator('page-link-email-modal');

  async function fillGuest(email, password, confirm = password) {
    await linkDialog().locator('input[name=email]').fill(email);
    await linkDialog().locator('input[name=password]').fill(password);
    await linkDialog().locator('input[name=confirm]').fill(confirm);
    await linkDialog().locator('button[type=submit]').click();
  }

  test("a guest's new address gets a verification link; following it changes the address", async () => {
    await openScreen('en');
    const guest = await guestOnHub();
    await openDialog('LinkEmailModalPage');
    await linkDialog().locator('[data-card=guest]').waitFor();
    await shot('en-link-guest');

    // The password is checked as it will be set: blanks placed differently do not confirm it.
    const email = newAddress('linked');
    // Both entries have six characters and would be equal once trimmed, so this alert appears only
    // if they are compared exactly as typed.
    await fillGuest(email, ' abcde', 'abcde ');
    assert.deepEqual(await shownAlert(), {
      title: EN.LINK_ACCOUNT_TITLE,
      message: EN.LINK_ACCOUNT.MESSAGE_CONFIRM_ERROR,
    });
    await closeAlerts();
    // Six blanks are long enough and match their confirmation, yet they count as an empty field.
    await fillGuest(email, '      ');
    assert.equal((await shownAlert()).message, EN.LINK_ACCOUNT.MESSAGE_FILL_FIELDS);
    await closeAlerts();

    await backend.control('DELETE', '/outbox');
    // Six characters with the leading blank and five without it, so the password must be passed on
    // untrimmed to meet the minimum.
    await fillGuest(email, ' abcde');
    assert.deepEqual(await shownAlert(), {
      title: EN.LINK_ACCOUNT_TITLE,
      message: EN.LINK_ACCOUNT.MESSAGE_CLICK_LINK,
    });
    // An empty object means that the mail was sent but nothing is linked yet; the address changes
    // when the link is followed.
    assert.deepEqual(await dialogResult(), {});
    const { mails } = await backend.control('GET', `/outbox?to=${encodeURIComponent(email)}`);
    assert.deepEqual(
      mails.map((m) => m.kind),
      ['verifyAndChangeEmail'],
    );
    // Plain fetch from Node stands for the tap in the mail. It also resolves for an error status,
    // so ok has to be checked.
    assert.ok((await fetch(mails[0].link)).ok);

    // The new address with the password as typed, blank included, signs the same account in.
    await closeAlerts();
    await page.evaluate(
      () => new Promise((resolve, reject) => window.zindle.auth.logout(resolve, reject)),
    );
    await waitForActive('LoginPage');
    await signIn(email, ' abcde');
    await page.locator('page-home').waitFor();
    assert.equal((await currentUser()).uid, guest.uid);
  });

  test('an e-mail account mails a verification link to its address; once verified the dialog closes at once', async () => {
    const email = newAddress('verify');
    await makeAccount(email, 'secret-pass-9');
    await openScreen('ar');
    await signIn(email, 'secret-pass-9');
    await page.locator('page-home').waitFor();
    await openDialog('LinkEmailModalPage');
    // The dialog picks its card by the kind of account: this one has an address of its own, while
    // the guest in the test above got the guest card.
    await linkDialog().locator('[data-card=email]').waitFor();
    assert.equal((await linkDialog().locator('.link-current-email').textContent()).trim(), email);
    await shot('ar-link-email');
    await backend.control('DELETE', '/outbox');
    await linkDialog().locator('.link-submit').click();
    assert.equal((await shownAlert()).message, TABLES.ar.LINK_ACCOUNT.MESSAGE_CLICK_LINK);
    assert.deepEqual(await dialogResult(), {});
    const { mails } = await backend.control('GET', `/outbox?to=${encodeURIComponent(email)}`);
    assert.deepEqual(
      mails.map((m) => m.kind),
      ['verifyEmail'],
    );
    assert.ok((await fetch(mails[0].link)).ok);
    await closeAlerts();

    // openDialog is not used here because it waits for a visible modal, and this one closes by
    // itself as soon as it finds the address verified.
    await page.evaluate(async () => {
      const ref = await window.zindle.overlays.openModal('LinkEmailModalPage');
      window.__dialogResult = ref.result.then((r) => r.data);
    });
    assert.deepEqual(await dialogResult(), { isLinkedWithSocial: true });
  });

  test('each refusal code of the link request reads as its text', async () => {
    await openScreen('en');
    await guestOnHub();
    await openDialog('LinkEmailModalPage');
    const cases = [
      ['auth/email-already-in-use', EN.LINK_ACCOUNT_EMAIL_ALREADY_USED_ERROR],
      ['auth/credential-already-in-use', EN.LINK_ACCOUNT_ACCOUNT_ALREADY_USED_ERROR],
      ['auth/provider-already-linked', EN.LINK_ACCOUNT_ALREADY_LINKED_ERROR],
      ['auth/weak-password', EN.LINK_ACCOUNT_WEAK_PASSWORD_ERROR],
      ['auth/too-many-requests', EN.LINK_ACCOUNT_TOO_MANY_REQUESTS_ERROR],
      ['auth/internal-error', EN.LINK_ACCOUNT_ERROR],
    ];
    // Grows by one letter a round, from first-pass to first-passx and so on. The password is
    // already changed when the address is refused, so each round asks for one that differs from
    // the password just set.
    let password = 'first-pass';
    for (const [code, text] of cases) {
      await page.unrouteAll();
      await refuse('verifyBeforeUpdateEmail', code);
      await fillGuest(newAddress('refused'), password);
      assert.deepEqual(await shownAlert(), { title: EN.LINK_ACCOUNT_TITLE, message: text }, code);
      await closeAlerts();
      await noLoadingOverlay();
      // The password change went through each time; the dialog stays open for another try.
      assert.equal(await linkDialog().count(), 1);
      password += 'x';
    }
  });
});
