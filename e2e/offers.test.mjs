// Rewarded videos and promotional offers in the real browser, against the local back end started
// with its development ad provider: a video offer on the topic chooser pays its coins once,
// a video closed early pays nothing, and with the provider off no video is ever offered; at
// start the daily spin wins over the store offer, which the next start shows in its language.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { newGuest } from './support/app.mjs';
import { installFakeInstantGames } from './support/fake-instant-games.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend({ backendArgs: ['--dev-ads'] });

/**
 * Sets the length of the development video, and the waits below are derived from it, so changing
 * it moves them too. The countdown check expects a 1 or a 2 and fits only a length of up to two
 * seconds.
 */
const VIDEO_MS = 1500;

/**
 * The only offer configured for the video tests. Its page and page_event tie it to entering the
 * topic chooser, which is why those tests tap the play button to bring it up. Texts come as a
 * plain version and an _en version.
 */
const TOPIC_VIDEO_OFFER = {
  id: 'topics_video',
  enabled: true,
  page: 'topics_list',
  page_event: 'enter',
  title: 'قطع ذهبية مجانية',
  title_en: 'Free Coins',
  message: 'شاهد فيديو واربح',
  message_en: 'Watch a video and win',
  image: 'assets/images/offers/offer_ads_coins.png',
  frequency: 0,
  max_repeat: 0,
  action: { type: 'ad_reward', title: 'شاهد فيديو', title_en: 'Watch a video' },
};

/** Records the coin commits the page sends. */
function recordCommits() {
  // This function is handed over as an init script, so it runs in the page, may use nothing from
  // this module, and starts with an empty list on every page load.
  window.__commits = [];
  // fetch must be called with window as its this value, so it is bound before being kept under
  // another name.
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    // fetch accepts a Request, a URL object or a string; String() covers the last two.
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/functions/updateMyVCs')) {
      // The difference is noted before the request leaves, so a commit that then fails is counted
      // as well.
      window.__commits.push(JSON.parse(String(init?.body ?? '{}')).data?.difference);
    }
    return original(input, init);
  };
}

/** A newcomer who has saved a name and an avatar, on the hub. */
async function registeredGuest(options) {
  // The caller owns the returned session and has to close its context. An init function given in
  // the options is in place before the page loads, which recordCommits needs in order to wrap
  // fetch in time.
  const opened = await newGuest(app, options);
  const { page } = opened;
  // The remainder keeps the name short, at most five digits after the word, while still varying
  // between runs.
  await page.locator('page-home .registration-name').fill(`Viewer ${Date.now() % 100000}`);
  await page.locator('page-home .avatar-choice').first().click();
  await page.locator('page-home .registration-save').click();
  await page.locator('page-home .hub').waitFor();
  return opened;
}

/**
 * Reads the hub once without waiting for a change, so a balance that is about to be updated has to
 * be awaited separately.
 */
const balance = async (page) =>
  Number(await page.locator('page-home .store-balance').textContent());

/** Waits until the video service has a video loaded. */
const videoReady = (page) =>
  page.waitForFunction(() => window.zindle.admob.canDisplayRewardedVideo() === true);

