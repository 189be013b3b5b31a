// The help pages in the real browser against the local back end: the questions page of each
// language from the hub's help button, its items opening and closing one by one and all open on
// the next visit, the Arabic page right to left, the Agora help's pictures and captions by
// language from the feed's header, and the header's way back when nothing lies below.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { newGuest } from './support/app.mjs';
import { withAppAndBackend } from './support/harness.mjs';
import { waitForAnswer } from './support/ui.mjs';

const { app, backend } = withAppAndBackend({
  async setUp() {
    await backend.control('PUT', '/geo', { country: 'FR' });
  },
});
/**
 * Holds the running test's session so that `afterEach` can close it even when an assertion throws;
 * `onHub` hands the tests only the page.
 */
let opened;

afterEach(async () => {
  // `opened` is still undefined if `newGuest` itself failed. Clearing it afterwards keeps a later
  // early failure from closing the same context twice.
  await opened?.context.close();
  opened = undefined;
});

/** A named guest on the hub, in `language`. */
async function onHub(language) {
  opened = await newGuest(app);
  const { page } = opened;
  // `evaluate` takes a single argument, so name and photo travel as one array; the path is fetched
  // on the test's side before the call.
  await page.evaluate(
    async ([name, photo]) => window.zindle.profile.updateProfileInfo(name, photo),
    ['Helpseeker', await backend.avatarPath()],
  );
  await useLanguage(page, language);
  // The hub shows its registration card until it is opened again with the name set.
  await page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
  await page.locator('page-home .hub').waitFor();
  return page;
}

/**
 * Waits for two things: the service names the new language, and `LOADING` no longer comes back as
 * its own key, which is what `instant` gives while the table has no text for it. Reading texts
 * earlier could catch bare keys.
 */
async function useLanguage(page, code) {
  await page.evaluate((c) => window.zindle.language.setLanguage(c), code);
  await page.waitForFunction((c) => {
    const t = window.zindle.messages.translate;
    return t.currentLang === c && t.instant('LOADING') !== 'LOADING';
  }, code);
}

/**
 * Expected values per language. The Arabic page has 34 items and the others 31, so the count also
 * tells a wrong page from the right one.
 */
const FAQ = {
  ar: { name: 'FaqPage', tag: 'page-faq', title: 'أسئلة شائعة', items: 34 },
  en: { name: 'FaqEnPage', tag: 'page-faq-en', title: 'FAQ', items: 31 },
  fr: { name: 'FaqFrPage', tag: 'page-faq-fr', title: 'FAQ', items: 31 },
  es: { name: 'FaqEsPage', tag: 'page-faq-es', title: 'FAQ', items: 31 },
};

/** Each item's open state as the page shows it: the bar's state and whether the answer shows. */
const itemStates = (page, tag) =>
  page.locator(`${tag} .faq-item`).evaluateAll((items) =>
    items.map((item) => {
      // Both checks are needed: a closing answer keeps some height while its padding shrinks,
      // though it is already invisible, and a collapsed one could have no height yet count as
      // visible.
      const answer = item.querySelector('.faq-answer');
      return {
        expanded: item.querySelector('.faq-question').getAttribute('aria-expanded') === 'true',
        shown: getComputedStyle(answer).visibility === 'visible' && answer.offsetHeight > 0,
      };
    }),
  );

/** Taps the bar of item `n` and waits for the page to draw its new state. */
async function tapBar(page, tag, n) {
  // `n` counts from 0. The state is read before the click and the wait ends when it differs, so
  // the helper serves opening and closing alike. The bar goes in as an element handle because a
  // locator cannot be passed into the page.
  const bar = page.locator(`${tag} .faq-question`).nth(n);
  const was = await bar.getAttribute('aria-expanded');
  await bar.click();
  await page.waitForFunction(
    ([el, before]) => el.getAttribute('aria-expanded') !== before,
    [await bar.elementHandle(), was],
  );
}

/**
 * Comparing with this list also checks the number of items, since lists of different length are
 * not equal.
 */
const allOpen = (n) => Array.from({ length: n }, () => ({ expanded: true, shown: true }));

