// The shared dialogs in the real browser: texts and buttons in Arabic and English, taps outside,
// the hardware back button, the forced update prompt, the language picker and both popovers.
// Set DIALOG_SCREENSHOTS to a folder to keep a picture of each dialog.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ROOT, appReady } from './support/app.mjs';
import { pressBack } from './support/ui.mjs';
import { withAppAndBackend } from './support/harness.mjs';

/**
 * The expected texts come from the app's own translation files, so rewording a translation needs
 * no change here. They are read synchronously at load because `cases` needs them while the tests
 * are still being registered.
 */
const TABLES = Object.fromEntries(
  ['ar', 'en', 'fr', 'es'].map((code) => [
    code,
    JSON.parse(readFileSync(path.join(ROOT, `src/assets/i18n/${code}.json`), 'utf8')),
  ]),
);
const SHOTS = process.env.DIALOG_SCREENSHOTS;
// With `recursive`, missing parent folders are made too, and a folder that already exists is no
// error.
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/**
 * The app is shared by the whole file; tests keep apart through the page and context that each
 * `openIn` call gives them.
 */
const { app } = withAppAndBackend();

/** A fresh page in `code`, with its table loaded, the store page and window opening recorded. */
async function openIn(code) {
  const { page, context, errors } = await app.open();
  await appReady(page);
  // Must run before a test opens a dialog: one presented earlier would lack the mark that
  // `tapOutside` and `shot` wait for, and one opening the store earlier would go unrecorded.
  await page.evaluate(() => {
    window.opened = [];
    window.open = (url) => void window.opened.push(url);
    // Ionic ignores taps on a dialog that is still coming in; tests wait for this mark.
    for (const name of ['ionAlertDidPresent', 'ionPopoverDidPresent']) {
      // Sets the attribute `data-shown="1"` on the dialog element itself, so the mark goes away
      // with the dialog and a later one starts without it.
      document.addEventListener(name, (e) => (e.target.dataset.shown = '1'));
    }
  });
  // The start-up choice of language comes first; only then is ours the last word.
  await page.locator('app-root[dir]').waitFor({ state: 'attached' });
  await page.evaluate((c) => window.zindle.language.setLanguage(c), code);
  const dir = code === 'ar' ? 'rtl' : 'ltr';
  // For Arabic this reads `app-root.ar.rtl[dir=rtl]`: the language class, the direction class and
  // the attribute must all have changed.
  await page.locator(`app-root.${code}.${dir}[dir=${dir}]`).waitFor({ state: 'attached' });
  // The table has arrived once a key reads as its text.
  await page.waitForFunction((c) => {
    // The current language alone is not enough, as it can change before the table is there; until
    // then `instant` gives back the key itself.
    const t = window.zindle.messages.translate;
    return t.currentLang === c && t.instant('messages_service_1') !== 'messages_service_1';
  }, code);
  return { page, context, errors };
}

/** What the alert on top shows. */
async function shownAlert(page) {
  // Alerts are added after one another in the page, so the last match is the newest one.
  const alert = page.locator('ion-alert.my-alert-popup').last();
  await alert.locator('.alert-button').first().waitFor();
  // Everything is read in one call, so the parts belong to the same moment. The message is taken
  // as HTML because the achievement alert contains elements. Ionic's own classes, such as `md`,
  // `ios` and `overlay-…`, are filtered out; the rest keep their order, which the comparison
  // checks as well.
  return alert.evaluate((el) => ({
    title: el.querySelector('.alert-title')?.textContent.trim() ?? '',
    message: el.querySelector('.alert-message')?.innerHTML ?? '',
    buttons: [...el.querySelectorAll('.alert-button')].map((b) => b.textContent.trim()),
    classes: [...el.classList].filter((c) => !/^(sc-|md$|ios$|hydrated$|overlay-)/.test(c)),
    direction: getComputedStyle(el.querySelector('.alert-wrapper')).direction,
  }));
}

async function alertCount(page) {
  // An alert that is closing still sits in the page for its leave animation.
  await page.waitForTimeout(50);
  // Looks once instead of waiting for a number, which suits checks that an alert is still open. A
  // dismissed alert marked `overlay-hidden` is not counted even while its element remains.
  return page.evaluate(
    () =>
      [...document.querySelectorAll('ion-alert')].filter(
        (a) => !a.classList.contains('overlay-hidden') && a.isConnected,
      ).length,
  );
}

