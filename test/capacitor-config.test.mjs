// The phone shell's project settings agree with the build and the store listing, and every native
// plugin that the platform layer imports is a pinned dependency of the app.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Paths start one level above this file's folder, so the tests read the same project files from
 * any working directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const json = (file) => JSON.parse(readFileSync(path.join(ROOT, file), 'utf8'));

test('the web folder of the phone shell is the build output', () => {
  const config = json('capacitor.config.json');
  // The output path has to be in its object form. With a plain string both base and browser would
  // be undefined, and path.join throws on that.
  const output = json('angular.json').projects.zindle2.architect.build.options.outputPath;
  assert.equal(
    path.normalize(config.webDir),
    path.normalize(path.join(output.base, output.browser)),
  );
});

test('the app id is the one the store listing names, and the app has its name', () => {
  const config = json('capacitor.config.json');
  const links = readFileSync(path.join(ROOT, 'src/environments/links.ts'), 'utf8');
  // The TypeScript source is searched as text: in '...?id=com.a.b&hl=ar' the capture stops at the
  // ampersand and gives com.a.b.
  const storeId = /androidStore: '[^']*[?&]id=([\w.]+)/.exec(links)?.[1];
  assert.equal(config.appId, storeId);
  assert.equal(config.appName, json('src/manifest.json').name);
});

function platformSources(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) platformSources(file, out);
    else if (name.endsWith('.ts') && !name.endsWith('.spec.ts')) out.push(file);
  }
  return out;
}

test('every plugin package the platform layer imports is a dependency, locked alike', () => {
  const { dependencies } = json('package.json');
  // The entry with the empty name is the project itself, holding the version ranges as they were
  // at the last lock. The comparison below is between range texts, not installed versions.
  const locked = json('package-lock.json').packages[''].dependencies;
  const imported = new Set();
  for (const file of platformSources(path.join(ROOT, 'src/platform'))) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(
      /from '(@capacitor\/[\w-]+|@aparajita\/capacitor-[\w-]+)'/g,
    )) {
      imported.add(name);
    }
  }
  // Two plugins are expected by name because a search that found nothing would leave the set
  // empty, and the loop below would then pass without checking anything.
  for (const name of ['@capacitor/push-notifications', '@aparajita/capacitor-secure-storage']) {
    assert.ok(imported.has(name), `${name} is not used by the platform layer`);
  }
  for (const name of imported) {
    assert.ok(dependencies[name], `${name} is not a dependency`);
    assert.equal(locked[name], dependencies[name], `${name}: package-lock.json differs`);
  }
});
