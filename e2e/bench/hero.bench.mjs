// Figures of the hero ladder in a real browser against the local back end, printed (never
// asserted): the JS heap after one and after ten cleared hero levels (two whole runs of the
// default ladder, crowns included), each level ending on its round-over screen with its box
// offered and closed and leading back to the intro, in all and counting only the page's JS values.
// Run after a build: node e2e/bench/hero.bench.mjs
import { newGuest, startApp } from '../support/app.mjs';
import { closeAlerts } from '../support/ui.mjs';
import { startBackend } from '../support/backend.mjs';
import { heapFigures } from './heap.mjs';

const EVENT = 'hero_ladder';
const LEVELS = 10;

/** Clears the level the intro shows as current and comes back to the intro. */
async function clearLevel(page) {
  const levelConfig = await page.evaluate(() => {
    const hero = window.zindle.hero;
    const levels = hero.getConfig().levels;
    const r = hero.getCurrentRound();
    return levels[r > 0 ? levels.length - r : 0];
  });
  await page.evaluate((params) => window.zindle.nav.setRoot('HeroEventRoundOverPage', params), {
    status: 'COMPLETED',
    levelConfig,
    correct_answers: levelConfig.questions_count,
  });
  const offer = page.locator('ion-alert .dialog-button-cancel');
  await offer.waitFor();
  await offer.click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.locator('page-hero-event-round-over .round-over-continue').click();
  const winner = page.locator('page-hero-event-winner .winner-continue');
  const intro = page.locator('page-hero-event-intro .intro-row-current').first();
  await Promise.race([winner.waitFor(), intro.waitFor()]);
  if (await winner.count()) await winner.click();
  await intro.waitFor();
}

const backend = await startBackend();
const app = await startApp();
try {
  const a = await newGuest(app);
  await closeAlerts(a.page);
  await a.page.waitForFunction((id) => Boolean(window.zindle.events.getEvent(id)), EVENT);
  await a.page.evaluate((event) => window.zindle.nav.push('HeroEventIntroPage', { event }), EVENT);
  await a.page.locator('page-hero-event-intro .intro-row-current').first().waitFor();
  const cdp = await a.context.newCDPSession(a.page);
  const figures = {};
  for (let n = 1; n <= LEVELS; n++) {
    await clearLevel(a.page);
    if (n === 1 || n === LEVELS) figures[n] = await heapFigures(cdp);
  }
  const mb = (b) => (b / 1048576).toFixed(2);
  const change = (key) =>
    `${(((figures[LEVELS][key] - figures[1][key]) / figures[1][key]) * 100).toFixed(1)} %`;
  console.log(
    `JS heap in use after 1 hero level: ${mb(figures[1].used)} MB   after ${LEVELS}: ${mb(figures[LEVELS].used)} MB   (${change('used')}; compiled code included)`,
  );
  console.log(
    `of which the page's JS values (objects, arrays, closures, strings): ${mb(figures[1].values)} MB   after ${LEVELS}: ${mb(figures[LEVELS].values)} MB   (${change('values')})`,
  );
  await a.context.close();
} finally {
  await app.stop();
  await backend.stop();
}
