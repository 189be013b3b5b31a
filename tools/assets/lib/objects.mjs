// Multi-colour illustrations (coins, gifts, boxes, faces, the app mark...)
// drawn in a 100 x 100 box, each carrying its own gradients and shadow.
import { C, shade, lin, rad, shadow, defs, star, text, place, rr } from './art.mjs';
import { G } from './glyphs.mjs';

/**
 * Every drawing below follows one pattern: it builds its gradients and shadow first, emits them
 * once through D ahead of the shapes, and points at them with .url. A paint whose .url is used but
 * which is not passed to D has no definition in the markup.
 */
const D = (...x) => defs(...x);

// A round badge: gradient disc on a darker rim, white glyph, soft shadow.
export function badge(glyph, color, { ink = C.white, cut } = {}) {
  // The light end comes first, so the face runs from a lightened tint to the plain colour. The rim
  // further down is the same colour darkened, which lets one argument recolour the whole badge.
  const g = lin(shade(color, 0.25), color);
  const sh = shadow(3, 2.5, 0.3);
  // A glyph may be a function or ready markup. Only a function is recoloured: it gets the ink plus
  // a second colour, which falls back to the face colour when cut is null or undefined. Ready
  // markup goes in as it stands, and ink and cut then have no effect.
  const inner = typeof glyph === 'function' ? glyph(ink, cut ?? color) : glyph;
  // Both discs have radius 44, but the rim's centre is 4 units lower (52 against 48), so only a
  // crescent of it shows at the bottom. The glyph's 62-unit box is centred on the face: 19 + 31 =
  // 50 and 17 + 31 = 48.
  return `${D(g, sh)}<g filter="${sh.url}"><circle cx="50" cy="52" r="44" fill="${shade(color, -0.28)}"/><circle cx="50" cy="48" r="44" fill="${g.url}"/><ellipse cx="50" cy="26" rx="30" ry="12" fill="#fff" fill-opacity=".18"/>${place(19, 17, 62, inner)}</g>`;
}

// A rounded-square tile, same build as the badge.
export function tile(glyph, color, { ink = C.white, cut } = {}) {
  const g = lin(shade(color, 0.22), color);
  const sh = shadow(3, 2.5, 0.3);
  // Takes the same two glyph forms as badge, with the same fallback for cut.
  const inner = typeof glyph === 'function' ? glyph(ink, cut ?? color) : glyph;
  return `${D(g, sh)}<g filter="${sh.url}">${rr(6, 10, 88, 86, 22, `fill="${shade(color, -0.28)}"`)}${rr(6, 6, 88, 86, 22, `fill="${g.url}"`)}<rect x="14" y="11" width="72" height="22" rx="11" fill="#fff" fill-opacity=".16"/>${place(20, 16, 60, inner)}</g>`;
}

// A glyph on its own, in colour, with the soft shadow.
export function plain(glyph, color, { cut = C.white } = {}) {
  // Unlike badge and tile, this one calls glyph unconditionally, so it must be a function; a
  // markup string would throw. There is no disc behind the glyph, hence cut defaults to white
  // instead of the colour.
  const sh = shadow(2.5, 2, 0.25);
  return `${D(sh)}<g filter="${sh.url}">${place(4, 4, 92, glyph(color, cut))}</g>`;
}

/**
 * The leading argument object may be left out altogether, as coinPile does. With shine false just
 * the white arc is dropped; the disc, ring and star keep their geometry.
 */
export function coin({ shine = true } = {}) {
  const g = lin(C.goldLight, C.gold);
  const sh = shadow(3, 2.5, 0.3, '#7a4d00');
  return `${D(g, sh)}<g filter="${sh.url}"><circle cx="50" cy="53" r="40" fill="${C.goldDark}"/><circle cx="50" cy="49" r="40" fill="${g.url}"/><circle cx="50" cy="49" r="30" fill="none" stroke="${C.goldDark}" stroke-opacity=".55" stroke-width="4"/><polygon points="${star(50, 50, 18, 8)}" fill="${C.goldDark}" fill-opacity=".8"/>${shine ? '<path d="M26 36 C32 22 46 16 58 17" stroke="#fff" stroke-opacity=".7" stroke-width="5" fill="none" stroke-linecap="round"/>' : ''}</g>`;
}

