// Simplified country flags for the flag sheet (3:2 cells). Each entry draws
// into a W x H box; details are reduced to what still reads at 32 px.
import { star } from './art.mjs';

/**
 * Many entries in FLAGS use literal coordinates, such as a disc at (30, 20) for the centre of this
 * 60 x 40 box, so changing these numbers would resize the bands but leave those emblems where they
 * are.
 */
export const FW = 60,
  FH = 40;
const W = FW,
  H = FH;
/**
 * The first two bands are 0.5 taller than a third, and the next band is painted over the surplus,
 * so no thin seam shows where an edge falls between pixels. With H = 40 the first band runs from 0
 * to 13.83 and the second starts at 13.33. The last has no surplus and ends at 40.
 */
const h3 = (a, b, c) =>
  `<rect width="${W}" height="${H / 3 + 0.5}" fill="${a}"/><rect y="${H / 3}" width="${W}" height="${H / 3 + 0.5}" fill="${b}"/><rect y="${(2 * H) / 3}" width="${W}" height="${H / 3}" fill="${c}"/>`;
/**
 * Same overlap as h3, turned into columns from left to right: 0 to 20.5, 20 to 40.5, then 40 to
 * 60.
 */
const v3 = (a, b, c) =>
  `<rect width="${W / 3 + 0.5}" height="${H}" fill="${a}"/><rect x="${W / 3}" width="${W / 3 + 0.5}" height="${H}" fill="${b}"/><rect x="${(2 * W) / 3}" width="${W / 3}" height="${H}" fill="${c}"/>`;
/**
 * The upper half runs to 20.5 and the lower one, painted later, starts at 20 and covers the extra
 * half unit.
 */
const h2 = (a, b) =>
  `<rect width="${W}" height="${H / 2 + 0.5}" fill="${a}"/><rect y="${H / 2}" width="${W}" height="${H / 2}" fill="${b}"/>`;
/**
 * Covers the full box, so it has to come first in an entry; markup joined before it would be
 * hidden.
 */
const bg = (c) => `<rect width="${W}" height="${H}" fill="${c}"/>`;
/**
 * The inner radius is 0.42 of the outer, so r = 4.5 gives 1.89. rot is the angle of the first
 * point in degrees: -90 points it up, 0 points it right.
 */
const st = (x, y, r, c, rot = -90) =>
  `<polygon points="${star(x, y, r, r * 0.42, 5, rot)}" fill="${c}"/>`;
/**
 * w is how far the tip reaches from the left edge: 28 puts it at (28, 20). Join it after the bands
 * it lies on.
 */
const tri = (c, w = 22) => `<path d="M0 0 L${w} ${H / 2} L0 ${H} Z" fill="${c}"/>`;
/**
 * The crescent is a full disc with a smaller one (0.8 r) painted over it, shifted right by dx. cut
 * must therefore match the colour behind the crescent. dx has to exceed 0.2 r or the horns close
 * into a ring: r = 10 with dx = 3 opens to the right, while dx = 1 would not.
 */
