// Starts Debian's Chromium (or the one named by CHROMIUM_PATH) through playwright-core.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** What every browser of the tests and benchmarks starts with: no GPU, QUIC or background traffic. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, '--autoplay-policy=no-user-gesture-required'],
  });
}

/**
 * Opens a fresh page (own context, so own storage) and records every console error and
 * uncaught page error into `errors`.
 */
export async function openPage(
  browser,
  url,
  { viewport = { width: 390, height: 844 }, init, permissions } = {},
) {
  const context = await browser.newContext({ viewport, permissions });
  // Point the app at this test file's own back end.
  if (process.env.ZINDLE_E2E_BACKEND) {
    await context.addInitScript((url) => {
      window.zindleLocalBackend = url;
    }, process.env.ZINDLE_E2E_BACKEND);
  }
  for (const script of [init ?? []].flat()) {
    await context.addInitScript(script);
  }
  const page = await context.newPage();
  const errors = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') {
      errors.push(msg.text());
    }
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  page.setDefaultTimeout(10_000);
  await page.goto(url);
  return { context, page, errors };
}
