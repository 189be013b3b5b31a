// One tick of the events' one-second clock with 100 cards on the events list, in a real browser,
// printed (never asserted): the tick and the change detection that redraws every card's
// countdown, timed together in the page (target: under 4 ms), beside a floor measured at the same
// ticks: 100 countdown texts written straight into the page, with nothing else.
// Run after a build: node e2e/bench/events.bench.mjs
import { newGuest, startApp } from '../support/app.mjs';
import { closeAlerts } from '../support/ui.mjs';
import { startBackend } from '../support/backend.mjs';

const CARDS = 100;
const SAMPLES = 20;

/**
 * Wraps the first one-second interval made while `__benchArm` is set (the events list's load
 * restarts the clock): each of its ticks runs change detection at once and is timed with it, and
 * then the floor is timed, a bare write of as many countdown texts into spans of the bench's own.
 */
function wrapTheClock(cards) {
  const original = window.setInterval.bind(window);
  window.__benchSamples = [];
  const bare = document.createElement('div');
  bare.setAttribute('aria-hidden', 'true');
  bare.style.cssText = 'position:fixed;left:0;bottom:0;opacity:0;pointer-events:none';
  const spans = Array.from({ length: cards }, () =>
    bare.appendChild(document.createElement('span')),
  );
  document.body.appendChild(bare);
  let second = 0;
  window.setInterval = (callback, ms, ...rest) => {
    if (!window.__benchArm || ms !== 1000 || typeof callback !== 'function') {
      return original(callback, ms, ...rest);
    }
    window.__benchArm = false;
    return original(
      (...args) => {
        const appRef = window.zindle?.appRef;
        if (!appRef) return callback(...args);
        const start = performance.now();
        callback(...args);
        appRef.tick();
        const ticked = performance.now();
        second += 1;
        spans.forEach((span, i) => {
          const left = 3600 + i - second;
          span.textContent = `${Math.floor(left / 3600)}h ${Math.floor(left / 60) % 60}m ${left % 60}s `;
        });
        const floor = performance.now();
        window.__benchSamples.push({ tick: ticked - start, floor: floor - ticked });
      },
      ms,
      ...rest,
    );
  };
}

const events = Array.from({ length: CARDS }, (_, i) => ({
  id: `bench_${i}`,
  type: i % 2 ? 'hero' : 'royal',
  topic_name: `Topic ${i}`,
  topic_name_en: `Topic ${i}`,
  // Under a day, so every card shows its seconds and redraws at each tick.
  remaining_time: 3_600_000 + i * 1000,
}));

const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted.at(-1) };
};
const ms = (v) => `${v.toFixed(2)} ms`;

const backend = await startBackend();
const app = await startApp();
try {
  const a = await newGuest(app);
  await closeAlerts(a.page);
  await a.page.evaluate(wrapTheClock, CARDS);
  await a.page.route('**/functions/loadEvents', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ result: { home: [], upcoming: [], current: events, passed: [] } }),
    }),
  );
  await a.page.evaluate(() => {
    window.__benchArm = true;
    return window.zindle.nav.push('EventsListPage');
  });
  await a.page.waitForFunction(
    (n) => document.querySelectorAll('page-events-list event-card .event-card').length === n,
    CARDS,
  );
  // The first ticks come while the screen settles; keep the later ones.
  await a.page.waitForFunction((n) => window.__benchSamples.length >= n, SAMPLES + 3, {
    timeout: (SAMPLES + 10) * 1000,
  });
  const samples = (await a.page.evaluate(() => window.__benchSamples)).slice(3);
  const tick = stats(samples.map((s) => s.tick));
  const floor = stats(samples.map((s) => s.floor));
  console.log(
    `events clock tick with ${CARDS} cards shown: median ${ms(tick.median)}, p95 ${ms(tick.p95)}, max ${ms(tick.max)} over ${samples.length} ticks (target: under 4 ms); floor (${CARDS} texts written straight into the page): median ${ms(floor.median)}, p95 ${ms(floor.p95)}`,
  );
  await a.context.close();
} finally {
  await app.stop();
  await backend.stop();
}
