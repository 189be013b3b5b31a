// Linking the account from the own profile in real browsers against the local back end: Twitter
// through the provider stand-in's window (each refusal, then the referral card at once and the
// provider's name and photo on the next load), an e-mail address verified through the outbox,
// the referral card leading to the referral screen, and a second account on the same device
// seeing its own code.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { appReady, EN } from './support/app.mjs';
import { withPlayers } from './support/harness.mjs';
import { closeAlerts, inEnglish, settle, shownAlert, waitForAnswer } from './support/ui.mjs';

const { backend, newPlayer: namedPlayer } = withPlayers();

const profile = (page) => page.locator('page-profile');
const linkCard = (page) => profile(page).locator('.link-card');
const referralCard = (page) => profile(page).locator('.referral-card');

/** A named guest in English whose start-up is over. */
async function newPlayer(name) {
  const session = await namedPlayer(name);
  await inEnglish(session.page);
  return { ...session, name };
}

/** Opens the own profile (again) and waits until its loads are over. */
async function openOwnProfile(session, name = session.name) {
  const { page } = session;
  await page.evaluate((uid) => window.zindle.nav.push('ProfilePage', { uid }), session.uid);
  await profile(page)
    .last()
    .locator('.profile-name', { hasText: name })
    .waitFor({ state: name ? 'visible' : 'attached' });
  await settle(page);
  await waitForAnswer(page, () => document.querySelectorAll('ion-loading').length === 0);
}

/** Leaves the profiles on top of the home screen, so the next one opened is the only one. */
async function backHome(page) {
  await page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
  await page.locator('page-profile').waitFor({ state: 'detached' });
}

/** Goes through the provider stand-in's window that `tap` opens, as the account given. */
async function throughProviderWindow(context, tap, accountId, name) {
  const [popup] = await Promise.all([context.waitForEvent('page'), tap()]);
  await popup.waitForLoadState();
  await popup.locator('#uid').fill(accountId);
  await popup.locator('#name').fill(name);
  const photo = await popup.locator('#photo').inputValue();
  await popup.locator('#f button:not(#c)').click();
  return photo;
}

const serverCode = (uid) => backend.readNode(`referral_code_of/${uid}`);
/** The code the device keeps for an account. */
const keptCode = async (page, uid) =>
  JSON.parse(
    (await page.evaluate((key) => window.zindle.storage.get(key), `${uid}___userCode`)) ?? 'null',
  );

