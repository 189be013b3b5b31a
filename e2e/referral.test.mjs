// The referral programme in real browsers against the local back end: each player's own code,
// stable across visits, whose copy fails in a browser; a friend's mistyped code refused, the right one (with a trailing blank)
// paid once and the banner kept; a player marked rewarded after its start refused; and the
// referrer's next visits paying for the friends who joined and walking the level bar up to the
// level-0 box.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { EN, newGuest } from './support/app.mjs';
import { markShownAlerts, shownAlert } from './support/ui.mjs';
import { calls, recordCalls } from './support/calls.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend({
  async setUp() {
    // Outside the Arab world the app starts in English.
    await backend.control('PUT', '/geo', { country: 'FR', fail: false });
    // No opening offer over the hub.
    await backend.control('PUT', '/remote-config', { entries: { offers: [] } });
  },
});

/** A newcomer with a name and an avatar, on the hub after a reload, with no daily wheel due. */
async function player(name) {
  const opened = await newGuest(app, { init: [recordCalls, markShownAlerts] });
  const { page } = opened;
  await page.locator('page-home .registration-name').fill(name);
  await page.locator('page-home .avatar-choice').first().click();
  await page.locator('page-home .registration-save').click();
  await page.locator('page-home .hub').waitFor();
  await page.evaluate(() => window.zindle.storage.set('MINI_GAME_LAST_SPIN', Date.now()));
  await toHub(page);
  return opened;
}

async function toHub(page) {
  await page.reload();
  await page.locator('page-home .hub').waitFor();
  await page.waitForFunction(() => window.zindle.messages.translate.currentLang === 'en');
}

const screen = (page) => page.locator('page-referral');
const codeShown = (page) => screen(page).locator('.referral-code-text');
const barText = (page) => screen(page).locator('.referral-bar-text');
const okButton = (page) => page.locator('ion-alert[data-shown="1"] .dialog-button-ok').last();

/** Opens the referral screen from the hub and answers the own code it shows. */
async function openReferral(page) {
  await page.locator('page-home .reward-icon.referrals').click();
  await screen(page).waitFor();
  await page.waitForFunction(
    () => document.querySelector('page-referral .referral-code-text')?.textContent.trim() !== '',
  );
  return (await codeShown(page).textContent()).trim();
}

async function back(page) {
  await screen(page).locator('.page-header-back').click();
  await screen(page).waitFor({ state: 'detached' });
}

/** Types a friend's code and sends it. */
async function submit(page, code) {
  await screen(page).getByRole('tab', { name: EN.REFERRAL_FRIEND_CODE_TAB }).click();
  await screen(page).locator('.referral-input').fill(code);
  await screen(page).getByRole('button', { name: EN.SUBMIT_CODE }).click();
}

async function closeAlert(page) {
  await okButton(page).click();
  await page.waitForFunction(() => !document.querySelector('ion-alert[data-shown="1"]'));
}

const vcOf = async (uid) => (await backend.readNode(`users/${uid}/vc`)) ?? 0;

/** Waits for the bar's centre text to read `text`. */
const barReads = (page, text) =>
  page.waitForFunction(
    (text) =>
      document.querySelector('page-referral .referral-bar-text')?.textContent.trim() === text,
    text,
  );

