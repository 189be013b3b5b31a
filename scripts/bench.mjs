// Prints the project's figures; asserts nothing.
// - the initial JavaScript and CSS of both builds, raw and gzip, in bytes, against their budgets,
//   beside a peer: the smallest app of our kind (e2e/bench/shell-probe) built the same way
// - the local back end's benchmarks (backend/bench)
// - the browser benchmarks of the built app (e2e/bench), in Debian's chromium: the duel in two
//   browsers, the heap over many duels, the gift picker's heap, the prize wheel's long frames,
//   the results of an open challenge of 1,000 players, the heap over a royal tournament run,
//   an activity's way from the back end to its banner,
//   a chat message's way to the other browser, a long history opened, the heap over chat visits,
//   Lighthouse's audit of the first page
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT, run, testFiles } from './run.mjs';

const DIST = path.join(ROOT, 'dist/app');
const PROBE_DIST = path.join(ROOT, 'dist/shell-probe');

/** Budgets of the initial transfer, gzip, in bytes: the build players load, the local build. */
const BUDGETS = { firebase: 200_000, local: 180_000 };

/** Settings of a Firebase project that exists nowhere: the build only needs their form. */
const DUMMY_FIREBASE = {
  ZINDLE_FIREBASE_API_KEY: 'bench-api-key',
  ZINDLE_FIREBASE_AUTH_DOMAIN: 'bench-project.example.com',
  ZINDLE_FIREBASE_DATABASE_URL: 'https://bench-project.example.com',
  ZINDLE_FIREBASE_PROJECT_ID: 'bench-project',
  ZINDLE_FIREBASE_STORAGE_BUCKET: 'bench-project.example.com',
  ZINDLE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  ZINDLE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  ZINDLE_FIREBASE_MEASUREMENT_ID: 'G-BENCH',
  ZINDLE_GUEST_EMAIL_DOMAIN: 'guests.example.com',
  ZINDLE_SUPPORT_EMAIL: 'support@guests.example.com',
  ZINDLE_LINK_DOMAIN: 'links.example.com',
  ZINDLE_PACKAGE_ID: 'com.example.zindle',
  ZINDLE_REFERAL_PATH: 'https://play.example.com/',
  ZINDLE_SHORT_LINK_ENDPOINT: 'https://short.example.com',
};

/**
 * Initial files are those the page shell loads before the app runs: its scripts and style
 * sheets, and every chunk those scripts import statically (dynamic imports load on demand).
 */
function initialTransfer(dist = DIST) {
  const shell = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const initial = new Set([
    ...[...shell.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]),
    ...[...shell.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]),
  ]);
  const pending = [...initial].filter((ref) => ref.endsWith('.js'));
  while (pending.length) {
    const source = readFileSync(path.join(dist, pending.pop()), 'utf8');
    for (const [, chunk] of source.matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)) {
      if (!initial.has(chunk)) {
        initial.add(chunk);
        pending.push(chunk);
      }
    }
  }
  const totals = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  for (const ref of initial) {
    const file = path.join(dist, ref);
    const kind = ref.endsWith('.css') ? 'css' : 'js';
    totals[kind].raw += statSync(file).size;
    totals[kind].gzip += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return {
    ...totals,
    total: { raw: totals.js.raw + totals.css.raw, gzip: totals.js.gzip + totals.css.gzip },
  };
}

// The Firebase build first: both write dist/app, and the browser benchmarks need the local one.
const builds = [
  [
    'firebase',
    '`npm run build:firebase` (dummy settings), the build players load',
    ['run', 'build:firebase'],
    DUMMY_FIREBASE,
  ],
  ['local', "`npm run build`, the local back end's", ['run', 'build'], {}],
];
// The dummy settings replace a deployer's generated settings file only for the build.
const SETTINGS = path.join(ROOT, 'src/environments/environment.firebase.ts');
const deployerSettings = existsSync(SETTINGS) ? readFileSync(SETTINGS) : null;
const transfer = {};
for (const [name, , args, env] of builds) {
  const code = await run('npm', args, { env });
  if (name === 'firebase') {
    if (deployerSettings) writeFileSync(SETTINGS, deployerSettings);
    else rmSync(SETTINGS, { force: true });
  }
  if (code !== 0) {
    process.exit(1);
  }
  transfer[name] = initialTransfer();
}

// The peer: Angular, Ionic's app and page stack, the Firebase auth and database SDKs, nothing else.
if (
  (await run('npx', ['ng', 'build', 'shell-probe'], { env: { NG_BUILD_OPTIMIZE_CHUNKS: '1' } })) !==
  0
) {
  process.exit(1);
}
const probe = initialTransfer(PROBE_DIST);

console.log('\nInitial transfer (bytes; gzip at level 9)');
for (const [name, label] of builds) {
  const t = transfer[name];
  const used = t.total.gzip / BUDGETS[name];
  console.log(`${label}`);
  console.log(`  js ${t.js.raw} raw, ${t.js.gzip} gzip   css ${t.css.raw} raw, ${t.css.gzip} gzip`);
  console.log(
    `  total ${t.total.raw} raw, ${t.total.gzip} gzip   budget ${BUDGETS[name]} gzip: ${(used * 100).toFixed(1)} % (${used <= 1 ? 'within' : `over by ${t.total.gzip - BUDGETS[name]}`})   ${(t.total.gzip / probe.total.gzip).toFixed(2)}× the peer`,
  );
}
console.log(
  'peer: Angular + Ionic (ion-app, ion-nav) + Firebase auth + database, eager (e2e/bench/shell-probe)',
);
console.log(
  `  js ${probe.js.raw} raw, ${probe.js.gzip} gzip   css ${probe.css.raw} raw, ${probe.css.gzip} gzip`,
);
console.log(`  total ${probe.total.raw} raw, ${probe.total.gzip} gzip`);

for (const file of testFiles('backend/bench', '.bench.ts')) {
  console.log(`\n=== ${file} ===`);
  await run('node', ['--import', 'tsx', file]);
}

for (const file of testFiles('e2e/bench', '.bench.mjs')) {
  console.log(`\n=== ${file} ===`);
  await run('node', [file]);
}
