// The events list in the real browser against the local back end's catalogue, from the hub's
// event slider: its three sections of counting cards, the start-soon message of an event not
// started, the intro clip skipped by a tap and the intro screen once it has started, an ended
// event's intro without a start button, and the update prompt for a kind this app cannot play.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { newGuest } from './support/app.mjs';
import { withAppAndBackend } from './support/harness.mjs';
import * as ui from './support/ui.mjs';

const { app, backend } = withAppAndBackend();
let page;
let context;

/** Puts the catalogue back where the last reset laid it out: the upcoming event 10 s ahead. */
async function catalogueAtReset() {
  const { now } = await backend.control('POST', '/events/clock', { advanceMs: 0 });
  await backend.control('POST', '/events/clock', { advanceMs: -now });
}

beforeEach(async () => {
  ({ page, context } = await newGuest(app));
  await ui.inEnglish(page);
  await page.evaluate(
    async (photo) => window.zindle.profile.updateProfileInfo('Event Fan', photo),
    await backend.avatarPath(),
  );
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

const list = () => page.locator('page-events-list');
const cardOf = (id) => list().locator(`.event-card[data-event="${id}"]`);
const timeOf = (id) => cardOf(id).locator('.event-card-time');

async function waitForActive(name) {
  await page.waitForFunction((n) => window.zindle.nav.active() === n, name);
  const params = await page.evaluate(
    async () => (await window.zindle.nav.getActive())?.params ?? {},
  );
  return JSON.parse(JSON.stringify(params));
}

/** From a fresh hub, a tap on the event slider; answers once the list's cards are in. */
async function openListFromHub() {
  await page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
  await page.locator('page-home .event-slider').click();
  await waitForActive('EventsListPage');
  await list().locator('event-card').first().waitFor();
}

/** The list as shown: headings as "# text", cards as "<id> <section>". */
const shownList = () =>
  list()
    .locator('.events-heading, .event-card')
    .evaluateAll((nodes) =>
      nodes.map((n) =>
        n.classList.contains('events-heading')
          ? `# ${n.textContent.trim()}`
          : `${n.dataset.event} ${[...n.classList].find((c) => c.startsWith('event-card-')).slice(11)}`,
      ),
    );

/** A tap on the card, then a tap on its clip while it plays; answers the clip's address. */
async function throughTheClip(id) {
  await cardOf(id).click();
  const video = page.locator('page-video-play video');
  await page.waitForFunction(
    () => document.querySelector('page-video-play video')?.currentTime > 0.2,
  );
  const played = await video.evaluate((v) => ({ src: v.currentSrc, at: v.currentTime }));
  await video.click();
  await page.locator('ion-modal page-video-play').waitFor({ state: 'detached', timeout: 1500 });
  return played;
}

describe('the events list', () => {
  test('three headings of counting cards; the upcoming event gives the start-soon message, and once started its clip, skipped by a tap, then its intro', async () => {
    await catalogueAtReset();
    await openListFromHub();
    assert.deepEqual(await shownList(), [
      '# Upcoming competitions',
      'hero_soon upcoming',
      '# Current competitions',
      'royal_cup current',
      'hero_ladder current',
      'quiz_marathon current',
      '# Closed competitions',
      'royal_passed passed',
      'hero_passed passed',
    ]);
    assert.equal(await cardOf('hero_ladder').locator('.event-card-topic').textContent(), 'Science');
    assert.equal(
      await cardOf('hero_ladder').locator('.event-card-icon').getAttribute('src'),
      'assets/images/events/hero/full_list_icon_en.png',
    );
    // Not started: the message, no clip. Taken first, while the event is still ahead.
    const before = {};
    for (const id of ['hero_soon', 'quiz_marathon', 'hero_passed']) {
      before[id] = await timeOf(id).textContent();
    }
    await cardOf('hero_soon').click();
    const soon = await ui.shownAlert(page);
    assert.equal(soon.title, 'Upcoming competitions');
    assert.match(soon.message, /^This competition will start soon/);
    assert.equal(await page.locator('page-video-play').count(), 0);
    await ui.closeAlerts(page);

    // Every section's line moves with the clock: down to a start or an end, up since an end.
    assert.match(before.hero_soon, /^\d+s $/);
    assert.match(before.quiz_marathon, /^2\dh \d+m \d+s $/);
    assert.match(before.hero_passed, /^2h \d+m \d+s $/);
    for (const id of Object.keys(before)) {
      await page.waitForFunction(
        ([sel, was]) => document.querySelector(sel)?.textContent !== was,
        [`page-events-list .event-card[data-event="${id}"] .event-card-time`, before[id]],
      );
    }

    // Once started on the server's clock, the next opening lists it among the running ones.
    await backend.control('POST', '/events/clock', { advanceMs: 10_000 });
    await list().locator('.page-header-back').click();
    await waitForActive('HomePage');
    await page.locator('page-home .event-slider').click();
    await waitForActive('EventsListPage');
    await cardOf('hero_soon').and(page.locator('.event-card-current')).waitFor();

    const clip = await throughTheClip('hero_soon');
    assert.match(clip.src, /assets\/mp4\/hero_intro_en\.(mp4|webm)$/);
    assert.ok(clip.at < 3, `the clip was at ${clip.at} s of 3`);
    assert.deepEqual(await waitForActive('HeroEventIntroPage'), { event: 'hero_soon' });
    await page.locator('page-hero-event-intro .intro-start button').first().waitFor();
  });

  test("an ended event's intro has no start button; a kind this app cannot play gives the update prompt", async () => {
    await openListFromHub();
    await throughTheClip('hero_passed');
    assert.deepEqual(await waitForActive('HeroEventIntroPage'), { event: 'hero_passed' });
    const intro = page.locator('page-hero-event-intro');
    await intro.getByText('Competition ended.').waitFor();
    assert.equal(await intro.locator('.intro-start button').count(), 0);

    await intro.locator('.page-header-back').click();
    await waitForActive('EventsListPage');
    await cardOf('quiz_marathon').click();
    const prompt = await ui.shownAlert(page);
    assert.equal(prompt.title, 'New release');
    assert.deepEqual(
      await page.locator('ion-alert[data-shown="1"] .alert-button').allTextContents(),
      ['Later', 'Update now'],
    );
    assert.equal(await page.locator('page-video-play').count(), 0);
    assert.equal(await page.evaluate(() => window.zindle.nav.active()), 'EventsListPage');
  });
});
