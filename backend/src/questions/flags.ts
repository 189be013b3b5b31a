/**
 * The countries of the flag questions. The pictures are the MIT-licensed SVGs of the
 * `flag-icons` package, served as they are. Flags that look alike at a glance (Indonesia and
 * Monaco, Romania and Chad, Ireland and Côte d'Ivoire) are left out, so each picture names one
 * country.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export const FLAGS: readonly string[] = [
  'AR',
  'AT',
  'AU',
  'BD',
  'BE',
  'BR',
  'CA',
  'CH',
  'CN',
  'CO',
  'DE',
  'DK',
  'DZ',
  'EG',
  'ES',
  'FI',
  'FR',
  'GB',
  'GR',
  'IN',
  'IQ',
  'IT',
  'JO',
  'JP',
  'KR',
  'KW',
  'LB',
  'MA',
  'MX',
  'NG',
  'NL',
  'NO',
  'PK',
  'PL',
  'PT',
  'QA',
  'SA',
  'SE',
  'SN',
  'TN',
  'TR',
  'UA',
  'US',
  'ZA',
];

const known = new Set(FLAGS);
const folder = path.join(
  path.dirname(createRequire(__filename).resolve('flag-icons/package.json')),
  'flags',
  '4x3',
);
const cache = new Map<string, string>();

/** The flag's SVG for a listed country code, or null. */
export function flagSvg(code: string): string | null {
  if (!known.has(code)) return null;
  let svg = cache.get(code);
  if (svg === undefined) {
    svg = fs.readFileSync(path.join(folder, `${code.toLowerCase()}.svg`), 'utf8');
    cache.set(code, svg);
  }
  return svg;
}