/**
 * Stricter than `alertCount`: the elements must be gone altogether, so the next `shownAlert`
 * cannot pick up one that is still leaving.
 */
async function waitForNoAlert(page) {
  await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
}

/**
 * Does nothing unless a folder was given. Otherwise it waits until the open dialogs have come in,
 * so that no picture shows one halfway through its animation.
 */
async function shot(page, name) {
  if (!SHOTS) return;
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-alert, ion-popover')].every((o) => o.dataset.shown === '1'),
  );
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** A tap beside the dialog, once every dialog has finished coming in. */
async function tapOutside(page) {
  // Without this wait, a tap ignored during the entry animation would make a "does not close"
  // check pass for the wrong reason.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-alert, ion-popover')].every((o) => o.dataset.shown === '1'),
  );
  // Viewport pixels, close to the top left corner.
  await page.mouse.click(12, 12);
}

/**
 * Each row holds a test name, the call as source text and what `shownAlert` should return. The
 * call is text because it runs in the browser, where `m` is the messages service. The direction is
 * left out and added by the caller, as it depends on the language. Rows with two buttons also
 * expect the class `multiple-buttons`; rows with one do not.
 */
function cases(t) {
  return [
    [
      'showMessage',
      `m.showMessage('T1', 'M1')`,
      { title: 'T1', message: 'M1', buttons: [t.messages_service_1], classes: ['my-alert-popup'] },
    ],
    [
      'showError',
      `m.showError('T2', 'M2')`,
      { title: 'T2', message: 'M2', buttons: [t.messages_service_1], classes: ['my-alert-popup'] },
    ],
    [
      'confirmMessage',
      `m.confirmMessage('T3', 'M3', '', '', () => {})`,
      {
        title: 'T3',
        message: 'M3',
        buttons: [t.messages_service_5, t.messages_service_6],
        classes: ['my-alert-popup', 'multiple-buttons'],
      },
    ],
    [
      'closeAppMessage',
      `m.closeAppMessage(() => {})`,
      {
        title: t.MESSAGE_EXIT_APP_TITLE,
        message: t.MESSAGE_EXIT_APP_MESSAGE,
        buttons: [t.MESSAGE_BUTTON_CANCEL, t.MESSAGE_BUTTON_CONFIRM],
        classes: ['my-alert-popup', 'multiple-buttons'],
      },
    ],
    [
      'forced update',
      `m.showUpdateAppMessage(true, '')`,
      {
        title: t.MESSAGE_UPDATE_TITLE,
        message: t.MESSAGE_UPDATE_MESSAGE_2,
        buttons: [t.MESSAGE_BUTTON_UPDATE],
        classes: ['my-alert-popup'],
      },
    ],
    [
      'update',
      `m.showUpdateAppMessage(false, '')`,
      {
        title: t.MESSAGE_UPDATE_TITLE,
        message: t.MESSAGE_UPDATE_MESSAGE,
        buttons: [t.MESSAGE_BUTTON_LATER, t.MESSAGE_BUTTON_UPDATE],
        classes: ['my-alert-popup', 'multiple-buttons'],
      },
    ],
    [
      'achievement',
      `m.showAchievementMessage({ logo: 'images/achievements/king.png', title: 'MESSAGE_OPEN_CHALLENGE_IMAGE_TITLE' }, () => {})`,
      {
        title: t.messages_service_3,
        message: `<div class="achievement-text">${t.MESSAGE_NEW_ACHIEVEMENT}</div><img src="assets/images/achievements/king.png" class="achievement-logo"><div class="achievement-title">${t.MESSAGE_OPEN_CHALLENGE_IMAGE_TITLE}</div>`,
        buttons: [t.messages_service_5, t.messages_service_4],
        classes: ['my-alert-popup', 'multiple-buttons', 'achievement-popup'],
      },
    ],
    [
      'inputMessage',
      `m.inputMessage('T4', 'M4', 'P', 'D', () => true)`,
      {
        title: 'T4',
        message: 'M4',
        buttons: [t.MESSAGE_BUTTON_CONFIRM, t.MESSAGE_BUTTON_CANCEL],
        classes: ['my-alert-popup', 'multiple-buttons', 'custom-message', 'confirm-message'],
      },
    ],
  ];
}