describe('linking from the own profile', () => {
  test('Twitter: each refusal keeps the link card; a link shows the referral card at once, then the provider’s name and photo', async () => {
    const session = await newPlayer('Linda');
    const { page, context, uid } = session;
    await openOwnProfile(session);
    await linkCard(page).waitFor();
    assert.equal(await referralCard(page).count(), 0);
    // The code is fetched and kept for the account although no card shows it yet.
    const code = await serverCode(uid);
    assert.match(code ?? '', /^[A-Z0-9]{4,}$/);
    assert.equal(await keptCode(page, uid), code);

    const accountId = `tw-linda-${Date.now()}`;
    const refusals = [
      ['auth/email-already-in-use', EN.LINK_ACCOUNT_EMAIL_ALREADY_USED_ERROR],
      ['auth/credential-already-in-use', EN.LINK_ACCOUNT_ACCOUNT_ALREADY_USED_ERROR],
      ['auth/provider-already-linked', EN.LINK_ACCOUNT_ALREADY_LINKED_ERROR],
      ['auth/internal-error', EN.LINK_ACCOUNT_ERROR],
    ];
    for (const [code, message] of refusals) {
      await backend.control('POST', '/auth/fail', { operation: 'link', code, mode: 'once' });
      await throughProviderWindow(
        context,
        () => linkCard(page).locator('.link-twitter').click(),
        accountId,
        'Tweety',
      );
      assert.deepEqual(await shownAlert(page), { title: EN.LINK_ACCOUNT_TITLE, message }, code);
      await closeAlerts(page);
      assert.equal(await linkCard(page).count(), 1, code);
    }
    const providers = () =>
      page.evaluate(() =>
        window.zindle.backend
          .defaultApp()
          .auth()
          .currentUser.providerData.map((p) => p.providerId),
      );
    assert.deepEqual(await providers(), ['password']);

    const photo = await throughProviderWindow(
      context,
      () => linkCard(page).locator('.link-twitter').click(),
      accountId,
      'Tweety',
    );
    await referralCard(page).waitFor();
    assert.equal(await linkCard(page).count(), 0);
    assert.equal(
      (await referralCard(page).locator('.referral-card-code').textContent()).trim(),
      code,
    );
    // The card on screen keeps what it showed until the profile loads again.
    assert.equal((await profile(page).locator('.profile-name').textContent()).trim(), 'Linda');
    assert.deepEqual((await providers()).sort(), ['password', 'twitter.com']);

    const end = Date.now() + 10_000;
    while ((await backend.readNode(`users/${uid}/name`)) !== 'Tweety') {
      assert.ok(Date.now() < end, 'the provider’s name reached the record');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(await backend.readNode(`users/${uid}/photo`), photo);
    await backHome(page);
    await openOwnProfile(session, 'Tweety');
    assert.equal(await profile(page).locator('.profile-photo').getAttribute('src'), photo);
    await waitForAnswer(
      page,
      () =>
        document.querySelector('page-profile .profile-photo')?.complete &&
        document.querySelector('page-profile .profile-photo').naturalWidth > 0,
    );
    await referralCard(page).waitFor();

    // A tap on the card's button opens the referral screen, which shows the same code.
    await referralCard(page).locator('.referral-card-share').click();
    const referral = page.locator('page-referral');
    await referral.locator('.referral-code').waitFor();
    assert.equal((await referral.locator('.referral-code').textContent()).trim(), code);
  });

  test('e-mail: the link card stays until the address is verified, then the referral card; name and photo kept', async () => {
    const session = await newPlayer('Emma');
    const { page, uid } = session;
    const before = {
      name: await backend.readNode(`users/${uid}/name`),
      photo: await backend.readNode(`users/${uid}/photo`),
    };
    await openOwnProfile(session);
    await linkCard(page).locator('.link-email').click();
    const dialog = page.locator('page-link-email-modal');
    await dialog.locator('[data-card=guest]').waitFor();
    const email = `emma-${Date.now()}@example.test`;
    await backend.control('DELETE', '/outbox');
    await dialog.locator('input[name=email]').fill(email);
    await dialog.locator('input[name=password]').fill('secret-pass-7');
    await dialog.locator('input[name=confirm]').fill('secret-pass-7');
    await dialog.locator('button[type=submit]').click();
    assert.deepEqual(await shownAlert(page), {
      title: EN.LINK_ACCOUNT_TITLE,
      message: EN.LINK_ACCOUNT.MESSAGE_CLICK_LINK,
    });
    await closeAlerts(page);
    await dialog.waitFor({ state: 'detached' });
    const { mails } = await backend.control('GET', `/outbox?to=${encodeURIComponent(email)}`);
    assert.deepEqual(
      mails.map((m) => m.kind),
      ['verifyAndChangeEmail'],
    );
    assert.equal(await linkCard(page).count(), 1);
    assert.equal(await referralCard(page).count(), 0);

    // Not verified yet: opened again, the profile still offers the link.
    await backHome(page);
    await openOwnProfile(session);
    await linkCard(page).waitFor();

    assert.ok((await fetch(mails[0].link)).ok);
    await backHome(page);
    await openOwnProfile(session);
    await referralCard(page).waitFor();
    assert.equal(await linkCard(page).count(), 0);
    assert.equal(
      (await referralCard(page).locator('.referral-card-code').textContent()).trim(),
      await serverCode(uid),
    );
    assert.equal((await profile(page).locator('.profile-name').textContent()).trim(), 'Emma');
    assert.deepEqual(
      {
        name: await backend.readNode(`users/${uid}/name`),
        photo: await backend.readNode(`users/${uid}/photo`),
      },
      before,
    );
    assert.equal(await profile(page).locator('.profile-photo').getAttribute('src'), before.photo);
  });

  test('a second account on the same device sees its own code, not the first one’s', async () => {
    const first = await newPlayer('Firsty');
    const { page, context } = first;
    await openOwnProfile(first);
    await throughProviderWindow(
      context,
      () => linkCard(page).locator('.link-twitter').click(),
      `tw-first-${Date.now()}`,
      'Firsty',
    );
    await referralCard(page).waitFor();
    const firstCode = (
      await referralCard(page).locator('.referral-card-code').textContent()
    ).trim();
    assert.equal(firstCode, await serverCode(first.uid));

    await page.evaluate(
      () => new Promise((resolve, reject) => window.zindle.auth.logout(resolve, reject)),
    );
    const widget = page.locator('page-firebase-ui-auth');
    await widget.waitFor();
    await throughProviderWindow(
      context,
      () => widget.locator('[data-provider-id="twitter.com"]').click(),
      `tw-second-${Date.now()}`,
      'Secondo',
    );
    await page.locator('page-home').waitFor();
    await appReady(page);
    const second = {
      page,
      uid: await page.evaluate(() => window.zindle.backend.defaultApp().auth().currentUser.uid),
      name: await page.evaluate(() => window.zindle.profile.getProfile()?.name ?? ''),
    };
    assert.notEqual(second.uid, first.uid);
    await openOwnProfile(second);
    await referralCard(page).waitFor();
    const secondCode = (
      await referralCard(page).locator('.referral-card-code').textContent()
    ).trim();
    assert.equal(secondCode, await serverCode(second.uid));
    assert.notEqual(secondCode, firstCode);
    // Each account's code is kept apart on the device.
    assert.equal(await keptCode(page, first.uid), firstCode);
    assert.equal(await keptCode(page, second.uid), secondCode);
  });
});
