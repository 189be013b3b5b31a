// Figures of the duel in real browsers against the local back end, printed (never asserted):
// - from a tap on a choice in one browser to the duel screen's own opponent-answer callback in
//   the other (seen through the test build's probe), and to the next animation frame after it,
//   p50/p99/max over several duels at real speed; beside it, in the same pages and run, a bare
//   listener of the bench on the same per-question path, the floor; and whether the opponent's
//   time bar already stood still in that frame;
// - the JS heap of one browser after 1, 10 and 20 duels against a bot (its clock is driven, so
//   the duels take a minute or two, not forty): in all, and counting only the page's JS values
//   (the heap in use also holds the code the engine compiles as paths warm up); and the request
//   and response objects still alive;
//   the game-over screen of each of those duels is used in full first: an emoji of the panel sent,
//   the gift picker and the question review opened and closed;
// - the back end's open listeners under the arenas once the duels are over, and how many of them
//   watch reactions.
// Run after a build: node e2e/bench/duel.bench.mjs (BENCH_DUELS sets the real-speed duels, 4)
import { firstTopic, newGuest, startApp } from '../support/app.mjs';
import { startBackend } from '../support/backend.mjs';
import { heapFigures } from './heap.mjs';

const QUESTIONS = 7;
const DUELS = Number(process.env.BENCH_DUELS) || 4;
const HEAP_AT = [1, 10, 20];

/** The p-th percentile, interpolated between the two nearest samples (sorted ascending). */
function percentile(sorted, p) {
  const at = (p / 100) * (sorted.length - 1);
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
}

async function search(page, topic) {
  await page.evaluate((topic) => window.zindle.nav.push('SearchingPage', { topic }), topic);
  await page.locator('page-game').waitFor({ timeout: 60_000 });
  return page.evaluate(() => ({
    arenaId: window.zindle.arena.getLastArena(),
    instance: window.zindle.games.getCurrentInstanceId(),
  }));
}

const choices = (page, n) =>
  page.locator(`page-game ion-content[data-question="${n}"] .choices`).waitFor({ timeout: 60_000 });

/**
 * Stamps, on a clock all pages of this machine share, each tap on a choice, each first call of
 * the duel screen's opponent-answer callback with an answer, the animation frame after it, and
 * whether the opponent's bar stood still from that frame on; keyed "<arena>/<question>".
 */
function instrument(page) {
  return page.evaluate(() => {
    const now = () => performance.timeOrigin + performance.now();
    const bench = { taps: {}, screen: {}, frames: {}, stopped: {}, bare: {} };
    window.bench = bench;
    const arena = () => window.zindle.arena.getLastArena();
    document.addEventListener(
      'click',
      (e) => {
        const content = e.target.closest?.('ion-content[data-question]');
        if (e.target.closest?.('.choice') && content)
          bench.taps[`${arena()}/${content.dataset.question}`] ??= now();
      },
      true,
    );
    const bar = () => document.querySelector('page-game .time-bar.op span')?.style.width ?? null;
    window.zindle.opponentAnswers.observe(({ question, answer, entered }) => {
      const key = `${arena()}/${question}`;
      if (!answer || bench.screen[key]) return;
      bench.screen[key] = entered;
      requestAnimationFrame(() => {
        bench.frames[key] = now();
        const width = bar();
        // The bar moves every 50 ms while it runs; still the same 200 ms later, it was stopped.
        setTimeout(() => (bench.stopped[key] = width !== null && bar() === width), 200);
      });
    });
  });
}

/** The bench's own bare listeners on the opponent's per-question answer paths of this arena. */
function bareListeners(page, { arenaId, instance }, opUid, questions) {
  return page.evaluate(
    ([arena, instance, uid, questions]) => {
      const now = () => performance.timeOrigin + performance.now();
      const db = window.zindle.auth.getApp(instance).database();
      const stops = [];
      for (let n = 1; n <= questions; n++)
        stops.push(
          db.ref(`games/${arena}/answers/${n - 1}/${uid}`).on('value', (snap) => {
            if (snap.val()) window.bench.bare[`${arena}/${n}`] ??= now();
          }),
        );
      window.benchStopBare = () => stops.forEach((stop) => stop());
    },
    [arenaId, instance, opUid, questions],
  );
}