for (const code of ['ar', 'en']) {
  describe(`every alert in ${code}`, () => {
    let page;
    let context;
    // One page serves all the alerts of a language, so each test has to remove its own alert
    // before the next begins.
    before(async () => ({ page, context } = await openIn(code)));
    // The optional call covers a `before` that failed, when there is no context to close.
    after(() => context?.close());

    for (const [name, call, expected] of cases(TABLES[code])) {
      test(name, async () => {
        // `void` drops what the call returns, so `evaluate` comes back at once and does not wait
        // on a promise that may last as long as the dialog.
        await page.evaluate(`(() => { const m = window.zindle.messages; void ${call}; })()`);
        const shown = await shownAlert(page);
        assert.deepEqual(shown, { ...expected, direction: code === 'ar' ? 'rtl' : 'ltr' });
        // Blanks in the name become hyphens: the Arabic "forced update" is saved as
        // `ar-forced-update.png`.
        await shot(page, `${code}-${name.replace(/\s+/g, '-')}`);
        // Dismissed through the element and not by a tap, because the forced update prompt has no
        // button that closes it.
        await page.evaluate(() =>
          Promise.all([...document.querySelectorAll('ion-alert')].map((a) => a.dismiss())),
        );
        await waitForNoAlert(page);
      });
    }
  });
}

describe('closing', () => {
  let page;
  let context;
  before(async () => {
    ({ page, context } = await openIn('en'));
    // A handler at the root's priority, registered after the root's, so that it takes the
    // presses in place of the root's leave-app prompt. Ionic's overlay handler has this same
    // priority and, left alone, would win over it and close the dialog on top.
    await page.evaluate(() => {
      // The tests of this group share the page and so this counter; a test that uses it must
      // compare with the value it started from.
      window.backs = 0;
      window.zindle.backButton.register(100, () => void window.backs++);
    });
  });
  after(() => context?.close());

  // For tests that end with dialogs still open. `dismiss` resolves once a dialog has closed, which
  // covers popovers as well; the wait after it makes sure the alerts have left the page.
  async function closeAll() {
    await page.evaluate(() =>
      Promise.all([...document.querySelectorAll('ion-alert, ion-popover')].map((o) => o.dismiss())),
    );
    await waitForNoAlert(page);
  }

  test('a tap outside closes a message without its callback; with blockDismiss only OK closes it, running the callback', async () => {
    // `evaluate` waits for the promise returned here, so `showMessage` has to settle while the
    // message is still open; if it settled at closing, the tap below would not be reached.
    await page.evaluate(() => {
      window.calls = [];
      return window.zindle.messages.showMessage('Free', 'x', () => window.calls.push('free'));
    });
    await shownAlert(page);
    await tapOutside(page);
    await waitForNoAlert(page);

    // The fourth argument is `blockDismiss`. `window.calls` is not reset between the two messages,
    // so the final list shows both that 'blocked' ran and that 'free' did not.
    await page.evaluate(() =>
      window.zindle.messages.showMessage('Blocked', 'x', () => window.calls.push('blocked'), true),
    );
    await shownAlert(page);
    await tapOutside(page);
    assert.equal(await alertCount(page), 1);
    await page.locator('ion-alert .alert-button', { hasText: 'OK' }).click();
    await waitForNoAlert(page);
    assert.deepEqual(await page.evaluate(() => window.calls), ['blocked']);
  });

  test("the hardware back button closes no dialog and still reaches the app's handlers", async () => {
    // The starting count, since the page is shared with the other tests here. This local `before`
    // hides the imported hook of that name within the test.
    const before = await page.evaluate(() => window.backs);
    // A message that a tap outside would close: Ionic's own back handling would close it too.
    await page.evaluate(() => window.zindle.messages.showMessage('Stay', 'x'));
    await shownAlert(page);
    await pressBack(page);
    await pressBack(page);
    assert.equal(await alertCount(page), 1);
    // The popover opens over the message, so both must survive the presses that follow. `void` is
    // needed because the promise settles when the popover closes.
    await page.evaluate(() => void window.zindle.messages.shareOpenChallenge({}, () => {}));
    await page.locator('ion-popover .open-challenge-done').waitFor();
    await pressBack(page);
    await page.keyboard.press('Escape');
    // Leaves time for a wrongly started closing to show before the counts are taken.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('ion-popover.open-challenge-popover').count(), 1);
    assert.equal(await alertCount(page), 1);
    // Two presses over the message and one over the popover make three; Escape reaches no back
    // handler and adds nothing.
    assert.equal((await page.evaluate(() => window.backs)) - before, 3);
    await closeAll();
  });

  test('the forced update prompt never closes: Update now opens the store each time; taps outside, Escape and back do nothing', async () => {
    // The custom text carries allowed markup and an image with a script. The message must keep the
    // `b` element, lose the `img` altogether, and `window.hacked` must stay unset.
    await page.evaluate(() =>
      window.zindle.messages.showUpdateAppMessage(
        true,
        'Version <b>7</b> is out<img src="https://evil.example/x.png" onerror="window.hacked=1">',
      ),
    );
    const shown = await shownAlert(page);
    assert.equal(shown.message, 'Version <b>7</b> is out');
    // Three taps on the same button, so the prompt has to outlive each one; the three recorded
    // openings further down show that the button keeps working.
    for (let i = 0; i < 3; i++) {
      await page.locator('ion-alert .alert-button', { hasText: 'Update now' }).click();
    }
    await tapOutside(page);
    await page.keyboard.press('Escape');
    await pressBack(page);
    await page.waitForTimeout(400);
    assert.equal(await alertCount(page), 1);
    assert.equal((await page.evaluate(() => window.opened)).length, 3);
    assert.equal(await page.evaluate(() => window.hacked), undefined);
    // Nothing the user can do closes this prompt, so the test removes it for the next one on this
    // page.
    await closeAll();
  });

  test('the not-forced update prompt closes on a tap outside', async () => {
    // Without the forced flag, the same kind of tap that the previous prompt withstood now closes
    // it.
    await page.evaluate(() => window.zindle.messages.showUpdateAppMessage(false));
    await shownAlert(page);
    await tapOutside(page);
    await waitForNoAlert(page);
  });
});

