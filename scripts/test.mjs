// Every test of the project: lint, the back end's type check, formatting, unit tests, back-end
// tests, the production build and the browser tests against it. Each step runs even when an
// earlier one failed; the exit code says whether all passed.
import path from 'node:path';
import { NG, ROOT, run, testFiles } from './run.mjs';

const steps = [
  ['lint', () => run(NG, ['lint'])],
  [
    'back-end type check',
    () =>
      run(path.join(ROOT, 'node_modules/.bin/tsc'), ['--noEmit', '-p', 'backend/tsconfig.json']),
  ],
  ['formatting', () => run(path.join(ROOT, 'node_modules/.bin/prettier'), ['--check', '.'])],
  ['unit tests', () => run(NG, ['test', '--watch=false'])],
  ['source checks', () => run('node', ['--test', ...testFiles('test', '.test.mjs')])],
  [
    'back-end tests',
    () => {
      const files = testFiles('backend/test', '.test.ts');
      return files.length
        ? run('node', ['--import', 'tsx', '--test', '--test-concurrency=4', ...files])
        : 0;
    },
  ],
  ['production build', () => run('npm', ['run', 'build'])],
  [
    'browser tests',
    // Two files at a time: each starts its own back end and app server and shares nothing.
    () => run('node', ['--test', '--test-concurrency=2', ...testFiles('e2e', '.test.mjs')]),
  ],
];

const results = [];
for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const code = await step();
  results.push([name, code, Math.round((Date.now() - started) / 1000)]);
  if (name === 'production build' && code !== 0) {
    results.push(['browser tests', 'skipped: no build', 0]);
    break;
  }
}

console.log('\n=== summary ===');
for (const [name, code, seconds] of results) {
  console.log(
    `${code === 0 ? 'pass' : 'FAIL'}  ${name}  (${seconds} s)${code === 0 ? '' : `  [${code}]`}`,
  );
}
process.exit(results.every(([, code]) => code === 0) ? 0 : 1);
