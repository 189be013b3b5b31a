// A newcomer's visit on the development server (what `npm start` serves), not the production
// build: from the sign-in screen to the home screen, nothing fails to load and nothing is
// reported as an error. The development server has no service worker, so the app asks for none.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { ROOT } from './support/app.mjs';
import { freePort, startBackend } from './support/backend.mjs';
import { launchBrowser } from './support/browser.mjs';

const NG = path.join(ROOT, 'node_modules/.bin/ng');

let backend;
let browser;
let devServer;
let url;
let output = '';
before(async () => {
  backend = await startBackend();
  const port = await freePort();
  url = `http://127.0.0.1:${port}/`;
  devServer = spawn(NG, ['serve', '--port', String(port), '--host', '127.0.0.1'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  devServer.stdout.on('data', (chunk) => (output += chunk));
  devServer.stderr.on('data', (chunk) => (output += chunk));
  // The first compile of the whole app takes a while on a busy machine.
  const deadline = Date.now() + 240_000;
  for (;;) {
    if (devServer.exitCode !== null) throw new Error(`The development server stopped:\n${output}`);
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The development server did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  if (devServer && devServer.exitCode === null) {
    const stopped = new Promise((resolve) => devServer.once('exit', resolve));
    devServer.kill('SIGTERM');
    await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (devServer.exitCode === null) devServer.kill('SIGKILL');
  }
  await backend?.stop();
});

test('a newcomer reaches the home screen with no failed request and no console error', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((address) => (window.zindleLocalBackend = address), backend.url);
  const page = await context.newPage();
  // Listening before the first request: the worker's registration comes early in the start.
  const failed = [];
  const errors = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url);
  await page.locator('page-firebase-ui-auth').waitFor({ timeout: 60_000 });
  await page.getByText(/المتابعة كضيف|Continue as Guest/).click();
  await page.locator('page-home').waitFor({ timeout: 30_000 });
  // Late work of the start (the link readers, the worker registration) has its time too.
  await page.waitForTimeout(2000);
  assert.deepEqual(failed, []);
  assert.deepEqual(errors, []);
  assert.equal(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    0,
  );
  await context.close();
});