/** Two players, duels at real speed; each tap's time and what it set off in the other browser. */
async function arrivals(app, backend) {
  await backend.control('PUT', '/knobs', { botDelayMs: 'never' });
  const a = await newGuest(app);
  const b = await newGuest(app);
  for (const side of [a, b]) {
    await closeDialogsInTheWay(side.page);
    await instrument(side.page);
  }
  const topic = await firstTopic(a.page);
  const arenas = [];
  let instance = null;
  for (let duel = 1; duel <= DUELS; duel++) {
    await Promise.all([a.page, b.page].map(closeDialogs));
    const [ra, rb] = await Promise.all([search(a.page, topic), search(b.page, topic)]);
    if (ra.arenaId !== rb.arenaId) throw new Error('the two players did not meet');
    arenas.push(ra.arenaId);
    instance = ra.instance;
    await bareListeners(a.page, ra, b.uid, QUESTIONS);
    await bareListeners(b.page, rb, a.uid, QUESTIONS);
    for (let n = 1; n <= QUESTIONS; n++) {
      await Promise.all([choices(a.page, n), choices(b.page, n)]);
      // A human-like pause, a different one on each side.
      await a.page.waitForTimeout(300 + 50 * n);
      await a.page.locator('page-game .choice[data-choice="0"]').click();
      await b.page.waitForTimeout(400 + 50 * n);
      await b.page.locator('page-game .choice[data-choice="1"]').click();
    }
    await Promise.all(
      [a.page, b.page].map((p) => p.locator('page-game-over').waitFor({ timeout: 60_000 })),
    );
    for (const side of [a, b]) {
      await side.page.evaluate(() => window.benchStopBare());
      await side.page.locator('page-game-over .home').click();
      await side.page.locator('page-home').waitFor();
    }
    process.stderr.write(`duel ${duel} of ${DUELS} played at real speed\n`);
  }
  const samples = { screen: [], frame: [], bare: [], stopped: 0 };
  for (const [from, to] of [
    [a, b],
    [b, a],
  ]) {
    const { taps } = await from.page.evaluate(() => window.bench);
    const got = await to.page.evaluate(() => window.bench);
    for (const [key, at] of Object.entries(taps)) {
      if (got.screen[key] === undefined || got.bare[key] === undefined) continue;
      samples.screen.push(got.screen[key] - at);
      samples.frame.push(got.frames[key] - at);
      samples.bare.push(got.bare[key] - at);
      if (got.stopped[key]) samples.stopped++;
    }
  }
  const listeners = await backend.control('GET', `/listeners?ns=${instance}&path=games`);
  await a.context.close();
  await b.context.close();
  for (const list of [samples.screen, samples.frame, samples.bare]) list.sort((x, y) => x - y);
  return { samples, listeners: listeners.paths.length };
}

/** Dismisses every alert, modal and popover open in the page. */
const closeDialogs = (page) =>
  page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-alert, ion-modal, ion-popover')].map((d) =>
        d.dismiss().catch(() => undefined),
      ),
    ),
  );

/**
 * Closes the dialogs a settled duel opens (a level-up box, unlocked achievements, several at
 * once) whenever one covers the next tap, as a player who plays on would.
 */
const closeDialogsInTheWay = (page) =>
  page.addLocatorHandler(
    page.locator('ion-alert, ion-modal, ion-popover').first(),
    () => closeDialogs(page),
    { noWaitAfter: true },
  );

/**
 * Moves the page's clock until the locator is in the page; a stuck duel fails the run. With
 * `paced`, the clock goes no faster than real time, for waits on what the server sends in its
 * own time (the bot's "READY").
 */
async function runUntil(page, locator, { stepMs = 500, paced = false } = {}) {
  for (let i = 0; i < 400; i++) {
    if (await locator.count()) return;
    if (paced) await new Promise((resolve) => setTimeout(resolve, stepMs));
    await page.clock.runFor(stepMs);
  }
  const state = await page.evaluate(async () => ({
    active: window.zindle.nav.active(),
    arena: window.zindle.arena.getLastArena(),
    text: document.querySelector('ion-nav > *:last-child')?.textContent?.slice(0, 200),
  }));
  throw new Error(`not reached: ${locator} ${JSON.stringify(state)}`);
}

/**
 * The game-over screen in use: an emoji of a free pack sent from the panel, the gift picker and
 * the question review opened and closed. The overlays are waited for and closed from the page,
 * since the dialog handler of the run would close them before any tap inside.
 */
async function useGameOver(page) {
  const screen = page.locator('page-game-over');
  await screen.locator('.footer-controls .emojis').click();
  await screen.locator('.emoji-panel .slide:not(.locked) .emoji').first().click();
  const closeWhenShown = async (selector) => {
    // A truthy result of waitForFunction comes back as a handle that pins its value in the page
    // until disposed: an element would keep the closed overlay's whole tree alive, counted as
    // the page's own. A boolean leaves nothing behind.
    await page.waitForFunction((selector) => !!document.querySelector(selector), selector);
    await page.evaluate((selector) => {
      document.querySelector(selector)?.closest('ion-popover, ion-modal')?.dismiss();
    }, selector);
    await page.waitForFunction((selector) => !document.querySelector(selector), selector);
  };
  await screen.locator('.footer-controls .gifts').click();
  await closeWhenShown('ion-popover.gifts-list gifts-list .gift');
  await screen.locator('.footer-controls .questions').click();
  await closeWhenShown('page-questions-modal .card');
}

