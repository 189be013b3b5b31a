/*
 * Drives the app's navigation, overlays, back button, exit and event bus from inside a real
 * browser through `window.zindle`, then checks the page and the returned values. Nearly all tests
 * start signed out on the sign-in screen; the fresh visit goes through a guest's sign-in instead.
 * Each step is a separate call into the page, so whatever a later step needs, such as a remover or
 * a pending result, is parked on `window`. Several tests end by requiring the errors collected
 * since opening to be empty.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { appReady, newGuest } from './support/app.mjs';
import { pressBack } from './support/ui.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const { app } = withAppAndBackend();

/**
 * Waiting for the sign-in screen fixes the bottom of the stack. A test that pushed earlier could
 * have its page replaced when start-up sets its first root.
 */
async function openApp() {
  const opened = await app.open();
  await appReady(opened.page);
  // A newcomer's first root after start-up is the sign-in screen.
  await opened.page.locator('page-firebase-ui-auth').waitFor();
  return opened;
}

describe('navigation stack', () => {
  test('push with parameters, pop back, make root', async () => {
    const { page, context, errors } = await openApp();

    await page.evaluate(() => window.zindle.nav.push('MarketplacePage', { tab: 'gifts' }));
    await page.locator('page-marketplace .store-tab.selected[data-tab="gifts"]').waitFor();
    assert.deepEqual(
      await page.evaluate(async () => {
        const active = await window.zindle.nav.getActive();
        return [active.name, await window.zindle.nav.canGoBack()];
      }),
      ['MarketplacePage', true],
    );

    // The answer tells whether a page was taken off: true here with the store on top, false below
    // when only the root is left.
    assert.equal(await page.evaluate(() => window.zindle.nav.pop()), true);
    await page.locator('page-marketplace').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => window.zindle.nav.active()), 'FirebaseUiAuthPage');
    assert.equal(await page.evaluate(() => window.zindle.nav.pop()), false);

    await page.evaluate(() => window.zindle.nav.push('ProfilePage', { uid: 'u1' }));
    // Two pages are on the stack at this point, sign-in and profile. Making a new root must remove
    // both, not only the top one.
    await page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
    await page.locator('page-home').waitFor();
    assert.equal(await page.locator('page-firebase-ui-auth, page-profile').count(), 0);
    assert.equal(await page.evaluate(() => window.zindle.nav.canGoBack()), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a modal page and a popover hand their close data back to the opener', async () => {
    const { page, context, errors } = await openApp();

    const modalResult = await page.evaluate(async () => {
      const modal = await window.zindle.overlays.openModal('TopicsModalPage', { from: 'home' });
      // The timer closes the modal after its result is already being awaited, as a player's tap
      // would. The call into the page then lasts until the close data arrives.
      setTimeout(() => modal.dismiss({ topic: 'general_en' }), 50);
      return modal.result;
    });
    assert.deepEqual(modalResult, { data: { topic: 'general_en' }, role: undefined });

    const popoverResult = await page.evaluate(async () => {
      const popover = await window.zindle.overlays.openPopover('ReviveComponent', { amount: 0 });
      setTimeout(() => popover.dismiss({ revive: false }, 'timeout'), 50);
      return popover.result;
    });
    // Data and role travel separately: the modal above was closed with data alone and reports no
    // role, while this one passes both.
    assert.deepEqual(popoverResult, { data: { revive: false }, role: 'timeout' });

    // A page's own close control dismisses it, and the opener hears of it; this one keeps a stack
    // of its own inside the modal.
    await page.evaluate(async () => {
      const modal = await window.zindle.overlays.openModal('LeaderboardPage', { topic: 'general' });
      // The pending result is stored and not returned. Returning it would keep this call waiting
      // for the modal to close, and the click that closes it comes only afterwards.
      window.closedWith = modal.result;
    });
    await page.locator('page-leaderboard .page-header-back').click();
    assert.deepEqual(await page.evaluate(() => window.closedWith), {
      data: undefined,
      role: undefined,
    });
    // Nobody is signed in here, so the board's own reads are refused, and say so.
    const refusedReads = /^(Topic score not read|top list .* not read|Score board not read)/;
    assert.deepEqual(
      errors.filter((error) => !refusedReads.test(error)),
      [],
    );
    await context.close();
  });

  test('a page and a popover get only the values they declare; the rest is named in a warning', async () => {
    const { page, context, errors } = await openApp();
    const warnings = [];
    // Listening starts before the push, since a warning logged earlier would be missed.
    page.on('console', (msg) => msg.type() === 'warning' && warnings.push(msg.text()));

    // As a push message's extra data would come: parsed from text, with a prototype key.
    await page.evaluate(() =>
      window.zindle.nav.push(
        'ProfilePage',
        JSON.parse('{"uid":"u1","name":"Sami","coins":0,"paramsText":"x","__proto__":{"a":1}}'),
      ),
    );
    await page.locator('page-profile .profile-name', { hasText: 'Sami' }).waitFor();
    // Parsing makes `__proto__` an ordinary key of the object, unlike in a literal. A merge that
    // followed it could put `a` on the prototype shared by other objects, and a fresh object would
    // then show it.
    assert.equal(await page.evaluate(() => ({}).a), undefined);

    // The revive popover's own countdown and price survive values it never declared.
    await page.evaluate(() =>
      window.zindle.overlays.openPopover('ReviveComponent', { amount: 30, count: 99, isVideo: 1 }),
    );
    await page.locator('revive .revive-amount', { hasText: '30' }).waitFor();
    // The countdown is already running, so any value from 1 to 5 is right. The 99 passed in would
    // fail the pattern.
    assert.match(await page.locator('revive .revive-count').innerText(), /^[1-5]$/);

    assert.ok(
      warnings.some((w) => /ProfilePage/.test(w) && /coins, paramsText, __proto__/.test(w)),
    );
    assert.ok(warnings.some((w) => /ReviveComponent/.test(w) && /count, isVideo/.test(w)));
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('an unknown page name is refused and the stack stays as it was', async () => {
    const { page, context } = await openApp();
    // The rejection is turned into its message inside the page, so the test can compare the exact
    // text. A push that went through would return "pushed" and fail the comparison.
    const message = await page.evaluate(() =>
      window.zindle.nav.push('NoSuchPage').then(
        () => 'pushed',
        (e) => e.message,
      ),
    );
    assert.equal(message, 'Unknown page "NoSuchPage"');
    assert.equal(await page.evaluate(() => window.zindle.nav.active()), 'FirebaseUiAuthPage');
    await context.close();
  });
});

describe('a fresh visit', () => {
  test('through sign-in to the home screen logs no error and no NavParams warning', async () => {
    const { page, context, errors } = await newGuest(app, {
      // Warnings from the very first script on, before any test code could listen.
      init: () => {
        window.warnings = [];
        // The original function is kept and still called, so warnings reach the console as before
        // while a copy is collected.
        const warn = console.warn.bind(console);
        console.warn = (...args) => {
          window.warnings.push(args.map(String).join(' '));
          warn(...args);
        };
      },
    });
    await page.locator('page-home .registration-card, page-home .hub').first().waitFor();
    await page.evaluate(() => window.zindle.nav.push('AchievementsPage'));
    await page.locator('page-achievements').waitFor();
    const warnings = await page.evaluate(() => window.warnings);
    // Only warnings about page parameters count here; others may occur without failing the test.
    assert.deepEqual(
      warnings.filter((w) => /NavParams|were dropped/.test(w)),
      [],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('hardware back button', () => {
  test('goes to the handler with the highest priority, and to the next once that is removed', async () => {
    const { page, context } = await openApp();
    await page.evaluate(() => {
      window.backCalls = [];
      const { backButton } = window.zindle;
      backButton.register(100, () => window.backCalls.push('root'));
      // Registering returns the function that removes the handler again. It is kept on `window`
      // because a later call into the page has to use it.
      window.removeScreen = backButton.register(101, () => window.backCalls.push('screen'));
    });

    // Ionic drops a press that comes while it is still handling the last one: wait for each.
    const press = async (count) => {
      await pressBack(page);
      await page.waitForFunction((n) => window.backCalls.length === n, count);
    };
    // Priority 101 beats 100, so the first press reaches "screen". With that removed, the second
    // falls to "root". Then 102 and 101 are added: the third press reaches "wheel" and, once that
    // is removed, the fourth reaches "screen2".
    await press(1);
    await page.evaluate(() => window.removeScreen());
    await press(2);
    await page.evaluate(() => {
      window.removeWheel = window.zindle.backButton.register(102, () =>
        window.backCalls.push('wheel'),
      );
      window.zindle.backButton.register(101, () => window.backCalls.push('screen2'));
    });
    await press(3);
    await page.evaluate(() => window.removeWheel());
    await press(4);
    await page.waitForFunction(() => window.backCalls.length === 4);
    assert.deepEqual(await page.evaluate(() => window.backCalls), [
      'screen',
      'root',
      'wheel',
      'screen2',
    ]);
    await context.close();
  });
});

describe('closing the app', () => {
  test('in a browser the page shows the closed state', async () => {
    const { page, context } = await openApp();
    await page.evaluate(() => {
      window.exitHeard = false;
      // The listener is added before the exit is asked for, so the event cannot pass unheard.
      window.addEventListener('zindle:app-exit', () => (window.exitHeard = true));
      return window.zindle.exit.exit();
    });
    await page.locator('.app-closed').waitFor();
    assert.equal(await page.evaluate(() => window.exitHeard), true);
    await context.close();
  });
});

describe('event bus', () => {
  test('delivers app-wide events across the running app', async () => {
    const { page, context } = await openApp();
    const got = await page.evaluate(() => {
      const seen = [];
      const off = window.zindle.bus.subscribe('notification:badge', (count) => seen.push(count));
      window.zindle.bus.publish('notification:badge', 3, []);
      // The subscription ends between the two events, so only the 3 may be seen. The list is
      // returned without any waiting, which means delivery has to happen within the publish call
      // itself.
      off();
      window.zindle.bus.publish('notification:badge', 4, []);
      return seen;
    });
    assert.deepEqual(got, [3]);
    await context.close();
  });
});
