/**
 * The storage download route's files: the achievement logos, which shared achievement links
 * show as their picture. They are read from the app's own assets, by a name of a fixed form.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = typeof __filename === 'string' ? __filename : fileURLToPath(import.meta.url);
const ACHIEVEMENT_LOGOS = path.resolve(path.dirname(here), '../../src/assets/images/achievements');
const LOGO_OBJECT = /^achievements\/([A-Za-z0-9_-]{1,64}\.png)$/;

/** The bytes of a stored object, or null when there is no such object. */
export function storedObject(objectPath: string): Buffer | null {
  const m = LOGO_OBJECT.exec(objectPath);
  if (!m) return null;
  try {
    return fs.readFileSync(path.join(ACHIEVEMENT_LOGOS, m[1]));
  } catch {
    return null;
  }
}
