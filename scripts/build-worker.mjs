// Bundles the service worker (src/service-worker) into the built site, after `ng build`:
//   node scripts/build-worker.mjs [--configuration <name>] [--dist <folder>]
// The configuration is the one `ng build` used (default "production"); its environment file
// (angular.json's file replacements) decides whether the worker receives pushes through Firebase.
// Settings from the environment:
//   ZINDLE_SW_CACHE_PREFIX  the start of the worker's cache names (default "zindle2-app"); the
//                           build's hash follows it, so every build has a cache of its own.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { ROOT, run } from './run.mjs';

const ARGS = process.argv.slice(2);
const DIST = path.resolve(ROOT, option('--dist') ?? 'dist/app');
const WORKER_DIR = path.join(ROOT, 'src/service-worker');
const OUTPUT = 'service-worker.js';
const FIREBASE_OPTIONS = ['apiKey', 'projectId', 'messagingSenderId', 'appId'];

function fail(message) {
  console.error(`build-worker: ${message}`);
  process.exit(1);
}

/** The value of a command-line option ("--name value" or "--name=value"), if given. */
function option(name) {
  const index = ARGS.indexOf(name);
  if (index >= 0) return ARGS[index + 1] ?? fail(`${name} needs a value`);
  const inline = ARGS.find((arg) => arg.startsWith(`${name}=`));
  return inline?.slice(name.length + 1);
}

/** The environment file the app of this configuration was built with. */
function environmentFile(configuration) {
  const build = JSON.parse(readFileSync(path.join(ROOT, 'angular.json'), 'utf8')).projects.zindle2
    .architect.build;
  const name = configuration ?? build.defaultConfiguration;
  const config = build.configurations?.[name];
  if (!config) fail(`no build configuration "${name}" in angular.json`);
  const base = 'src/environments/environment.ts';
  const replaced = (config.fileReplacements ?? []).find((r) => r.replace === base);
  const file = path.join(ROOT, replaced?.with ?? base);
  if (!existsSync(file))
    fail(`${path.relative(ROOT, file)} is missing (for "${name}", run its configure step first)`);
  return file;
}

/**
 * The deployment record of an environment file. Only its plain settings are read, so every module
 * it imports (the back-end adapters) is replaced by an empty one.
 */
async function readDeployment(file) {
  const result = await build({
    entryPoints: [file],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    logLevel: 'silent',
    plugins: [
      {
        name: 'empty-imports',
        setup(b) {
          b.onResolve({ filter: /.*/ }, (args) =>
            args.kind === 'entry-point' ? undefined : { path: args.path, namespace: 'empty' },
          );
          b.onLoad({ filter: /.*/, namespace: 'empty' }, () => ({
            contents: 'module.exports = {};',
            loader: 'js',
          }));
        },
      },
    ],
  });
  const source = result.outputFiles[0].text;
  const module = await import(
    `data:text/javascript;base64,${Buffer.from(source).toString('base64')}`
  );
  if (!module.environment) fail(`${path.relative(ROOT, file)} exports no environment`);
  return module.environment;
}

/** Every file of the build as a site path ("/main-X.js"), the worker itself left out. */
function siteFiles() {
  const files = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.push('/' + path.relative(DIST, full).split(path.sep).join('/'));
    }
  };
  walk(DIST);
  return files.filter((file) => file !== `/${OUTPUT}`).sort();
}

/**
 * What the shell loads before the app runs: its scripts, module preloads and style sheets, and
 * every chunk those scripts import statically. Lazy chunks are cached when first loaded.
 */
function initialFiles(shell) {
  const refs = new Set(
    [
      ...shell.matchAll(/<script[^>]+src="([^"]+)"/g),
      ...shell.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]+href="([^"]+)"/g),
    ]
      .map((m) => m[1])
      .filter((ref) => !/^[a-z]+:|^\/\//i.test(ref)),
  );
  const pending = [...refs].filter((ref) => ref.endsWith('.js'));
  while (pending.length) {
    const source = readFileSync(path.join(DIST, pending.pop()), 'utf8');
    for (const [, chunk] of source.matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)) {
      if (!refs.has(chunk)) {
        refs.add(chunk);
        pending.push(chunk);
      }
    }
  }
  return [...refs].map((ref) => '/' + ref.replace(/^\.?\//, ''));
}

function buildHash(files) {
  const hash = createHash('sha256');
  for (const file of files) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(DIST, file)))
      .update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

const shellFile = path.join(DIST, 'index.html');
if (!existsSync(shellFile))
  fail(`no build in ${path.relative(ROOT, DIST)}: run \`ng build\` first`);

const deployment = await readDeployment(environmentFile(option('--configuration')));
const files = siteFiles();
const initial = initialFiles(readFileSync(shellFile, 'utf8'));
const missing = initial.filter((file) => !files.includes(file));
if (missing.length) fail(`the shell names files the build lacks: ${missing.join(', ')}`);
if (!initial.some((file) => file.endsWith('.js'))) fail('the shell loads no script');

const cachePrefix = process.env.ZINDLE_SW_CACHE_PREFIX || 'zindle2-app';
const settings = {
  cacheName: `${cachePrefix}-${buildHash(files)}`,
  cachePrefix,
  precache: [...new Set(['/', '/index.html', '/manifest.json', '/web-logo.png', ...initial])],
  files: ['/', ...files],
};
const unknown = settings.precache.filter((file) => !settings.files.includes(file));
if (unknown.length) fail(`not in the build: ${unknown.join(', ')}`);

const firebase = deployment.backend === 'firebase';
const define = { ZINDLE_WORKER_SETTINGS: JSON.stringify(settings) };
if (firebase) {
  const options = Object.fromEntries(
    FIREBASE_OPTIONS.map((key) => [key, deployment.firebase?.[key]]),
  );
  const empty = FIREBASE_OPTIONS.filter(
    (key) => typeof options[key] !== 'string' || options[key] === '',
  );
  if (empty.length) fail(`the deployment's Firebase options lack ${empty.join(', ')}`);
  define.ZINDLE_FIREBASE_OPTIONS = JSON.stringify(options);
}

// esbuild only strips types: check them first against the worker's own globals.
if (
  (await run(path.join(ROOT, 'node_modules/.bin/tsc'), [
    '-p',
    path.join(WORKER_DIR, 'tsconfig.json'),
  ])) !== 0
) {
  fail('the worker does not type-check');
}

await build({
  entryPoints: [path.join(WORKER_DIR, 'service-worker.ts')],
  outfile: path.join(DIST, OUTPUT),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  minify: true,
  legalComments: 'eof',
  logLevel: 'warning',
  define,
  plugins: [
    {
      // Like the app's file replacement: the Firebase build takes its pushes from Firebase; the
      // local build never loads Firebase at all.
      name: 'push-source',
      setup(b) {
        b.onResolve({ filter: /^\.\/push-source$/ }, (args) =>
          firebase && args.importer === path.join(WORKER_DIR, 'service-worker.ts')
            ? { path: path.join(WORKER_DIR, 'push-source.firebase.ts') }
            : undefined,
        );
      },
    },
  ],
});

console.log(
  `build-worker: ${path.relative(ROOT, path.join(DIST, OUTPUT))} (${firebase ? 'Firebase messaging' : 'local messages'}), ` +
    `cache ${settings.cacheName}, ${settings.precache.length} files precached`,
);
