// Figures of the duel in real browsers against the local back end, printed (never asserted):
// - from a tap on a choice in one browser to that answer's arrival in the other, p50 and p99
//   over a duel played at real speed by two players (the mark shows 700 ms after arrival, so the
//   arrival is what is timed);
// - the JS heap of one browser after one and after ten duels against a bot (its clock is driven,
//   so the ten duels take a minute, not twenty), in all and counting only the page's JS values:
//   the heap in use also holds the code the engine compiles as paths warm up;
// - the back end's open listeners under the arenas once the duels are over.
// Run after a build: node e2e/bench/duel.bench.mjs
import { firstTopic, newGuest, startApp } from '../support/app.mjs';
import { startBackend } from '../support/backend.mjs';

const QUESTIONS = 7;

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function search(page, topic) {
  await page.evaluate((topic) => window.zindle.nav.push('SearchingPage', { topic }), topic);
  await page.locator('page-game').waitFor({ timeout: 60_000 });
  return page.evaluate(() => ({
    arenaId: window.zindle.arena.getLastArena(),
    instance: window.zindle.games.getCurrentInstanceId(),
    op: window.zindle.arena.getPlayerOp(),
  }));
}

const choices = (page, n) =>
  page.locator(`page-game ion-content[data-question="${n}"] .choices`).waitFor({ timeout: 60_000 });

/** Milliseconds on a clock both browsers of this machine share. */
const stamp = () => performance.timeOrigin + performance.now();

/** Two players, one duel at real speed; each tap's time and its arrival on the other side. */
async function arrivals(app, backend) {
  await backend.control('PUT', '/knobs', { botDelayMs: 'never' });
  const a = await newGuest(app);
  const b = await newGuest(app);
  await Promise.all([closeDialogsInTheWay(a.page), closeDialogsInTheWay(b.page)]);
  const topic = await firstTopic(a.page);
  const [ra] = await Promise.all([search(a.page, topic), search(b.page, topic)]);
  const sides = [
    [a, b],
    [b, a],
  ];
  for (const [from, to] of sides) {
    await from.page.evaluate((stampSource) => {
      const now = new Function(`return (${stampSource})()`);
      window.benchTaps = {};
      document.addEventListener(
        'click',
        (e) => {
          const content = e.target.closest?.('ion-content[data-question]');
          if (e.target.closest?.('.choice') && content)
            window.benchTaps[content.dataset.question] ??= now();
        },
        true,
      );
    }, stamp.toString());
    await to.page.evaluate(
      ([arena, instance, uid, stampSource]) => {
        const now = new Function(`return (${stampSource})()`);
        window.benchArrivals = {};
        const db = window.zindle.auth.getApp(instance).database();
        window.benchStop = db.ref(`games/${arena}/answers`).on('value', (snap) => {
          const all = snap.val() ?? {};
          for (const [index, answers] of Object.entries(all))
            if (answers?.[uid]) window.benchArrivals[Number(index) + 1] ??= now();
        });
      },
      [ra.arenaId, ra.instance, from.uid, stamp.toString()],
    );
  }
  for (let n = 1; n <= QUESTIONS; n++) {
    await Promise.all([choices(a.page, n), choices(b.page, n)]);
    // A human-like pause, a different one on each side.
    await a.page.waitForTimeout(300 + 150 * n);
    await a.page.locator('page-game .choice[data-choice="0"]').click();
    await b.page.waitForTimeout(500 + 100 * n);
    await b.page.locator('page-game .choice[data-choice="1"]').click();
  }
  await Promise.all([a.page, b.page].map((p) => p.locator('page-game-over').waitFor()));
  const samples = [];
  for (const [from, to] of sides) {
    const taps = await from.page.evaluate(() => window.benchTaps);
    const got = await to.page.evaluate(() => {
      window.benchStop();
      return window.benchArrivals;
    });
    for (const [n, at] of Object.entries(taps)) if (got[n]) samples.push(got[n] - at);
  }
  for (const side of [a, b]) {
    await side.page.locator('page-game-over .home').click();
    await side.page.locator('page-home').waitFor();
  }
  const listeners = await backend.control('GET', `/listeners?ns=${ra.instance}&path=games`);
  await a.context.close();
  await b.context.close();
  return { samples: samples.sort((x, y) => x - y), listeners: listeners.paths.length };
}

