// Every translation key that code or a layout names exists in every offered table.
// Code names a key through the `_()` marker of the translator, `instant(...)`, `get(...)` or
// `stream(...)` with a literal, or a layout through `'KEY' | translate`.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LANGUAGES = ['ar', 'en', 'fr', 'es'];

function sourceFiles(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) {
      if (name !== 'assets') sourceFiles(file, out);
    } else if (/\.(ts|html)$/.test(name) && !name.endsWith('.spec.ts')) {
      out.push(file);
    }
  }
  return out;
}

const PATTERNS = [
  /\b_\(\s*'([^']+)'\s*\)/g,
  /\b_\(\s*"([^"]+)"\s*\)/g,
  /\b(?:instant|get|stream)\(\s*'([A-Za-z][\w.]*)'/g,
  /'([A-Za-z][\w.]*)'\s*\|\s*translate\b/g,
  /"([A-Za-z][\w.]*)"\s*\|\s*translate\b/g,
];

function namedKeys() {
  const keys = new Map();
  for (const file of sourceFiles(path.join(ROOT, 'src'))) {
    const source = readFileSync(file, 'utf8');
    const isTemplate = file.endsWith('.html');
    for (const pattern of PATTERNS) {
      for (const [, key] of source.matchAll(pattern)) {
        // `get('x')` in code is often not the translator; only count dotted or key-shaped names.
        if (
          !isTemplate &&
          pattern.source.includes('instant|get') &&
          !/^[A-Z]|_(controller|html|service)_\d+$/.test(key)
        ) {
          continue;
        }
        keys.set(key, path.relative(ROOT, file));
      }
    }
  }
  return keys;
}

function lookup(table, key) {
  // Keys of the sign-in widget are English sentences, some with dots: try the whole key first.
  if (typeof table[key] === 'string') return table[key];
  return key
    .split('.')
    .reduce((node, part) => (node && typeof node === 'object' ? node[part] : undefined), table);
}

test('every key the code names is in every offered table', () => {
  const tables = Object.fromEntries(
    LANGUAGES.map((code) => [
      code,
      JSON.parse(readFileSync(path.join(ROOT, `src/assets/i18n/${code}.json`), 'utf8')),
    ]),
  );
  const missing = [];
  for (const [key, file] of namedKeys()) {
    for (const code of LANGUAGES) {
      if (typeof lookup(tables[code], key) !== 'string') {
        missing.push(`${key} (${code}, named in ${file})`);
      }
    }
  }
  assert.deepEqual(missing, []);
});

/** Keys that a table names twice within one object: the parser keeps the last and drops the rest. */
function repeatedKeys(text) {
  const scopes = [];
  const repeated = [];
  for (const [token, key] of text.matchAll(/"((?:[^"\\]|\\.)*)"\s*:|[{}]|"(?:[^"\\]|\\.)*"/g)) {
    if (token === '{') scopes.push(new Set());
    else if (token === '}') scopes.pop();
    else if (key !== undefined) {
      const scope = scopes[scopes.length - 1];
      if (scope.has(key)) repeated.push(key);
      scope.add(key);
    }
  }
  return repeated;
}

test('no table names a key twice', () => {
  const repeated = readdirSync(path.join(ROOT, 'src/assets/i18n'))
    .filter((name) => name.endsWith('.json'))
    .flatMap((name) =>
      repeatedKeys(readFileSync(path.join(ROOT, 'src/assets/i18n', name), 'utf8')).map(
        (key) => `${name}: ${key}`,
      ),
    );
  assert.deepEqual(repeated, []);
});

test('the repeated-key check sees a key named twice in one object only', () => {
  assert.deepEqual(repeatedKeys('{"a": "x", "b": {"a": "y"}, "c": "{\\"a\\": 1}", "a": "z"}'), [
    'a',
  ]);
});