// A pile of n coins (1..5) drawn as overlapping discs.
export function coinPile(n) {
  // Each spot is centre x, centre y and scale. The slice runs before the sort, so n picks in list
  // order: the full-size middle coin first, then the two lower ones, then the two behind. An n of
  // 0 yields an empty string, and an n above 5 still yields five coins.
  const spots = [
    [50, 50, 1],
    [30, 58, 0.78],
    [70, 58, 0.78],
    [40, 34, 0.7],
    [62, 32, 0.7],
  ].slice(0, n);
  // SVG paints in document order, so coins higher up (smaller y) go first and the lower ones
  // overlap them. For n = 5 the y order is 32, 34, 50, 58, 58.
  const order = spots.map((p, i) => [p, i]).sort((a, b) => a[0][1] - b[0][1]);
  // A coin is drawn 80k wide and shifted back by half of that, 40k, so its centre lands on the
  // spot. The spot [30, 58, 0.78] becomes place(-1.2, 26.8, 62.4); the box starts left of 0, but
  // the disc inside it starts at 10% of the width, at about x = 5.
  return order
    .map(([[x, y, k]]) => place(x - 50 * k * 0.8, y - 50 * k * 0.8, 80 * k, coin()))
    .join('');
}

/**
 * The lid (y 34 to 52) overlaps the body (from y 46), so no gap can show between them. The faint
 * black strip starts at y 52, exactly under the lid, and is painted last so that it darkens the
 * ribbon as well as the body.
 */
export function gift({ box = C.coral, ribbon = C.gold } = {}) {
  const g = lin(shade(box, 0.2), box);
  const sh = shadow(3, 2.5, 0.3);
  return `${D(g, sh)}<g filter="${sh.url}">${rr(18, 46, 64, 44, 6, `fill="${shade(box, -0.15)}"`)}${rr(12, 34, 76, 18, 6, `fill="${g.url}"`)}<rect x="44" y="34" width="12" height="56" fill="${ribbon}"/><path d="M50 34 C38 14 20 18 26 30 C30 36 40 34 50 34 Z M50 34 C62 14 80 18 74 30 C70 36 60 34 50 34 Z" fill="${ribbon}" stroke="${shade(ribbon, -0.25)}" stroke-width="2"/><rect x="18" y="52" width="64" height="5" fill="#000" fill-opacity=".1"/></g>`;
}

/**
 * The keys are the values box accepts for its tier. MEDAL further down has the same three plus
 * 'locked', which has no box colours here.
 */
const TIER = {
  normal: { body: C.green, lid: C.greenLight, trim: C.gold },
  medium: { body: C.sky, lid: '#7cc7f4', trim: C.gold },
  luxe: { body: C.purple, lid: '#b08ef0', trim: C.goldLight },
};

