// The Firebase build's settings step: what it writes for the IP-geolocation address and the
// support address. It runs on a
// copy of the files it reads, so the project's own generated settings are left alone.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The script under test runs as a separate process inside a temporary copy of the project. Each
 * test passes its settings through configure, then checks the exit status with either the
 * generated TypeScript or the error text.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A complete set of valid values, so configure({}) succeeds and a test has to name only the
 * setting it changes. The geolocation address, the short-link key and the storage host are absent
 * because the step accepts their absence.
 */
const SETTINGS = {
  ZINDLE_FIREBASE_API_KEY: 'key',
  ZINDLE_FIREBASE_AUTH_DOMAIN: 'demo.example.com',
  ZINDLE_FIREBASE_DATABASE_URL: 'https://demo.example.com',
  ZINDLE_FIREBASE_PROJECT_ID: 'demo',
  ZINDLE_FIREBASE_STORAGE_BUCKET: 'demo.example.com',
  ZINDLE_FIREBASE_MESSAGING_SENDER_ID: '1',
  ZINDLE_FIREBASE_APP_ID: '1:1:web:1',
  ZINDLE_FIREBASE_MEASUREMENT_ID: 'G-1',
  ZINDLE_GUEST_EMAIL_DOMAIN: 'guests.example.com',
  ZINDLE_SUPPORT_EMAIL: 'help@example.com',
  ZINDLE_LINK_DOMAIN: 'links.example.com',
  ZINDLE_PACKAGE_ID: 'com.example.zindle',
  ZINDLE_REFERAL_PATH: 'https://play.example.com/',
  ZINDLE_SHORT_LINK_ENDPOINT: 'https://short.example.com',
};

let copy;
before(() => {
  copy = mkdtempSync(path.join(os.tmpdir(), 'zindle-configure-'));
  mkdirSync(path.join(copy, 'src/environments'), { recursive: true });
  // These files keep their relative places, since the copied script resolves its own imports
  // inside the copy. A further project file that the script imports by relative path has to be
  // added here.
  for (const file of [
    'scripts/configure-firebase.mjs',
    'scripts/run.mjs',
    'src/environments/achievement-ids.ts',
  ]) {
    cpSync(path.join(ROOT, file), path.join(copy, file));
  }
});
after(() => rmSync(copy, { recursive: true, force: true }));

/** Runs the step with the settings plus `extra`, and none of the caller's own ZINDLE_ settings. */
function configure(extra) {
  // The rest of the caller's environment stays, including the PATH by which node is found. Later
  // spreads win below: { ZINDLE_LINK_DOMAIN: undefined } first replaces the value from SETTINGS
  // and is then filtered out, which leaves the setting missing.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('ZINDLE_')),
  );
  const result = spawnSync('node', [path.join(copy, 'scripts/configure-firebase.mjs')], {
    // A setting given as undefined is left out altogether.
    env: Object.fromEntries(
      Object.entries({ ...env, ...SETTINGS, ...extra }).filter(([, value]) => value !== undefined),
    ),
    encoding: 'utf8',
  });
  // The tests share one copy, so a file from an earlier successful run may still be there when
  // this run fails. Reading it only on status 0 keeps old output from passing for new.
  const written =
    result.status === 0
      ? readFileSync(path.join(copy, 'src/environments/environment.firebase.ts'), 'utf8')
      : '';
  return { status: result.status, stderr: result.stderr, written };
}

/**
 * Returns the value as source text, with its quotes and without the comma that ends the line, or
 * undefined when no such line exists.
 */
const geoSetting = (written) => /geoLocationUrl: (.*),$/m.exec(written)?.[1];

