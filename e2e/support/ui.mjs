/**
 * Helpers shared by the browser tests: waiting on the page's asynchronous state, the app's
 * dialogs and the hardware back button.
 */

/**
 * Waits until `condition` (run in the page, may be async) answers a truthy value, and returns
 * it. `page.waitForFunction` takes a returned promise itself as truthy, so it cannot wait on
 * the app's asynchronous calls.
 */
export async function waitForAnswer(page, condition, arg, { timeout = 10_000 } = {}) {
  const end = Date.now() + timeout;
  for (;;) {
    const answer = await page.evaluate(condition, arg);
    if (answer) return answer;
    if (Date.now() > end) throw new Error(`Still false after ${timeout} ms: ${condition}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Title and message of the alert on top, once it is on screen. */
export async function shownAlert(page) {
  const alert = page.locator('ion-alert[data-shown="1"]').last();
  await alert.waitFor();
  return alert.evaluate((el) => ({
    title: el.querySelector('.alert-title')?.textContent.trim() ?? '',
    message: el.querySelector('.alert-message')?.textContent.trim() ?? '',
  }));
}

/**
 * Closes every alert until none is left in the page, also one that the app shows as another
 * closes (a level's box message after its banner, say).
 */
export async function closeAlerts(page) {
  await waitForAnswer(page, () =>
    Promise.all([...document.querySelectorAll('ion-alert')].map((a) => a.dismiss())).then(
      () => document.querySelectorAll('ion-alert').length === 0,
    ),
  );
}

/**
 * Waits until Ionic listens for the hardware back button. It starts listening only once the
 * browser is first idle after start-up, so a press sent before that is lost. A probe handler of
 * the highest priority takes the probing presses, so no handler of the app sees them.
 */
export async function backButtonLive(page) {
  await page.waitForFunction(
    () => {
      if (window.__backButtonLive) return true;
      const remove = window.zindle.backButton.register(Number.MAX_SAFE_INTEGER, () => {
        window.__backButtonLive = true;
      });
      document.dispatchEvent(new Event('backbutton'));
      remove();
      return window.__backButtonLive === true;
    },
    null,
    { polling: 100 },
  );
}

/** One press of the hardware back button. */
export async function pressBack(page, times = 1) {
  await backButtonLive(page);
  await page.evaluate((n) => {
    for (let i = 0; i < n; i++) document.dispatchEvent(new Event('backbutton'));
  }, times);
}

/** Init script: marks each alert once Ionic has shown it, which `shownAlert` waits for. */
export function markShownAlerts() {
  document.addEventListener('ionAlertDidPresent', (e) => (e.target.dataset.shown = '1'));
}

/**
 * Switches the app to English and waits until its table is in; each alert is marked once shown,
 * which `shownAlert` waits for.
 */
export async function inEnglish(page) {
  await page.evaluate(markShownAlerts);
  await page.evaluate(() => window.zindle.language.setLanguage('en'));
  await page.locator('app-root.en[dir=ltr]').waitFor({ state: 'attached' });
  await page.waitForFunction(() => {
    const t = window.zindle.messages.translate;
    return t.currentLang === 'en' && t.instant('LOADING') === 'Loading...';
  });
}

/**
 * Records the screens pushed from now on in the page, with their parameters, so a test can check
 * what a screen was opened with even when that screen leaves again at once.
 */
export const recordPushes = (page) =>
  page.evaluate(() => {
    window.__pushed = [];
    const nav = window.zindle.nav;
    const push = nav.push.bind(nav);
    nav.push = (name, params) => {
      window.__pushed.push({ name, params: JSON.parse(JSON.stringify(params ?? {})) });
      return push(name, params);
    };
  });

/** The parameters of the first recorded push of the named screen, once it was pushed. */
export const pushedParams = (page, name) =>
  waitForAnswer(page, (n) => window.__pushed.find((p) => p.name === n)?.params, name);

/** Runs a held clock on past the pages' transitions, which follow it. */
export const settle = (page) => page.clock.runFor(1000);
