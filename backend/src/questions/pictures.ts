/** Pictures of the picture questions: flags from a flag package, shapes drawn here. */
import { flagSvg } from './flags';

/** Where the back end serves the pictures: `${PICTURE_PREFIX}<name>.svg`. */
export const PICTURE_PREFIX = '/questions/';

export function picturePath(name: string): string {
  return `${PICTURE_PREFIX}${name}.svg`;
}

/** The picture of the given name (without ".svg"), or null when there is none. */
export function questionPicture(name: string): string | null {
  let m = /^flag-([A-Z]{2})$/.exec(name);
  if (m) return flagSvg(m[1]);
  m = /^polygon-(\d{1,2})$/.exec(name);
  if (m) {
    const n = Number(m[1]);
    return n >= 3 && n <= 12 ? polygonSvg(n) : null;
  }
  return null;
}

export function polygonSvg(n: number): string {
  const pts: string[] = [];
  for (let i = 0; i < n; i++) {
    const a = -Math.PI / 2 + (2 * Math.PI * i) / n;
    pts.push(`${(100 + 80 * Math.cos(a)).toFixed(1)},${(100 + 80 * Math.sin(a)).toFixed(1)}`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" fill="#ffffff"/><polygon points="${pts.join(' ')}" fill="#4fc3f7" stroke="#01579b" stroke-width="4" stroke-linejoin="round"/></svg>`;
}
