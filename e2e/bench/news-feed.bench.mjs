// Figures of the news feed in a real browser against the local back end, printed (never
// asserted): the time from a tap on the hub's Agora button to the first 10 cards drawn, p50 and
// p99 over ten openings (each left again), and the JS heap with 60 cards loaded against 10.
// Target: p50 at most 500 ms on loopback.
// Run after a build: node e2e/bench/news-feed.bench.mjs
import { startApp } from '../support/app.mjs';
import { startBackend } from '../support/backend.mjs';
import { player } from '../support/duel.mjs';
import { closeAlerts } from '../support/ui.mjs';
import { heapFigures } from './heap.mjs';

const OPENINGS = 10;
const POSTS = 70;

/** Taps the Agora button; resolves with the milliseconds until ten cards are drawn. */
const tapToTenCards = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        const drawn = () => document.querySelectorAll('page-news-feed post article').length >= 10;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!drawn()) return;
          observer.disconnect();
          resolve(performance.now() - start);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        document.querySelector('page-home .game-button.agora').click();
      }),
  );

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
const settled = (page) =>
  page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);

const backend = await startBackend();
const app = await startApp();
try {
  await backend.control('PUT', '/remote-config', {
    entries: { spin_and_win: { enabled: false }, offers: [] },
  });
  const levels = ['general', 'sports', 'history'].map((slug, i) => ({
    count: 3 + i,
    percent: `${30 + 10 * i}%`,
    label: slug,
  }));
  for (let i = 0; i < POSTS; i++) {
    await backend.control('POST', '/feed-posts', {
      uid: ['sample_amal', 'sample_lucas', 'sample_sofia'][i % 3],
      feedType: 'LEVEL',
      content: { header: `Levels ${i}`, levels },
    });
  }
  // A named player: the hub of a nameless one shows its registration card instead.
  const a = await player(app, backend, 'Bench');
  await closeAlerts(a.page);
  await a.page.evaluate(() => localStorage.setItem('user_levels', JSON.stringify({ a: 5 })));
  await a.page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
  await a.page.locator('page-home .game-button.agora:not(.locked)').waitFor();

  const times = [];
  for (let n = 0; n < OPENINGS; n++) {
    times.push(await tapToTenCards(a.page));
    await settled(a.page);
    if (n < OPENINGS - 1) {
      await a.page.evaluate(() => window.zindle.nav.pop());
      await a.page.locator('page-news-feed').waitFor({ state: 'detached' });
    }
  }
  const sorted = [...times].sort((x, y) => x - y);
  console.log(
    `Agora tap to the first 10 cards drawn over ${OPENINGS} openings: p50 ${percentile(sorted, 0.5).toFixed(1)} ms   p99 ${percentile(sorted, 0.99).toFixed(1)} ms   first ${times[0].toFixed(1)} ms   (target p50 <= 500 ms)`,
  );

  const cdp = await a.context.newCDPSession(a.page);
  const ten = await heapFigures(cdp);
  for (let n = 2; n <= 6; n++) {
    await a.page.locator('page-news-feed ion-content').evaluate((c) => c.scrollToBottom(0));
    await a.page.waitForFunction(
      (n) => document.querySelectorAll('page-news-feed post article').length >= 10 * n,
      n,
    );
  }
  const sixty = await heapFigures(cdp);
  const mb = (b) => (b / 1048576).toFixed(2);
  const change = (key) => `${(((sixty[key] - ten[key]) / ten[key]) * 100).toFixed(1)} %`;
  console.log(
    `JS heap in use with 10 cards: ${mb(ten.used)} MB   with 60: ${mb(sixty.used)} MB   (${change('used')}; compiled code included)`,
  );
  console.log(
    `of which the page's JS values: ${mb(ten.values)} MB   with 60: ${mb(sixty.values)} MB   (${change('values')})`,
  );
  await a.context.close();
} finally {
  await app.stop();
  await backend.stop();
}