/** The open back-end listeners under the arenas, and those of them on reactions. */
async function arenaListeners(backend, instance) {
  const { paths } = await backend.control('GET', `/listeners?ns=${instance}&path=games`);
  return { all: paths.length, reactions: paths.filter((p) => p.includes('/emojis')).length };
}

/** One player, duel after duel against a bot on a driven clock; the heap after some of them. */
async function heap(app, backend) {
  await backend.control('PUT', '/knobs', { botDelayMs: 0 });
  const a = await newGuest(app);
  await a.page.clock.install();
  await closeDialogsInTheWay(a.page);
  const cdp = await a.context.newCDPSession(a.page);
  const topic = await firstTopic(a.page);
  const figures = {};
  let instance = null;
  const last = HEAP_AT.at(-1);
  for (let duel = 1; duel <= last; duel++) {
    await closeDialogs(a.page);
    await a.page.evaluate((topic) => window.zindle.nav.push('SearchingPage', { topic }), topic);
    await runUntil(a.page, a.page.locator('page-game'), { stepMs: 250, paced: true });
    instance = await a.page.evaluate(() => window.zindle.games.getCurrentInstanceId());
    for (let n = 1; n <= QUESTIONS; n++) {
      await runUntil(
        a.page,
        a.page.locator(`page-game ion-content[data-question="${n}"] .choices`),
      );
      await a.page.locator('page-game .choice[data-choice="0"]').click();
    }
    await runUntil(a.page, a.page.locator('page-game-over'));
    await useGameOver(a.page);
    await a.page.locator('page-game-over .home').click();
    await runUntil(a.page, a.page.locator('page-home'), { stepMs: 200 });
    process.stderr.write(`duel ${duel} of ${last} played\n`);
    if (HEAP_AT.includes(duel)) {
      // Let what the last screen sent finish before counting what is still held.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await a.page.clock.runFor(1000);
      figures[duel] = await heapFigures(cdp);
    }
  }
  const listeners = await arenaListeners(backend, instance);
  await a.context.close();
  return { figures, listeners };
}

// The heap run drives a browser's clock in jumps; the server pings seldom so that the jumps
// never look like a silent connection.
const backend = await startBackend({
  args: ['--heartbeat-ms', '60000', '--heartbeat-timeout-ms', '150000'],
});
const app = await startApp();
try {
  const r = await arrivals(app, backend);
  const ms = (n) => n.toFixed(1).padStart(6);
  const row = (name, list) =>
    `  ${name.padEnd(44)} p50 ${ms(percentile(list, 50))} ms   p99 ${ms(percentile(list, 99))} ms   max ${ms(list.at(-1))} ms`;
  const { screen, frame, bare, stopped } = r.samples;
  console.log(
    `opponent's answer, from a tap in one browser (${screen.length} answers, ${DUELS} duels at real speed; p99 interpolated):`,
  );
  console.log(row("to the duel screen's own callback", screen));
  console.log(row('to the next animation frame after it', frame));
  console.log(row('to a bare listener on the same path (floor)', bare));
  console.log(
    `  ratio to the floor: p99 ${(percentile(screen, 99) / percentile(bare, 99)).toFixed(2)}×   p50 ${(percentile(screen, 50) / percentile(bare, 50)).toFixed(2)}×   (next frame: p99 ${(percentile(frame, 99) / percentile(bare, 99)).toFixed(2)}×)`,
  );
  console.log(
    `  opponent's bar already still in that frame: ${stopped} of ${screen.length} answers`,
  );
  console.log(`open back-end listeners under the arenas after those duels: ${r.listeners}`);
  const h = await heap(app, backend);
  const mb = (b) => (b / 1048576).toFixed(2);
  const [first] = HEAP_AT;
  console.log(
    `JS heap of one browser after duels against a bot, each game-over screen used in full (after forced GC):\n` +
      `  duels   heap in use   ×duel ${first}   step/duel     page's JS values   ×duel ${first}   compiled code   fetch/XHR requests alive`,
  );
  let previous = null;
  for (const n of HEAP_AT) {
    const f = h.figures[n];
    const step = previous
      ? `${((f.used - h.figures[previous].used) / (n - previous) / 1024).toFixed(0)} kB`
      : '—';
    console.log(
      `  ${String(n).padEnd(7)} ${`${mb(f.used)} MB`.padEnd(13)} ${(f.used / h.figures[first].used).toFixed(3).padEnd(8)} ${step.padEnd(13)} ${`${mb(f.values)} MB`.padEnd(18)} ${(f.values / h.figures[first].values).toFixed(3).padEnd(8)} ${`${mb(f.code)} MB`.padEnd(15)} ${f.requests}`,
    );
    previous = n;
  }
  console.log('  (heap in use includes the code the engine compiles as paths warm up)');
  console.log(
    `open back-end listeners under the arenas after those duels: ${h.listeners.all}, of them on reactions: ${h.listeners.reactions}`,
  );
} finally {
  await app.stop();
  await backend.stop();
}
