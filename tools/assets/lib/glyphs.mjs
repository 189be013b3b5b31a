// One-colour symbols drawn in a 100 x 100 box (content kept roughly inside
// 18..82 so they sit well on a round badge). Each takes the ink colour and an
// optional second colour used for cut-outs.
import { star } from './art.mjs';

/**
 * Open line work. Round caps add half the width beyond each end, so leave room for them: the check
 * mark runs from x = 25 to 76 with width 11 and covers 19.5 to 81.5.
 */
const s = (d, c, w = 9) =>
  `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
const f = (d, c) => `<path d="${d}" fill="${c}"/>`;
const circ = (cx, cy, r, c) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${c}"/>`;
/**
 * The stroke is centred on r, so the outer edge lies at r + w / 2: radius 30 with width 7 reaches
 * 33.5.
 */
const ring = (cx, cy, r, c, w = 8) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${c}" stroke-width="${w}"/>`;

/**
 * Teeth first, then the body over their roots, then the hole. The hole is a disc painted in cut,
 * not a real opening, so cut should match what lies behind the gear.
 */
function gear(c, cut) {
  let t = '';
  // One tooth, centred on x = 50 above the middle, is turned about (50, 50) in steps of 45
  // degrees. It spans radius 20 to 36 and the body of radius 27 hides the inner part, leaving 9
  // units sticking out. Another number of teeth needs a step of 360 divided by that number.
  for (let i = 0; i < 8; i++)
    t += `<rect x="44" y="14" width="12" height="16" rx="3" fill="${c}" transform="rotate(${i * 45} 50 50)"/>`;
  return t + circ(50, 50, 27, c) + circ(50, 50, 11, cut);
}

/**
 * x and y say where the centre of the 100 box lands and k scales around that point; the defaults
 * leave the figure as drawn.
 */
function person(c, x = 50, y = 50, k = 1) {
  // SVG applies the list from right to left: the box centre moves to the origin, is scaled there,
  // then goes to (x, y). With (32, 54, 0.62) the head centre (50, 36) ends up at (32, 45.32).
  return `<g transform="translate(${x} ${y}) scale(${k}) translate(-50 -50)">${circ(50, 36, 15, c)}${f('M22 80 C22 62 34 55 50 55 C66 55 78 62 78 80 Z', c)}</g>`;
}

/**
 * Each entry returns a bare fragment, to be wrapped or placed by the caller. cut is painted as an
 * opaque or half-opaque colour, so its white default looks like a hole only on white; on a
 * coloured badge pass the badge colour. Entries that declare no second parameter ignore one that
 * is passed. Entries may call others through G whatever their order, because the bodies run after
 * the object exists.
 */
