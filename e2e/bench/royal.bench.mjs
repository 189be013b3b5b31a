// Figures of a royal tournament run in a real browser against the local back end, printed (never
// asserted): the JS heap after the first round and after a whole ten-round run won against bots
// that never answer right (one-question rounds, the browser's clock driven), after forced GC; and
// the back end's listeners still open under the arenas once the run is over.
// Run after a build: node e2e/bench/royal.bench.mjs
import { newGuest, startApp } from '../support/app.mjs';
import { startBackend } from '../support/backend.mjs';
import { heapFigures } from './heap.mjs';

const ROUNDS = 10;

/** Runs the page's clock on in steps until the locator shows. */
async function runUntil(page, locator, step = 500, limit = 180_000) {
  for (let spent = 0; spent <= limit; spent += step) {
    if (await locator.isVisible()) return;
    await page.clock.runFor(step);
  }
  throw new Error('the screen did not come');
}

async function playRound(page) {
  await runUntil(page, page.locator('page-searching'), 400);
  // The search's handshake waits for the server's bot, on real time.
  await page.locator('page-game').waitFor({ timeout: 60_000 });
  await runUntil(page, page.locator('page-game .choices'));
  const right = await page.evaluate(() =>
    window.zindle.arena.getQuestions()[0].choices.findIndex((c) => c.correct),
  );
  await page.locator(`page-game .choice[data-choice="${right}"]`).click();
  await runUntil(page, page.locator('page-royal-event-roundover'), 1000);
}

const backend = await startBackend({
  args: ['--heartbeat-ms', '60000', '--heartbeat-timeout-ms', '150000'],
});
const app = await startApp();
try {
  await backend.control('PUT', '/knobs', { botDelayMs: 0, invitationQuestions: 1, botAccuracy: 0 });
  const { page, context } = await newGuest(app);
  await page.clock.install();
  const cdp = await context.newCDPSession(page);
  await page.evaluate(async () => {
    await window.zindle.events.loadEvents(true);
    await window.zindle.nav.setRoot('RoyalEventIntroPage', { event: 'royal_cup' });
  });
  await page.locator('page-royal-event-intro [data-test="start-free"]').click();
  const figures = {};
  let instance = null;
  for (let round = 1; round <= ROUNDS; round++) {
    await playRound(page);
    instance = await page.evaluate(() => window.zindle.games.getCurrentInstanceId());
    process.stderr.write(`round ${round} of ${ROUNDS} played\n`);
    if (round === 1 || round === ROUNDS) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      figures[round] = await heapFigures(cdp);
    }
  }
  await runUntil(page, page.locator('page-royal-event-winner'));
  await page.locator('page-royal-event-winner [data-test="home"]').click();
  await runUntil(page, page.locator('page-royal-event-intro'));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const { paths } = await backend.control('GET', `/listeners?ns=${instance}&path=games`);
  await context.close();

  const mb = (n) => (n / 1024 / 1024).toFixed(2);
  console.log(
    'JS heap of one browser over a royal run of ten one-question rounds (after forced GC):',
  );
  console.log(
    "  after round   heap in use   ×round 1   page's JS values   ×round 1   compiled code",
  );
  for (const n of [1, ROUNDS]) {
    const f = figures[n];
    console.log(
      `  ${String(n).padEnd(13)} ${`${mb(f.used)} MB`.padEnd(13)} ${(f.used / figures[1].used).toFixed(3).padEnd(10)} ${`${mb(f.values)} MB`.padEnd(18)} ${(f.values / figures[1].values).toFixed(3).padEnd(10)} ${mb(f.code)} MB`,
    );
  }
  console.log(
    '  (heap in use includes the code compiled as the bracket and winner screens first run)',
  );
  console.log(`open back-end listeners under the arenas after the run: ${paths.length}`);
} finally {
  await app.stop();
  await backend.stop();
}