describe('a video offer on the topic chooser', () => {
  beforeEach(async () => {
    // Every knob is set again before each test because one of them turns the provider off.
    await backend.control('PUT', '/knobs', {
      devAds: true,
      devAdsFill: true,
      devAdsFailLoads: 0,
      devAdsVideoMs: VIDEO_MS,
    });
    await backend.control('PUT', '/remote-config', {
      entries: { offers: [TOPIC_VIDEO_OFFER] },
    });
    // Emptied so that the count of offer events below covers the current test alone.
    await backend.control('DELETE', '/analytics');
  });

  test('watched to the end pays 6 coins once, with the message naming 5 and "(+15%)"', async () => {
    const { page, context } = await registeredGuest({ init: recordCommits });
    const before = await balance(page);
    // The video has to be loaded before the chooser is entered, since the offer is tied to that
    // moment.
    await videoReady(page);
    await page.locator('page-home .game-button.play').click();
    const popup = page.locator('offer-popup');
    await popup.waitFor();
    assert.equal(await popup.locator('.offer-image').getAttribute('src'), TOPIC_VIDEO_OFFER.image);
    await popup.locator('.offer-accept').click();
    const overlay = page.locator('.dev-video-overlay');
    await overlay.waitFor();
    // With 1500 ms to run, the seconds left read 2 and then 1, depending on when the text is
    // fetched.
    assert.match(await overlay.locator('.dev-video-countdown').textContent(), /^[12]$/);
    await overlay.waitFor({ state: 'detached', timeout: VIDEO_MS + 5000 });
    const alert = page.locator('ion-alert.my-alert-popup');
    await alert.locator('.alert-button').waitFor();
    const message = await alert.locator('.alert-message').textContent();
    assert.match(message, /\b5\b/);
    assert.match(message, /\(\+15%\)/);
    await page.waitForFunction(() => window.__commits.length > 0);
    // The wait above ends at the first commit. This pause gives a second, unwanted one time to
    // appear before the list is compared.
    await page.waitForTimeout(500);
    // The 5 coins plus 15% make 5.75, and the amount committed is the whole number 6, sent once.
    assert.deepEqual(await page.evaluate(() => window.__commits), [6]);
    await alert.locator('.alert-button').click();
    // The topic chooser still lies over the hub, so it is dismissed before the hub's balance is
    // checked.
    await page.evaluate(() => document.querySelector('ion-modal')?.dismiss());
    await page.waitForFunction(
      (expected) =>
        document.querySelector('page-home .store-balance')?.textContent === String(expected),
      before + 6,
    );
    // The server holds the same balance.
    const uid = await page.evaluate(
      () => window.zindle.backend.defaultApp().auth().currentUser.uid,
    );
    assert.equal(await backend.readNode(`users/${uid}/vc`), before + 6);
    await context.close();
  });

  test('closed early pays nothing', async () => {
    const { page, context } = await registeredGuest({ init: recordCommits });
    const before = await balance(page);
    await videoReady(page);
    await page.locator('page-home .game-button.play').click();
    await page.locator('offer-popup .offer-accept').click();
    await page.locator('.dev-video-overlay .dev-video-close').click();
    await page.locator('.dev-video-overlay').waitFor({ state: 'detached' });
    // Waits 2000 ms, longer than the whole video, so that a reward still tied to its timer would
    // have shown up by now.
    await page.waitForTimeout(VIDEO_MS + 500);
    assert.equal(await page.locator('ion-alert').count(), 0);
    assert.deepEqual(await page.evaluate(() => window.__commits), []);
    await page.evaluate(() => document.querySelector('ion-modal')?.dismiss());
    assert.equal(await balance(page), before);
    await context.close();
  });

  test('with the provider off the offer never shows and nothing is counted', async () => {
    // Switched off before the guest is opened, so the page never starts with a working provider.
    await backend.control('PUT', '/knobs', { devAds: false });
    const { page, context } = await registeredGuest({ init: recordCommits });
    // Gives the video service time to try loading, so that the missing offer is not just a matter
    // of tapping too early.
    await page.waitForTimeout(1000);
    await page.locator('page-home .game-button.play').click();
    // A visible topic card proves that the chooser was entered, the very event the offer waits
    // for. Without it the zero counts below would prove nothing.
    await page.locator('ion-modal page-topics-modal .topic-card').first().waitFor();
    await page.waitForTimeout(1000);
    assert.equal(await page.locator('offer-popup').count(), 0);
    assert.equal(await page.evaluate(() => window.zindle.admob.canDisplayRewardedVideo()), false);
    const { records } = await backend.control('GET', '/analytics');
    assert.equal(
      records.filter((r) => r.kind === 'event' && String(r.name).includes('offer')).length,
      0,
    );
    assert.deepEqual(await page.evaluate(() => window.__commits), []);
    await context.close();
  });
});

