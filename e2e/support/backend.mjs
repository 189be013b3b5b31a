// The local back end for a browser test file: a real process with its own empty data folder,
// on the address the test build talks to, and a client of its control interface.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './app.mjs';

export const BACKEND_URL = 'http://127.0.0.1:9100';

export async function startBackend({ args = [] } = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zindle-backend-'));
  const child = spawn('node', ['--import', 'tsx', 'backend/src/main.ts', '--port', '9100', '--data', dataDir, '--scrypt-cost', '1024', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.on('exit', resolve));

  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`The back end stopped at start:\n${output}`);
    }
    try {
      if ((await fetch(`${BACKEND_URL}/control/node?path=configs`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The back end did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  async function control(method, route, body) {
    const res = await fetch(`${BACKEND_URL}/control${route}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = await res.json().catch(() => null);
    if (!res.ok) {
      throw new Error(`control ${method} ${route}: ${res.status} ${JSON.stringify(answer)}`);
    }
    return answer;
  }

  return {
    output: () => output,
    control,
    readNode: async (nodePath, ns) =>
      (await control('GET', `/node?path=${encodeURIComponent(nodePath)}${ns ? `&ns=${ns}` : ''}`)).value,
    setNode: (nodePath, value, ns) =>
      control('PUT', `/node?path=${encodeURIComponent(nodePath)}${ns ? `&ns=${ns}` : ''}`, value),
    async stop() {
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