/** The fields a build's deployment record must have: the interface's members not marked optional. */
function requiredDeploymentFields() {
  const source = readFileSync(path.join(ROOT, 'src/environments/deployment.ts'), 'utf8');
  // The lazy match ends at the first closing brace at the start of a line, so indented braces
  // inside the interface do not cut it short.
  const body = /export interface Deployment \{([\s\S]*?)\n\}/.exec(source)[1];
  // Exactly two spaces before the name keep out members of nested objects. The second group holds
  // the question mark: "  a: string" yields a, while "  b?: string" is dropped.
  return [...body.matchAll(/^ {2}(\w+)(\??)[:(]/gm)].filter((m) => !m[2]).map((m) => m[1]);
}

test('the Firebase build names every field a deployment must have', () => {
  const { status, written } = configure({});
  assert.equal(status, 0);
  const fields = requiredDeploymentFields();
  // Two known fields prove that the interface was really parsed; an empty list would make the
  // check below pass for nothing.
  assert.ok(fields.includes('defaultAvatar') && fields.includes('createBackend'), `${fields}`);
  const missing = fields.filter((field) => !new RegExp(`^ {2}${field}[:(]`, 'm').test(written));
  assert.deepEqual(missing, []);
});

describe('the IP-geolocation address of the Firebase build', () => {
  test('without the setting the build names no lookup address at all', () => {
    const { status, written } = configure({});
    assert.equal(status, 0);
    assert.equal(geoSetting(written), '""');
    // Looks through the whole output for a host such as geo.example.com, not just the setting's
    // line. The name geoLocationUrl does not match, as no dot follows its first three letters.
    assert.doesNotMatch(written, /geo\./);
  });

  test("the deployer's own address is written as given", () => {
    const { status, written } = configure({ ZINDLE_GEO_URL: ' https://geo.example.com/v1 ' });
    assert.equal(status, 0);
    assert.equal(geoSetting(written), '"https://geo.example.com/v1"');
  });

  for (const bad of ['geo.example.com/v1', 'ftp://geo.example.com', 'javascript:alert(1)']) {
    test(`"${bad}" is refused with a clear error`, () => {
      const { status, stderr } = configure({ ZINDLE_GEO_URL: bad });
      // Node also exits with 1 on an uncaught exception, so the message is checked too, to tell
      // this refusal from an unrelated failure.
      assert.equal(status, 1);
      assert.match(stderr, /ZINDLE_GEO_URL must be an http\(s\) address/);
    });
  }
});

describe('the support address of the Firebase build', () => {
  test('is written as given, without surrounding blanks', () => {
    const { status, written } = configure({ ZINDLE_SUPPORT_EMAIL: ' help@example.com ' });
    assert.equal(status, 0);
    assert.match(written, /^ {2}supportEmail: "help@example\.com",$/m);
  });

  // The cases are a missing setting, a blank one, no at sign, a domain without a dot, a space
  // inside, and a query that would add a second recipient in a mailto link.
  for (const bad of [
    undefined,
    '',
    'help',
    'help@example',
    'a b@example.com',
    'x@e.com?cc=y@z.com',
  ]) {
    test(`${JSON.stringify(bad)} is refused with a clear error`, () => {
      const { status, stderr } = configure({ ZINDLE_SUPPORT_EMAIL: bad });
      assert.equal(status, 1);
      assert.match(stderr, /ZINDLE_SUPPORT_EMAIL must be a mail address/);
    });
  }
});

describe('the link settings of the Firebase build', () => {
  // Stops at the first closing brace, which is enough while the block is flat. The tests parse the
  // result as JSON, so its keys must be written in double quotes.
  const block = (written) => /shortLinks: (\{[^}]*\})/.exec(written)?.[1];

  test('are written as given; the key and the storage host have defaults', () => {
    const { status, written } = configure({});
    assert.equal(status, 0);
    assert.deepEqual(JSON.parse(block(written)), {
      domain: 'links.example.com',
      packageId: 'com.example.zindle',
      referalPath: 'https://play.example.com/',
      endpoint: 'https://short.example.com',
      apiKey: 'key',
    });
    assert.match(
      written,
      /^ {2}storageDownloadHost: "https:\/\/firebasestorage\.googleapis\.com",$/m,
    );
    const own = configure({
      ZINDLE_SHORT_LINK_API_KEY: 'other-key',
      ZINDLE_STORAGE_DOWNLOAD_HOST: 'https://files.example.com',
    });
    assert.equal(JSON.parse(block(own.written)).apiKey, 'other-key');
    assert.match(own.written, /^ {2}storageDownloadHost: "https:\/\/files\.example\.com",$/m);
  });

  // Each row breaks one rule of an otherwise valid set. The referral path needs https and a
  // closing slash, and the row ending in "?a=/" shows that a slash at the end of a query does not
  // count. An origin may not carry a path such as /v1.
  for (const [name, bad, message] of [
    ['ZINDLE_LINK_DOMAIN', undefined, /ZINDLE_LINK_DOMAIN must be a host name/],
    ['ZINDLE_LINK_DOMAIN', 'links.example.com/x', /ZINDLE_LINK_DOMAIN must be a host name/],
    ['ZINDLE_PACKAGE_ID', 'zindle', /ZINDLE_PACKAGE_ID must be a package id/],
    ['ZINDLE_REFERAL_PATH', 'https://play.example.com', /ZINDLE_REFERAL_PATH must be an https/],
    ['ZINDLE_REFERAL_PATH', 'http://play.example.com/', /ZINDLE_REFERAL_PATH must be an https/],
    [
      'ZINDLE_REFERAL_PATH',
      'https://play.example.com/?a=/',
      /ZINDLE_REFERAL_PATH must be an https/,
    ],
    ['ZINDLE_SHORT_LINK_ENDPOINT', undefined, /ZINDLE_SHORT_LINK_ENDPOINT must be an https origin/],
    [
      'ZINDLE_SHORT_LINK_ENDPOINT',
      'https://short.example.com/v1',
      /ZINDLE_SHORT_LINK_ENDPOINT must be an https origin/,
    ],
    [
      'ZINDLE_STORAGE_DOWNLOAD_HOST',
      'http://files.example.com',
      /ZINDLE_STORAGE_DOWNLOAD_HOST must be an https origin/,
    ],
  ]) {
    test(`${name} ${JSON.stringify(bad)} is refused with a clear error`, () => {
      const { status, stderr } = configure({ [name]: bad });
      assert.equal(status, 1);
      assert.match(stderr, message);
    });
  }
});