describe('the store offer at start', () => {
  beforeEach(async () => {
    // No template: the built-in offers apply.
    await backend.control('PUT', '/remote-config', { entries: {} });
  });

  test('the first start with a photo opens the wheel; the second shows the English offer, whose Get Now opens the store', async () => {
    const { page, context, uid } = await registeredGuest();
    // The language is written on the server before the reload, so the next start finds it there.
    await backend.setNode(`users/${uid}/language`, 'en');
    await page.reload();
    await page.locator('spin-and-win .wheel').waitFor();
    // The wheel and the offer exclude each other at a start: the first reload shows only the
    // wheel, the second only the offer.
    assert.equal(await page.locator('offer-popup').count(), 0);
    await page.reload();
    const popup = page.locator('offer-popup');
    await popup.waitFor();
    assert.equal((await popup.locator('.offer-title').textContent()).trim(), 'Special Offer');
    const pictures = await popup.locator('.offer-picture').count();
    assert.ok(pictures >= 1 && pictures <= 3, `${pictures} pictures`);
    assert.equal(await page.locator('spin-and-win .wheel').count(), 0);
    await popup.locator('.offer-accept', { hasText: 'Get Now' }).click();
    const tab = page.locator('page-marketplace .store-tab.selected');
    await tab.waitFor();
    // The tab that opens depends on which built-in offer was shown, so either of the two is
    // accepted.
    assert.match(await tab.getAttribute('data-tab'), /^(profile|emoticon)$/);
    await context.close();
  });

  // The three languages get the same Arabic wording, as only English has its own texts here. What
  // differs is the direction: Arabic is laid out right to left, French and Spanish left to right.
  for (const language of ['fr', 'es', 'ar']) {
    test(`in ${language} the second start shows the plain texts`, async () => {
      const { page, context, uid } = await registeredGuest();
      await backend.setNode(`users/${uid}/language`, language);
      await page.reload();
      await page.locator('spin-and-win .wheel').waitFor();
      await page.reload();
      const popup = page.locator('offer-popup');
      await popup.waitFor();
      assert.equal((await popup.locator('.offer-title').textContent()).trim(), 'عرض خاص');
      assert.equal((await popup.locator('.offer-accept').textContent()).trim(), 'حصل الآن');
      assert.equal(
        await popup.locator('.offer').getAttribute('dir'),
        language === 'ar' ? 'rtl' : 'ltr',
      );
      await context.close();
    });
  }
});

describe('inside the instant-games host', () => {
  test('a host video pays once and a failed show reports false; each needs a new instance', async () => {
    // The context is built by hand because both the back end's address and the fake host must be
    // in place before the page is first loaded.
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((url) => (window.zindleLocalBackend = url), backend.url);
    const page = await context.newPage();
    await installFakeInstantGames(page, { playerId: `host-${Date.now()}` });
    await page.goto(app.url);
    await page.locator('page-home').waitFor();
    await videoReady(page);
    await page.evaluate(() =>
      window.zindle.admob.watchRewardVideo((rewarded) => (window.__closed = rewarded)),
    );
    // undefined means the callback has not run yet; afterwards the value is true or false, so the
    // wait must not test for truth.
    await page.waitForFunction(() => window.__closed !== undefined);
    assert.equal(await page.evaluate(() => window.__closed), true);
    const alert = page.locator('ion-alert.my-alert-popup');
    await alert.locator('.alert-button').waitFor();
    assert.match(await alert.locator('.alert-message').textContent(), /\(\+15%\)/);
    await alert.locator('.alert-button').click();

    await videoReady(page);
    await page.evaluate(() => {
      // Cleared first, otherwise the true left by the first video would end the next wait at once.
      window.__closed = undefined;
      window.__instantGames.ads.failShow = 1;
      return window.zindle.admob.watchRewardVideo((rewarded) => (window.__closed = rewarded));
    });
    await page.waitForFunction(() => window.__closed !== undefined);
    assert.equal(await page.evaluate(() => window.__closed), false);
    // Ready again after the failed show, which means that a new video was loaded in place of the
    // one that failed.
    await videoReady(page);
    // Keeps the host's asynchronous calls and the API query, leaving out sign-in, startup and bot
    // calls. Each becomes a flat list of its name and arguments, so the comparisons below can
    // match on position.
    const calls = await page.evaluate(() =>
      window.__instantGames.calls
        .filter(
          (c) =>
            /Async$|getSupportedAPIs/.test(c.name) &&
            !/Signed|initialize|startGame|Bot/.test(c.name),
        )
        .map((c) => [c.name, ...c.args]),
    );
    const placement = '000000000000000_000000000000000';
    // The second start of the service (after the host's start, at sign-in) loads once more.
    assert.deepEqual(
      calls.filter(([name]) => name === 'showAsync'),
      [
        ['showAsync', placement],
        ['showAsync', placement],
      ],
    );
    assert.ok(calls.some(([name]) => name === 'getSupportedAPIs'));
    const gets = calls.filter(([name]) => name === 'getRewardedVideoAsync');
    // One load stands behind each of the three ready states: before the first show, after the paid
    // one and after the failed one. It is a minimum because the service's second start adds
    // another.
    assert.ok(gets.length >= 3, JSON.stringify(calls));
    assert.ok(gets.every(([, id]) => id === placement));
    await context.close();
  });
});