describe('the language picker', () => {
  test('applies each tapped language at once and titles itself in it; resolves when closed', async () => {
    // A page of its own, because the test changes the language and would upset others sharing it.
    const { page, context } = await openIn('en');
    await page.evaluate(() => {
      window.pickerClosed = false;
      // The braces keep the promise from being returned, so `evaluate` does not wait for the
      // picker to close. The flag turns true when it does.
      window.zindle.messages.showLanguageMessage().then(() => (window.pickerClosed = true));
    });
    const picker = page.locator('ion-alert.select-language-popup');
    await picker.locator('.alert-radio-button').first().waitFor();
    // A function and not a value: it reads labels and selection afresh, once at opening and once
    // after the languages have been tapped.
    const rows = () =>
      picker.evaluate((el) =>
        [...el.querySelectorAll('.alert-radio-button')].map((b) => [
          b.textContent.trim(),
          b.getAttribute('aria-checked'),
        ]),
      );
    assert.deepEqual(await rows(), [
      ['العربية', 'false'],
      ['English', 'true'],
      ['Français', 'false'],
      ['Español', 'false'],
    ]);
    // Checked directly because `shownAlert` filters this class out of its result.
    assert.ok(await picker.evaluate((el) => el.classList.contains('ios')));
    await shot(page, 'en-language-picker');

    // English comes last, so the page ends in the language it was opened in.
    for (const [label, code] of [
      ['العربية', 'ar'],
      ['Français', 'fr'],
      ['Español', 'es'],
      ['English', 'en'],
    ]) {
      await picker.locator('.alert-radio-button', { hasText: label }).click();
      const dir = code === 'ar' ? 'rtl' : 'ltr';
      // The direction has to follow the tap while the picker is still open: `rtl` for Arabic,
      // `ltr` for the other three.
      await page.locator(`app-root.${code}.${dir}[dir=${dir}]`).waitFor({ state: 'attached' });
      await picker.locator('.alert-title', { hasText: TABLES[code].messages_service_7 }).waitFor();
      if (code === 'ar') await shot(page, 'ar-language-picker');
      // Choosing a row applies the language but does not end the picker; its promise stays pending
      // until OK.
      assert.equal(await page.evaluate(() => window.pickerClosed), false);
    }
    // Rows and button stay as opened.
    assert.deepEqual(
      (await rows()).map(([label]) => label),
      ['العربية', 'English', 'Français', 'Español'],
    );
    await picker.locator('.alert-button', { hasText: TABLES.en.MESSAGE_BUTTON_OK }).click();
    await page.waitForFunction(() => window.pickerClosed === true);
    await context.close();
  });

  test('starts with the current language selected and closes on a tap outside', async () => {
    const { page, context } = await openIn('ar');
    await page.evaluate(() => {
      window.pickerClosed = false;
      window.zindle.messages.showLanguageMessage().then(() => (window.pickerClosed = true));
    });
    const picker = page.locator('ion-alert.select-language-popup');
    await picker.locator('.alert-title', { hasText: TABLES.ar.messages_service_7 }).waitFor();
    // Reading one text through this locator also requires exactly one checked row, as Playwright
    // rejects a locator that matches several.
    assert.equal(
      await picker.locator('.alert-radio-button[aria-checked=true]').textContent(),
      'العربية',
    );
    // A tap outside settles the promise just as OK does, so a caller waiting on the picker is not
    // left hanging.
    await tapOutside(page);
    await page.waitForFunction(() => window.pickerClosed === true);
    await context.close();
  });
});