// Reward box (chest-like cube) closed or open.
export function box(tier = 'normal', open = false) {
  // There is no fallback: a tier that is not a key of TIER leaves t undefined and the next line
  // throws.
  const t = TIER[tier];
  // The body gradient starts at the body colour and the lid gradient ends at it, so the two parts
  // meet in the same tone where the lid rests on the body.
  const gb = lin(t.body, shade(t.body, -0.25));
  const gl = lin(t.lid, t.body);
  const sh = shadow(3, 3, 0.3);
  // The outer stop has alpha 0, so the glow fades out without a visible edge. It is built and
  // defined for closed boxes too, where nothing refers to it.
  const glow = rad(C.goldLight, 'rgba(255,216,102,0)', { cy: 0.5, r: 0.5 });
  const body = `${rr(16, 46, 68, 44, 8, `fill="${gb.url}"`)}<rect x="44" y="46" width="12" height="44" fill="${t.trim}"/>${rr(16, 46, 68, 6, 2, 'fill="#000" fill-opacity=".12"')}`;
  const lidClosed = `${rr(10, 30, 80, 20, 7, `fill="${gl.url}"`)}<rect x="42" y="30" width="16" height="20" fill="${t.trim}"/><circle cx="50" cy="50" r="7" fill="${t.trim}" stroke="${shade(t.trim, -0.3)}" stroke-width="2"/>`;
  // The lid turns about (12, 48), next to its own lower left corner, like a hinge. A negative
  // angle is anticlockwise in SVG, so the right end rises: the point (90, 48) moves to about (85,
  // 21). The gold ellipse marks the lit opening left behind.
  const lidOpen = `<ellipse cx="50" cy="47" rx="32" ry="4" fill="${C.goldLight}"/><g transform="rotate(-20 12 48)">${rr(10, 28, 80, 20, 7, `fill="${gl.url}"`)}<rect x="42" y="28" width="16" height="20" fill="${t.trim}"/></g>`;
  // The five stars zigzag above the box: x runs 26, 38, 50, 62, 74 while y alternates between 26
  // and 16.
  const burst = open
    ? `<circle cx="50" cy="40" r="40" fill="${glow.url}"/>${[0, 1, 2, 3, 4].map((i) => `<polygon points="${star(26 + i * 12, 26 - (i % 2) * 10, 5, 2, 4)}" fill="#fff"/>`).join('')}`
    : '';
  // The burst comes first and stays outside the filtered group, so it lies behind the box and
  // casts no shadow.
  const inner = `${burst}<g filter="${sh.url}">${body}${open ? lidOpen : lidClosed}</g>`;
  // The raised lid needs headroom, so an open box is shrunk about its bottom centre: x = 50 maps
  // to 4 + 46 = 50 and y = 100 maps to 8 + 92 = 100. Open and closed boxes therefore share one
  // centre line.
  return `${D(gb, gl, sh, glow)}${open ? `<g transform="translate(4 8) scale(.92)">${inner}</g>` : inner}`;
}

/**
 * The color argument sets just the darker end of the cup's gradient; handles and stem stay
 * C.goldDark. The handles are painted before the cup because their ends run inside its outline and
 * have to be covered.
 */
export function trophy(color = C.gold) {
  const g = lin(C.goldLight, color);
  const sh = shadow(3, 2.5, 0.3, '#7a4d00');
  return `${D(g, sh)}<g filter="${sh.url}"><path d="M28 22 H16 C16 42 24 48 34 50 M72 22 H84 C84 42 76 48 66 50" fill="none" stroke="${C.goldDark}" stroke-width="6" stroke-linecap="round"/><path d="M26 12 H74 V38 C74 56 62 64 50 64 C38 64 26 56 26 38 Z" fill="${g.url}"/><rect x="44" y="62" width="12" height="14" fill="${C.goldDark}"/>${rr(28, 74, 44, 14, 5, `fill="${C.teal}"`)}<polygon points="${star(50, 36, 12, 5)}" fill="#fff" fill-opacity=".85"/><path d="M34 18 V36" stroke="#fff" stroke-opacity=".5" stroke-width="5" stroke-linecap="round"/></g>`;
}

/**
 * Both states use identical geometry, so lit and unlit stars can replace each other without
 * shifting. The 8-unit stroke with round joins softens the points and adds 4 units all round,
 * taking the outer radius from 42 to 46.
 */
export function starObj(on = true) {
  const g = on ? lin(C.goldLight, C.gold) : lin('#dfe5e3', C.gray);
  const sh = shadow(2.5, 2, 0.25);
  return `${D(g, sh)}<g filter="${sh.url}"><polygon points="${star(50, 54, 42, 19)}" fill="${on ? C.goldDark : C.grayDark}" stroke="${on ? C.goldDark : C.grayDark}" stroke-width="8" stroke-linejoin="round" transform="translate(0 3)"/><polygon points="${star(50, 52, 42, 19)}" fill="${g.url}" stroke="${g.url}" stroke-width="8" stroke-linejoin="round"/><path d="M40 34 L46 22" stroke="#fff" stroke-opacity=".6" stroke-width="5" stroke-linecap="round"/></g>`;
}

/**
 * The heart is drawn twice, the darker copy 3 units lower to form the rim. The upper copy is
 * handed the gradient's url where a plain colour would go.
 */
