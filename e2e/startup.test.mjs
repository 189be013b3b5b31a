// The road from a first start to the hub, as a new player lives it, against the local back end.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { appReady, newGuest } from './support/app.mjs';
import { pressBack, waitForAnswer } from './support/ui.mjs';
import { installFakeInstantGames } from './support/fake-instant-games.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend();
beforeEach(async () => {
  // Both switches live in the back end that the whole file shares, so each test starts from known
  // values; without the release, a test that failed while holding the tokens would leave the next
  // ones on the loading screen.
  await backend.control('PUT', '/geo', { country: 'SA', fail: false });
  await backend.control('POST', '/instance-tokens', { hold: false });
});

describe('first start', () => {
  test('a newcomer lands on the sign-in screen, continues as a guest and reaches the home screen', async () => {
    const { context, uid } = await newGuest(app);
    assert.ok(uid);
    // The record exists on the server, with its starting balance.
    const record = await backend.readNode(`users/${uid}`);
    assert.equal(typeof record.vc, 'number');
    await context.close();
  });

  test('a reload goes straight back to the home screen', async () => {
    const { page, context, uid } = await newGuest(app);
    await page.reload();
    await page.locator('page-home').waitFor();
    assert.equal(await page.locator('page-firebase-ui-auth').count(), 0);
    assert.equal(
      await page.evaluate(() => window.zindle.backend.defaultApp().auth().currentUser?.uid),
      uid,
    );
    await context.close();
  });

  test('a silent sign-in with the stored pair runs the steps after sign-in once', async () => {
    const { page, context } = await newGuest(app);
    // Drop the session but keep the stored pair: the next start signs in with the pair, and
    // both the routing and the sign-in listener report that sign-in.
    await page.evaluate(() => {
      // Object.keys gives a fixed list, so removing entries while looping skips none. Only the
      // session prefix goes; the stored pair is left under its own keys.
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith('zindle.local-auth.')) localStorage.removeItem(key);
      }
    });
    // Runs before the app's own scripts on the next load, so the first profile request is already
    // counted. The counter belongs to that page load alone and starts at 0.
    await context.addInitScript(() => {
      window.profileLoads = 0;
      const original = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (
          String(input instanceof Request ? input.url : input).includes('/functions/getMyProfile')
        )
          window.profileLoads++;
        return original(input, init);
      };
    });
    await page.reload();
    await page.locator('page-home').waitFor();
    // A second load could come a little after the home screen, so the count is read only once
    // things have had time to settle.
    await page.waitForTimeout(1500);
    assert.equal(await page.evaluate(() => window.profileLoads), 1);
    await context.close();
  });

  test("the record's language wins over the device's", async () => {
    const { page, context, uid } = await newGuest(app);
    await page.locator('app-root.ar.rtl').waitFor({ state: 'attached' });
    // Written to the record alone, without touching what the device has stored, so the English
    // seen after the reload comes from the record.
    await backend.setNode(`users/${uid}/language`, 'en');
    await page.reload();
    await page.locator('page-home').waitFor();
    await page.locator('app-root.en.ltr[dir=ltr]').waitFor({ state: 'attached' });
    await context.close();
  });
});

