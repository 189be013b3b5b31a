#!/usr/bin/env node
// Draws the 689 x 360 picture that goes with every share inside the instant-games host and
// writes it, as a PNG data URL, to src/providers/share-service/host-share-picture.ts.
// Rerun from the repository root: node tools/assets/gen-share-picture.mjs
// Needs the devDependency @resvg/resvg-js and the DejaVu fonts. The output is committed.
import { Resvg } from '@resvg/resvg-js';
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const OUT = join(ROOT, 'src/providers/share-service/host-share-picture.ts');
const W = 689;
const H = 360;

const picture = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#3b1c8c"/>
  <rect y="${H - 40}" width="${W}" height="40" fill="#2a1466"/>
  <circle cx="120" cy="180" r="78" fill="#ffcc33"/>
  <text x="120" y="212" font-family="DejaVu Sans" font-weight="bold" font-size="96" fill="#3b1c8c" text-anchor="middle">?</text>
  <circle cx="569" cy="180" r="78" fill="#ff5a5f"/>
  <text x="569" y="212" font-family="DejaVu Sans" font-weight="bold" font-size="96" fill="#ffffff" text-anchor="middle">!</text>
  <text x="344.5" y="170" font-family="DejaVu Sans" font-weight="bold" font-size="64" fill="#ffffff" text-anchor="middle">Zindle 2</text>
  <text x="344.5" y="225" font-family="DejaVu Sans" font-size="30" fill="#ffe9a8" text-anchor="middle">VS</text>
</svg>`;

const png = new Resvg(picture, {
  fitTo: { mode: 'original' },
  font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
}).render();
if (png.width !== W || png.height !== H) throw new Error(`drawn ${png.width} x ${png.height}`);
const base64 = Buffer.from(png.asPng()).toString('base64');
writeFileSync(
  OUT,
  `// Written by tools/assets/gen-share-picture.mjs; rerun it rather than editing this file.\n\n` +
    `/** The picture sent with every share inside the instant-games host: a ${W} x ${H} PNG. */\n` +
    `export const HOST_SHARE_PICTURE =\n  'data:image/png;base64,${base64}';\n`,
);
console.log(`${OUT}: ${base64.length} Base64 characters`);