export function heartObj(color = C.coral) {
  const g = lin(shade(color, 0.25), color);
  const sh = shadow(2.5, 2, 0.25);
  return `${D(g, sh)}<g filter="${sh.url}">${place(4, 6, 92, G.heart(shade(color, -0.25)))}${place(4, 3, 92, G.heart(g.url))}<ellipse cx="32" cy="30" rx="8" ry="5" fill="#fff" fill-opacity=".5" transform="rotate(-35 32 30)"/></g>`;
}

/**
 * Paint order matters: the clapper circle spans y 71 to 89 and goes first, so the band, which ends
 * at y 76, hides its top. The coral dot comes last, over the bell's shoulder.
 */
export function bellObj() {
  const g = lin(C.goldLight, C.gold);
  const sh = shadow(3, 2.5, 0.3, '#7a4d00');
  return `${D(g, sh)}<g filter="${sh.url}"><circle cx="50" cy="80" r="9" fill="${C.goldDark}"/><path d="M50 12 C33 12 24 26 24 42 V58 L14 72 H86 L76 58 V42 C76 26 67 12 50 12 Z" fill="${g.url}"/><rect x="12" y="68" width="76" height="8" rx="4" fill="${C.goldDark}"/><path d="M34 30 C36 24 40 20 46 19" stroke="#fff" stroke-opacity=".65" stroke-width="5" fill="none" stroke-linecap="round"/><circle cx="76" cy="22" r="11" fill="${C.coral}" stroke="#fff" stroke-width="3"/></g>`;
}

// Round yellow face with the given features (drawn over the 100-box).
export function face(features, { skin = C.yellow, rim = C.yellowDark } = {}) {
  // The features string is painted last and inside the filtered group, so it covers the disc and
  // shares its shadow.
  const g = rad(shade(skin, 0.35), skin, { cy: 0.35, r: 0.7 });
  const sh = shadow(3, 2.5, 0.28);
  return `${D(g, sh)}<g filter="${sh.url}"><circle cx="50" cy="52" r="44" fill="${rim}"/><circle cx="50" cy="50" r="44" fill="${g.url}"/><ellipse cx="36" cy="22" rx="14" ry="7" fill="#fff" fill-opacity=".35" transform="rotate(-20 36 22)"/>${features}</g>`;
}

/**
 * Shared by the faces and by avatar, so a change here recolours both.
 */
const INK = '#4a2e12';
/**
 * The values are functions, not markup: each call runs face again and builds its own gradient and
 * shadow. Features mirror about x = 50, such as eyes at 35 and 65, so move both sides together.
 */