const cres = (x, y, r, c, cut, dx = r * 0.35) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/><circle cx="${x + dx}" cy="${y}" r="${r * 0.8}" fill="${cut}"/>`;
/**
 * The cross is 9 wide, centred on x = 20.5 and y = 20, so it sits left of the middle. inner adds a
 * 4 wide cross on the same centre lines; without it the empty string keeps "undefined" out of the
 * markup.
 */
const nordic = (b, c, inner) =>
  bg(b) +
  `<rect x="16" width="9" height="${H}" fill="${c}"/><rect y="15.5" width="${W}" height="9" fill="${c}"/>` +
  (inner
    ? `<rect x="18.5" width="4" height="${H}" fill="${inner}"/><rect y="18" width="${W}" height="4" fill="${inner}"/>`
    : '');
/**
 * Paints the whole box in c, then lays the toothed left part over it in hoist.
 */
const zig = (hoist, c) => {
  let d = `M0 0 H16`;
  // Nine teeth of H / 9 = 4.44 each: out to x = 24 at half height, back to x = 16 at the end. The
  // first passes (24, 2.22) and (16, 4.44); the ninth ends at y = 40, where the closing H0 runs
  // along the bottom edge.
  for (let i = 0; i < 9; i++) d += ` L24 ${(i + 0.5) * (H / 9)} L16 ${(i + 1) * (H / 9)}`;
  return bg(c) + `<path d="${d} H0 Z" fill="${hoist}"/>`;
};

/**
 * Each value is a bare fragment built once when the module loads, and the order of joining is the
 * paint order. There are no ids inside, so fragments can share one sheet without clashes. Nothing
 * is clipped: the thick diagonals of GB and the last stripes of US and GR run slightly past the
 * box, so clip the cell if that matters. IQ and ZZ contain text and depend on the named fonts
 * being available to the renderer.
 */
export const FLAGS = {
  SA:
    bg('#006c35') +
    `<rect x="14" y="13" width="32" height="6" rx="3" fill="#fff"/><path d="M16 26 H44 L46 24" stroke="#fff" stroke-width="2.5" fill="none"/>`,
  EG: h3('#ce1126', '#fff', '#000') + `<circle cx="30" cy="20" r="4.5" fill="#c09300"/>`,
  MA:
    bg('#c1272d') +
    `<polygon points="${star(30, 21, 10, 4)}" fill="none" stroke="#006233" stroke-width="2"/>`,
  DZ:
    `<rect width="${W / 2}" height="${H}" fill="#006233"/><rect x="${W / 2}" width="${W / 2}" height="${H}" fill="#fff"/>` +
    cres(30, 20, 9, '#d21034', '#fff', 3) +
    st(34, 20, 4, '#d21034', 0),
  TN:
    bg('#e70013') +
    `<circle cx="30" cy="20" r="11" fill="#fff"/>` +
    cres(30, 20, 8, '#e70013', '#fff', 2.5) +
    st(32, 20, 3.5, '#e70013', 0),
  LY:
    `<rect width="${W}" height="10" fill="#e70013"/><rect y="10" width="${W}" height="20" fill="#000"/><rect y="30" width="${W}" height="10" fill="#239e46"/>` +
    cres(28, 20, 6, '#fff', '#000', 2) +
    st(33, 20, 3, '#fff', 0),
  SD: h3('#d21034', '#fff', '#000') + tri('#007229', 22),
  PS: h3('#000', '#fff', '#007a3d') + tri('#ce1126', 24),
  JO: h3('#000', '#fff', '#007a3d') + tri('#ce1126', 28) + st(9, 20, 3.5, '#fff'),
  AE: h3('#00732f', '#fff', '#000') + `<rect width="15" height="${H}" fill="#ff0000"/>`,
  KW: h3('#007a3d', '#fff', '#ce1126') + `<path d="M0 0 L15 13.3 V26.7 L0 40 Z" fill="#000"/>`,
  QA: zig('#fff', '#8a1538'),
  BH: zig('#fff', '#ce1126'),
  OM: h3('#fff', '#db161b', '#008000') + `<rect width="18" height="${H}" fill="#db161b"/>`,
  IQ:
    h3('#ce1126', '#fff', '#000') +
    `<text x="30" y="24.5" font-family="Noto Sans Arabic" font-weight="bold" font-size="9" text-anchor="middle" fill="#007a3d">الله أكبر</text>`,
  SY: h3('#ce1126', '#fff', '#000') + st(22, 20, 4.5, '#007a3d') + st(38, 20, 4.5, '#007a3d'),
  LB: `<rect width="${W}" height="10" fill="#ed1c24"/><rect y="10" width="${W}" height="20" fill="#fff"/><rect y="30" width="${W}" height="10" fill="#ed1c24"/><path d="M30 12 L38 27 H22 Z" fill="#00a651"/>`,
  YE: h3('#ce1126', '#fff', '#000'),
  MR:
    bg('#006233') +
    `<rect width="${W}" height="5" fill="#d01c1f"/><rect y="35" width="${W}" height="5" fill="#d01c1f"/><path d="M19 14 A11 11 0 0 0 41 14 A11 9 0 0 1 19 14 Z" fill="#ffc400"/>` +
    st(30, 13, 4, '#ffc400'),
  TR: bg('#e30a17') + cres(23, 20, 10, '#fff', '#e30a17', 3) + st(34, 20, 4.5, '#fff', 0),
  FR: v3('#0055a4', '#fff', '#ef4135'),
  IT: v3('#009246', '#fff', '#ce2b37'),
  IE: v3('#169b62', '#fff', '#ff883e'),
  BE: v3('#000', '#fdda24', '#ef3340'),
  DE: h3('#000', '#dd0000', '#ffce00'),
  NL: h3('#ae1c28', '#fff', '#21468b'),
  RU: h3('#fff', '#0039a6', '#d52b1e'),
  AT: h3('#ed2939', '#fff', '#ed2939'),
  ES: `<rect width="${W}" height="${H}" fill="#aa151b"/><rect y="10" width="${W}" height="20" fill="#f1bf00"/>`,
  PT: `<rect width="24" height="${H}" fill="#006600"/><rect x="24" width="36" height="${H}" fill="#ff0000"/><circle cx="24" cy="20" r="8" fill="#ffcc00"/>`,
  GB:
    bg('#012169') +
    `<path d="M0 0 L60 40 M60 0 L0 40" stroke="#fff" stroke-width="8"/><path d="M0 0 L60 40 M60 0 L0 40" stroke="#c8102e" stroke-width="2.6"/><path d="M30 0 V40 M0 20 H60" stroke="#fff" stroke-width="12"/><path d="M30 0 V40 M0 20 H60" stroke="#c8102e" stroke-width="7"/>`,
  US:
    Array.from(
      { length: 7 },
      (_, i) =>
        `<rect y="${(i * 2 * H) / 13}" width="${W}" height="${H / 13 + 0.3}" fill="#b22234"/>`,
    ).join('') +
    `<rect y="${H / 13}" width="${W}" height="${H / 13}" fill="#fff"/>`.repeat(0) +
    `<rect width="26" height="21.5" fill="#3c3b6e"/>` +
    [0, 1, 2, 3]
      .map((r) =>
        [0, 1, 2, 3, 4]
          .map((c) => `<circle cx="${3.5 + c * 4.8}" cy="${3.2 + r * 5}" r="1.2" fill="#fff"/>`)
          .join(''),
      )
      .join(''),
  CA: `<rect width="15" height="${H}" fill="#d52b1e"/><rect x="15" width="30" height="${H}" fill="#fff"/><rect x="45" width="15" height="${H}" fill="#d52b1e"/><polygon points="${star(30, 19, 10, 5, 7)}" fill="#d52b1e"/><rect x="29" y="24" width="2" height="8" fill="#d52b1e"/>`,
  MX: v3('#006847', '#fff', '#ce1126') + `<circle cx="30" cy="20" r="5" fill="#8c5a2b"/>`,
  BR:
    bg('#009c3b') +
    `<path d="M30 5 L54 20 L30 35 L6 20 Z" fill="#ffdf00"/><circle cx="30" cy="20" r="8" fill="#002776"/>`,
  AR: h3('#74acdf', '#fff', '#74acdf') + `<circle cx="30" cy="20" r="4" fill="#f6b40e"/>`,
  JP: bg('#fff') + `<circle cx="30" cy="20" r="11" fill="#bc002d"/>`,
  CN:
    bg('#de2910') +
    st(12, 12, 7, '#ffde00') +
    st(24, 5, 2.2, '#ffde00') +
    st(28, 10, 2.2, '#ffde00') +
    st(28, 17, 2.2, '#ffde00') +
    st(24, 22, 2.2, '#ffde00'),
  IN:
    h3('#ff9933', '#fff', '#138808') +
    `<circle cx="30" cy="20" r="5" fill="none" stroke="#000080" stroke-width="1.6"/>`,
  PK:
    `<rect width="15" height="${H}" fill="#fff"/><rect x="15" width="45" height="${H}" fill="#01411c"/>` +
    cres(37, 20, 11, '#fff', '#01411c', 3.5) +
    st(42, 16, 3.5, '#fff', -60),
  ID: h2('#ce1126', '#fff'),
  PL: h2('#fff', '#dc143c'),
  UA: h2('#0057b7', '#ffd700'),
  NG: v3('#008751', '#fff', '#008751'),
  SN: v3('#00853f', '#fdef42', '#e31b23') + st(30, 20, 6, '#00853f'),
  ML: v3('#14b53a', '#fcd116', '#ce1126'),
  SE: nordic('#006aa7', '#fecc00'),
  NO: nordic('#ba0c2f', '#fff', '#00205b'),
  DK: nordic('#c8102e', '#fff'),
  FI: nordic('#fff', '#002f6c'),
  CH:
    bg('#da291c') +
    `<rect x="26" y="9" width="8" height="22" fill="#fff"/><rect x="19" y="16" width="22" height="8" fill="#fff"/>`,
  GR:
    Array.from(
      { length: 9 },
      (_, i) =>
        `<rect y="${(i * H) / 9}" width="${W}" height="${H / 9 + 0.3}" fill="${i % 2 ? '#fff' : '#0d5eaf'}"/>`,
    ).join('') +
    `<rect width="22.2" height="22.2" fill="#0d5eaf"/><rect x="8.9" width="4.4" height="22.2" fill="#fff"/><rect y="8.9" width="22.2" height="4.4" fill="#fff"/>`,
  ZZ:
    bg('#e4ebe8') +
    `<text x="30" y="28" font-family="DejaVu Sans" font-weight="bold" font-size="22" text-anchor="middle" fill="#9aa8a3">?</text>`,
};
