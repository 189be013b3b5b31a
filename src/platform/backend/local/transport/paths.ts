/**
 * Database paths and keys, with the key rules of the hosted database so that a
 * write refused there is refused here too.
 */

/** Longest key, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;

/** Deepest node, in keys from the root (the hosted database's limit). */
export const MAX_DEPTH = 32;

const FORBIDDEN_KEY_CHARS = /[.$#[\]/\u0000-\u001f\u007f]/;

/** A surrogate that is not half of a pair (in a `u` pattern a pair is one code point). */
const LONE_SURROGATE = /[\ud800-\udfff]/u;

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Why a key is refused, or null when it is a valid key. */
export function keyProblem(key: string): string | null {
  if (typeof key !== 'string') return 'a key must be a text';
  if (key.length === 0) return 'a key must not be empty';
  if (FORBIDDEN_KEY_CHARS.test(key)) {
    return `key "${key.slice(0, 40)}" contains one of . $ # [ ] / or a control character`;
  }
  // Stored as UTF-8, such a key would come back changed.
  if (LONE_SURROGATE.test(key)) return `key "${key.slice(0, 40)}" is not well-formed Unicode`;
  if (utf8Length(key) > MAX_KEY_BYTES) return `key is longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

/** Throws unless a node at these keys is within the depth limit. */
export function checkDepth(keys: readonly string[]): void {
  if (keys.length > MAX_DEPTH)
    throw new PathError(
      `a path may be at most ${MAX_DEPTH} keys deep; this one has ${keys.length}`,
    );
}

/**
 * Splits a path into its keys. Leading, trailing and doubled slashes are
 * ignored, as the hosted database does; any other bad key throws.
 */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string') throw new PathError('a path must be a text');
  const keys = path.split('/').filter((k) => k.length > 0);
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new PathError(`invalid path "${path.slice(0, 80)}": ${problem}`);
  }
  return keys;
}

/** Canonical text of a path: keys joined by "/", "" for the root. */
export function joinPath(keys: readonly string[]): string {
  return keys.join('/');
}

export function normalizePath(path: string): string {
  return joinPath(parsePath(path));
}

export function childPath(parent: string, child: string): string {
  const rel = normalizePath(child);
  if (parent === '') return rel;
  if (rel === '') return parent;
  return `${parent}/${rel}`;
}

export function parentPath(path: string): string | null {
  if (path === '') return null;
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

export function lastKey(path: string): string | null {
  if (path === '') return null;
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** True when `a` is `b` or one of its ancestors. */
export function isAncestorOrSelf(a: string, b: string): boolean {
  if (a === '') return true;
  return b === a || b.startsWith(`${a}/`);
}

export class PathError extends Error {
  readonly code = 'invalid-path';
}
