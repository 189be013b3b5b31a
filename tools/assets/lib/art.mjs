// Drawing kit shared by every picture of the app: palette, filters and the
// small shapes the pictures are built from. Everything works in SVG user units;
// glyphs are drawn inside a 100 x 100 box so they can be placed anywhere.

export const C = {
  mint: '#e9fef1',
  mint2: '#c9f5dc',
  teal: '#0f7a63',
  tealDark: '#0a5646',
  green: '#14a37f',
  greenLight: '#3cc99a',
  gold: '#f5b82e',
  goldLight: '#ffd866',
  goldDark: '#c98a12',
  orange: '#ff8a3d',
  orangeDark: '#d9641c',
  coral: '#ef5b5b',
  coralDark: '#c23d3d',
  sky: '#3fa6e8',
  skyDark: '#2477b3',
  purple: '#8a63d2',
  purpleDark: '#5f3fa3',
  ink: '#1d3b33',
  gray: '#b8c4c0',
  grayDark: '#7d8a86',
  white: '#ffffff',
  skin: '#f6c9a0',
  skinDark: '#e0a878',
  yellow: '#ffcf40',
  yellowDark: '#f0a91b',
};

// Lighter / darker variants of a hex colour, for gradients and rims.
export function shade(hex, amt) {
  const n = parseInt(hex.slice(1), 16);
  let r = (n >> 16) & 255,
    g = (n >> 8) & 255,
    b = n & 255;
  const f = (v) => Math.round(amt >= 0 ? v + (255 - v) * amt : v * (1 + amt));
  r = f(r);
  g = f(g);
  b = f(b);
  return '#' + ((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1);
}

let uid = 0;
export const id = (p = 'i') => `${p}${++uid}`;

export function svg(w, h, body, { vb } = {}) {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="${vb ?? `0 0 ${w} ${h}`}">${body}</svg>`;
}

export function lin(c1, c2, { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = {}) {
  const i = id('g');
  return {
    id: i,
    url: `url(#${i})`,
    def: `<linearGradient id="${i}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>`,
  };
}

export function rad(c1, c2, { cx = 0.5, cy = 0.4, r = 0.65 } = {}) {
  const i = id('r');
  return {
    id: i,
    url: `url(#${i})`,
    def: `<radialGradient id="${i}" cx="${cx}" cy="${cy}" r="${r}"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></radialGradient>`,
  };
}

// Soft drop shadow used by every standalone object.
export function shadow(dy = 3, blur = 3, op = 0.28, color = '#0a3b30') {
  const i = id('s');
  return {
    id: i,
    url: `url(#${i})`,
    def: `<filter id="${i}" x="-30%" y="-30%" width="160%" height="170%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${op}"/></filter>`,
  };
}

export const defs = (...items) => `<defs>${items.map((x) => x.def ?? x).join('')}</defs>`;

// Place content drawn in a 100-box into a target square (x, y, size).
export const place = (x, y, size, content) =>
  `<g transform="translate(${x} ${y}) scale(${size / 100})">${content}</g>`;

export const rr = (x, y, w, h, r, attrs = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" ${attrs}/>`;

export function star(cx, cy, R, r, n = 5, rot = -90) {
  const pts = [];
  for (let i = 0; i < n * 2; i++) {
    const a = ((rot + (i * 180) / n) * Math.PI) / 180;
    const rr_ = i % 2 ? r : R;
    pts.push(`${(cx + rr_ * Math.cos(a)).toFixed(2)},${(cy + rr_ * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
}

export const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;');

// Text in the app's rounded bold look; Arabic falls back to Noto Sans Arabic.
export function text(
  x,
  y,
  s,
  { size = 20, fill = C.white, anchor = 'middle', weight = 'bold', stroke, sw = 0, family } = {},
) {
  const ar = /[\u0600-\u06ff]/.test(s);
  const fam = family ?? (ar ? 'Noto Sans Arabic' : 'DejaVu Sans');
  const st = stroke
    ? ` stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round" paint-order="stroke"`
    : '';
  return `<text x="${x}" y="${y}" font-family="${fam}" font-size="${size}" font-weight="${weight}" text-anchor="${anchor}" fill="${fill}"${st}${ar ? ' direction="rtl"' : ''}>${esc(s)}</text>`;
}
