// UI pieces drawn at their real pixel size: buttons, cards, bubbles, bars.
import { C, shade, lin, rad, shadow, defs, rr, star, text, place, id } from './art.mjs';
import { G } from './glyphs.mjs';

// Candy button body: darker rim under a gradient face, gloss on top.
export function pill(w, h, color, { r, pressed = false, ink } = {}) {
  // ?? keeps an explicit radius of 0, giving square corners. The underscore avoids hiding the
  // imported rad.
  const rad_ = r ?? h / 2 - 4;
  // The rim grows with the button but never drops below 6: a height of 60 gives 6, and 200 gives
  // 14.
  const depth = pressed ? 3 : Math.max(6, Math.round(h * 0.07));
  const g = lin(shade(color, 0.22), color);
  const sh = shadow(3, 3, 0.25);
  // A pressed face moves down by the full depth and lands exactly on the rim, hiding it.
  const top = pressed ? depth : 0;
  // Subtracting depth keeps the bottom edge at 4 + depth + faceH = h - 6 in both states, so
  // pressing does not change the button's footprint.
  const faceH = h - depth - 10;
  // ink is ready markup in the pill's own coordinates. It is not moved by top, so a label meant to
  // follow the pressed face has to be offset by the caller.
  return `${defs(g, sh)}<g filter="${sh.url}">${rr(4, 4 + depth, w - 8, faceH, rad_, `fill="${shade(color, -0.3)}"`)}${rr(4, 4 + top, w - 8, faceH, rad_, `fill="${g.url}"`)}${rr(4 + rad_ * 0.5, 8 + top, w - 8 - rad_, faceH * 0.34, faceH * 0.17, 'fill="#fff" fill-opacity=".22"')}${ink ? ink : ''}</g>`;
}

// Plain card: white (or tinted) rounded panel with a soft shadow.
export function card(
  w,
  h,
  { fill = C.white, stroke = null, r = 28, header = null, headerH = 0 } = {},
) {
  const sh = shadow(6, 8, 0.18);
  // Only the top corners are rounded; the lower edge is straight at 8 + headerH. Pass a headerH of
  // at least r, because the corner curves end at y = 8 + r: with r 28 and headerH 80 they end at
  // 36 and the edge lies at 88.
  const head = header
    ? `<path d="M8 ${8 + r} Q8 8 ${8 + r} 8 H${w - 8 - r} Q${w - 8} 8 ${w - 8} ${8 + r} V${8 + headerH} H8 Z" fill="${header}"/>`
    : '';
  return `${defs(sh)}<g filter="${sh.url}">${rr(8, 8, w - 16, h - 24, r, `fill="${fill}"${stroke ? ` stroke="${stroke}" stroke-width="4"` : ''}`)}${head}</g>`;
}

// Chat bubble with its tail on the given side.
export function bubble(w, h, side, fill, { stroke } = {}) {
  const sh = shadow(3, 4, 0.16);
  const r = 30;
  // These insets leave room for the tail and shadow. The tail's tip goes 8 past the side and 16
  // below the body, so for 300 x 120 on the right it lands at (294, 114).
  const x0 = 14,
    x1 = w - 14,
    y0 = 8,
    y1 = h - 22;
  // Any side other than 'right' puts the tail on the left.
  const tail =
    side === 'right'
      ? `M${x1 - 40} ${y1} L${x1 + 8} ${y1 + 16} L${x1 - 6} ${y1 - 30} Z`
      : `M${x0 + 40} ${y1} L${x0 - 8} ${y1 + 16} L${x0 + 6} ${y1 - 30} Z`;
  const st = stroke ? ` stroke="${stroke}" stroke-width="3"` : '';
  return `${defs(sh)}<g filter="${sh.url}"><path d="${tail}" fill="${fill}"/>${rr(x0, y0, x1 - x0, y1 - y0, r, `fill="${fill}"${st}`)}</g>`;
}

// Horizontal bar (progress back or fill).
export function bar(w, h, color, { empty = false } = {}) {
  const g = lin(shade(color, 0.25), color);
  const r = (h - 8) / 2;
  // Back and fill share the same inset and radius, so a fill laid over an empty bar lines up. The
  // gloss is w - h wide, so w must exceed h: 300 x 40 gives 260.
  return `${defs(g)}${empty ? rr(4, 4, w - 8, h - 8, r, `fill="${shade(color, 0.55)}" stroke="${shade(color, -0.1)}" stroke-width="3"`) : rr(4, 4, w - 8, h - 8, r, `fill="${g.url}"`) + rr(4 + r, 7, w - 8 - 2 * r, (h - 8) * 0.3, (h - 8) * 0.15, 'fill="#fff" fill-opacity=".3"')}`;
}

