// The usual start of a browser test file: its own back end and the built app, started before the
// file's tests and stopped after them.
import { after, afterEach, before } from 'node:test';
import { startApp } from './app.mjs';
import { startBackend } from './backend.mjs';
import { player } from './duel.mjs';
import { markShownAlerts } from './ui.mjs';

/**
 * Back-end arguments for tests that drive the browser's clock: the server pings seldom, so the
 * clock's jumps never look like a silent connection.
 */
export const SLOW_HEARTBEAT = ['--heartbeat-ms', '60000', '--heartbeat-timeout-ms', '150000'];

/** Remote config with no daily wheel and no offer, so nothing pops up over the screens under test. */
export const QUIET_CONFIG = { spin_and_win: { enabled: false }, offers: [] };

/**
 * A list for the sessions a test opens; their browser contexts are closed after each test, before
 * the hooks the file registers later.
 */
export function closedAfterEach() {
  const opened = [];
  afterEach(async () => {
    for (const { context } of opened.splice(0)) await context.close();
  });
  return opened;
}

/**
 * Registers the hooks that start a back end (with `backendArgs`) and then the app, run `setUp`
 * (the file's own preparation, such as the country or the knobs), and stop both at the end. The
 * objects handed back are filled in once started, so they are used from hooks and tests only.
 * `setUp` runs in the same hook because top-level `before` hooks of a file do not wait for one
 * another.
 */
export function withAppAndBackend({ backendArgs = [], setUp } = {}) {
  const app = {};
  const backend = {};
  before(async () => {
    Object.assign(backend, await startBackend({ args: backendArgs }));
    Object.assign(app, await startApp());
    await setUp?.();
  });
  after(async () => {
    await app.stop?.();
    await backend.stop?.();
  });
  return { app, backend };
}

/**
 * A back end and the app for tests of named players: new players start in English (the back end
 * places them in France), with the quiet remote configuration unless `quiet` is false.
 * `newPlayer(name, options)` opens a named player (`player` of duel.mjs; by default his shown
 * alerts are marked) whose browser is closed after the test.
 */
export function withPlayers({ quiet = true } = {}) {
  const { app, backend } = withAppAndBackend({
    backendArgs: SLOW_HEARTBEAT,
    async setUp() {
      await backend.control('PUT', '/geo', { country: 'FR' });
      if (quiet) await backend.control('PUT', '/remote-config', { entries: QUIET_CONFIG });
    },
  });
  const opened = closedAfterEach();
  async function newPlayer(name, options = { init: [markShownAlerts] }) {
    const session = await player(app, backend, name, options);
    opened.push(session);
    return session;
  }
  return { app, backend, opened, newPlayer };
}
