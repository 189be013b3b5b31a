// Short links in real browsers against the local back end: a player makes a referral, challenge
// or profile link, and another player, in a browser profile of their own, opens the short link.
// The back end redirects to the app page with the payload, and the app routes it as it starts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { appReady, continueAsGuest } from './support/app.mjs';
import { openPage } from './support/browser.mjs';
import { calls, recordCalls } from './support/calls.mjs';
import { player } from './support/duel.mjs';
import { closedAfterEach, withAppAndBackend } from './support/harness.mjs';
import {
  closeAlerts,
  markShownAlerts,
  pushedParams,
  recordPushes,
  waitForAnswer,
} from './support/ui.mjs';

const STARTING_COINS = 100;
const SHORT_LINK = /^http:\/\/127\.0\.0\.1:\d+\/l\/[A-Za-z0-9]{10}$/;

const { app, backend } = withAppAndBackend({
  async setUp() {
    await backend.control('PUT', '/remote-config', { entries: { log_connection_state: 'false' } });
    // Players from here start in English.
    await backend.control('PUT', '/geo', { country: 'FR' });
  },
});
const opened = closedAfterEach();

const tracked = (session) => (opened.push(session), session);
const withCallsAndAlerts = { init: [recordCalls, markShownAlerts] };

/** Makes a link with one of the link service's builders in the page; answers {link, payload}. */
function makeLink(page, builder, args) {
  return page.evaluate(
    ([builder, args]) =>
      new Promise((resolve, reject) =>
        window.zindle.links[builder](
          ...args,
          (link, payload) => resolve({ link, payload }),
          (error) => reject(new Error(String(error?.message ?? error))),
        ),
      ),
    [builder, args],
  );
}

/** A newcomer who opens the short link in a fresh browser profile and goes on as a guest. */
async function newcomerThrough(link) {
  return continueAsGuest(tracked(await openPage(app.browser, link, withCallsAndAlerts)));
}

/** The shown alert whose message matches, once it is there; others may lie over it. */
async function alertMatching(page, pattern) {
  const alert = page
    .locator('ion-alert[data-shown="1"]')
    .filter({ has: page.locator('.alert-message', { hasText: pattern }) })
    .last();
  await alert.waitFor();
  return alert;
}

const readAlert = (alert) =>
  alert.evaluate((el) => ({
    title: el.querySelector('.alert-title')?.textContent.trim() ?? '',
    message: el.querySelector('.alert-message')?.textContent.trim() ?? '',
  }));

/** Taps Confirm on that very alert, whatever the start-up shows over it. */
const confirm = (alert) =>
  alert.locator('.alert-button', { hasText: 'Confirm' }).dispatchEvent('click');

/** Reloads the page and waits until the start-up has loaded the record and read the links. */
async function reloadAndSettle(page) {
  await page.reload();
  await page.locator('page-home').waitFor();
  await appReady(page);
  await waitForAnswer(page, () => window.__calls.some((c) => c.name === 'getMyProfile'));
  // The links are read right after the record has loaded; give the claim time to leave.
  await page.waitForTimeout(1500);
}

