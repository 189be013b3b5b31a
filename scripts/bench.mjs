// Prints the project's figures; asserts nothing.
// - the production build's initial JavaScript and CSS, raw and gzip, in bytes
// - the local back end's benchmarks, when it has any
// - the browser benchmarks of the built app (e2e/bench), in Debian's chromium
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT, run, testFiles } from './run.mjs';

const DIST = path.join(ROOT, 'dist/app');

if ((await run('npm', ['run', 'build'])) !== 0) {
  process.exit(1);
}

// Initial files are those the page shell loads before the app runs: its scripts and style
// sheets, and every chunk those scripts import statically (dynamic imports load on demand).
const shell = readFileSync(path.join(DIST, 'index.html'), 'utf8');
const initial = new Set([
  ...[...shell.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]),
  ...[...shell.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]),
]);
const pending = [...initial].filter((ref) => ref.endsWith('.js'));
while (pending.length) {
  const source = readFileSync(path.join(DIST, pending.pop()), 'utf8');
  for (const [, chunk] of source.matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)) {
    if (!initial.has(chunk)) {
      initial.add(chunk);
      pending.push(chunk);
    }
  }
}
const refs = [...initial];

const totals = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
for (const ref of refs) {
  const file = path.join(DIST, ref);
  const kind = ref.endsWith('.css') ? 'css' : 'js';
  totals[kind].raw += statSync(file).size;
  totals[kind].gzip += gzipSync(readFileSync(file), { level: 9 }).length;
}
const all = { raw: totals.js.raw + totals.css.raw, gzip: totals.js.gzip + totals.css.gzip };

console.log('\nInitial transfer of the production build (bytes)');
console.log('kind   raw        gzip');
for (const [kind, t] of [
  ['js', totals.js],
  ['css', totals.css],
  ['total', all],
]) {
  console.log(`${kind.padEnd(6)} ${String(t.raw).padEnd(10)} ${t.gzip}`);
}
console.log(`budget: 250000 gzip; used ${((all.gzip / 250000) * 100).toFixed(1)} %`);

for (const file of testFiles('backend/bench', '.ts')) {
  console.log(`\n=== ${file} ===`);
  await run('node', ['--import', 'tsx', file]);
}

for (const file of testFiles('e2e/bench', '.bench.mjs')) {
  console.log(`\n=== ${file} ===`);
  await run('node', [file]);
}