/**
 * Closes the dialogs a settled duel opens (a level-up box, an unlocked achievement) whenever one
 * covers the next tap, as a player who plays on would.
 */
const closeDialogsInTheWay = (page) =>
  page.addLocatorHandler(page.locator('ion-alert'), (alert) => alert.evaluate((a) => a.dismiss()), {
    noWaitAfter: true,
  });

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

/** Node types of a heap snapshot that are the page's own JS values, not compiled code or the browser's. */
const VALUE_TYPES = new Set([
  'object',
  'array',
  'closure',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
]);

/** Bytes of the page's JS values (objects, arrays, closures, strings...) in a heap snapshot. */
async function valueBytes(cdp) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length)
    if (VALUE_TYPES.has(types[nodes[i + typeAt]])) bytes += nodes[i + sizeAt];
  return bytes;
}

/** One player, duel after duel against a bot on a driven clock; the heap after duels 1 and 10. */
async function heap(app, backend) {
  await backend.control('PUT', '/knobs', { botDelayMs: 0 });
  const a = await newGuest(app);
  await a.page.clock.install();
  await closeDialogsInTheWay(a.page);
  const cdp = await a.context.newCDPSession(a.page);
  const topic = await firstTopic(a.page);
  const figures = {};
  let instance = null;
  for (let duel = 1; duel <= 10; duel++) {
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
    await a.page.locator('page-game-over .home').click();
    await runUntil(a.page, a.page.locator('page-home'), { stepMs: 200 });
    process.stderr.write(`duel ${duel} of 10 played\n`);
    if (duel === 1 || duel === 10) {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      figures[duel] = { used: usedSize, values: await valueBytes(cdp) };
    }
  }
  const listeners = await backend.control('GET', `/listeners?ns=${instance}&path=games`);
  await a.context.close();
  return { figures, listeners: listeners.paths.length };
}

// The heap run drives a browser's clock in jumps; the server pings seldom so that the jumps
// never look like a silent connection.
const backend = await startBackend({
  args: ['--heartbeat-ms', '60000', '--heartbeat-timeout-ms', '150000'],
});
const app = await startApp();
try {
  const r = await arrivals(app, backend);
  const fmt = (n) => n.toFixed(1).padStart(6);
  console.log(
    `answer from a tap to its arrival in the other browser: p50 ${fmt(percentile(r.samples, 50))} ms   p99 ${fmt(percentile(r.samples, 99))} ms   max ${fmt(r.samples.at(-1))} ms   (${r.samples.length} answers, one duel at real speed)`,
  );
  console.log(`open back-end listeners under the arena after that duel: ${r.listeners}`);
  const h = await heap(app, backend);
  const mb = (b) => (b / 1048576).toFixed(2);
  const change = (key) =>
    `${(((h.figures[10][key] - h.figures[1][key]) / h.figures[1][key]) * 100).toFixed(1)} %`;
  console.log(
    `JS heap in use after 1 duel: ${mb(h.figures[1].used)} MB   after 10 duels: ${mb(h.figures[10].used)} MB   (${change('used')}; compiled code included)`,
  );
  console.log(
    `of which the page's JS values (objects, arrays, closures, strings): ${mb(h.figures[1].values)} MB   after 10 duels: ${mb(h.figures[10].values)} MB   (${change('values')})`,
  );
  console.log(`open back-end listeners under the arenas after the ten duels: ${h.listeners}`);
} finally {
  await app.stop();
  await backend.stop();
}