describe('before the home screen', () => {
  test('an update rule in force prompts at start, and a forced one cannot be closed', async () => {
    const rules = 'configs/v2/global_config/updates';
    // Only the ios entry has this message, so the prompt matched by it shows that the ios rule was
    // the one applied. The android rule is the quiet one that the finally block puts back for
    // both.
    await backend.setNode(rules, {
      android: [{ minVersion: '0.0.0', forceUpdate: false }],
      ios: [
        {
          minVersion: '6.0.0',
          storeVersion: '6.10.0',
          forceUpdate: true,
          message: 'Version 6.10 is out',
        },
      ],
    });
    try {
      const { page, context } = await app.open();
      const prompt = page.locator('ion-alert', { hasText: 'Version 6.10 is out' });
      await prompt.waitFor();
      // Three ways out are tried in turn: the button itself, back, and a tap beside the prompt.
      // The pause leaves time for a closing animation, and the same prompt must still be there.
      await page.locator('ion-alert button', { hasText: /حدّث الآن|Update now/ }).click();
      await pressBack(page);
      await page.mouse.click(5, 5);
      await page.waitForTimeout(500);
      assert.equal(await prompt.count(), 1);
      await context.close();
    } finally {
      // The rules are shared by the tests that follow, so they are put back even when this one
      // fails; a forced rule left in place would cover their screens.
      await backend.setNode(rules, {
        android: [{ minVersion: '0.0.0', forceUpdate: false }],
        ios: [{ minVersion: '0.0.0', forceUpdate: false }],
      });
    }
  });

  test('a returning English player sees a forced update prompt in English, however late the table arrives', async () => {
    const rules = 'configs/v2/global_config/updates';
    const { page, context } = await app.open();
    await appReady(page);
    await page.evaluate(() => window.zindle.language.setLanguage('en'));
    // The reload has to find the choice in storage, so the test waits for the stored value and not
    // just for the call.
    await waitForAnswer(
      page,
      async () => (await window.zindle.storage.get('current_language')) === 'en',
    );
    // With no message in the rule, the title and button checked below come from the app's own
    // texts, which makes the language visible.
    const forced = [{ minVersion: '0.0.0', storeVersion: '99.0.0', forceUpdate: true }];
    await backend.setNode(rules, { android: forced, ios: forced });
    try {
      // A slow network: the global configuration is read long before the English table is in.
      await context.route('**/assets/i18n/en.json', async (route) => {
        // Holds back the English table for 1.5 seconds while the other requests go through; the
        // route is set before the reload so that it catches the first request.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await page.reload();
      const prompt = page.locator('ion-alert.my-alert-popup');
      await prompt.locator('.alert-button').first().waitFor();
      assert.deepEqual(
        await prompt.evaluate((el) => ({
          title: el.querySelector('.alert-title')?.textContent.trim(),
          buttons: [...el.querySelectorAll('.alert-button')].map((b) => b.textContent.trim()),
        })),
        { title: 'New release', buttons: ['Update now'] },
      );
      await context.close();
    } finally {
      await backend.setNode(rules, {
        android: [{ minVersion: '0.0.0', forceUpdate: false }],
        ios: [{ minVersion: '0.0.0', forceUpdate: false }],
      });
    }
  });

  test('with the instance tokens withheld the loading screen stays, and back offers to leave once', async () => {
    await backend.control('POST', '/instance-tokens', { hold: true });
    const { page, context } = await app.open();
    await page
      .locator('page-firebase-ui-auth')
      .getByText(/المتابعة كضيف|Continue as Guest/)
      .click();
    await page.locator('page-loading').waitFor();
    // An absence cannot be waited for, so the start gets 1.5 real seconds in which it could
    // wrongly go on to the home screen.
    await page.waitForTimeout(1500);
    assert.equal(await page.locator('page-home').count(), 0);
    await pressBack(page);
    await pressBack(page);
    await page.locator('ion-alert', { hasText: /الخروج من اللعبة|Exit from Game/ }).waitFor();
    assert.equal(await page.locator('ion-alert').count(), 1);
    // Letting the tokens through finishes the start.
    await backend.control('POST', '/instance-tokens', { hold: false });
    await page.locator('page-home').waitFor();
    await context.close();
  });
});

describe('when something fails on the way', () => {
  test('a failed record load shows the connection message, and OK closes the app', async () => {
    // The failure is set before the app opens and its mode is always, so a repeated call fails as
    // well; the finally block turns it off for the later tests.
    await backend.control('POST', '/functions/fail', {
      name: 'getMyProfile',
      mode: 'always',
      code: 'unavailable',
    });
    try {
      const { page, context } = await app.open();
      await page
        .locator('page-firebase-ui-auth')
        .getByText(/المتابعة كضيف|Continue as Guest/)
        .click();
      const message = page.locator('ion-alert', { hasText: /خطأ في الاتصال|connection error/i });
      await message.waitFor();
      // The message stays until the player taps OK; a tap beside it does nothing.
      await page.mouse.click(5, 5);
      assert.equal(await page.locator('.app-closed').count(), 0);
      await message.locator('button').click();
      await page.locator('.app-closed').waitFor();
      await context.close();
    } finally {
      await backend.control('POST', '/functions/fail', { name: 'getMyProfile', mode: 'off' });
    }
  });

  test('inside the instant-games host a refused signature shows the connection message', async () => {
    // The context is built by hand because the back end's address and the simulated host must be
    // in place before the app's first load; goto therefore comes last.
    const opened = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    await opened.addInitScript((url) => (window.zindleLocalBackend = url), backend.url);
    const hostPage = await opened.newPage();
    await installFakeInstantGames(hostPage, { secret: 'not-the-right-secret' });
    await hostPage.goto(app.url);
    await hostPage.locator('ion-alert', { hasText: /خطأ في الاتصال|connection error/i }).waitFor();
    const progress = await hostPage.evaluate(() =>
      window.__instantGames.calls
        .filter((c) => c.name === 'setLoadingProgress')
        .map((c) => c.args[0]),
    );
    // Pins the exact number of progress calls, so a changed loading sequence fails here. The last
    // value is 100 even though the sign-in is refused.
    assert.equal(progress.length, 282);
    assert.equal(progress.at(-1), 100);
    await opened.close();
  });

  test('inside the instant-games host a good signature signs the player in', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((url) => (window.zindleLocalBackend = url), backend.url);
    const page = await context.newPage();
    await installFakeInstantGames(page, { playerId: `host-${Date.now()}`, name: 'Host Player' });
    await page.goto(app.url);
    await page.locator('page-home').waitFor();
    await context.close();
  });
});

describe('on the home screen', () => {
  test('a banned player gets one locked-account message however many ban reports arrive', async () => {
    const { page, context, uid } = await newGuest(app);
    // A watch of its own on the same entry tells when the app's watch has heard each write.
    await page.evaluate(() => {
      window.__banReports = [];
      window.zindle.auth.CheckUserInBlackList((banned) => window.__banReports.push(banned));
    });
    // The watch reports once on its own before any ban is written, so the count starts at 1 and
    // write i brings it to i + 2: 2 after the first, 6 after the fifth.
    await page.waitForFunction(() => window.__banReports.length === 1);
    // Mixes the forms a ban can take, true or a text, with a null in the middle that clears it, so
    // a ban that comes back is covered too.
    const reports = [true, 'spam', null, true, 'repeat offender'];
    for (const [i, value] of reports.entries()) {
      await backend.setNode(`blacklists/users/${uid}`, value);
      await page.waitForFunction((n) => window.__banReports.length === n, i + 2);
    }
    const locked = page.locator('ion-alert', { hasText: /Locked account|حساب مقفل/ });
    await locked.first().waitFor();
    await page.waitForTimeout(500);
    assert.equal(await locked.count(), 1);
    await context.close();
  });

  test('a push message kept while nobody was signed in is shown once', async () => {
    const { page, context } = await newGuest(app, {
      init: () => {
        // This init script runs on every load, and sessionStorage outlives a reload, so the
        // message is stored only for the first one. Otherwise the reload below would bring it back
        // and prove nothing.
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem(
            'notif_challenge',
            JSON.stringify({ type: 'INFO', inner_message: 'Welcome aboard' }),
          );
        }
      },
    });
    await page.locator('ion-alert', { hasText: 'Welcome aboard' }).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('notif_challenge')), '');
    await page.reload();
    await page.locator('page-home').waitFor();
    await page.waitForTimeout(1000);
    assert.equal(await page.locator('ion-alert', { hasText: 'Welcome aboard' }).count(), 0);
    await context.close();
  });

  test('the banner shows one entry with its text, several as a count, and a tap opens the notifications', async () => {
    const { page, context } = await newGuest(app);
    await page.evaluate(() =>
      window.zindle.bus.publish('show-custom-notification', [
        { msg: 'Sara liked your profile', img: '', item: { type: 'PROFILE_LIKED' } },
      ]),
    );
    await page.locator('.custom-notification', { hasText: 'Sara liked your profile' }).waitFor();
    // The second banner is sent while the first still has about a second of its 3 left. The check
    // 1.5 seconds later falls at about 3.5, after the first timer ends, so that timer must not
    // close the second banner.
    await page.waitForTimeout(2000);
    await page.evaluate(() =>
      window.zindle.bus.publish('show-custom-notification', [
        { msg: 'a', img: '', item: { type: 'PROFILE_LIKED' } },
        { msg: 'b', img: '', item: { type: 'GIFT_RECEIVED' } },
      ]),
    );
    const banner = page.locator('.custom-notification', { hasText: /2/ });
    await banner.waitFor();
    // Past the first banner's 3 s: the second one still has its own time left.
    await page.waitForTimeout(1500);
    assert.equal(await banner.count(), 1);
    await banner.click();
    await page.locator('page-notifications').waitFor();
    await context.close();
  });

  test('back pops a pushed screen, and on the home screen asks to leave', async () => {
    const { page, context } = await newGuest(app);
    await page.evaluate(() => window.zindle.nav.push('SettingsPage'));
    await page.locator('page-settings').waitFor();
    await pressBack(page);
    // Detached, not just hidden: the next press must find home on top, or it would pop the page
    // instead of asking to leave.
    await page.locator('page-settings').waitFor({ state: 'detached' });
    await pressBack(page);
    await page.locator('ion-alert', { hasText: /الخروج من اللعبة|Exit from Game/ }).waitFor();
    await context.close();
  });
});