describe('the revive popover', () => {
  test('closes with {revive: false} six seconds after it opened; a tap outside does not close it', async () => {
    const { page, context } = await openIn('ar');
    const elapsed = await page
      .evaluate(
        () =>
          new Promise((resolve) => {
            // Timed in the page, from before the call to the callback, so the figure includes
            // opening and closing but no trip between the test and the browser.
            const start = performance.now();
            window.zindle.messages.showRoyalRevive({ amount: 0 }, (data) =>
              resolve({ data, ms: performance.now() - start }),
            );
          }),
      )
      .then(async (r) => r);
    // A refusal carries no amount, unlike the answer to Continue, which repeats it.
    assert.deepEqual(elapsed.data, { revive: false });
    // The range allows for timer tolerance below six seconds and for animation or a slow machine
    // above: 6300 ms passes, while 5800 ms or 8000 ms fails.
    assert.ok(elapsed.ms >= 5900 && elapsed.ms < 8000, `closed after ${elapsed.ms} ms`);
    await context.close();
  });

  test('Continue closes it with the amount; a price in coins shows, a tap outside does nothing', async () => {
    const { page, context } = await openIn('en');
    await page.evaluate(() => {
      // `undefined` stands for "not answered yet"; both ways of closing hand the callback an
      // object, so a change from it shows that the popover has closed.
      window.revived = undefined;
      window.zindle.messages.showRoyalRevive({ amount: 30 }, (data) => (window.revived = data));
    });
    const popover = page.locator('ion-popover.revive-popover');
    await popover.locator('.revive-continue').waitFor();
    assert.equal((await popover.locator('.revive-amount').textContent()).trim(), '30');
    assert.equal(
      (await popover.locator('.revive-title').textContent()).trim(),
      TABLES.en.REVIVE_CONFIRM_MSG,
    );
    await shot(page, 'en-revive');
    await tapOutside(page);
    // Gives a wrongly accepted tap time to reach the callback before the check that nothing was
    // answered.
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => window.revived), undefined);
    await popover.locator('.revive-continue').click();
    await page.waitForFunction(() => window.revived !== undefined);
    // The amount comes back as given, 30, so the caller learns the price from the answer itself.
    assert.deepEqual(await page.evaluate(() => window.revived), { revive: true, amount: 30 });
    await context.close();
  });

  test('a video pays for a revive of 0, shown in Arabic', async () => {
    const { page, context } = await openIn('ar');
    await page.evaluate(() => window.zindle.messages.showRoyalRevive({ amount: 0 }, () => {}));
    const popover = page.locator('ion-popover.revive-popover');
    // With an amount of 0 the video mark takes the place of a price in coins.
    await popover.locator('.revive-video').waitFor();
    assert.equal(
      (await popover.locator('.revive-continue-text').textContent()).trim(),
      TABLES.ar.REVIVE_CONTINUE_BTN,
    );
    await shot(page, 'ar-revive');
    await context.close();
  });
});

