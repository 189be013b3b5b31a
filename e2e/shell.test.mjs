/*
 * Opens the app as nobody signed in and checks which screen comes up: the loading screen first,
 * the same screen for as long as the back end stays mute, and the sign-in screen whatever the
 * address asks for. The second group uses no browser: it fetches the manifest, the icons and the
 * listed assets over HTTP from the running app. One app and back end from the harness are shared
 * throughout, while each browser test opens its own context and closes it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ROOT } from './support/app.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const { app } = withAppAndBackend();

describe('start-up', () => {
  test('opens on the loading screen without a console error', async () => {
    // The loading screen may be replaced quickly by the sign-in screen: record every screen shown.
    const { page, errors, context } = await app.open('/', {
      init: () => {
        window.screensShown = [];
        new MutationObserver((changes) => {
          for (const change of changes) {
            for (const node of change.addedNodes) {
              // Tag names read in capitals in an HTML document, hence the pattern and the
              // lower-casing. Just the added node itself is looked at, so a screen nested inside a
              // larger added subtree is not recorded.
              if (node.nodeType === 1 && /^PAGE-/.test(node.tagName))
                window.screensShown.push(node.tagName.toLowerCase());
            }
          }
        }).observe(document, { childList: true, subtree: true });
      },
    });
    await page.locator('page-firebase-ui-auth').waitFor();
    assert.equal(await page.evaluate(() => window.screensShown[0]), 'page-loading');
    assert.equal(await page.title(), 'Kebori Ravix');
    // The start-up steps ran: the language is chosen (the back end's IP country is in MENA).
    await page.locator('app-root.rtl.ar[dir=rtl]').waitFor({ state: 'attached' });
    // Give late asynchronous failures (a missing table, a rejected start step) time to show.
    await page.waitForTimeout(1000);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the loading screen is painted while the back end has not answered', async () => {
    // A back end that takes every connection and never answers: nothing of the start can end.
    const sockets = new Set();
    // Sockets are kept and never written to, so requests hang. A closed port would refuse them at
    // once and test a failure instead of a wait.
    const silent = net.createServer((socket) => sockets.add(socket));
    await new Promise((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${silent.address().port}`;
    const { page, errors, context } = await app.open('/', {
      init: `window.zindleLocalBackend = ${JSON.stringify(url)};`,
    });
    try {
      const loading = page.locator('page-loading');
      await loading.locator('ion-spinner').waitFor({ state: 'visible' });
      await loading.locator('.loading-logo').waitFor({ state: 'visible' });
      // The start has run (its chunk, with the back end's client, is loaded) and is waiting.
      await page.waitForFunction(() => Boolean(window.zindle));
      // Allows up to 50 waits of 100 ms, about 5 seconds, and stops at the first connection; the
      // assertion below then tells a slow start from none.
      for (let i = 0; i < 50 && sockets.size === 0; i++) await page.waitForTimeout(100);
      assert.ok(sockets.size > 0, 'the page reached the silent back end');
      assert.equal(await page.locator('page-loading').isVisible(), true);
      assert.equal(await page.locator('page-firebase-ui-auth, page-home').count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      // The server's close calls back only when its connections have ended, so the held sockets
      // are destroyed first, after the browser that could open more is gone.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test('a path in the address never selects a screen', async () => {
    const { page, context } = await app.open('/home?page=HomePage#/game');
    await page.locator('page-firebase-ui-auth').waitFor();
    assert.equal(await page.locator('page-home, page-game').count(), 0);
    await context.close();
  });
});

describe('install metadata', () => {
  test('manifest and every icon it and the page shell name are served', async () => {
    const manifest = await (await fetch(`${app.url}/manifest.json`)).json();
    assert.equal(manifest.name, 'Zindle 2');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color, '#e9fef1');
    assert.equal(manifest.background_color, '#e9fef1');
    assert.deepEqual(
      manifest.icons.map((icon) => icon.density),
      ['0.75', '1.0', '1.5', '2.0', '3.0', '4.0'],
    );
    const shell = await (await fetch(app.url)).text();
    // The captured path has no leading slash, so one is added to match the manifest's paths, which
    // are joined straight onto the app's address.
    const shellIcons = [...shell.matchAll(/href="(assets\/icon\/[^"]+)"/g)].map((m) => '/' + m[1]);
    assert.equal(shellIcons.length, 8);
    for (const icon of [...manifest.icons.map((i) => i.src), ...shellIcons]) {
      const res = await fetch(app.url + icon);
      assert.equal(res.status, 200, icon);
      assert.match(res.headers.get('content-type'), /^image\//, icon);
    }
  });

  test('every file of the asset list is served', async () => {
    const source = readFileSync(path.join(ROOT, 'src/app/asset-images.ts'), 'utf8');
    // Each quote style has its own group and only one is filled: '../assets/a.png' yields
    // assets/a.png through m[1].
    const files = [...source.matchAll(/'\.\.\/(assets\/[^']+)'|"\.\.\/(assets\/[^"]+)"/g)].map(
      (m) => m[1] ?? m[2],
    );
    // The exact count shows that the pattern still finds the whole list; adding or removing an
    // entry there means changing this number.
    assert.equal(files.length, 282);
    const missing = [];
    for (const file of files) {
      const res = await fetch(`${app.url}/${file}`);
      if (res.status !== 200 || (await res.arrayBuffer()).byteLength === 0) {
        missing.push(file);
      }
    }
    assert.deepEqual(missing, []);
  });
});
