// The sign-in, registration and home screens, checked by axe-core in the real browser against the
// local back end: no critical finding, in Arabic (the first language) and in English.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { newGuest } from './support/app.mjs';
import { criticalFindings } from './support/axe.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend();

// A newcomer's language follows the country of the address: Arabic for SA, English for FR.
const COUNTRY = { ar: 'SA', en: 'FR' };

describe('accessibility', () => {
  for (const language of ['ar', 'en']) {
    test(`sign-in, registration card and hub have no critical finding (${language})`, async () => {
      await backend.control('PUT', '/geo', { country: COUNTRY[language], fail: false });
      const { context, page } = await app.open('/');
      try {
        await page.locator(`app-root.${language}`).waitFor({ state: 'attached' });
        await page
          .locator('page-firebase-ui-auth')
          .getByText(/المتابعة كضيف|Continue as Guest/)
          .waitFor();
        assert.deepEqual(await criticalFindings(page), [], 'sign-in screen');
      } finally {
        await context.close();
      }

      const guest = await newGuest(app);
      try {
        const { page } = guest;
        await page.locator('page-home .avatar-choice').nth(7).waitFor();
        assert.deepEqual(await criticalFindings(page), [], 'registration card');

        // Each avatar says which one it picks, in the page's language.
        const names = await page
          .locator('page-home .avatar-choice')
          .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
        assert.equal(new Set(names).size, names.length);
        const [first] = names;
        assert.match(first, language === 'ar' ? /الصورة الرمزية 1/ : /^Avatar 1$/);

        await page.locator('page-home .registration-name').fill('Reader');
        await page.locator('page-home .avatar-choice').nth(1).click();
        await page.locator('page-home .avatar-choice.selected[data-index="1"]').waitFor();
        await page.locator('page-home .registration-save').click();
        await page.locator('page-home .hub').waitFor();
        await page.locator('page-home .own-name').waitFor();
        assert.deepEqual(await criticalFindings(page), [], 'hub');
      } finally {
        await guest.context.close();
      }
    });
  }
});