export const FACES = {
  smile: () =>
    face(
      `<ellipse cx="35" cy="42" rx="5" ry="7" fill="${INK}"/><ellipse cx="65" cy="42" rx="5" ry="7" fill="${INK}"/><path d="M28 58 Q50 82 72 58" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round"/><circle cx="24" cy="60" r="6" fill="${C.coral}" fill-opacity=".35"/><circle cx="76" cy="60" r="6" fill="${C.coral}" fill-opacity=".35"/>`,
    ),
  shocked: () =>
    face(
      `<path d="M24 30 Q34 22 44 30 M56 30 Q66 22 76 30" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/><circle cx="35" cy="44" r="9" fill="#fff"/><circle cx="65" cy="44" r="9" fill="#fff"/><circle cx="35" cy="45" r="5" fill="${INK}"/><circle cx="65" cy="45" r="5" fill="${INK}"/><ellipse cx="50" cy="70" rx="10" ry="13" fill="${INK}"/>`,
    ),
  // SVG y grows downward. The mouth's control point (58) lies above its ends (74), which bends it
  // into a frown peaking at y 66; in smile the control point lies below the ends.
  angry: () =>
    face(
      `<path d="M24 34 L44 42 M76 34 L56 42" stroke="${INK}" stroke-width="6" stroke-linecap="round"/><ellipse cx="36" cy="48" rx="5" ry="6" fill="${INK}"/><ellipse cx="64" cy="48" rx="5" ry="6" fill="${INK}"/><path d="M32 74 Q50 58 68 74" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>`,
      { skin: '#ff8f6b', rim: C.coralDark },
    ),
  bleh: () =>
    face(
      `<path d="M26 42 L40 36 L26 32 M74 42 L60 36 L74 32" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M28 58 H72" stroke="${INK}" stroke-width="6" stroke-linecap="round"/><path d="M44 58 V70 C44 80 60 80 60 70 V58 Z" fill="${C.coral}" stroke="${INK}" stroke-width="3"/><path d="M52 60 V70" stroke="${C.coralDark}" stroke-width="2"/>`,
    ),
  crying: () =>
    face(
      `<path d="M26 36 Q34 32 42 38 M58 38 Q66 32 74 36" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/><path d="M28 46 Q35 40 42 46 M58 46 Q65 40 72 46" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/><path d="M30 50 C26 62 24 70 30 76 C36 70 34 62 30 50 Z M70 50 C66 62 64 70 70 76 C76 70 74 62 70 50 Z" fill="${C.sky}"/><path d="M36 74 Q50 62 64 74" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>`,
    ),
  'cry-smile': () =>
    face(
      `<path d="M26 42 Q35 32 44 42 M56 42 Q65 32 74 42" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/><path d="M26 56 H74 Q72 84 50 84 Q28 84 26 56 Z" fill="${INK}"/><path d="M34 72 Q50 66 66 72 Q60 82 50 82 Q40 82 34 72 Z" fill="${C.coral}"/><path d="M30 58 H70" stroke="#fff" stroke-width="4"/><path d="M18 44 C10 52 8 60 14 64 C20 60 20 52 18 44 Z M82 44 C90 52 92 60 86 64 C80 60 80 52 82 44 Z" fill="${C.sky}"/>`,
    ),
  // The horns' base corners lie inside the 44-unit disc and their tips outside it, so they join
  // the head without a gap.
  devil: () =>
    face(
      `<path d="M18 28 L14 6 L34 18 Z M82 28 L86 6 L66 18 Z" fill="${C.purpleDark}"/><path d="M26 38 L42 44 M74 38 L58 44" stroke="${INK}" stroke-width="5" stroke-linecap="round"/><ellipse cx="36" cy="50" rx="5" ry="6" fill="${INK}"/><ellipse cx="64" cy="50" rx="5" ry="6" fill="${INK}"/><path d="M26 62 Q50 88 74 62 Q50 72 26 62 Z" fill="${INK}"/>`,
      { skin: '#a47ce6', rim: C.purpleDark },
    ),
};

// The app mark: two overlapping speech bubbles, a question mark and a bolt.
export function appMark() {
  // The gold bubble is painted after the white one and covers its lower right part. Both glyphs
  // follow the bubbles, so neither is hidden.
  const gw = lin('#ffffff', '#dff7ea');
  const gg = lin(C.goldLight, C.orange);
  const sh = shadow(3, 2.5, 0.3, '#053a2e');
  return `${D(gw, gg, sh)}<g filter="${sh.url}"><path d="M14 22 Q14 12 24 12 H58 Q68 12 68 22 V46 Q68 56 58 56 H34 L20 68 V56 Q14 56 14 46 Z" fill="${gw.url}"/><path d="M36 50 Q36 40 46 40 H78 Q88 40 88 50 V72 Q88 82 78 82 H76 V92 L64 82 H46 Q36 82 36 72 Z" fill="${gg.url}"/>${place(22, 8, 38, G.question(C.teal))}${place(48, 42, 38, G.bolt('#fff'))}</g>`;
}

// The square app icon (teal rounded square with the mark).
export function appIcon({ full = false } = {}) {
  // The glow rectangle must have the same corner radius as the background. Its centre is near the
  // top left, and that corner (about 0.36 away) is well within the 0.7 radius, so square corners
  // would tint the area outside the rounded icon.
  const g = lin(C.green, C.tealDark, { x1: 0, y1: 0, x2: 0.4, y2: 1 });
  const glow = rad('#3cc99a', 'rgba(60,201,154,0)', { cx: 0.3, cy: 0.2, r: 0.7 });
  const bg = full
    ? `<rect width="100" height="100" fill="${g.url}"/>`
    : rr(0, 0, 100, 100, 22, `fill="${g.url}"`);
  return `${D(g, glow)}${bg}<rect width="100" height="100" rx="${full ? 0 : 22}" fill="${glow.url}"/>${place(12, 10, 78, appMark())}`;
}

