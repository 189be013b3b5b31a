// The built app (dist/app) served for a test file, with a browser to open it in.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../../scripts/static-server.mjs';
import { launchBrowser, openPage } from './browser.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const DIST = path.join(ROOT, 'dist/app');
/** The English table, for texts the tests expect. */
export const EN = JSON.parse(readFileSync(path.join(ROOT, 'src/assets/i18n/en.json'), 'utf8'));

export async function startApp() {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('No build in dist/app: run `npm run build` first');
  }
  const server = await serveStatic(DIST);
  const browser = await launchBrowser();
  return {
    url: server.url,
    browser,
    open: (route = '/', options = {}) => openPage(browser, server.url + route, options),
    async stop() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Waits until the app's test handle is installed (the root component exists) and the start-up
 * choice of language has been applied, so that a language a test sets is not replaced by it.
 */
export async function appReady(page) {
  await page.waitForFunction(() => Boolean(window.zindle));
  await page.locator('app-root[dir]').waitFor({ state: 'attached' });
}

/**
 * Opens the app as a newcomer who continues as a guest; resolves on the home screen with the
 * opened page, its context and the new account's uid.
 */
export async function newGuest(app, options) {
  return continueAsGuest(await app.open('/', options));
}

/**
 * Goes on as a guest on an opened page that shows the sign-in screen; resolves on the home screen
 * with the opened page, its context and the new account's uid.
 */
export async function continueAsGuest(opened) {
  const signIn = opened.page.locator('page-firebase-ui-auth');
  await signIn.waitFor();
  await signIn.getByText(/المتابعة كضيف|Continue as Guest/).click();
  await opened.page.locator('page-home').waitFor();
  await appReady(opened.page);
  const uid = await opened.page.evaluate(
    () => window.zindle.backend.defaultApp().auth().currentUser?.uid,
  );
  if (!uid) throw new Error('the guest has no uid');
  return { ...opened, uid };
}

/** The id of the first configured topic, in key order. */
export const firstTopic = (page) =>
  page.evaluate(() => Object.keys(window.zindle.auth.getTopics()).sort()[0]);
