// The store in a real browser against the local back end, which runs its development ad
// provider: opened from the hub; a video watched there pays 6 coins (the message naming 5) and
// the header follows, while with the provider off the video row is grey; "Share App" goes to the
// referral screen and back; a priced emoji pack bought shows the pin and the answered balance and
// is offered by the next duel's picker; too few coins ask for more without the server; a refused
// purchase is told translated and loses nothing; leaving offers "Free Coins" while a video is
// ready; the gifts tab buys into the own stock, and its shortfall opens a second store.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { EN, firstTopic, newGuest } from './support/app.mjs';
import { calls, recordCalls } from './support/calls.mjs';
import { duel, search } from './support/duel.mjs';
import { withAppAndBackend } from './support/harness.mjs';
import { closeAlerts, markShownAlerts, shownAlert } from './support/ui.mjs';

/**
 * Two places depend on this figure: the provider's video length and the wait for its overlay to
 * go, which allows 1500 + 5000 = 6500 ms. Lengthening the video here stretches both together.
 */
const VIDEO_MS = 1500;
/** The offer the store asks for as it is left: a video for coins. */
const LEAVE_OFFER = {
  id: 'store_leave_video',
  enabled: true,
  page: 'marketplace',
  page_event: 'leave',
  image: 'assets/images/offers/offer_ads_coins.png',
  title: 'قطع ذهبية مجانية',
  title_en: 'Free Coins',
  message: 'احصل على قطع ذهبية الآن بالمجان!',
  message_en: 'Get Coins now for free',
  frequency: 100,
  max_repeat: 0,
  action: { type: 'ad_reward', title: 'شاهد فيديو', title_en: 'Watch a video' },
};

const { app, backend } = withAppAndBackend({
  backendArgs: ['--dev-ads'],
  async setUp() {
    // Outside the Arab world the app starts in English.
    await backend.control('PUT', '/geo', { country: 'FR', fail: false });
  },
});
// The tests share one back end, and some change what they find: one switches the ads off, and the
// group on leaving installs an offer. Putting the same state back before each test keeps their
// order from mattering.
beforeEach(async () => {
  await backend.control('PUT', '/knobs', {
    devAds: true,
    devAdsFill: true,
    devAdsFailLoads: 0,
    devAdsVideoMs: VIDEO_MS,
  });
  // With no offers configured, going back from the store raises no popup over the next page. The
  // group that needs the offer installs it in its own hook, which runs after this one.
  await backend.control('PUT', '/remote-config', { entries: { offers: [] } });
  // Tests count records exactly, such as two funnel entries or one bought gift, so records from an
  // earlier test must be gone.
  await backend.control('DELETE', '/analytics');
});

/**
 * Two stores can be in the page at once, and the last one in document order is the newer. The
 * locator is resolved again at each use, so the same helper moves on to the second store once that
 * opens.
 */
const store = (page) => page.locator('page-marketplace').last();
const header = (page) => store(page).locator('.market-balance');
/**
 * An alert counts only once it carries the shown mark. If several do, the last one gets the press.
 */
const okButton = (page) => page.locator('ion-alert[data-shown="1"] .dialog-button-ok').last();
const cancelButton = (page) =>
  page.locator('ion-alert[data-shown="1"] .dialog-button-cancel').last();
/**
 * The video loads in its own time, so a test that taps the video row or expects the leave offer
 * has to wait for this first.
 */
const videoReady = (page) =>
  page.waitForFunction(() => window.zindle.admob.canDisplayRewardedVideo() === true);

/** A newcomer with a name and an avatar, on the hub in English. */
async function player(name) {
  // Both helpers have to be in the page from its start: the tests later read the recorded calls
  // and pick alerts by their shown mark.
  const opened = await newGuest(app, { init: [recordCalls, markShownAlerts] });
  const { page } = opened;
  await page.locator('page-home .registration-name').fill(name);
  await page.locator('page-home .avatar-choice').first().click();
  await page.locator('page-home .registration-save').click();
  await page.locator('page-home .hub').waitFor();
  // Expected texts are taken from the English table, so nothing may be compared before the
  // language has settled.
  await page.waitForFunction(() => window.zindle.messages.translate.currentLang === 'en');
  // The start is over once the balance and the catalogue are in.
  const vc = await backend.readNode(`users/${opened.uid}/vc`);
  // The function runs in the browser and cannot see the test's variables, so the server's balance
  // is handed over as an argument. Both conditions must hold in the same poll.
  await page.waitForFunction(
    (vc) =>
      window.zindle.coins.getVCs() === vc &&
      window.zindle.market.getMarketPlaceImg('emojis').length > 0,
    vc,
  );
  return opened;
}

