// Figures of the hero ladder in a real browser against the local back end, printed (never
// asserted): the JS heap after one and after ten cleared hero levels (two whole runs of a ladder
// of the default's five levels with two questions each, crowns included), each level started from
// the intro, played on the solo runner, ending on its round-over screen with its box offered and
// closed and leading back to the intro, in all and counting only the page's JS values;
// and the timers the solo runner leaves armed once it has gone (target none): after a level played
// through to its round-over, and after a run left in the middle of a question for the hub.
// Run after a build: node e2e/bench/hero.bench.mjs
import { newGuest, startApp } from '../support/app.mjs';
import { closeAlerts } from '../support/ui.mjs';
import { startBackend } from '../support/backend.mjs';
import { keepSoloQuestions } from '../support/solo.mjs';
import { heapFigures } from './heap.mjs';

const EVENT = 'hero_ladder';
const LEVELS = 10;

/**
 * The timers still armed once the runner has gone: one level of five played right on the runner
 * to its round-over, then a run left for the hub in the middle of its first question's clock.
 * The page's clock is driven, so the level takes seconds.
 */
async function timersLeftByRunner(page) {
  await page.clock.install();
  const runner = page.locator('page-hero-event-game');
  const level = {
    questions_count: 5,
    retries_count: 2,
    reward: { type: 'box', sub_type: 'normal' },
  };
  const start = async () => {
    const questions = await page.evaluate(() =>
      window.zindle.hero.requestQuestions(7, 'general_en'),
    );
    await page.evaluate((params) => window.zindle.nav.setRoot('HeroEventGamePage', params), {
      questions,
      event: EVENT,
      topic: 'general_en',
      levelConfig: level,
      levelIndex: 0,
    });
    await runner.waitFor();
    return questions;
  };
  const questions = await start();
  for (let n = 1; n <= level.questions_count; n++) {
    await runner.locator(`ion-content[data-question="${n}"] .banner`).waitFor();
    await page.clock.fastForward(7000);
    const right = questions[n - 1].choices.findIndex((c) => c.correct);
    await runner.locator(`.choice[data-choice="${right}"]`).click();
    for (const ms of [700, 1000, 2000]) await page.clock.fastForward(ms);
  }
  await page.locator('page-hero-event-round-over').waitFor();
  await runner.waitFor({ state: 'detached' });
  const afterLevel = await page.evaluate(() => window.zindle.armedTimers());

  await start();
  await page.clock.fastForward(7000);
  await runner.locator('.choices').waitFor();
  await page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
  await runner.waitFor({ state: 'detached' });
  const afterLeaving = await page.evaluate(() => window.zindle.armedTimers());
  return { afterLevel, afterLeaving };
}

/**
 * A ladder of the default's five levels and boxes, each of two questions (and a spare), so ten
 * levels played on the runner take seconds on the driven clock.
 */
const SHORT_LADDER = {
  price: 10,
  levels: ['normal', 'normal', 'medium', 'medium', 'luxe'].map((sub_type) => ({
    questions_count: 2,
    retries_count: 1,
    reward: { type: 'box', sub_type },
  })),
};

/**
 * Plays the intro's current level: its start (free, else coins), every question answered rightly
 * on the runner, the box offered and closed, and back to the intro (through the crown after the
 * last level).
 */
async function playLevel(page) {
  const intro = page.locator('page-hero-event-intro');
  await intro.locator('.intro-start button').first().waitFor();
  const free = intro.locator('.intro-start-free');
  await ((await free.count()) ? free : intro.locator('.intro-start-coins')).click();
  await page.clock.fastForward(1600);
  const runner = page.locator('page-hero-event-game');
  await runner.waitFor();
  const questions = (await page.evaluate(() => window.__soloQuestions)).at(-1);
  for (let n = 1; n <= SHORT_LADDER.levels[0].questions_count; n++) {
    await runner.locator(`ion-content[data-question="${n}"] .banner`).waitFor();
    await page.clock.fastForward(7000);
    const right = questions[n - 1].choices.findIndex((c) => c.correct);
    await runner.locator(`.choice[data-choice="${right}"]`).click();
    for (const ms of [700, 1000, 2000]) await page.clock.fastForward(ms);
  }
  const offer = page.locator('ion-alert .dialog-button-cancel');
  await offer.waitFor();
  await offer.click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.locator('page-hero-event-round-over .round-over-continue').click();
  const winner = page.locator('page-hero-event-winner .winner-continue');
  const next = intro.locator('.intro-row-current').first();
  await Promise.race([winner.waitFor(), next.waitFor()]);
  if (await winner.count()) await winner.click();
  await next.waitFor();
}

// Coins for every paid start of the ten levels.
const backend = await startBackend({ args: ['--starting-coins', '200'] });
const app = await startApp();
try {
  await backend.control('PUT', '/remote-config', { entries: { event_hero_config: SHORT_LADDER } });
  const a = await newGuest(app, { init: [keepSoloQuestions] });
  await closeAlerts(a.page);
  await a.page.clock.install();
  await a.page.waitForFunction((id) => Boolean(window.zindle.events.getEvent(id)), EVENT);
  await a.page.evaluate((event) => window.zindle.nav.push('HeroEventIntroPage', { event }), EVENT);
  await a.page.locator('page-hero-event-intro .intro-row-current').first().waitFor();
  const cdp = await a.context.newCDPSession(a.page);
  const figures = {};
  for (let n = 1; n <= LEVELS; n++) {
    await playLevel(a.page);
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
  await backend.control('PUT', '/remote-config', { entries: {} });

  const b = await newGuest(app);
  await closeAlerts(b.page);
  await b.page.waitForFunction((id) => Boolean(window.zindle.events.getEvent(id)), EVENT);
  await b.page.evaluate((event) => window.zindle.hero.getMyStats(event), EVENT);
  const left = await timersLeftByRunner(b.page);
  console.log(
    `timers left armed once the solo runner has gone: after a level played to its round-over ${left.afterLevel}   after a run left mid-question ${left.afterLeaving}   (target none)`,
  );
  await b.context.close();
} finally {
  await app.stop();
  await backend.stop();
}