describe('help pages', () => {
  test("the hub's help button opens the questions page of the language, any other in English", async () => {
    const page = await onHub('en');
    for (const [code, faq] of [
      ['ar', FAQ.ar],
      ['fr', FAQ.fr],
      ['es', FAQ.es],
      ['en', FAQ.en],
      ['de', FAQ.en],
    ]) {
      // The language changes while the hub is showing, so the same help button has to pick its
      // page at the moment of the tap.
      await useLanguage(page, code);
      await page.locator('page-home .help-button').click();
      await page.waitForFunction((n) => window.zindle.nav.active() === n, faq.name);
      assert.equal(
        (await page.locator(`${faq.tag} .page-header-title`).textContent()).trim(),
        faq.title,
      );
      assert.equal(await page.locator(`${faq.tag} .faq-item`).count(), faq.items, code);
      await page.locator(`${faq.tag} .page-header-back`).click();
      // The leaving page must be gone before the next round, whose language may open the same page
      // again, as `en` and `de` do.
      await page.locator(faq.tag).waitFor({ state: 'detached' });
      assert.equal(await page.evaluate(() => window.zindle.nav.active()), 'HomePage');
    }
  });

  test('every item starts open, a bar toggles its own item alone, and the next visit opens all again', async () => {
    const page = await onHub('en');
    const { tag, items } = FAQ.en;
    await page.locator('page-home .help-button').click();
    await page.waitForFunction(() => window.zindle.nav.active() === 'FaqEnPage');
    assert.deepEqual(await itemStates(page, tag), allOpen(items));

    const arrow = page.locator(`${tag} .faq-arrow`).nth(2);
    assert.equal(await arrow.evaluate((a) => getComputedStyle(a).transitionDuration), '0.35s');
    // The matrix is a quarter turn, cos 90° = 0 and sin 90° = 1. It is waited for, because the
    // computed value passes through other matrices while the arrow turns.
    await page.waitForFunction(
      (el) => getComputedStyle(el).transform === 'matrix(0, 1, -1, 0, 0, 0)',
      await arrow.elementHandle(),
    );
    const answer = page.locator(`${tag} .faq-answer`).nth(2);
    // Only the padding is animated, so an answer's visibility switches at once and its state can
    // be read straight after a tap.
    assert.deepEqual(
      await answer.evaluate((a) => {
        const s = getComputedStyle(a);
        return [s.transitionProperty, s.transitionDuration];
      }),
      ['padding', '0.35s'],
    );

    await tapBar(page, tag, 2);
    // The answer goes at once; only the arrow's turn takes its time.
    const closedThird = allOpen(items).map((s, i) =>
      i === 2 ? { expanded: false, shown: false } : s,
    );
    assert.deepEqual(await itemStates(page, tag), closedThird);
    // A closed bar's arrow has no rotation at all; again the wait covers the 0.35 s turn.
    await page.waitForFunction(
      (el) => getComputedStyle(el).transform === 'none',
      await arrow.elementHandle(),
    );

    // A tap on an answer changes nothing, also once the page has drawn again.
    await page.locator(`${tag} .faq-answer`).nth(0).click();
    // There is no change to wait for here, so the page gets a frame and 50 ms more. Without that,
    // an unchanged state might only mean that it was read too early.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    assert.deepEqual(await itemStates(page, tag), closedThird);

    await tapBar(page, tag, 2);
    assert.deepEqual(await itemStates(page, tag), allOpen(items));

    // All closed: a list of bars alone.
    for (let i = 0; i < items; i += 1) await tapBar(page, tag, i);
    const closed = await itemStates(page, tag);
    assert.ok(closed.every((s) => !s.expanded && !s.shown));
    // Once their spacing has shrunk, the answers take no height at all.
    await page.waitForFunction(
      (t) =>
        [...document.querySelectorAll(`${t} .faq-answer`)].every(
          (a) => a.getBoundingClientRect().height === 0,
        ),
      tag,
    );

    // Leaving takes the page out of the document with every item closed, so the open items found
    // on the next visit show that the closed state was not carried over.
    await page.locator(`${tag} .page-header-back`).click();
    await page.locator(tag).waitFor({ state: 'detached' });
    await page.locator('page-home .help-button').click();
    await page.waitForFunction(() => window.zindle.nav.active() === 'FaqEnPage');
    assert.deepEqual(await itemStates(page, tag), allOpen(items));
  });

  test('the Arabic page reads right to left in a larger type, all answers justified', async () => {
    const page = await onHub('ar');
    // The computed font size is a text such as `16px`; `parseFloat` makes it the number 16, so
    // that the two pages' sizes can be compared.
    const answerStyle = (tag) =>
      page
        .locator(`${tag} .faq-answer p`)
        .first()
        .evaluate((p) => {
          const s = getComputedStyle(p);
          return { direction: s.direction, align: s.textAlign, size: parseFloat(s.fontSize) };
        });
    await page.evaluate(() => window.zindle.nav.push('FaqPage'));
    await page.locator('page-faq .faq-item').first().waitFor();
    const arabic = await answerStyle('page-faq');
    // Measured before the English page is pushed on top. Both boxes count `x` from the left edge
    // of the window, so in a right-to-left bar the arrow has the smaller value.
    const [text, arrow] = await Promise.all([
      page.locator('page-faq .faq-question-text').first().boundingBox(),
      page.locator('page-faq .faq-arrow').first().boundingBox(),
    ]);
    assert.ok(arrow.x < text.x, 'the arrow ends the bar on the left');

    // The app's language is still Arabic at this point, so the left-to-right direction found below
    // has to come from the English page itself.
    await page.evaluate(() => window.zindle.nav.push('FaqEnPage'));
    await page.locator('page-faq-en .faq-item').first().waitFor();
    const english = await answerStyle('page-faq-en');
    assert.deepEqual([arabic.direction, arabic.align], ['rtl', 'justify']);
    assert.deepEqual([english.direction, english.align], ['ltr', 'justify']);
    assert.ok(arabic.size > english.size, `${arabic.size} px against ${english.size} px`);
  });

  test("the feed header's help shows the Arabic pictures in Arabic and the English ones in every other language, captions with their line breaks", async () => {
    const page = await onHub('ar');
    for (const [code, suffix] of [
      ['ar', ''],
      ['fr', '-en'],
      ['es', '-en'],
      ['de', '-en'],
    ]) {
      await useLanguage(page, code);
      // A new root drops the help page of the previous round, so the locators below match a single
      // one.
      await page.evaluate(() => window.zindle.nav.setRoot('NewsFeedPage'));
      await page.locator('page-news-feed .news-feed-help').click();
      await page.waitForFunction(() => window.zindle.nav.active() === 'AgoraHelpPage');
      const help = page.locator('page-agora-help');
      await help.locator('figure img').first().waitFor();
      const pictures = await help.locator('figure img').evaluateAll((imgs) =>
        Promise.all(
          imgs.map(async (img) => {
            // `decode` settles only once the picture has loaded, which makes `naturalWidth`
            // meaningful; for a broken picture it rejects and the test fails here.
            await img.decode();
            return [new URL(img.src).pathname, img.naturalWidth > 0];
          }),
        ),
      );
      // An empty suffix gives `card-1.png`, and `-en` gives `card-en-1.png`. The comparison covers
      // the order of the four pictures as well as their names.
      assert.deepEqual(
        pictures,
        [1, 2, 3, 4].map((n) => [`/assets/images/help/card${suffix}-${n}.png`, true]),
        code,
      );
      // The page's texts and the table's are taken in one call, so both belong to the same
      // language. Subtitle and captions are read as `innerHTML`, since `textContent` would drop
      // their line breaks.
      const shown = await page.evaluate(() => {
        const root = document.querySelector('page-agora-help');
        const t = window.zindle.messages.translate;
        return {
          title: root.querySelector('.page-header-title').textContent.trim(),
          subtitle: root.querySelector('.agora-help-subtitle').innerHTML,
          question: root.querySelector('.agora-help-question').textContent.trim(),
          captions: [...root.querySelectorAll('figcaption')].map((c) => c.innerHTML),
          breaks: [...root.querySelectorAll('.agora-help-subtitle, figcaption')].map(
            (c) => c.querySelectorAll('br').length,
          ),
          table: {
            title: t.instant('PAGE_TITLE_AGORA_HELP'),
            subtitle: t.instant('AGORA_HELP_SUBTITLE'),
            question: t.instant('AGORA_HELP_QUESTION'),
            captions: ['PROFILE', 'RESULT', 'ACHIEVEMENT', 'LEADERBOARD'].map((k) =>
              t.instant(`AGORA_HELP_SHARE_${k}`),
            ),
          },
        };
      });
      // What remains in `own` has the same four keys as `table`, so one comparison covers title,
      // subtitle, question and captions.
      const { table, breaks, ...own } = shown;
      assert.deepEqual(own, table, code);
      // The texts could agree with the table and still have no break in them, so the subtitle and
      // each caption must hold at least one.
      assert.ok(
        breaks.every((n) => n > 0),
        `${code}: line breaks ${breaks}`,
      );
    }
  });

  for (const [name, tag] of [
    ['FaqFrPage', 'page-faq-fr'],
    ['AgoraHelpPage', 'page-agora-help'],
  ]) {
    test(`${name} with nothing below: the back arrow makes the hub the root`, async () => {
      const page = await onHub('fr');
      // Made the root, the page has nothing beneath it to go back to, and the arrow must take its
      // other way.
      await page.evaluate((n) => window.zindle.nav.setRoot(n), name);
      await page.locator(`${tag} .page-header-back`).click();
      await page.locator('page-home .hub').waitFor();
      // The stack names its new root once the transition has ended, after the hub is drawn.
      await waitForAnswer(page, () => window.zindle.nav.active() === 'HomePage');
      // False shows that the hub replaced the help page; had it been pushed on top, there would be
      // a way back.
      assert.equal(await page.evaluate(() => window.zindle.nav.canGoBack()), false);
      await page.locator(tag).waitFor({ state: 'detached' });
    });
  }
});