describe('short links between two players', () => {
  test('a newcomer who opens a referral link as a guest gets 18 coins once; the own link pays nothing', async () => {
    const ana = tracked(await player(app, backend, 'Ana'));
    const { link, payload } = await makeLink(ana.page, 'getUserReferralDynamicLink', [
      { uid: ana.uid, name: 'Ana', photo: '' },
    ]);
    assert.match(link, SHORT_LINK);
    assert.deepEqual(payload, { feature: 'REFERRAL', senderUid: ana.uid });

    // Shared from the referral screen: a browser without a share sheet copies the text and link.
    await ana.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(app.url).origin,
    });
    await ana.page.evaluate(() => window.zindle.nav.push('ReferralPage'));
    await ana.page.locator('page-referral .referral-button:not(.whatsapp)').first().click();
    assert.equal(
      await ana.page.locator('ion-toast').evaluate((toast) => toast.message, null, {
        timeout: 10_000,
      }),
      'Link copied: paste it where you want to share it.',
    );
    const copied = await ana.page.evaluate(() => navigator.clipboard.readText());
    const shared = copied.split('\n').at(-1);
    assert.match(shared, SHORT_LINK);
    assert.match(copied, /^I am playing Zindle2/);

    const bo = await newcomerThrough(shared);
    // The coin service words a credit as the amount and its 15 % extra: 15 (+15%), 18 coins.
    const coins = await alertMatching(bo.page, /obtained 15 \(\+15%\)/);
    assert.equal((await readAlert(coins)).title, 'Coins');
    assert.deepEqual(await calls(bo.page, 'claimReferralReward'), [
      { name: 'claimReferralReward', senderUid: ana.uid, vcs: 15 },
    ]);
    await waitForAnswer(bo.page, () => window.zindle.coins.getPendingDifference() === 0);
    assert.equal(await bo.page.evaluate(() => window.zindle.coins.getVCs()), STARTING_COINS + 18);
    assert.equal(await backend.readNode(`users/${bo.uid}/vc`), STARTING_COINS + 18);
    assert.deepEqual(await backend.readNode(`users/${bo.uid}/rewards`), {
      referral_reward_claimed: true,
    });
    assert.deepEqual(await backend.readNode(`users/${ana.uid}/referrals`), {
      count: 1,
      unclaimed: 1,
    });

    // The address keeps the link, and a reload finds the reward paid: no claim, no coins.
    assert.match(bo.page.url(), /\?data=/);
    await closeAlerts(bo.page);
    await reloadAndSettle(bo.page);
    assert.deepEqual(await calls(bo.page, 'claimReferralReward'), []);
    assert.equal(await backend.readNode(`users/${bo.uid}/vc`), STARTING_COINS + 18);

    // Ana's own link, opened by Ana, claims nothing.
    const own = tracked(await player(app, backend, 'Ana2', withCallsAndAlerts));
    const ownLink = await makeLink(own.page, 'getUserReferralDynamicLink', [{ uid: own.uid }]);
    const balance = await backend.readNode(`users/${own.uid}/vc`);
    await own.page.goto(ownLink.link);
    await reloadAndSettle(own.page);
    assert.deepEqual(await calls(own.page, 'claimReferralReward'), []);
    assert.equal(await backend.readNode(`users/${own.uid}/vc`), balance);
    assert.equal(await backend.readNode(`users/${own.uid}/rewards`), null);
  });

  test('a challenge link asks, opens the invitation on Confirm and again after a reload; without a photo it stays put', async () => {
    const ana = tracked(await player(app, backend, 'Ana "Ace"'));
    const photo = await ana.page.evaluate(() => window.zindle.profile.getProfile().photo);
    const inviter = { uid: ana.uid, name: 'Ana "Ace"', photo, country: 'fr' };
    const { link } = await makeLink(ana.page, 'sendChallenge', [
      'arena-7',
      inviter,
      { topic: 'general_en', instance: 'i0' },
      false,
    ]);
    assert.match(link, SHORT_LINK);
    const invitation = {
      join: 'true',
      arena: 'arena-7',
      user: ana.uid,
      topic: 'general_en',
      instance: 'i0',
      openChallenge: false,
    };

    const bo = tracked(await player(app, backend, 'Bo', withCallsAndAlerts));
    await bo.page.goto(link);
    for (let round = 0; round < 2; round++) {
      const asked = await alertMatching(bo.page, /invited you/);
      assert.deepEqual(await readAlert(asked), {
        title: 'Invitation to challenge',
        message: 'Ana "Ace" invited you to a new challenge',
      });
      await recordPushes(bo.page);
      await confirm(asked);
      assert.deepEqual(await pushedParams(bo.page, 'InvitingPage'), invitation);
      await bo.page.locator('page-inviting').waitFor();
      // The page address keeps the link, so a reload offers it again.
      await bo.page.reload();
    }

    // A guest without a photo confirms and stays on the hub; with a photo, a reload opens it.
    const cy = await newcomerThrough(link);
    assert.equal(await cy.page.evaluate(() => window.zindle.profile.getProfile()?.photo ?? ''), '');
    const first = await alertMatching(cy.page, /invited you/);
    await confirm(first);
    await first.waitFor({ state: 'detached' });
    await cy.page.waitForTimeout(500);
    assert.equal(await cy.page.locator('page-inviting').count(), 0);
    await cy.page.evaluate((p) => window.zindle.profile.updateProfileInfo('Cy', p), photo);
    await cy.page.reload();
    const again = await alertMatching(cy.page, /invited you/);
    await recordPushes(cy.page);
    await confirm(again);
    assert.deepEqual(await pushedParams(cy.page, 'InvitingPage'), invitation);
  });

  test('a profile link opens the profile with uid, photo and name', async () => {
    const ana = tracked(await player(app, backend, 'Ana & Co #1'));
    const me = await ana.page.evaluate(() => window.zindle.profile.getProfile());
    const { link, payload } = await makeLink(ana.page, 'shareProfile', [me]);
    assert.equal(payload.name, 'Ana & Co #1');

    const bo = tracked(await player(app, backend, 'Bo', withCallsAndAlerts));
    await bo.page.goto(link);
    const asked = await alertMatching(bo.page, /check profile/);
    assert.deepEqual(await readAlert(asked), {
      title: 'Profile',
      message: 'Do you want to check profile ofAna & Co #1',
    });
    await confirm(asked);
    await bo.page.locator('page-profile .profile-name', { hasText: 'Ana & Co #1' }).waitFor();
    assert.deepEqual(
      await bo.page.evaluate(async () => (await window.zindle.nav.getActive()).params),
      { uid: ana.uid, name: 'Ana & Co #1', photo: me.photo },
    );
  });
});
