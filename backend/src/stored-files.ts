/**
 * The storage download route's files: the achievement logos, which shared achievement links
 * show as their picture, and the power-up pictures a player sees over a photo when a power-up is
 * used. They are read from the app's own assets, by a name of a fixed form.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = typeof __filename === 'string' ? __filename : fileURLToPath(import.meta.url);
const IMAGES = path.resolve(path.dirname(here), '../../src/assets/images');
const LOGO_OBJECT = /^achievements\/([A-Za-z0-9_-]{1,64}\.png)$/;

/** Each stored power-up picture is the app's own button picture of that power-up. */
const POWER_UP_OBJECTS: Readonly<Record<string, string>> = {
  'powerups/correct_answer.png': 'game/powerup3.png',
  'powerups/opponent_answer.png': 'game/powerup2.png',
  'powerups/eliminate_options.png': 'game/powerup1.png',
};

/** The bytes of a stored object, or null when there is no such object. */
export function storedObject(objectPath: string): Buffer | null {
  const m = LOGO_OBJECT.exec(objectPath);
  const file = m
    ? `achievements/${m[1]}`
    : Object.prototype.hasOwnProperty.call(POWER_UP_OBJECTS, objectPath)
      ? POWER_UP_OBJECTS[objectPath]
      : null;
  if (!file) return null;
  try {
    return fs.readFileSync(path.join(IMAGES, file));
  } catch {
    return null;
  }
}