// Ribbon banner with folded ends.
export function ribbon(w, h, color, label) {
  const g = lin(shade(color, 0.2), color);
  const sh = shadow(3, 3, 0.25);
  const d = shade(color, -0.35);
  // The band takes 62% of the height, centred. The tails hang 14 lower, so they fit only when h is
  // about 74 or more.
  const bh = h * 0.62,
    by = (h - bh) / 2;
  return `${defs(g, sh)}<g filter="${sh.url}"><path d="M4 ${by + 14} H${w * 0.16} V${by + bh + 14} H4 L${w * 0.06} ${by + bh / 2 + 14} Z" fill="${d}"/><path d="M${w - 4} ${by + 14} H${w * 0.84} V${by + bh + 14} H${w - 4} L${w * 0.94} ${by + bh / 2 + 14} Z" fill="${d}"/>${rr(w * 0.1, by, w * 0.8, bh, 10, `fill="${g.url}"`)}${label ? text(w / 2, by + bh * 0.68, label, { size: bh * 0.46 }) : ''}</g>`;
}

// Subtle wallpaper of question marks, coins and stars on mint.
export function pattern(w, h, { base = C.mint, ink = '#bfeccf', seed = 3 } = {}) {
  // A seeded generator replaces Math.random so that the same arguments repeat the same wallpaper.
  // A seed of 0 would stay 0 forever and make all the items alike.
  let rnd = seed;
  const next = () => (rnd = (rnd * 16807) % 2147483647) / 2147483647;
  const items = [];
  const step = 180;
  for (let y = -40; y < h + 60; y += step) {
    // This shifts alternate rows by half a step although y starts at -40: the rows begin at x =
    // -60, 30, 120, 30 and so on, and -60 is one full step before 120.
    for (let x = -40 + ((y / step) % 2) * (step / 2); x < w + 60; x += step) {
      // Each item takes three draws in this order. Adding, removing or swapping one changes all
      // the items after it.
      const kind = Math.floor(next() * 3);
      const rot = Math.round(next() * 60 - 30);
      const s = 56 + next() * 30;
      const glyph =
        kind === 0
          ? G.question(ink)
          : kind === 1
            ? `<polygon points="${star(50, 52, 34, 15)}" fill="${ink}"/>`
            : G.chat(ink);
      items.push(
        `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) rotate(${rot} ${s / 2} ${s / 2})">${place(0, 0, s, glyph)}</g>`,
      );
    }
  }
  const g = lin(base, shade(base, -0.04));
  return `${defs(g)}<rect width="${w}" height="${h}" fill="${g.url}"/>${items.join('')}`;
}

// Sun-burst rays (behind rewards and winners).
export function rays(w, h, color = C.goldLight, n = 16, op = 0.45) {
  // R is the full diagonal, twice the distance from centre to corner, so the rays run past the
  // picture's edges.
  const cx = w / 2,
    cy = h / 2,
    R = Math.hypot(w, h);
  let t = '';
  for (let i = 0; i < n; i++) {
    // Each ray fills half of its sector: 16 rays start 22.5 degrees apart and are 11.25 wide.
    const a0 = (i * 2 * Math.PI) / n,
      a1 = a0 + Math.PI / n;
    t += `<path d="M${cx} ${cy} L${(cx + R * Math.cos(a0)).toFixed(1)} ${(cy + R * Math.sin(a0)).toFixed(1)} L${(cx + R * Math.cos(a1)).toFixed(1)} ${(cy + R * Math.sin(a1)).toFixed(1)} Z" fill="${color}" fill-opacity="${op}"/>`;
  }
  // An SVG mask keeps what is white and hides what is black, so the rays fade outward from the
  // centre.
  const fade = rad('#ffffff', '#000000', { cx: 0.5, cy: 0.5, r: 0.5 });
  const i = id('m');
  return `${defs(fade)}<mask id="${i}"><rect width="${w}" height="${h}" fill="${fade.url}"/></mask><g mask="url(#${i})">${t}</g>`;
}