// Default player picture: friendly guy on mint.
export function avatar({ bg = C.mint2, shirt = C.green, hair = '#3b2a20', skin = C.skin } = {}) {
  // The clip is needed because the shoulders run down to y 104, past the circle. Its id is fixed,
  // and its circle depends on no option, so several avatars in one document all define the same
  // clip. The skin option recolours the head alone; the neck stays C.skinDark.
  return `<circle cx="50" cy="50" r="50" fill="${bg}"/><clipPath id="avc"><circle cx="50" cy="50" r="50"/></clipPath><g clip-path="url(#avc)"><path d="M14 104 C14 78 30 68 50 68 C70 68 86 78 86 104 Z" fill="${shirt}"/><path d="M42 62 H58 V72 Q50 78 42 72 Z" fill="${C.skinDark}"/><circle cx="50" cy="44" r="21" fill="${skin}"/><path d="M29 42 C28 24 40 18 52 19 C66 20 73 30 71 42 C66 34 58 30 46 32 C38 33 33 36 29 42 Z" fill="${hair}"/><circle cx="42" cy="46" r="2.6" fill="${INK}"/><circle cx="58" cy="46" r="2.6" fill="${INK}"/><path d="M43 54 Q50 59 57 54" fill="none" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/></g>`;
}

// Achievement medallion: tier-coloured rim, glyph in the middle.
const MEDAL = {
  normal: [C.green, C.teal],
  medium: [C.sky, C.skyDark],
  luxe: [C.gold, C.goldDark],
  locked: ['#cfd8d5', '#98a5a1'],
};
export function medallion(glyph, tier = 'normal') {
  // An unknown tier throws here, since undefined cannot be destructured.
  const [a, b] = MEDAL[tier];
  const rim = lin(shade(a, 0.3), b);
  // The trailing underscore keeps this gradient apart from the face function above.
  const face_ = rad(shade(a, 0.15), shade(b, -0.1), { cy: 0.35 });
  const sh = shadow(3, 3, 0.3);
  // The tips reach radius 48 and the notches 40. The rim disc of radius 42 is painted over them,
  // so just the outer 6 units show as teeth.
  const spikes =
    tier === 'luxe'
      ? `<polygon points="${star(50, 50, 48, 40, 16, -90)}" fill="${C.goldDark}"/>`
      : '';
  return `${D(rim, face_, sh)}<g filter="${sh.url}">${spikes}<circle cx="50" cy="50" r="42" fill="${rim.url}"/><circle cx="50" cy="50" r="34" fill="${face_.url}" stroke="${shade(b, -0.2)}" stroke-width="2"/><path d="M24 38 A28 28 0 0 1 60 18" stroke="#fff" stroke-opacity=".35" stroke-width="5" fill="none" stroke-linecap="round"/>${place(27, 27, 46, glyph('#ffffff', b))}</g>`;
}

// Power-up orbs of the duel: 50/50, the opponent's answer, the correct answer.
export function powerup(kind) {
  // badge calls a glyph with the ink and a second colour. The eye takes both, the second being the
  // orb's own colour because no cut is passed; the other two forward just the ink. A kind outside
  // these three leaves spec undefined and throws below.
  const spec = {
    fifty: [C.purple, (c) => G.fifty(c)],
    opp: [C.sky, (c, k) => G.eye(c, k)],
    correct: [C.green, (c) => G.check(c)],
  }[kind];
  return badge(spec[1], spec[0]);
}

// Small count label like "x3" in a white pill.
export function countTag(label, x = 62, y = 70, color = C.teal) {
  // The width is an estimate of 9 units per character plus 12 of padding, so label must be a
  // string. "x3" gives 30, which at the default x of 62 spans 47 to 77; longer labels grow equally
  // to both sides.
  const w = 12 + label.length * 9;
  return `${rr(x - w / 2, y - 11, w, 22, 11, `fill="#fff" stroke="${color}" stroke-width="3"`)}${text(x, y + 6, label, { size: 16, fill: color })}`;
}

/**
 * This is the same object box reads, so changing it elsewhere changes the boxes too.
 */
export { TIER };
