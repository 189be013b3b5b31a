/*
 * Opens the app's animated loader as a popover, once in Arabic and once in English, and checks
 * that its animation and text appear, that a tap outside leaves it open, and that dismissing it
 * removes it without page errors.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { appReady } from './support/app.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const { app } = withAppAndBackend();

describe('animated loader', () => {
  for (const language of ['ar', 'en']) {
    test(`plays its animation with the loading text in ${language}, and is gone once closed`, async () => {
      const { page, context, errors } = await app.open();
      await appReady(page);
      await page.locator('page-firebase-ui-auth').waitFor();
      await page.evaluate((code) => window.zindle.language.setLanguage(code), language);
      // The popover handle is kept on window because evaluate can hand back only serialisable
      // values. The later evaluate dismisses the loader through this same handle.
      await page.evaluate(async () => {
        window.loader = await window.zindle.overlays.openPopover(
          'AnimatedLoadingComponent',
          {},
          {
            cssClass: 'animated-loading',
            backdropDismiss: false,
          },
        );
      });
      const loader = page.locator('animated-loading');
      await loader.locator('.animated-loading-animation svg').waitFor();
      const text = await loader.locator('.animated-loading-text').innerText();
      assert.equal(text.trim(), language === 'ar' ? 'جاري التحميل...' : 'Loading...');
      // A tap beside it does not close it.
      await page.mouse.click(5, 5);
      assert.equal(await loader.count(), 1);
      await page.evaluate(() => window.loader.dismiss());
      await loader.waitFor({ state: 'detached' });
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
