// The other apps list in the real browser: in French the four rows keep their Arabic names and
// texts, only the first open, while the header and the buttons are French; a row's button opens
// its store page.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ROOT, newGuest } from './support/app.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const FR = JSON.parse(readFileSync(path.join(ROOT, 'src/assets/i18n/fr.json'), 'utf8'));
const ARABIC = /^[\u0600-\u06ff\s\d.,:!?-]+$/;

const { app, backend } = withAppAndBackend({
  async setUp() {
    await backend.control('PUT', '/geo', { country: 'FR', fail: false });
    // The home screen offers the other apps while its news-feed button is switched off.
    await backend.control('PUT', '/remote-config', {
      entries: { agora_feature: JSON.stringify({ enabled: false, minimum_level: 2 }) },
    });
  },
});

describe('other apps list', () => {
  test('in French: four Arabic rows, the first open, the header and buttons in French', async () => {
    const { page, context } = await newGuest(app);
    try {
      const photo = await backend.avatarPath();
      await page.evaluate((p) => window.zindle.profile.updateProfileInfo('Camille', p), photo);
      await page.evaluate(() => window.zindle.language.setLanguage('fr'));
      await page.evaluate(() => window.zindle.remoteConfig.init());
      await page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
      await page.locator('page-home .hub').waitFor();
      await page.locator('page-home .other-games', { hasText: FR.HOME_PLAY_STORE_BTN }).click();
      const list = page.locator('page-gamelist');
      await list.waitFor();
      assert.equal(
        (await list.locator('.gamelist-title').textContent()).trim(),
        FR.PAGE_TITLE_APPS,
      );
      assert.equal(await list.locator('.gamelist-back').getAttribute('aria-label'), FR.BACK_BTN);

      const titles = (await list.locator('.gamelist-bar').allTextContents()).map((t) => t.trim());
      assert.equal(titles.length, 4);
      assert.equal(titles[3], 'تطبيقاتنا الأخرى');
      for (const title of titles) assert.match(title, ARABIC);
      // Only the first row is open.
      const bodies = list.locator('.gamelist-body');
      assert.equal(await bodies.count(), 1);
      assert.equal(
        await list.locator('.gamelist-row').first().locator('.gamelist-body').count(),
        1,
      );
      assert.match((await bodies.locator('.gamelist-text').textContent()).trim(), ARABIC);
      const check = bodies.locator('.gamelist-check');
      assert.equal((await check.textContent()).trim(), FR.GAMES_LIST_DISCOVER_BTN);
      assert.equal(
        await check.getAttribute('aria-label'),
        FR.OPEN_APP_STORE_LINK.replace('{{app}}', titles[0]),
      );
      assert.ok(await list.locator('.gamelist-image').evaluate((img) => img.naturalWidth > 0));

      // Every row opens on its own bar; the pictures are there.
      for (const bar of await list.locator('.gamelist-bar').all()) await bar.click();
      await list.locator('.gamelist-row').nth(3).locator('.gamelist-body').waitFor();
      assert.equal(
        await list.locator('.gamelist-row').first().locator('.gamelist-body').count(),
        0,
      );
      assert.equal(await bodies.count(), 3);

      // The button opens a store page in a new window.
      const opened = context.waitForEvent('page', { timeout: 5000 }).catch(() => null);
      await list.locator('.gamelist-row').nth(3).locator('.gamelist-check').click();
      const popup = await opened;
      assert.ok(popup, 'the developer page opens');
      await popup.close();

      await list.locator('.gamelist-back').click();
      await page.waitForFunction(() => window.zindle.nav.active() === 'HomePage');
    } finally {
      await context.close();
    }
  });
});
