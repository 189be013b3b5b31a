// Development start: the local back end with its seed data, and the app served on port 8100.
// Flags after `npm start --` go to the back end (`npm start -- --dev-ads`, see
// docs/backend-protocol.md).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { NG, ROOT } from './run.mjs';

const children = [];
function start(name, command, args) {
  const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    stopAll(code ?? 1);
  });
  return child;
}

let stopping = false;
function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const backendMain = path.join(ROOT, 'backend/src/main.ts');
if (existsSync(backendMain)) {
  start('the back end', 'node', ['--import', 'tsx', backendMain, ...process.argv.slice(2)]);
} else {
  console.log('No local back end in this checkout; serving the app alone.');
}
start('the app server', NG, ['serve', '--port', '8100', '--host', '127.0.0.1']);
// The back end makes the secret in its data folder at its first start (see backend/src/tokens.ts).
const secret = process.env.BACKEND_CONTROL_TOKEN
  ? 'the value of BACKEND_CONTROL_TOKEN'
  : `in ${path.resolve(ROOT, process.env.BACKEND_DATA || '.data', 'control-secret')}`;
console.log('\nZindle 2 is starting at http://localhost:8100');
console.log(`Control interface secret (header x-control-token): ${secret}\n`);
