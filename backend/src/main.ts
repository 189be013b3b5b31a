/**
 * Starts the local back end: `node --import tsx backend/src/main.ts [--port N] [--data DIR] ...`
 * (settings in settings.ts). With `--reset` it empties the data and loads the
 * seed, through the running process when there is one, and exits.
 */
import fs from 'node:fs';
import { Backend } from './server';
import { loadSettings, Settings } from './settings';
import { controlSecretFile } from './tokens';

/** The control secret of the running process: the setting, else the data folder's file. */
function controlSecret(settings: Settings): string | null {
  if (settings.controlToken) return settings.controlToken;
  try {
    return fs.readFileSync(controlSecretFile(settings.dataDir), 'utf8').trim();
  } catch {
    return null;
  }
}

async function resetAndExit(): Promise<void> {
  const settings = loadSettings();
  try {
    const secret = controlSecret(settings);
    const res = await fetch(`${settings.publicUrl}/control/reset`, {
      method: 'POST',
      headers: secret ? { 'x-control-token': secret } : {},
    });
    if (!res.ok) throw new Error(`the running back end answered ${res.status}`);
    console.log(`backend: reset through the running process at ${settings.publicUrl}`);
    return;
  } catch (err) {
    if ((err as { cause?: { code?: string } }).cause?.code !== 'ECONNREFUSED') throw err;
  }
  const backend = new Backend(settings);
  backend.reset();
  await backend.engine.committed();
  backend.storage.close();
  console.log(`backend: data in ${settings.dataDir} reset and seeded`);
}

async function main(): Promise<void> {
  if (process.argv.includes('--reset')) return resetAndExit();
  const settings = loadSettings();
  const backend = new Backend(settings);
  const port = await backend.listen();
  console.log(
    `backend: listening on http://${settings.host}:${port} (data in ${settings.dataDir})`,
  );
  console.log(
    settings.controlToken
      ? 'backend: control secret from BACKEND_CONTROL_TOKEN'
      : `backend: control secret in ${controlSecretFile(settings.dataDir)} (header x-control-token)`,
  );
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('backend: failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
