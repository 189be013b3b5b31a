// Review aid: lays the rendered pictures out on labelled grids (64 a page),
// on a checkerboard so transparent edges show.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';

export function contactSheet(files, out, filter = '') {
  // The filter is a plain, case-sensitive substring of the whole path. When nothing matches, no
  // page is written.
  const chosen = files.filter((f) => f.includes(filter));
  const per = 64,
    cols = 8,
    cell = 150;
  for (let page = 0; page * per < chosen.length; page++) {
    const items = chosen.slice(page * per, (page + 1) * per);
    // The last page is only as tall as its rows: 130 files give pages of 64, 64 and 2, the last
    // with one row.
    const rows = Math.ceil(items.length / cols);
    const w = cols * cell,
      h = rows * (cell + 18);
    let body = `<defs><pattern id="ck" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#f4f4f4"/><rect width="8" height="8" fill="#e2e2e2"/><rect x="8" y="8" width="8" height="8" fill="#e2e2e2"/></pattern></defs><rect width="${w}" height="${h}" fill="#fff"/>`;
    items.forEach((f, i) => {
      const x = (i % cols) * cell,
        y = Math.floor(i / cols) * (cell + 18);
      const png = readFileSync(f);
      // A PNG stores width and height as big-endian integers at bytes 16 and 20, so the files must
      // be PNGs.
      const iw = png.readUInt32BE(16),
        ih = png.readUInt32BE(20);
      // Fits the picture within 140 x 140, enlarging small ones too: 280 x 70 becomes 140 x 35.
      const k = Math.min((cell - 10) / iw, (cell - 10) / ih);
      const dw = iw * k,
        dh = ih * k;
      body += `<rect x="${x + 3}" y="${y + 3}" width="${cell - 6}" height="${cell - 6}" fill="url(#ck)"/>`;
      body += `<image x="${x + (cell - dw) / 2}" y="${y + (cell - dh) / 2}" width="${dw}" height="${dh}" href="data:image/png;base64,${png.toString('base64')}"/>`;
      const label = `${basename(dirname(f))}/${basename(f)}`.slice(-26);
      body += `<text x="${x + cell / 2}" y="${y + cell + 12}" font-family="DejaVu Sans" font-size="10" text-anchor="middle" fill="#333">${label}</text>`;
    });
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>`;
    // out must end in .png, so that sheet.png becomes sheet-1.png; otherwise the name stays the
    // same and each page replaces the one before.
    const name = out.replace(/\.png$/, `-${page + 1}.png`);
    writeFileSync(name, new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng());
  }
}
