// Gifts in a real browser against the local back end, after a duel between two people: from the
// game-over screen one sends the other a gift paid with coins, is told of a shortfall and sent to
// the store, and buys a gift into the own stock in the picker's buy mode, whose animation loops
// until the picker goes. A failing send or purchase changes nothing, and the next try goes through.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { firstTopic } from './support/app.mjs';
import * as duels from './support/duel.mjs';
import { gameOver, playBoth, search } from './support/duel.mjs';
import { closeAlerts, inEnglish, shownAlert } from './support/ui.mjs';
import { SLOW_HEARTBEAT, withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend({ backendArgs: SLOW_HEARTBEAT });

/**
 * The locator is resolved anew at each use, so the same helper serves a reopened picker and gives
 * a count of 0 once the popover has gone. The class in it is the `cssClass` that the tests' own
 * `openPopover` calls pass.
 */
const picker = (page) => page.locator('ion-popover.gifts-list gifts-list');

/** Holds each call of a function for a moment, so the wait it causes can be seen. */
const slowFunction = (page, name) =>
  page.route(`**/functions/${name}`, async (route) => {
    // Without this pause the local answer could arrive before `loadingText` has found the overlay.
    // The route has to be set before the click that causes the call, and it stays on the page, so
    // later calls of the same function are held too.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });

/**
 * Waiting and reading are two steps, so the overlay must last from one to the other;
 * `slowFunction` gives it that time.
 */
const loadingText = async (page) => {
  const loading = page.locator('ion-loading .loading-content');
  await loading.waitFor();
  return (await loading.textContent()).trim();
};

/**
 * Alerts can overlap while one is leaving; `last()` takes the one latest in the document, where
 * several matches would make the click throw.
 */
const okButton = (page) => page.locator('ion-alert[data-shown="1"] .dialog-button-ok').last();

/** Samples the animation's drawing a few times, the clock moving between samples. */
async function drawings(page, count, stepMs) {
  // A sample is the joined `transform` values of the svg's elements, so two equal strings mean
  // that nothing has moved. `runFor` fires the timers that fall within the step, which lets the
  // animation advance frame by frame instead of jumping.
  const seen = [];
  for (let i = 0; i < count; i++) {
    await page.clock.runFor(stepMs);
    seen.push(
      await picker(page)
        .locator('.animation svg')
        .evaluate((svg) =>
          [...svg.querySelectorAll('[transform]')].map((n) => n.getAttribute('transform')).join(),
        ),
    );
  }
  return seen;
}

describe('gifts', () => {
  test('after a duel: a coin-paid gift, a shortfall that leads to the store, and a gift bought for the stock', async () => {
    // Keeps a bot from taking one of the two searches below, which have to meet each other for the
    // gift to have its receiver.
    await backend.control('PUT', '/knobs', { botDelayMs: 'never' });
    const a = await duels.player(app, backend, 'Alia');
    const b = await duels.player(app, backend, 'Badr');
    try {
      // Only this page's texts are compared, so the other player's language is left alone.
      await inEnglish(a.page);
      const topic = await firstTopic(a.page);
      await Promise.all([search(a.page, topic), search(b.page, topic)]);
      await playBoth(a.page, b.page);
      // Past the level-up banner and its box message, which would come up over the picker.
      await Promise.all([a.page.clock.fastForward(6500), b.page.clock.fastForward(6500)]);
      await Promise.all([closeAlerts(a.page), closeAlerts(b.page)]);
      // The price is read from the market node, so the expected balances follow it instead of
      // repeating a number.
      const gifts = Object.values(await backend.readNode('market/gifts'));
      const rose = gifts.find((g) => g.id === 'rose');
      // The 7 coins over the price make the expected rest distinct from an emptied balance: price
      // + 7 - price = 7. They must also be too few for a second rose, because the shortfall
      // further down relies on it.
      await backend.setNode(`users/${a.uid}/vc`, rose.price + 7);

      // Sent with coins: the wait, the message, and the balance the server answered.
      await slowFunction(a.page, 'sendGift');
      await gameOver(a.page).locator('.footer-controls .gifts').click();
      await picker(a.page).locator(`.gift[data-gift="rose"]`).click();
      // Listening starts before the click, since an answer that came earlier than the listener
      // would be missed.
      const answered = a.page.waitForResponse('**/functions/sendGift');
      // If a step before the `await` fails, this promise may reject with nobody waiting for it.
      // The empty handler keeps that from surfacing as an unhandled rejection, while the `await`
      // below still gets the original error.
      answered.catch(() => undefined);
      await picker(a.page).locator('.send').click();
      assert.equal(await loadingText(a.page), 'sending...');
      const { result } = await (await answered).json();
      // `vc` as the source shows that coins paid and not a gift in stock; the rest is the 7 set
      // above.
      assert.deepEqual(result, { source: 'vc', remaining: 7 });
      assert.deepEqual(await shownAlert(a.page), {
        title: 'Send Gift',
        message: 'Your Gift has been successfully sent',
      });
      assert.equal(await a.page.evaluate(() => window.zindle.coins.getVCs()), 7);
      assert.equal(await backend.readNode(`users/${b.uid}/gifts/received/rose`), 1);
      await okButton(a.page).click();
      // The old picker has to be out of the document before the next one opens, or the locator
      // could match the one that is leaving.
      await picker(a.page).waitFor({ state: 'detached' });

      // Neither stock nor coins: the shortfall, whose "Store" opens the free-coins tab.
      await gameOver(a.page).locator('.footer-controls .gifts').click();
      await picker(a.page).locator(`.gift[data-gift="rose"]`).click();
      await picker(a.page).locator('.send').click();
      assert.deepEqual(await shownAlert(a.page), {
        title: 'Insufficient balance',
        message: 'Out of Coins! Get more from the store.',
      });
      // Still the one rose from the first send: the refused attempt delivered nothing.
      assert.equal(await backend.readNode(`users/${b.uid}/gifts/received/rose`), 1);
      await okButton(a.page).click();
      await a.page.locator('page-marketplace .store-tab.selected[data-tab="default"]').waitFor();
      // The store opens without closing the picker, so the test has to close it itself below.
      assert.equal(await picker(a.page).count(), 1);
      // An alert still fading out would catch the clicks meant for the picker.
      await a.page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
      // The rose is still selected, so its detail view is left first and the list closed after
      // that.
      await picker(a.page).locator('.back').click();
      await picker(a.page).locator('.close').click();
      await picker(a.page).waitFor({ state: 'detached' });

      // Buy mode: the gift goes into the own stock and its price to the coin commit.
      await a.page.evaluate(() => window.zindle.coins.setVCs(50));
      await slowFunction(a.page, 'purchaseGift');
      const spent = a.page.waitForRequest('**/functions/updateMyVCs');
      spent.catch(() => undefined);
      // No `receiver` is passed, and that is what puts the picker in buy mode, with `.buy` in
      // place of `.send`.
      await a.page.evaluate(() =>
        window.zindle.overlays.openPopover(
          'GiftsListComponent',
          { from: 'test' },
          { cssClass: 'gifts-list', backdropDismiss: false },
        ),
      );
      await picker(a.page).locator(`.gift[data-gift="rose"]`).click();
      await picker(a.page).locator('.animation svg').waitFor();
      await picker(a.page).locator('.buy').click();
      assert.equal(await loadingText(a.page), 'processing..');
      assert.deepEqual(await shownAlert(a.page), {
        title: 'Gifts',
        message: 'You have successfully get the Gift. You can send it to your friends.',
      });
      // The commit carries a signed change and not a new balance, hence the negative price.
      assert.equal((await spent).postDataJSON().data.difference, -rose.price);
      assert.equal(await backend.readNode(`users/${a.uid}/gifts/available/rose`), 1);
      await okButton(a.page).click();
      assert.equal((await picker(a.page).locator('.details .count').textContent()).trim(), '1 x');

      // The animation lasts two seconds; past its end it goes on drawing.
      const seen = await drawings(a.page, 6, 700);
      assert.ok(new Set(seen.slice(3)).size > 1, `drawn the same after its end: ${seen}`);
      assert.equal(await a.page.evaluate(() => window.zindle.animations.running()), 1);
      await a.page.evaluate(() => document.querySelector('ion-popover.gifts-list').dismiss());
      await picker(a.page).waitFor({ state: 'detached' });
      // Closing the picker must also stop its loop; a count left at 1 would mean an animation
      // running on without a view.
      assert.equal(await a.page.evaluate(() => window.zindle.animations.running()), 0);
      assert.equal(await a.page.locator('.animation svg').count(), 0);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
  test('a failing send or purchase ends the wait and changes nothing; the next try goes through', async () => {
    const a = await duels.player(app, backend, 'Alia');
    const b = await duels.player(app, backend, 'Badr');
    try {
      await inEnglish(a.page);
      const gifts = Object.values(await backend.readNode('market/gifts'));
      const rose = gifts.find((g) => g.id === 'rose');
      await backend.setNode(`users/${a.uid}/vc`, rose.price + 7);
      // The page's own count is set along with the stored one, so the picker and the server start
      // from the same balance.
      await a.page.evaluate((vc) => window.zindle.coins.setVCs(vc), rose.price + 7);
      // With a receiver the picker opens for sending, without one for buying. The id goes in as an
      // argument because the inner function runs in the browser and cannot see the test's
      // variables.
      const open = (receiver) =>
        a.page.evaluate(
          (receiver) =>
            window.zindle.overlays.openPopover(
              'GiftsListComponent',
              receiver ? { receiver, displayOnly: false, from: 'test' } : { from: 'test' },
              { cssClass: 'gifts-list', backdropDismiss: false },
            ),
          receiver,
        );
      const waitEnded = () =>
        a.page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);

      await open(b.uid);
      await picker(a.page).locator(`.gift[data-gift="rose"]`).click();
      // `once` fails just the next call, so the second tap on the same button goes through with
      // nothing to reset.
      await backend.control('POST', '/functions/fail', {
        name: 'sendGift',
        mode: 'once',
        code: 'internal',
      });
      await picker(a.page).locator('.send').click();
      await waitEnded();
      assert.equal(await a.page.locator('ion-alert').count(), 0);
      assert.equal(await picker(a.page).count(), 1);
      // A node that was never written reads as null, so this shows that not even a zero count was
      // stored.
      assert.equal(await backend.readNode(`users/${b.uid}/gifts/received/rose`), null);
      assert.equal(await backend.readNode(`users/${a.uid}/vc`), rose.price + 7);
      await picker(a.page).locator('.send').click();
      assert.deepEqual(await shownAlert(a.page), {
        title: 'Send Gift',
        message: 'Your Gift has been successfully sent',
      });
      assert.equal(await backend.readNode(`users/${b.uid}/gifts/received/rose`), 1);
      await okButton(a.page).click();
      await picker(a.page).waitFor({ state: 'detached' });

      // Exactly the price: a balance equal to it is enough to buy, and the successful try ends at
      // 0.
      await a.page.evaluate((vc) => window.zindle.coins.setVCs(vc), rose.price);
      await open();
      await picker(a.page).locator(`.gift[data-gift="rose"]`).click();
      await backend.control('POST', '/functions/fail', {
        name: 'purchaseGift',
        mode: 'once',
        code: 'unavailable',
      });
      await picker(a.page).locator('.buy').click();
      await waitEnded();
      assert.equal(await a.page.locator('ion-alert').count(), 0);
      // The coins are still there after the failure, so a purchase that did not happen has not
      // been charged on the page.
      assert.equal(await a.page.evaluate(() => window.zindle.coins.getVCs()), rose.price);
      assert.equal(await backend.readNode(`users/${a.uid}/gifts/available/rose`), null);
      await picker(a.page).locator('.buy').click();
      assert.equal((await shownAlert(a.page)).title, 'Gifts');
      assert.equal(await backend.readNode(`users/${a.uid}/gifts/available/rose`), 1);
      assert.equal(await a.page.evaluate(() => window.zindle.coins.getVCs()), 0);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
