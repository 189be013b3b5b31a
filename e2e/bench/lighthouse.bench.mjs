// Lighthouse's mobile performance audit of the built app's first page (dist/app, `npm run build`),
// printed (never asserted): three runs, each in a fresh Debian Chromium, the median score with its
// first contentful paint, largest contentful paint and total blocking time. The files are served
// gzip-compressed, as a production host sends them, and the page talks to a local back end of
// its own, whose address the served shell carries.
// Run after a build: node e2e/bench/lighthouse.bench.mjs
import { existsSync } from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { serveStatic } from '../../scripts/static-server.mjs';
import { DIST } from '../support/app.mjs';
import { startBackend } from '../support/backend.mjs';
import { CHROMIUM_FLAGS, findChromium } from '../support/browser.mjs';

const RUNS = 3;

if (!existsSync(path.join(DIST, 'index.html'))) {
  throw new Error('No build in dist/app: run `npm run build` first');
}

const backend = await startBackend();
const server = await serveStatic(DIST, {
  gzip: true,
  shell: (html) =>
    html.replace(
      '<head>',
      `<head><script>window.zindleLocalBackend = ${JSON.stringify(process.env.ZINDLE_E2E_BACKEND)};</script>`,
    ),
});

const runs = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      // As the browser tests start it (e2e/support/browser.mjs), headless and without sandbox.
      chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS],
    });
    try {
      const result = await lighthouse(`${server.url}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const { categories, audits } = result.lhr;
      runs.push({
        score: categories.performance.score,
        fcp: audits['first-contentful-paint'].numericValue,
        lcp: audits['largest-contentful-paint'].numericValue,
        tbt: audits['total-blocking-time'].numericValue,
      });
    } finally {
      await chrome.kill();
    }
  }
} finally {
  await server.close();
  await backend.stop();
}

const median = runs.sort((a, b) => a.score - b.score)[Math.floor(RUNS / 2)];
const s = (ms) => `${(ms / 1000).toFixed(1)} s`;
console.log(
  `Lighthouse, mobile, first page of \`npm run build\` served with gzip (median of ${RUNS} by score): ` +
    `performance ${median.score.toFixed(2)}   FCP ${s(median.fcp)}   LCP ${s(median.lcp)}   TBT ${Math.round(median.tbt)} ms`,
);
console.log(`  every run's score: ${runs.map((r) => r.score.toFixed(2)).join(', ')}`);