describe('referrals', () => {
  test('codes, a paid friend, refusals, and the referrer paid for the friends who joined', async () => {
    const a = await player('Ana');
    const b = await player('Badr');
    const c = await player('Chadi');
    const d = await player('Dina');
    try {
      // A's own code: made once, the same on the next visit; B's is its own.
      const codeA = await openReferral(a.page);
      assert.match(codeA, /^[A-HJKMNP-Z2-9]{7}$/);
      assert.equal(await backend.readNode(`referral_codes/${codeA}`), a.uid);
      await back(a.page);
      assert.equal(await openReferral(a.page), codeA);
      assert.equal((await calls(a.page, 'generateReferralCode')).length, 1);
      assert.equal(await barText(a.page).textContent(), '0 / 2');
      // A browser has no WhatsApp share and no device clipboard: the copy fails with its toast.
      assert.equal(await screen(a.page).locator('.whatsapp').count(), 0);
      await screen(a.page).getByRole('button', { name: EN.COPY_REFERRAL_CODE }).click();
      const toast = a.page.locator('ion-toast');
      await toast.waitFor();
      assert.equal(await toast.evaluate((t) => t.message), EN.REFERRAL_COPY_CODE_ERROR);
      const codeB = await openReferral(b.page);
      assert.notEqual(codeB, codeA);

      // A mistyped code is refused; the field keeps it.
      const mistyped = codeA.slice(0, 6) + (codeA[6] === 'A' ? 'B' : 'A');
      await submit(b.page, mistyped);
      assert.deepEqual(await shownAlert(b.page), {
        title: EN.REFERRAL_TITLE,
        message: EN.REFERRAL_ALREADY_CLAIMED,
      });
      await closeAlert(b.page);
      assert.equal(await screen(b.page).locator('.referral-input').inputValue(), mistyped);

      // A's code with a trailing blank pays B 15 (+15 %) once, shown and not sent again.
      const before = await vcOf(b.uid);
      await submit(b.page, `${codeA} `);
      const paid = await shownAlert(b.page);
      assert.equal(paid.title, EN.VC_TITLE);
      assert.match(paid.message, /\b15\b/);
      await closeAlert(b.page);
      assert.equal(await vcOf(b.uid), before + 18);
      assert.equal(await b.page.evaluate(() => window.zindle.coins.getVCs()), before + 18);
      assert.match(
        await screen(b.page).locator('.referral-activated').innerHTML(),
        /successfully\.<br>It's your turn/,
      );
      assert.deepEqual(await calls(b.page, 'updateMyVCs'), []);
      await back(b.page);
      await openReferral(b.page);
      await screen(b.page).getByRole('tab', { name: EN.REFERRAL_FRIEND_CODE_TAB }).click();
      await screen(b.page).locator('.referral-activated').waitFor();
      assert.deepEqual(await backend.readNode(`users/${a.uid}/referrals`), {
        count: 1,
        unclaimed: 1,
      });

      // C was paid elsewhere after its start: its screen still offers the field, the server refuses.
      await backend.setNode(`users/${c.uid}/rewards`, { referral_reward_claimed: true });
      await openReferral(c.page);
      await submit(c.page, codeA);
      assert.deepEqual(await shownAlert(c.page), {
        title: EN.REFERRAL_TITLE,
        message: EN.REFERRAL_ALREADY_CLAIMED,
      });
      await closeAlert(c.page);

      // A's next visit: the bar at the old count, the news, the claim under "Loading...", the
      // coins committed, then the bar at the new count.
      await toHub(a.page);
      await a.page.route('**/functions/claimReferralReward', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        await route.continue();
      });
      await openReferral(a.page);
      assert.equal(await barText(a.page).textContent(), '0 / 2');
      assert.deepEqual(await shownAlert(a.page), {
        title: EN.REFERRAL_REFERRED_COUNT_TITLE,
        message: EN.REFERRAL_REFERRED_COUNT_MESSAGE.replace('{{count}}', '1'),
      });
      await closeAlert(a.page);
      const loading = a.page.locator('ion-loading .loading-content');
      await loading.waitFor();
      assert.equal((await loading.textContent()).trim(), EN.LOADING);
      await a.page.waitForFunction(() => window.__calls.some((c) => c.name === 'updateMyVCs'));
      assert.deepEqual(
        (await calls(a.page, 'updateMyVCs')).map((c) => c.difference),
        [18],
      );
      assert.equal((await shownAlert(a.page)).title, EN.VC_TITLE);
      await closeAlert(a.page);
      await barReads(a.page, '1 / 2');
      assert.deepEqual(await backend.readNode(`users/${a.uid}/referrals`), {
        count: 1,
        unclaimed: 0,
      });

      // A second friend completes level 0: the full bar, then the normal box's question.
      await openReferral(d.page);
      await submit(d.page, codeA.toLowerCase());
      await closeAlert(d.page);
      await back(a.page);
      await toHub(a.page);
      await openReferral(a.page);
      assert.equal(await barText(a.page).textContent(), '1 / 2');
      assert.equal((await shownAlert(a.page)).title, EN.REFERRAL_REFERRED_COUNT_TITLE);
      await closeAlert(a.page);
      assert.equal((await shownAlert(a.page)).title, EN.VC_TITLE);
      await closeAlert(a.page);
      await barReads(a.page, '2 / 2');
      assert.deepEqual(await shownAlert(a.page), {
        title: EN.MINI_GAMES_BOXES_TITLE,
        message: EN.MINI_GAMES_BOXES_NEW,
      });
      assert.equal(await backend.readNode(`users/${a.uid}/miniGames/boxes/normal`), 1);
      await a.page
        .locator('ion-alert[data-shown="1"] button', { hasText: EN.MESSAGE_BUTTON_LATER })
        .click();
      await barReads(a.page, '0 / 3');
      assert.equal(await screen(a.page).locator('.referral-count').textContent(), '2');
    } finally {
      for (const p of [a, b, c, d]) await p.context.close();
    }
  });
});