/** Opens the store from the hub's store control; resolves once it shows the balance. */
async function openStore(page) {
  await page.locator('page-home .store-pill').click();
  await store(page).locator('.store-tab.selected[data-tab="default"]').waitFor();
  // The balance is read from the running app instead of being written here as a number, so the
  // helper works for whatever a newcomer starts with.
  const vc = await page.evaluate(() => window.zindle.coins.getVCs());
  await header(page)
    .filter({ hasText: `${vc} Coins` })
    .waitFor();
}

/**
 * Takes the first run of digits, so "47 Coins" gives 47. A header without a digit makes the match
 * null and the test fails here.
 */
const shownCoins = async (page) => Number((await header(page).textContent()).match(/\d+/)[0]);

/**
 * Waiting for the preview of this very id means the caller's next locator cannot meet the preview
 * of another pack.
 */
async function openPack(page, tab, id) {
  await store(page).locator(`.store-tab[data-tab="${tab}"]`).click();
  await store(page).locator(`.pack-card[data-pack="${id}"]`).click();
  await store(page).locator(`.pack-preview[data-pack="${id}"]`).waitFor();
}

/** Waits until the server holds the balance. */
async function serverBalance(uid, expected) {
  // Reads up to 101 times with 100 ms between, so a balance that is late by some ten seconds still
  // passes. After that the assertion fails and names the last value read.
  for (let i = 0; ; i++) {
    const vc = await backend.readNode(`users/${uid}/vc`);
    if (vc === expected) return;
    assert.ok(i < 100, `the server holds ${vc}, not ${expected}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The seeded emoji packs, as the server keeps them (lists may come as records). */
const seededPacks = async () =>
  Object.values(await backend.readNode('market/packages/emojis')).map((p) => ({
    ...p,
    pack: Object.values(p.pack),
  }));
const seededPack = async (id) => (await seededPacks()).find((p) => p.package_id === id);

describe('the store', () => {
  test('opens from the hub on the free coins; a video there pays 6 coins and the header follows', async () => {
    const { page, context, uid } = await player('Sami');
    await openStore(page);
    const before = await shownCoins(page);
    // Header and server must agree before anything is earned, otherwise the sum of `before + 6`
    // further down would prove nothing about either.
    assert.equal(before, await backend.readNode(`users/${uid}/vc`));
    const tabs = await store(page)
      .locator('.store-tab')
      .evaluateAll((all) => all.map((t) => [t.dataset.tab, t.getAttribute('aria-label')]));
    // The pairs come in document order, so this fixes the order of the tabs as well as their
    // labels.
    assert.deepEqual(tabs, [
      ['default', EN.MARKET_PLACE_DEFAULT_BTN],
      ['emoticon', EN.MARKET_PLACE_EMOJI_BTN],
      ['profile', EN.MARKET_PLACE_PROFILE_BTN],
      ['gifts', EN.MARKET_PLACE_GIFT_BTN],
    ]);
    assert.deepEqual(
      (await store(page).locator('.row-amount').allTextContents()).map((t) => t.trim()),
      ['+15', '+5'],
    );

    await videoReady(page);
    const video = store(page).locator('.free-row.video');
    // The provider being ready and the row losing its grey are two separate steps. Clicking
    // between them would hit a row that does nothing.
    await video.and(page.locator(':not(.inactive)')).waitFor();
    await video.click();
    const overlay = page.locator('.dev-video-overlay');
    await overlay.waitFor();
    await overlay.waitFor({ state: 'detached', timeout: VIDEO_MS + 5000 });
    const alert = page.locator('ion-alert.my-alert-popup');
    await alert.locator('.alert-button').waitFor();
    // The word boundaries accept a 5 standing alone and reject 15 or 50.
    assert.match(await alert.locator('.alert-message').textContent(), /\b5\b/);
    // A start of 20 coins, for example, must read "26 Coins" here, one more than the message's
    // figure would give.
    await header(page)
      .filter({ hasText: `${before + 6} Coins` })
      .waitFor();
    // The header may change before the server's record does, so the stored balance is polled and
    // not read once.
    await serverBalance(uid, before + 6);
    const { records } = await backend.control('GET', '/analytics');
    assert.ok(
      records.some((r) => r.name === 'market_purchase' && r.params?.product === 'rewarded_video'),
    );
    await context.close();
  });

  test('without a video provider the video row is grey and does nothing', async () => {
    // The provider is switched off before the page is opened, so the app never sees it on during
    // this visit.
    await backend.control('PUT', '/knobs', { devAds: false });
    const { page, context } = await player('Rana');
    await openStore(page);
    const video = store(page).locator('.free-row.video');
    assert.match(await video.getAttribute('class'), /\binactive\b/);
    assert.equal(await video.getAttribute('aria-disabled'), 'true');
    const before = await shownCoins(page);
    // Greyed, it is also marked disabled, which Playwright's click would wait on.
    await video.dispatchEvent('click');
    // There is no event to await when nothing is meant to happen. The half second gives an overlay
    // or a payment time to appear before both are ruled out.
    await page.waitForTimeout(500);
    assert.equal(await page.locator('.dev-video-overlay').count(), 0);
    assert.equal(await shownCoins(page), before);
    await context.close();
  });

  test('"Share App" opens the referral screen; back on the store it is entered again', async () => {
    const { page, context } = await player('Lina');
    await openStore(page);
    await store(page).getByRole('button', { name: EN.MARKET_SHARE_BTN }).click();
    await page.locator('page-referral').waitFor();
    // Coins that arrive meanwhile show once the store is entered again.
    await page.evaluate(() => window.zindle.coins.setVCs(77));
    await page.locator('page-referral .page-header-back').click();
    await page.locator('page-referral').waitFor({ state: 'detached' });
    await header(page).filter({ hasText: '77 Coins' }).waitFor();
    const { records } = await backend.control('GET', '/analytics');
    const entries = records.filter((r) => r.name === 'funnel' && r.params?.to === 'marketplace');
    // One entry comes from opening the store and the second from returning to it. Fewer than two
    // would mean the return was not counted as entering.
    assert.equal(entries.length, 2);
    await context.close();
  });
});

describe('buying a pack', () => {
  test('a priced emoji pack bought shows the pin and the answered balance; the next duel offers it', async () => {
    const { page, context, uid } = await player('Nour');
    await openStore(page);
    const before = await shownCoins(page);
    await store(page).locator('.store-tab[data-tab="emoticon"]').click();
    const cards = store(page).locator('.pack-card');
    // Reading all cards at once does not wait for them, so the first must be there or the list
    // could come back empty.
    await cards.first().waitFor();
    const seeded = await seededPacks();
    assert.deepEqual(
      await cards.evaluateAll((all) => all.map((c) => c.dataset.pack)),
      seeded.map((p) => p.package_id),
    );
    // Two pictures fill two places of a card; a pack without a label is titled by its kind.
    assert.equal(
      await store(page).locator('.pack-card[data-pack="emojis_hearts"] .pack-image').count(),
      2,
    );
    await openPack(page, 'emoticon', 'emojis_sports');
    assert.equal(
      (await store(page).locator('.pack-preview-title').textContent()).trim(),
      EN.EMOJIS_BUTTON,
    );
    // The preview of the sports pack is closed first, so that the locators below find one preview
    // only, that of the party pack.
    await store(page).getByRole('button', { name: EN.MARKET_CLOSE_PACKAGE }).click();

    // Price and pictures come from the server's catalogue, so the button text, the new balance and
    // the picker check follow the seed data if it changes.
    const party = await seededPack('emojis_party');
    await openPack(page, 'emoticon', 'emojis_party');
    const preview = store(page).locator('.pack-preview');
    assert.equal((await preview.locator('.pack-preview-title').textContent()).trim(), 'Party');
    assert.equal(await preview.locator('.pack-preview-images img').count(), party.pack.length);
    await preview.getByRole('button', { name: `Get emojis for ${party.price}` }).click();
    assert.deepEqual(await shownAlert(page), {
      title: EN.MARKETPLACE_PACK_UNLOCKED_TITLE,
      message: EN.MARKETPLACE_PACK_UNLOCKED_MESSAGE,
    });
    // Counting does not wait: the preview must already be gone while the unlocked message is still
    // up.
    assert.equal(await preview.count(), 0);
    await okButton(page).click();
    await header(page)
      .filter({ hasText: `${before - party.price} Coins` })
      .waitFor();
    assert.equal(
      await store(page).locator('.pack-card[data-pack="emojis_party"] .pack-owned').count(),
      1,
    );
    assert.equal(await backend.readNode(`users/${uid}/vc`), before - party.price);
    assert.ok(await backend.readNode(`market/unlocked/${uid}/emojis_party`));
    // The comparison is exact: one call, naming the pack and its kind and carrying no price.
    assert.deepEqual(await calls(page, 'unlockPackage'), [
      { name: 'unlockPackage', package_id: 'emojis_party', package_type: 'emojis' },
    ]);

    await store(page).locator('.page-header-back').click();
    await store(page).waitFor({ state: 'detached' });
    // With no delay the search ends against a bot at once, so the picker can be checked without a
    // second player. It has to be set before the search begins.
    await backend.control('PUT', '/knobs', { botDelayMs: 0 });
    await search(page, await firstTopic(page));
    await duel(page).locator('.emoji-button').click();
    await duel(page).locator(`.emoji-picker img[src="${party.pack[0]}"]`).waitFor();
    await context.close();
  });

  test('with too few coins "More" opens the free coins and closes the preview, with no server call', async () => {
    const { page, context, uid } = await player('Hadi');
    await openStore(page);
    const before = await shownCoins(page);
    const animals = await seededPack('emojis_animals');
    // The whole test rests on the pack costing more than a newcomer holds. If the seed changes, it
    // stops here with the balance in the message.
    assert.ok(before < animals.price, `${before} coins`);
    await openPack(page, 'emoticon', 'emojis_animals');
    const buy = store(page).locator('.pack-buy');
    await buy.click();
    assert.deepEqual(await shownAlert(page), {
      title: EN.VC_NOT_ENOUGH_TITLE,
      message: EN.VC_NOT_ENOUGH_MESSAGE_NOW,
    });
    assert.equal((await cancelButton(page).textContent()).trim(), EN.VC_NOT_ENOUGH_CANCEL_BTN);
    await cancelButton(page).click();
    // The first alert must have left the page entirely, or the second tap on the buy button could
    // meet it. Cancelling keeps the preview open, so the same button serves again.
    await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
    assert.equal(await store(page).locator('.pack-preview').count(), 1);

    await buy.click();
    await okButton(page).filter({ hasText: EN.VC_NOT_ENOUGH_MORE_BTN }).click();
    await store(page).locator('.store-tab.selected[data-tab="default"]').waitFor();
    assert.equal(await store(page).locator('.pack-preview').count(), 0);
    assert.deepEqual(await calls(page, 'unlockPackage'), []);
    assert.equal(await backend.readNode(`users/${uid}/vc`), before);
    const { records } = await backend.control('GET', '/analytics');
    const refused = records.filter((r) => r.name === 'unlock_package').map((r) => r.params);
    // Each of the two taps leaves one record, the cancelled one too, because the refusal is logged
    // before the player answers the alert.
    assert.deepEqual(
      refused.map((p) => [p.unlocked, p.package_id, p.error]),
      [
        [false, 'emojis_animals', 'app validation'],
        [false, 'emojis_animals', 'app validation'],
      ],
    );
    await context.close();
  });

  test('a failing purchase shows the translated refusal as plain text and loses nothing', async () => {
    const { page, context, uid } = await player('Yara');
    await openStore(page);
    const before = await shownCoins(page);
    // The failure is armed for a single call, so the later attempts in this test reach the real
    // function.
    await backend.control('POST', '/functions/fail', {
      name: 'unlockPackage',
      mode: 'once',
      code: 'unavailable',
      message: 'Busy <b>now</b>',
    });
    await openPack(page, 'emoticon', 'emojis_hearts');
    const buy = store(page).locator('.pack-buy');
    await buy.click();
    // The error code is looked up as the title, while a message that is no known key is shown as
    // it came. The tags appearing as characters prove that they were not rendered as markup.
    assert.deepEqual(await shownAlert(page), {
      title: EN.unavailable,
      message: 'Busy <b>now</b>',
    });
    await okButton(page).click();
    await closeAlerts(page);
    assert.equal(await store(page).locator('.pack-preview[data-pack="emojis_hearts"]').count(), 1);
    assert.equal(await shownCoins(page), before);
    assert.equal(await backend.readNode(`users/${uid}/vc`), before);
    // Nothing may be recorded as unlocked after a failed call, just as no coins may be taken.
    assert.equal(await backend.readNode(`market/unlocked/${uid}/emojis_hearts`), null);

    // The server's own refusal: its key for a short balance is looked up too.
    await backend.setNode(`users/${uid}/vc`, 1);
    // The lowered balance was written on the server only. The tap still gets past the app's own
    // check, and it is the server that refuses.
    await buy.click();
    assert.deepEqual(await shownAlert(page), {
      title: EN['failed-precondition'],
      message: EN.VC_NOT_ENOUGH_MESSAGE,
    });
    await okButton(page).click();
    await closeAlerts(page);

    // Tried again with the coins back, it goes through.
    await backend.setNode(`users/${uid}/vc`, before);
    await buy.click();
    assert.equal((await shownAlert(page)).title, EN.MARKETPLACE_PACK_UNLOCKED_TITLE);
    await serverBalance(uid, before - (await seededPack('emojis_hearts')).price);
    // Three calls in all: the armed failure, the refusal for the short balance and the one that
    // succeeded. The app adds no retries of its own.
    assert.equal((await calls(page, 'unlockPackage')).length, 3);
    await context.close();
  });
});

describe('leaving and the gifts tab', () => {
  beforeEach(async () => {
    // The offer has to be in place before the player opens the app, which is why it is set in a
    // hook and not within the tests.
    await backend.control('PUT', '/remote-config', { entries: { offers: [LEAVE_OFFER] } });
  });

  test('leaving shows "Free Coins" while a video is ready', async () => {
    const { page, context } = await player('Omar');
    await openStore(page);
    await videoReady(page);
    await store(page).locator('.page-header-back').click();
    const popup = page.locator('offer-popup');
    await popup.waitFor();
    // The offer carries an Arabic and an English title, and the app running in English must pick
    // the latter.
    assert.equal((await popup.locator('.offer-title').textContent()).trim(), 'Free Coins');
    await context.close();
  });

  test('the gifts tab buys into the own stock; its shortfall "Store" opens a second store as the first one is left', async () => {
    const { page, context, uid } = await player('Mona');
    await openStore(page);
    await store(page).locator('.store-tab[data-tab="gifts"]').click();
    const picker = store(page).locator('gifts-list');
    await picker.locator('.gift[data-gift="rose"]').click();
    await picker.locator('.buy').click();
    await shownAlert(page);
    await okButton(page).click();
    await closeAlerts(page);
    assert.equal(await backend.readNode(`users/${uid}/gifts/available/rose`), 1);
    const { records } = await backend.control('GET', '/analytics');
    const bought = records.filter((r) => r.name === 'buy_gift').map((r) => r.params);
    assert.equal(bought.length, 1);
    // Gifts can be bought from more than one place, so the record has to say that this one came
    // from the store.
    assert.equal(bought[0].from, 'marketplace');

    // The offer on leaving depends on a ready video, and the first store is left as soon as the
    // shortfall alert is confirmed below. Waiting any later would be too late.
    await videoReady(page);
    await picker.locator('.back').click();
    // The rocket stands for a gift the player cannot afford after buying the rose, so the tap ends
    // in the shortfall alert.
    await picker.locator('.gift[data-gift="rocket"]').click();
    await picker.locator('.buy').click();
    assert.equal((await shownAlert(page)).title, EN.VC_NOT_ENOUGH_TITLE);
    await okButton(page).click();
    // Index 1 is the second store element, so this passes only while the first is still in the
    // page beneath it.
    await page.locator('page-marketplace').nth(1).waitFor();
    await store(page).locator('.store-tab.selected[data-tab="default"]').waitFor();
    // The popup belongs to the first store being left, although the player ends up in another
    // store.
    await page.locator('offer-popup').waitFor();
    assert.equal(
      await page.evaluate(async () => (await window.zindle.nav.getActive()).name),
      'MarketplacePage',
    );
    // The second store was pushed and did not replace the root, so there is still a way back.
    assert.equal(await page.evaluate(() => window.zindle.nav.canGoBack()), true);
    await context.close();
  });
});
