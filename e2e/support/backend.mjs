// The local back end for a browser test file: a real process with its own empty data folder on
// a free port, and a client of its control interface. Pages opened through e2e/support/app.mjs
// are pointed at the last back end started (before the app's scripts run).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './app.mjs';

/** A port nothing listens on at the moment of asking. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The address of the back end started last in this process. */
export let BACKEND_URL = 'http://127.0.0.1:9100';

export async function startBackend({ args = [] } = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zindle-backend-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  BACKEND_URL = url;
  process.env.ZINDLE_E2E_BACKEND = url;
  const child = spawn(
    'node',
    [
      '--import',
      'tsx',
      'backend/src/main.ts',
      '--port',
      String(port),
      '--data',
      dataDir,
      '--scrypt-cost',
      '1024',
      ...args,
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.on('exit', resolve));

  // The back end makes its control secret in the data folder before it listens.
  const secretFile = path.join(dataDir, 'control-secret');
  const headers = () => ({ 'x-control-token': readFileSync(secretFile, 'utf8').trim() });
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`The back end stopped at start:\n${output}`);
    }
    try {
      if (
        existsSync(secretFile) &&
        (await fetch(`${url}/control/node?path=configs`, { headers: headers() })).ok
      )
        break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The back end did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  const secret = headers();
  async function control(method, route, body) {
    const res = await fetch(`${url}/control${route}`, {
      method,
      headers: body === undefined ? secret : { ...secret, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = await res.json().catch(() => null);
    if (!res.ok) {
      throw new Error(`control ${method} ${route}: ${res.status} ${JSON.stringify(answer)}`);
    }
    return answer;
  }

  const readNode = async (nodePath, ns) =>
    (await control('GET', `/node?path=${encodeURIComponent(nodePath)}${ns ? `&ns=${ns}` : ''}`))
      .value;

  return {
    url,
    output: () => output,
    control,
    readNode,
    setNode: (nodePath, value, ns) =>
      control('PUT', `/node?path=${encodeURIComponent(nodePath)}${ns ? `&ns=${ns}` : ''}`, value),
    /** The picture of the seeded avatar catalogue's entry `index` (a list read keyed by index). */
    async avatarPath(index = 0) {
      const catalogue = await readNode('configs/avatars-config');
      return (Array.isArray(catalogue) ? catalogue[index] : catalogue[String(index)]).path;
    },
    async stop() {
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