describe('the open-challenge popover', () => {
  for (const code of ['ar', 'en']) {
    test(`shares without closing and closes on Done with its box (${code})`, async () => {
      const t = TABLES[code];
      const { page, context } = await openIn(code);
      await page.evaluate(() => {
        window.shares = [];
        // Keeps the promise itself, which settles when Done closes the popover. Each share button
        // calls the callback, and the rest parameter records its exact arguments.
        window.challenge = window.zindle.messages.shareOpenChallenge(
          { canShareViaWhatsapp: true, canNotifyFriends: 1 },
          (...args) => window.shares.push(args),
        );
      });
      const popover = page.locator('ion-popover.open-challenge-popover');
      await popover.locator('.open-challenge-done').waitFor();
      // The texts are collected in the order of the selectors, which must match the order of the
      // expected list below. A missing element gives `undefined` and so a mismatch instead of an
      // exception.
      const texts = await popover.evaluate((el) =>
        [
          '.open-challenge-title',
          '.open-challenge-content',
          'figcaption',
          '.open-challenge-share-btn',
          '.open-challenge-whatsapp-btn',
          '.open-challenge-friends',
          '.open-challenge-done',
        ].map((s) => el.querySelector(s)?.textContent.trim()),
      );
      assert.deepEqual(texts, [
        t.MESSAGE_OPEN_CHALLENGE_TITLE,
        t.MESSAGE_OPEN_CHALLENGE_CONTENT,
        t.MESSAGE_OPEN_CHALLENGE_IMAGE_TITLE,
        t.OPEN_CHALLENGE_SHARE_BTN,
        t.OPEN_CHALLENGE_WHATSAPP_BTN,
        t.OPEN_CHALLENGE_CHECK_FRIENDS,
        t.MESSAGE_BUTTON_DONE,
      ]);
      await shot(page, `${code}-open-challenge`);
      await popover.locator('.open-challenge-share-btn').click();
      await popover.locator('.open-challenge-whatsapp-btn').click();
      await tapOutside(page);
      await page.waitForTimeout(300);
      assert.equal(await popover.count(), 1);
      // The plain share calls back with no argument, the WhatsApp one with 'whatsapp'; the order
      // follows the two taps.
      assert.deepEqual(await page.evaluate(() => window.shares), [[], ['whatsapp']]);
      await popover.locator('.open-challenge-friends input').uncheck();
      await popover.locator('.open-challenge-done').click();
      // `evaluate` waits for the stored promise, so this compares the value the popover closed
      // with. `friends` follows the box unchecked just before.
      assert.deepEqual(await page.evaluate(() => window.challenge), {
        friends: false,
        agora: true,
      });
      await context.close();
    });
  }

  test('without options: no WhatsApp, the box off and fixed; Done closes with friends false', async () => {
    const { page, context } = await openIn('en');
    await page.evaluate(
      () =>
        void (window.challenge = window.zindle.messages.shareOpenChallenge(undefined, () => {})),
    );
    const popover = page.locator('ion-popover.open-challenge-popover');
    await popover.locator('.open-challenge-done').waitFor();
    // `count` does not wait, so the absence means something only after the Done button has shown
    // that the popover is drawn.
    assert.equal(await popover.locator('.open-challenge-whatsapp-btn').count(), 0);
    const box = popover.locator('.open-challenge-friends input');
    assert.equal(await box.isChecked(), false);
    // Being disabled as well as unchecked, the box cannot be ticked by the user, so closing gives
    // `friends: false`.
    assert.equal(await box.isDisabled(), true);
    await popover.locator('.open-challenge-done').click();
    assert.deepEqual(await page.evaluate(() => window.challenge), { friends: false, agora: true });
    await context.close();
  });
});