export const G = {
  check: (c) => s('M25 52 L43 69 L76 33', c, 11),
  x: (c) => s('M30 30 L70 70 M70 30 L30 70', c, 11),
  plus: (c) => s('M50 26 V74 M26 50 H74', c, 11),
  minus: (c) => s('M26 50 H74', c, 11),
  back: (c) => s('M58 26 L34 50 L58 74', c, 11),
  arrowLeft: (c) => s('M74 50 H30 M46 32 L28 50 L46 68', c, 10),
  arrowRight: (c) => s('M26 50 H70 M54 32 L72 50 L54 68', c, 10),
  caretDown: (c) => s('M30 40 L50 60 L70 40', c, 10),
  next: (c) => s('M42 26 L66 50 L42 74', c, 11),
  info: (c) =>
    circ(50, 28, 7, c) + `<rect x="43" y="42" width="14" height="36" rx="7" fill="${c}"/>`,
  question: (c) => s('M36 36 C36 22 64 20 64 36 C64 48 50 48 50 60', c, 11) + circ(50, 76, 6.5, c),
  exclaim: (c) =>
    `<rect x="43" y="20" width="14" height="42" rx="7" fill="${c}"/>` + circ(50, 77, 7.5, c),
  // Inside the arrow the name resolves to the module's function and not to this property, so it
  // does not call itself.
  person: (c) => person(c),
  // The side figures are smaller and overlap the middle one. With one ink they merge into a single
  // silhouette, so the paint order has no visible effect.
  group: (c) => person(c, 32, 54, 0.62) + person(c, 68, 54, 0.62) + person(c, 50, 48, 0.8),
  // The figure is moved left and shrunk to make room: its head ends at x = 55.5 and the plus, with
  // its round cap, starts at 59.
  addFriend: (c) => person(c, 42, 50, 0.9) + s('M74 30 V52 M63 41 H85', c, 8),
  globe: (c) =>
    ring(50, 50, 30, c, 7) +
    s('M20 50 H80 M50 20 C34 36 34 64 50 80 M50 20 C66 36 66 64 50 80', c, 6),
  // Order matters: lens in ink, iris in cut, pupil in ink again. Drawn earlier, the pupil would
  // vanish under the iris.
  eye: (c, cut = '#fff') =>
    f('M14 50 C30 24 70 24 86 50 C70 76 30 76 14 50 Z', c) +
    circ(50, 50, 14, cut) +
    circ(50, 50, 7, c),
  heart: (c) =>
    f(
      'M50 82 C22 62 14 48 14 36 C14 24 24 16 34 16 C42 16 47 21 50 27 C53 21 58 16 66 16 C76 16 86 24 86 36 C86 48 78 62 50 82 Z',
      c,
    ),
  // Not the path of heart but a smaller one, since the stroke adds 3.5 on each side: 18 to 82
  // becomes 14.5 to 85.5, close to the 14 to 86 of the filled heart.
  heartOutline: (c) =>
    s(
      'M50 78 C24 60 18 48 18 37 C18 27 26 20 34 20 C42 20 47 25 50 31 C53 25 58 20 66 20 C74 20 82 27 82 37 C82 48 76 60 50 78 Z',
      c,
      7,
    ),
  warning: (c, cut = '#fff') =>
    f('M50 14 L88 80 Q90 86 84 86 H16 Q10 86 12 80 Z', c) +
    `<rect x="45" y="38" width="10" height="26" rx="5" fill="${cut}"/>` +
    circ(50, 74, 5.5, cut),
  // A stroke in the fill colour rounds the corners and grows the shape by 3. The centre sits at y
  // = 52 because an upright five-point star reaches its full radius upward but only about 0.81 of
  // it downward: 36 gives 16 to about 81.
  star: (c) =>
    `<polygon points="${star(50, 52, 36, 16)}" fill="${c}" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>`,
  bell: (c) =>
    f('M50 14 C36 14 28 26 28 40 V56 L20 68 H80 L72 56 V40 C72 26 64 14 50 14 Z', c) +
    circ(50, 76, 8, c),
  cog: (c, cut = '#fff') => gear(c, cut),
  speaker: (c) => f('M18 40 H32 L52 22 V78 L32 60 H18 Z', c),
  // The speaker shape is moved 2 units left here and in soundOff, to leave room for the marks on
  // its right.
  soundOn: (c) =>
    f('M16 40 H30 L50 22 V78 L30 60 H16 Z', c) +
    s('M62 36 C68 42 68 58 62 64 M72 26 C84 38 84 62 72 74', c, 7),
  soundOff: (c) =>
    f('M16 40 H30 L50 22 V78 L30 60 H16 Z', c) + s('M62 38 L82 62 M82 38 L62 62', c, 8),
  mail: (c, cut = '#fff') =>
    `<rect x="14" y="26" width="72" height="50" rx="8" fill="${c}"/>` +
    s('M20 33 L50 55 L80 33', cut, 6),
  mailOutline: (c) =>
    `<rect x="16" y="28" width="68" height="46" rx="8" fill="none" stroke="${c}" stroke-width="7"/>` +
    s('M22 35 L50 55 L78 35', c, 7),
  // The shackle ends at y = 44 and its caps reach 48.5, so the body, which starts at 42 and is
  // painted later, hides them. Keep that overlap if either part moves.
  lock: (c, cut = '#fff') =>
    s('M34 44 V34 C34 14 66 14 66 34 V44', c, 9) +
    `<rect x="24" y="42" width="52" height="40" rx="9" fill="${c}"/>` +
    circ(50, 58, 6, cut) +
    `<rect x="47" y="60" width="6" height="12" rx="3" fill="${cut}"/>`,
  // Same body as lock, but the right arm of the shackle stops at y = 28. Its cap ends at 32.5,
  // which leaves a gap of 9.5 above the body.
  unlock: (c, cut = '#fff') =>
    s('M34 44 V34 C34 14 62 12 65 28', c, 9) +
    `<rect x="24" y="42" width="52" height="40" rx="9" fill="${c}"/>` +
    circ(50, 58, 6, cut) +
    `<rect x="47" y="60" width="6" height="12" rx="3" fill="${cut}"/>`,
  share: (c) =>
    s('M34 50 L66 30 M34 50 L66 70', c, 7) +
    circ(32, 50, 11, c) +
    circ(68, 29, 11, c) +
    circ(68, 71, 11, c),
  chat: (c) =>
    f(
      'M20 22 H80 Q88 22 88 30 V62 Q88 70 80 70 H44 L28 84 V70 H20 Q12 70 12 62 V30 Q12 22 20 22 Z',
      c,
    ),
  // Relies on the bubble in G.chat spanning y = 22 to 70: its middle is 46, where the dots sit.
  // Move them if that shape changes.
  chatDots: (c, cut = '#fff') =>
    G.chat(c) + circ(32, 46, 5.5, cut) + circ(50, 46, 5.5, cut) + circ(68, 46, 5.5, cut),
  // The fold line is fixed white at 45 percent opacity and does not follow a second colour, so on
  // white ink it disappears.
  send: (c) =>
    f('M14 48 L84 18 L64 84 L48 58 Z', c) +
    `<path d="M48 58 L84 18" stroke="#ffffff" stroke-opacity=".45" stroke-width="4"/>`,
  trophy: (c) =>
    f('M30 16 H70 V40 C70 54 60 62 50 62 C40 62 30 54 30 40 Z', c) +
    s('M30 24 H18 C18 40 24 44 32 46 M70 24 H82 C82 40 76 44 68 46', c, 6) +
    `<rect x="45" y="60" width="10" height="12" fill="${c}"/><rect x="32" y="72" width="36" height="10" rx="4" fill="${c}"/>`,
  // The ribbon is cut at 55 percent over the ink, so it shows as a mix of both colours. It also
  // bridges the 2 unit gap between lid (ends at 56) and box (starts at 58).
  gift: (c, cut = '#fff') =>
    `<rect x="16" y="38" width="68" height="18" rx="4" fill="${c}"/><rect x="22" y="58" width="56" height="26" rx="4" fill="${c}"/><rect x="46" y="38" width="8" height="46" fill="${cut}" fill-opacity=".55"/>` +
    s('M50 36 C40 20 26 24 34 36 M50 36 C60 20 74 24 66 36', c, 6),
  // The dial is centred at y = 54 to make room for the button above it, and the hands start from
  // that same point; move all three together.
  timer: (c, cut = '#fff') =>
    circ(50, 54, 32, c) +
    s('M50 54 V36 M50 54 L62 62', cut, 6) +
    `<rect x="42" y="12" width="16" height="8" rx="3" fill="${c}"/>`,
  hourglass: (c) =>
    f(
      'M26 14 H74 V22 C74 36 58 44 58 50 C58 56 74 64 74 78 V86 H26 V78 C26 64 42 56 42 50 C42 44 26 36 26 22 Z',
      c,
    ),
  flag: (c) =>
    `<rect x="22" y="14" width="8" height="72" rx="4" fill="${c}"/>` +
    f('M30 18 C44 12 56 26 76 18 V52 C56 60 44 46 30 52 Z', c),
  crown: (c) =>
    f('M16 34 L32 54 L50 24 L68 54 L84 34 L78 74 H22 Z', c) +
    `<rect x="22" y="76" width="56" height="8" rx="3" fill="${c}"/>`,
  bolt: (c) => f('M58 10 L22 56 H46 L40 90 L78 42 H54 Z', c),
  fire: (c) =>
    f(
      'M50 88 C28 88 18 72 22 56 C26 42 38 38 38 22 C50 30 56 40 54 52 C60 48 62 42 62 36 C76 48 82 60 78 70 C74 82 64 88 50 88 Z',
      c,
    ),
  video: (c) =>
    `<rect x="12" y="28" width="56" height="44" rx="9" fill="${c}"/>` +
    f('M70 44 L88 32 V68 L70 56 Z', c),
  play: (c) => f('M34 22 L78 50 L34 78 Z', c),
  pause: (c) =>
    `<rect x="28" y="22" width="15" height="56" rx="5" fill="${c}"/><rect x="57" y="22" width="15" height="56" rx="5" fill="${c}"/>`,
  home: (c) => f('M50 16 L86 48 H76 V82 H58 V62 H42 V82 H24 V48 H14 Z', c),
  // The handle starts 22.6 units from the ring's centre, inside the band of 17.5 to 26.5, so the
  // two join without a gap or a stub in the lens.
  search: (c) => ring(44, 44, 22, c, 9) + s('M60 60 L80 80', c, 11),
  edit: (c) => f('M64 14 L82 32 L38 76 L16 84 L24 62 Z', c),
  bin: (c, cut = '#fff') =>
    `<rect x="20" y="24" width="60" height="8" rx="4" fill="${c}"/><rect x="40" y="14" width="20" height="10" rx="3" fill="${c}"/>` +
    f('M26 36 H74 L70 84 H30 Z', c) +
    s('M42 46 V74 M58 46 V74', cut, 5),
  dots: (c) => circ(50, 24, 8, c) + circ(50, 50, 8, c) + circ(50, 76, 8, c),
  // Both sheets share one ink, so the contrast between the outlined back sheet and the filled
  // front one is what tells them apart.
  copy: (c) =>
    `<rect x="18" y="16" width="44" height="52" rx="7" fill="none" stroke="${c}" stroke-width="7"/><rect x="38" y="34" width="44" height="52" rx="7" fill="${c}"/>`,
  // Each capsule turns about its own centre, (36, 56) and (64, 44). If a rectangle is moved or
  // resized, its rotation centre must follow, or it swings out of place.
  link: (c) =>
    s('M44 58 L58 44', c, 8) +
    `<rect x="14" y="44" width="44" height="24" rx="12" fill="none" stroke="${c}" stroke-width="8" transform="rotate(-45 36 56)"/><rect x="42" y="32" width="44" height="24" rx="12" fill="none" stroke="${c}" stroke-width="8" transform="rotate(-45 64 44)"/>`,
  camera: (c, cut = '#fff') =>
    `<rect x="12" y="30" width="76" height="52" rx="10" fill="${c}"/><rect x="34" y="20" width="32" height="14" rx="4" fill="${c}"/>` +
    circ(50, 56, 16, cut) +
    circ(50, 56, 9, c),
  // The arc flags pick the long way round, anticlockwise from (76, 44) to (72, 66), leaving the
  // opening on the right. The arrow head sits at the start of the arc.
  refresh: (c) => s('M76 44 A27 27 0 1 0 72 66', c, 9) + f('M64 24 L84 40 L62 50 Z', c),
  logout: (c) => s('M46 18 H24 V82 H46', c, 9) + s('M40 50 H80 M66 36 L80 50 L66 64', c, 9),
  // The second card overlaps the first in the same ink; its outline in cut is what separates them,
  // so it must be painted last. The letters need both named fonts.
  language: (c, cut = '#fff') =>
    `<rect x="12" y="18" width="50" height="44" rx="8" fill="${c}"/><text x="37" y="52" font-family="DejaVu Sans" font-weight="bold" font-size="32" text-anchor="middle" fill="${cut}">A</text>` +
    `<rect x="40" y="40" width="48" height="44" rx="8" fill="${c}" stroke="${cut}" stroke-width="4"/><text x="64" y="75" font-family="Noto Sans Arabic" font-weight="bold" font-size="30" text-anchor="middle" fill="${cut}">ع</text>`,
  phoneBubble: (c, cut = '#fff') =>
    circ(50, 48, 34, c) +
    f('M18 86 L24 66 L36 76 Z', c) +
    f(
      'M38 30 L45 29 L49 39 L44 43 C47 50 51 54 57 57 L61 52 L71 56 L70 63 C68 68 60 70 52 66 C42 60 36 52 33 42 C31 36 33 31 38 30 Z',
      cut,
    ),
  bird: (c) =>
    f(
      'M84 28 C80 30 77 31 74 31 C77 29 79 26 80 22 C77 24 73 26 70 26 C64 20 52 20 48 30 C46 34 46 37 47 40 C35 39 25 34 18 26 C14 34 17 42 23 46 C20 46 18 45 16 44 C16 52 22 57 28 59 C25 60 22 60 20 60 C23 67 29 70 36 70 C29 76 20 78 12 77 C20 82 28 84 38 84 C64 84 78 62 78 42 V40 C81 36 83 33 84 28 Z',
      c,
    ),
  medal: (c, cut = '#fff') =>
    f('M30 12 H46 L54 34 H38 Z M54 12 H70 L62 34 H46 Z', c) +
    circ(50, 60, 24, c) +
    `<polygon points="${star(50, 61, 13, 6)}" fill="${cut}"/>`,
  swords: (c) =>
    s('M22 22 L70 70 M78 22 L30 70', c, 8) +
    s('M62 78 L78 62 M22 62 L38 78', c, 8) +
    circ(20, 20, 5, c) +
    circ(80, 20, 5, c),
  news: (c, cut = '#fff') =>
    `<rect x="14" y="18" width="64" height="66" rx="8" fill="${c}"/>` +
    f('M78 36 H86 V76 Q86 84 78 84 Z', c) +
    `<rect x="24" y="28" width="26" height="20" rx="3" fill="${cut}"/>` +
    s('M58 31 H68 M58 43 H68 M26 60 H68 M26 72 H68', cut, 5),
  cube: (c, cut = '#fff') =>
    f('M50 12 L86 30 V70 L50 88 L14 70 V30 Z', c) + s('M14 30 L50 48 L86 30 M50 48 V88', cut, 4),
  // The diagonal spokes run from 29 to 71 so that they reach about 29.7 from the centre, matching
  // the 30 of the straight ones.
  wheel: (c, cut = '#fff') =>
    circ(50, 50, 36, c) +
    s('M50 20 V80 M20 50 H80 M29 29 L71 71 M71 29 L29 71', cut, 4) +
    circ(50, 50, 9, cut) +
    circ(50, 50, 4, c),
  // The second colour is accepted but not used: the star is ink, set apart by the open space
  // between its radius of 17 and the ring's inner edge at 27.5.
  coin: (c, _cut = '#fff') =>
    ring(50, 50, 32, c, 9) + `<polygon points="${star(50, 51, 17, 7.5)}" fill="${c}"/>`,
  thumb: (c) =>
    f(
      'M30 44 H40 L54 16 C62 16 66 22 64 30 L61 42 H80 C87 42 90 48 88 54 L82 76 C80 82 76 84 70 84 H30 Z',
      c,
    ) + `<rect x="12" y="44" width="14" height="40" rx="4" fill="${c}"/>`,
  // The bars share a baseline at y = 84, so y and height have to change together: 54 + 30, 36 +
  // 48, 16 + 68.
  chart: (c) =>
    `<rect x="16" y="54" width="18" height="30" rx="4" fill="${c}"/><rect x="41" y="36" width="18" height="48" rx="4" fill="${c}"/><rect x="66" y="16" width="18" height="68" rx="4" fill="${c}"/>`,
  pin: (c, cut = '#fff') =>
    f('M50 88 C50 88 20 58 20 40 C20 22 34 12 50 12 C66 12 80 22 80 40 C80 58 50 88 50 88 Z', c) +
    circ(50, 40, 12, cut),
  block: (c) => ring(50, 50, 30, c, 9) + s('M29 71 L71 29', c, 9),
  target: (c) => ring(50, 50, 32, c, 7) + ring(50, 50, 18, c, 7) + circ(50, 50, 6, c),
  // The header strip is cut at 35 percent opacity over the card, so it appears as a tint of the
  // ink. The pegs come later and stay in full ink.
  calendar: (c, cut = '#fff') =>
    `<rect x="14" y="20" width="72" height="66" rx="10" fill="${c}"/><rect x="14" y="20" width="72" height="18" rx="8" fill="${cut}" fill-opacity=".35"/>` +
    s('M32 12 V26 M68 12 V26', c, 8) +
    `<polygon points="${star(50, 62, 16, 7)}" fill="${cut}"/>`,
  list: (c) =>
    circ(22, 28, 6, c) +
    circ(22, 50, 6, c) +
    circ(22, 72, 6, c) +
    s('M38 28 H80 M38 50 H80 M38 72 H80', c, 8),
  menu: (c) => s('M22 30 H78 M22 50 H78 M22 70 H78', c, 9),
  fifty: (c) =>
    `<text x="50" y="62" font-family="DejaVu Sans" font-weight="bold" font-size="34" text-anchor="middle" fill="${c}" letter-spacing="-2">50/50</text>`,
  // Gives the same drawing as eye, so any change there shows up here as well.
  twoEyes: (c, cut = '#fff') => G.eye(c, cut),
  sprout: (c) =>
    s('M50 86 V48', c, 8) +
    f('M50 52 C50 30 36 20 16 22 C16 44 30 54 50 52 Z', c) +
    f('M50 44 C50 24 62 14 84 14 C84 36 70 46 50 44 Z', c),
  lemon: (c, cut = '#fff') =>
    `<ellipse cx="50" cy="52" rx="34" ry="26" fill="${c}" transform="rotate(-25 50 52)"/>` +
    f('M74 26 C80 20 86 20 88 22 C86 28 82 32 76 32 Z', c) +
    `<ellipse cx="40" cy="46" rx="10" ry="5" fill="${cut}" fill-opacity=".5" transform="rotate(-25 40 46)"/>`,
  blackhole: (c) => {
    let t = '';
    // Quarter circles about the centre with radii 30, 22 and 14, each turned a further 120
    // degrees. For i = 1 the arc goes from (28, 50) to (50, 28) before its turn. The radius must
    // stay positive: a fifth arc would get -2 and write "m--2", which is not valid path data.
    for (let i = 0; i < 3; i++)
      t += `<path d="M50 50 m-${30 - i * 8} 0 a${30 - i * 8} ${30 - i * 8} 0 0 1 ${30 - i * 8} -${30 - i * 8}" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" transform="rotate(${i * 120} 50 50)"/>`;
    // The innermost arc begins at radius 11, just clear of the core at 10, while the outermost
    // reaches 33 and touches the ring, whose inner edge is at 32.
    return t + circ(50, 50, 10, c) + ring(50, 50, 34, c, 4);
  },
  // The snow cap starts at the left peak (38, 34) and the flag pole ends on the right peak (64,
  // 40); reshaping the ridge means moving both.
  mountain: (c, cut = '#fff') =>
    f('M8 84 L38 34 L52 54 L64 40 L92 84 Z', c) +
    f('M38 34 L46 47 L38 44 L31 46 Z', cut) +
    s('M64 40 V14', c, 5) +
    f('M64 14 L82 20 L64 26 Z', c),
  // The panels turn about the box centre, not their own, so they stay in one line through the
  // body. The antenna is not turned and is placed by hand.
  satellite: (c) =>
    circ(50, 50, 14, c) +
    `<rect x="8" y="42" width="26" height="16" rx="3" fill="${c}" transform="rotate(-30 50 50)"/><rect x="66" y="42" width="26" height="16" rx="3" fill="${c}" transform="rotate(-30 50 50)"/>` +
    s('M58 38 L70 22', c, 5) +
    circ(72, 19, 5, c),
  tie: (c) => f('M40 14 H60 L56 26 H44 Z', c) + f('M44 28 H56 L66 70 L50 86 L34 70 Z', c),
  // The whole needle is drawn in ink, then its upper half is painted over in cut, leaving two
  // differently coloured halves. The pivot goes on last.
  compass: (c, cut = '#fff') =>
    ring(50, 50, 32, c, 8) +
    f('M50 22 L58 50 L50 78 L42 50 Z', c) +
    f('M50 22 L58 50 H42 Z', cut) +
    circ(50, 50, 4, c),
  scales: (c) =>
    s('M50 18 V80 M24 30 H76 M34 80 H66', c, 7) +
    f('M12 58 L24 30 L36 58 Z', c) +
    f('M64 58 L76 30 L88 58 Z', c) +
    f('M10 58 H38 C38 68 10 68 10 58 Z M62 58 H90 C90 68 62 68 62 58 Z', c),
  bulb: (c, cut = '#fff') =>
    f(
      'M50 12 C32 12 22 26 22 40 C22 52 30 58 36 66 V72 H64 V66 C70 58 78 52 78 40 C78 26 68 12 50 12 Z',
      c,
    ) +
    `<rect x="38" y="76" width="24" height="10" rx="4" fill="${c}"/>` +
    s('M44 50 L50 58 L56 50', cut, 4),
  plane: (c) =>
    f(
      'M88 14 C84 12 78 14 74 18 L60 32 L20 22 L12 30 L46 46 L32 62 L18 60 L12 66 L28 74 L36 90 L42 84 L40 70 L56 56 L72 90 L80 82 L70 42 L84 28 C88 24 90 18 88 14 Z',
      c,
    ),
  gem: (c, cut = '#fff') =>
    f('M28 18 H72 L90 40 L50 88 L10 40 Z', c) +
    s('M10 40 H90 M36 18 L50 88 L64 18 M28 40 L50 18 L72 40', cut, 3),
  drop: (c, cut = '#fff') =>
    f('M50 10 C50 10 20 46 20 62 C20 80 34 90 50 90 C66 90 80 80 80 62 C80 46 50 10 50 10 Z', c) +
    s('M34 62 C34 70 40 76 48 76', cut, 5),
  book: (c, cut = '#fff') =>
    f('M14 22 C28 16 42 18 48 26 V84 C42 78 28 76 14 82 Z', c) +
    f('M86 22 C72 16 58 18 52 26 V84 C58 78 72 76 86 82 Z', c) +
    s('M22 36 C30 33 36 34 40 37 M60 37 C64 34 70 33 78 36', cut, 4),
  shield: (c, cut = '#fff') =>
    f('M50 10 L84 22 V46 C84 66 70 80 50 90 C30 80 16 66 16 46 V22 Z', c) +
    `<polygon points="${star(50, 50, 17, 7.5)}" fill="${cut}"/>`,
  rocket: (c, cut = '#fff') =>
    f('M50 8 C66 20 70 40 66 62 H34 C30 40 34 20 50 8 Z', c) +
    f('M34 50 L18 66 L20 80 L36 66 Z M66 50 L82 66 L80 80 L64 66 Z', c) +
    circ(50, 36, 8, cut) +
    f('M40 68 H60 L50 92 Z', c),
  palette: (c, cut = '#fff') =>
    f(
      'M50 12 C26 12 10 30 10 50 C10 70 26 88 46 88 C54 88 56 82 52 76 C48 70 52 64 60 64 H72 C84 64 90 56 90 46 C90 26 72 12 50 12 Z',
      c,
    ) +
    circ(32, 42, 7, cut) +
    circ(48, 28, 7, cut) +
    circ(68, 32, 7, cut) +
    circ(30, 64, 7, cut),
  // Layers alternate: head in ink, band in cut, eyes in ink on the band. The knot at the side is
  // separate and lies partly outside the head.
  ninja: (c, cut = '#fff') =>
    circ(50, 50, 34, c) +
    `<rect x="18" y="38" width="64" height="20" rx="10" fill="${cut}"/>` +
    f('M30 46 L44 44 L42 52 Z M70 46 L56 44 L58 52 Z', c) +
    f('M80 40 L94 30 L92 44 Z', c),
  katana: (c) =>
    s('M20 80 L80 20', c, 7) +
    s('M14 64 L36 86', c, 7) +
    s('M80 80 L30 30', c, 5) +
    s('M64 86 L86 64', c, 5),
  laurel: (c) => {
    let t = s('M50 86 C26 82 16 62 18 40 M50 86 C74 82 84 62 82 40', c, 5);
    // Five leaves per side, placed at 200, 222, 244, 266 and 288 degrees on a circle of radius 36
    // around (50, 52). The right side mirrors the left calculation instead of using angles of its
    // own.
    for (let i = 0; i < 5; i++) {
      // The sine is subtracted because SVG's y axis points down, which makes angles run
      // anticlockwise as in ordinary geometry. For a = 200 the leaf lands at (16.2, 64.3), low on
      // the left.
      const a = 200 + i * 22,
        x = 50 + 36 * Math.cos((a * Math.PI) / 180),
        y = 52 - 36 * Math.sin((a * Math.PI) / 180);
      t += `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="9" ry="4.5" fill="${c}" transform="rotate(${-a + 60} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
      // Reflection in the line x = 50: 16.2 becomes 83.8, and y stays the same.
      const x2 = 100 - x;
      // A mirrored ellipse needs the opposite tilt, hence a - 60 where the left leaf has -a + 60.
      // Change both signs together or the wreath loses its symmetry.
      t += `<ellipse cx="${x2.toFixed(1)}" cy="${y.toFixed(1)}" rx="9" ry="4.5" fill="${c}" transform="rotate(${a - 60} ${x2.toFixed(1)} ${y.toFixed(1)})"/>`;
    }
    return t + `<polygon points="${star(50, 46, 14, 6)}" fill="${c}"/>`;
  },
  horns: (c) =>
    s('M36 40 C20 40 14 26 22 18 C30 12 38 20 34 28', c, 8) +
    s('M64 40 C80 40 86 26 78 18 C70 12 62 20 66 28', c, 8) +
    f('M30 42 C30 34 70 34 70 42 C70 62 60 82 50 82 C40 82 30 62 30 42 Z', c),
  // Buckle and band share the ink, so the outline in cut is what makes the buckle visible where it
  // crosses the band.
  belt: (c, cut = '#fff') =>
    `<rect x="8" y="40" width="84" height="18" rx="6" fill="${c}"/><rect x="38" y="34" width="24" height="30" rx="6" fill="${c}" stroke="${cut}" stroke-width="4"/>` +
    f('M42 62 L32 88 L44 84 L50 64 Z M58 62 L68 88 L56 84 L50 64 Z', c),
  cap: (c) =>
    f('M50 16 L94 36 L50 56 L6 36 Z', c) +
    f('M26 46 V64 C34 74 66 74 74 64 V46 L50 58 Z', c) +
    s('M86 40 V64', c, 4) +
    circ(86, 68, 5, c),
  // The badge is painted over the upper right of the globe. Its number is fixed text, not counted
  // from any data.
  countries: (c, cut = '#fff') =>
    G.globe(c) +
    `<circle cx="72" cy="28" r="14" fill="${c}"/><text x="72" y="34" font-family="DejaVu Sans" font-weight="bold" font-size="16" text-anchor="middle" fill="${cut}">15</text>`,
  orbit: (c) =>
    circ(50, 50, 18, c) +
    `<ellipse cx="50" cy="50" rx="40" ry="14" fill="none" stroke="${c}" stroke-width="6" transform="rotate(-25 50 50)"/>` +
    circ(84, 34, 6, c),
  hundred: (c) =>
    `<text x="50" y="63" font-family="DejaVu Sans" font-weight="bold" font-size="38" text-anchor="middle" fill="${c}" letter-spacing="-3">100</text>`,
  // The arrow starts inside the target and shares its ink, so it blends with the rings and reads
  // as an arrow mainly outside them.
  score124: (c) => G.target(c) + s('M62 38 L86 14', c, 6) + f('M80 12 L92 8 L88 20 Z', c),
  stars3: (c) =>
    `<polygon points="${star(50, 36, 20, 8.5)}" fill="${c}"/><polygon points="${star(24, 64, 15, 6.5)}" fill="${c}"/><polygon points="${star(76, 64, 15, 6.5)}" fill="${c}"/>`,
  handshake: (c) =>
    f(
      'M8 42 L26 30 L46 40 L40 48 C36 52 40 58 46 54 L56 46 L78 62 C82 66 78 72 72 68 L76 74 C78 80 72 82 68 78 L64 82 C60 86 56 82 56 82 C52 86 46 84 46 80 L22 62 L8 58 Z',
      c,
    ) + f('M92 42 L74 30 L58 32 L46 44 L52 46 L60 40 L82 56 L92 52 Z', c),
  equals: (c) => s('M24 40 H76 M24 62 H76', c, 12),
  fist: (c) =>
    `<rect x="22" y="30" width="56" height="40" rx="14" fill="${c}"/>` +
    f('M30 68 H70 V84 H30 Z', c),
  // A second name for orbit; edits there apply to both.
  planet: (c) => G.orbit(c),
};
