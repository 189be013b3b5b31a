#!/usr/bin/env node
// Draws every picture of the app as SVG and renders it to PNG under src/assets,
// then writes the counted asset list (src/app/asset-images.ts), the page-shell
// icons (favicon.ico and friends), the flag sheet index and the loader animation.
//
// Rerun from the repository root:
//   node tools/assets/gen-images.mjs            # render everything
//   node tools/assets/gen-images.mjs --svg      # also keep the SVG sources in tools/assets/svg/
//   node tools/assets/gen-images.mjs --sheet /tmp/contact.png   # plus a contact sheet for review
// Needs the devDependency @resvg/resvg-js and the DejaVu and Noto Sans Arabic
// fonts (Debian: fonts-dejavu-core, fonts-noto-core). The outputs are committed;
// the build never runs this.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { C, shade, lin, rad, shadow, defs, svg, place, rr, star, text } from './lib/art.mjs';
import { G } from './lib/glyphs.mjs';
import * as O from './lib/objects.mjs';
import * as P from './lib/pieces.mjs';
import { FLAGS, FW, FH } from './lib/flags.mjs';
import { loaderAnimation } from './lib/lottie.mjs';
import { writeIco } from './lib/ico.mjs';

/**
 * Drawing and writing are separate stages. The sections below record SVG text in pics through put
 * and sq; listedPaths then checks the folder counts, and the loop after it renders and writes the
 * pictures. The shell icons, flag index, loader animation and asset list come last, and some of
 * them rely on folders that the earlier writes created. Project paths start two levels above this
 * script, so they do not depend on the working directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const ASSETS = join(ROOT, 'src/assets');
const args = process.argv.slice(2);
const keepSvg = args.includes('--svg');
/**
 * The word after --sheet is taken unchecked. When --sheet is the last argument the value is
 * undefined, which the test at the end treats like null: no sheet is made.
 */
const sheetAt = args.includes('--sheet') ? args[args.indexOf('--sheet') + 1] : null;

const FONT_DIRS = ['/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/truetype/noto'];
/**
 * Each of the four names is tried in both folders, eight candidates in all, and those that exist
 * are kept. If none is found, render turns the system fonts on; if only some are, system fonts
 * stay off and text is set from those few.
 */
const FONTS = [
  'DejaVuSans-Bold.ttf',
  'DejaVuSans.ttf',
  'NotoSansArabic-Bold.ttf',
  'NotoSansArabic-Regular.ttf',
]
  .flatMap((f) => FONT_DIRS.map((d) => join(d, f)))
  .filter(existsSync);

/** path (relative to src/assets) -> { w, h, body } */
const pics = new Map();
/**
 * Stores the body under its path and renders nothing yet. A repeated path throws, because the Map
 * would otherwise replace the first picture silently and leave its folder one short. Insertion
 * order is kept and becomes the order of rendering, of the asset list within a folder and of the
 * contact sheet.
 */
const put = (path, w, h, body) => {
  if (pics.has(path)) throw new Error(`drawn twice: ${path}`);
  pics.set(path, { w, h, body });
};
// Content drawn in the 100-box, scaled into a square of `size` px.
const sq = (path, size, content) => put(path, size, size, place(0, 0, size, content));
// Content drawn in the 100-box, centred in a w x h picture at `size`.
const fit = (w, h, size, content, dx = 0, dy = 0) =>
  place((w - size) / 2 + dx, (h - size) / 2 + dy, size, content);

// ---------------------------------------------------------------- imgs
sq('imgs/icon-192.png', 192, O.appIcon());
sq('imgs/icon-512.png', 512, O.appIcon());
// The mark takes 90 of the 100 units and leaves 5 free on each side, about 26 px at this size.
sq('imgs/logo.png', 512, place(5, 5, 90, O.appMark()));

// ---------------------------------------------------------------- achievements
const ACH = [
  ['mobtade', 'sprout', 'normal'],
  ['hamid', 'lemon', 'normal'],
  ['blackhole', 'blackhole', 'normal'],
  ['moutabir', 'mountain', 'normal'],
  ['intarayss', 'fire', 'normal'],
  ['wazir', 'satellite', 'normal'],
  ['intamoalim', 'tie', 'normal'],
  ['moukatil', 'compass', 'medium'],
  ['tadol', 'equals', 'normal'],
  ['prince', 'bulb', 'normal'],
  ['mostkchif', 'plane', 'normal'],
  ['fayez', 'trophy', 'normal'],
  ['offone', 'score124', 'normal'],
  ['mountassir', 'horns', 'normal'],
  ['abkary', 'medal', 'medium'],
  ['countries_15', (c, k) => countries(c, k, '15'), 'medium'],
  ['king', 'cap', 'medium'],
  ['kungfu', 'belt', 'medium'],
  ['moutkin', 'gem', 'medium'],
  ['parfait', 'stars3', 'normal'],
  ['assal', 'drop', 'normal'],
  ['khabir', 'book', 'medium'],
  ['amalika', 'shield', 'normal'],
  ['mouhtarif', 'rocket', 'luxe'],
  ['imbratour', 'crown', 'medium'],
  ['nadir', 'palette', 'luxe'],
  ['ninja', 'ninja', 'luxe'],
  ['countries_50', (c, k) => countries(c, k, '50'), 'luxe'],
  ['samurai', 'katana', 'luxe'],
  ['ostouri', 'laurel', 'luxe'],
  ['level_100', 'hundred', 'luxe'],
];
/**
 * Lays a small disc with a number over the globe's upper right. The disc has the globe's colour
 * and the number the second colour, so the figure stands out from the disc. The achievements table
 * can use this function before its declaration because function declarations are hoisted.
 */
function countries(c, k, n) {
  return (
    G.globe(c) +
    `<circle cx="74" cy="26" r="17" fill="${c}"/>` +
    text(74, 33, n, { size: 19, fill: k })
  );
}
// The second column is either a name to look up in G or a function with the same arguments, which
// is how the two country medals add their number. The first column becomes the file name.
for (const [name, glyph, tier] of ACH)
  sq(
    `images/achievements/${name}.png`,
    160,
    O.medallion(typeof glyph === 'function' ? glyph : G[glyph], tier),
  );
// This picture, the 31 medals above, the three frames and the nine pictures after them make the 44
// that LIST_FOLDERS expects. Adding or dropping one here means changing that number too.
sq('images/achievements/locked_bg.png', 160, O.medallion(G.lock, 'locked'));
// The glyph function returns no markup, which leaves the bare medallion of each tier.
for (const t of ['normal', 'medium', 'luxe'])
  sq(
    `images/achievements/frame_${t}.png`,
    160,
    O.medallion(() => '', t),
  );
put('images/achievements/ribbon.png', 480, 120, P.ribbon(480, 120, C.gold));
// Track and fill share size and colour and differ only in the empty option, so one can lie exactly
// over the other.
put('images/achievements/progress_bg.png', 400, 36, P.bar(400, 36, C.green, { empty: true }));
put('images/achievements/progress_fill.png', 400, 36, P.bar(400, 36, C.green));
sq('images/achievements/badge_new.png', 64, O.badge(G.exclaim, C.coral));
sq('images/achievements/tab_inprogress.png', 96, O.badge(G.hourglass, C.sky));
sq('images/achievements/tab_unlocked.png', 96, O.badge(G.trophy, C.gold));
put('images/achievements/popup_rays.png', 512, 512, P.rays(512, 512, C.goldLight, 18, 0.55));
sq('images/achievements/share.png', 96, O.badge(G.share, C.green));
sq('images/achievements/lock.png', 64, O.badge(G.lock, C.grayDark));

// ---------------------------------------------------------------- backgrounds
function vsBackground(w, h) {
  // Each gradient is used by its url and must also be passed to defs within the same picture; an
  // SVG fill that refers to a missing definition does not paint.
  const top = lin(C.green, C.tealDark);
  const bot = lin(C.orange, C.coralDark);
  const midY = h / 2;
  // The band hides the slanted seam between the two halves. At height 1920 the seam runs from y
  // 910 on the left to 990 on the right, while the band covers about 882 to 952 and 968 to 1038
  // there. Its ends lie 20 px outside the picture, which keeps their white outline out of sight.
  const bolt = `M-20 ${midY - 80} L${w + 20} ${midY + 10} L${w + 20} ${midY + 80} L-20 ${midY - 10} Z`;
  // Takes the background rectangle out of the pattern so that just its ink is laid over the
  // halves, at 7% opacity. The search depends on the exact attribute order of that markup. If it
  // stops matching, replace changes nothing and reports nothing, and the black base would dim the
  // whole picture.
  const q = P.pattern(w, h, { base: '#000000', ink: '#ffffff' }).replace(
    /<rect width="[^"]+" height="[^"]+" fill="url\(#[^)]+\)"\/>/,
    '',
  );
  // Painting order matters: the lower colour fills everything, the upper one covers the top half,
  // then come pattern, band and badge. The 300 px badge starts at x 390 and y 810 in a 1080 by
  // 1920 picture, which centres it.
  return `${defs(top, bot)}<rect width="${w}" height="${h}" fill="${bot.url}"/><path d="M0 0 H${w} V${midY + 30} L0 ${midY - 50} Z" fill="${top.url}"/><g opacity=".07">${q}</g><path d="${bolt}" fill="${C.goldLight}"/><path d="${bolt}" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round"/>${place(w / 2 - 150, midY - 150, 300, vsBadge())}`;
}
/**
 * Drawn in the 100-box, because it serves both as a picture of its own and as the centre of the
 * background. The darker disc sits 3 units lower than the gold one and shows as a rim beneath it.
 */
function vsBadge() {
  const g = lin(C.goldLight, C.orange);
  const sh = shadow(4, 4, 0.35);
  return `${defs(g, sh)}<g filter="${sh.url}"><circle cx="50" cy="52" r="40" fill="${C.orangeDark}"/><circle cx="50" cy="49" r="40" fill="${g.url}" stroke="#fff" stroke-width="5"/>${text(50, 62, 'VS', { size: 36, fill: '#fff', stroke: C.orangeDark, sw: 4 })}</g>`;
}
put('images/backgrounds/vs_background.png', 1080, 1920, vsBackground(1080, 1920));
put('images/backgrounds/home_background.png', 1080, 1920, P.pattern(1080, 1920));

// ---------------------------------------------------------------- button
const BODIES = {
  green: C.green,
  teal: C.teal,
  gold: C.gold,
  orange: C.orange,
  coral: C.coral,
  sky: C.sky,
  purple: C.purple,
  gray: C.gray,
  white: '#f7fbf9',
};
// Nine plain pills here, the pressed one, two large ones with a picture, four small ones and
// fifteen round ones add up to the 31 files counted for this folder.
for (const [n, c] of Object.entries(BODIES))
  put(`images/button/btn_${n}.png`, 512, 160, P.pill(512, 160, c));
put('images/button/btn_green_pressed.png', 512, 160, P.pill(512, 160, C.green, { pressed: true }));
put(
  'images/button/btn_play.png',
  600,
  200,
  P.pill(600, 200, C.green, { ink: place(48, 38, 110, G.play('#fff')) }),
);
put(
  'images/button/btn_vs_friend.png',
  600,
  200,
  P.pill(600, 200, C.orange, { ink: place(44, 36, 114, G.swords('#fff')) }),
);
for (const [n, c] of Object.entries({ green: C.green, gold: C.gold, coral: C.coral, gray: C.gray }))
  put(`images/button/btn_small_${n}.png`, 256, 96, P.pill(256, 96, c));
const ROUND = {
  close: [G.x, C.coral],
  check: [G.check, C.green],
  share: [G.share, C.teal],
  whatsapp: [G.phoneBubble, '#25b864'],
  mail: [G.mail, C.sky],
  plus: [G.plus, C.green],
  play: [G.play, C.green],
  replay: [G.refresh, C.orange],
  home: [G.home, C.teal],
  next: [G.next, C.green],
  back: [G.back, C.teal],
  info: [G.info, C.sky],
  sound_on: [G.soundOn, C.green],
  sound_off: [G.soundOff, C.grayDark],
  settings: [G.cog, C.teal],
};
// The glyph function is handed over uncalled together with the badge colour, unlike the play and
// friend buttons above, which place finished markup drawn in white.
for (const [n, [g, c]] of Object.entries(ROUND))
  sq(`images/button/round_${n}.png`, 128, O.badge(g, c));

// ---------------------------------------------------------------- containers
const K = 'images/containers/';
put(K + 'card.png', 640, 420, P.card(640, 420));
put(K + 'card_mint.png', 640, 420, P.card(640, 420, { fill: C.mint, stroke: C.mint2 }));
put(K + 'card_gold.png', 640, 420, P.card(640, 420, { fill: '#fff7e0', stroke: C.gold }));
put(K + 'card_header.png', 640, 420, P.card(640, 420, { header: C.green, headerH: 70 }));
put(K + 'card_dark.png', 640, 420, P.card(640, 420, { fill: C.teal }));
put(K + 'dialog.png', 720, 520, P.card(720, 520, { header: C.teal, headerH: 90, r: 36 }));
put(
  K + 'dialog_header.png',
  720,
  120,
  `${defs(lin(C.green, C.teal))}` +
    rr(8, 8, 704, 104, 36, `fill="${C.teal}"`) +
    rr(8, 8, 704, 40, 20, 'fill="#fff" fill-opacity=".12"'),
);
put(K + 'bubble_me.png', 420, 160, P.bubble(420, 160, 'right', C.green));
put(K + 'bubble_other.png', 420, 160, P.bubble(420, 160, 'left', C.white, { stroke: C.mint2 }));
put(K + 'bubble_system.png', 420, 120, P.card(420, 120, { fill: C.mint2, r: 40 }));
put(K + 'chat_input.png', 900, 110, P.card(900, 110, { fill: C.white, stroke: C.mint2, r: 43 }));
/**
 * The lower edge sags in the middle. A quadratic curve passes halfway between its ends and its
 * control point, so with sides at h - 30 and control at h + 10 the lowest point is h - 10: for h =
 * 170 the sides end at 140 and the middle at 160, still inside the picture.
 */
function headerBar(w, h) {
  const g = lin(C.green, C.teal);
  return `${defs(g)}<path d="M0 0 H${w} V${h - 30} Q${w / 2} ${h + 10} 0 ${h - 30} Z" fill="${g.url}"/><path d="M0 0 H${w} V24 H0 Z" fill="#fff" fill-opacity=".08"/>`;
}
put(K + 'header_bar.png', 1080, 170, headerBar(1080, 170));
const footShadow = shadow(-4, 6, 0.15);
// The bar begins at y 20 rather than 0, which leaves room above it for the shadow; at the bottom
// it runs to the picture's edge.
put(
  K + 'footer_bar.png',
  1080,
  180,
  `${defs(footShadow)}<path d="M0 180 V60 Q0 20 44 20 H1036 Q1080 20 1080 60 V180 Z" fill="#fff" filter="${footShadow.url}"/>`,
);
// The white part reaches from x 14 to 450, the left half of the 900 px bar, so this picture shows
// the first of two tabs as chosen. Both radii are half the height, which gives fully round ends.
put(
  K + 'tab_bar.png',
  900,
  110,
  rr(6, 6, 888, 98, 49, `fill="${C.mint2}"`) + rr(14, 14, 436, 82, 41, `fill="#fff"`),
);
put(K + 'list_row.png', 900, 140, P.card(900, 140, { r: 30 }));
put(
  K + 'list_row_highlight.png',
  900,
  140,
  P.card(900, 140, { r: 30, fill: '#fff7e0', stroke: C.gold }),
);
put(K + 'profile_card.png', 900, 360, P.card(900, 360, { header: C.mint2, headerH: 110, r: 36 }));
put(K + 'stats_box.png', 300, 200, P.card(300, 200, { fill: C.mint, stroke: C.greenLight, r: 26 }));
put(K + 'score_box.png', 300, 140, P.card(300, 140, { fill: C.teal, r: 26 }));
put(K + 'level_bar_bg.png', 600, 48, P.bar(600, 48, C.green, { empty: true }));
put(K + 'level_bar_fill.png', 600, 48, P.bar(600, 48, C.green));
put(K + 'progress_bg.png', 600, 32, P.bar(600, 32, C.gold, { empty: true }));
put(K + 'progress_fill_gold.png', 600, 32, P.bar(600, 32, C.gold));
put(K + 'ribbon_green.png', 600, 140, P.ribbon(600, 140, C.green));
put(K + 'ribbon_gold.png', 600, 140, P.ribbon(600, 140, C.gold));
put(K + 'ribbon_coral.png', 600, 140, P.ribbon(600, 140, C.coral));
sq(
  K + 'count_badge.png',
  64,
  `<circle cx="50" cy="50" r="44" fill="${C.coral}" stroke="#fff" stroke-width="8"/>`,
);
// The pointer is drawn first and its base at y 140 lies under the box, which ends at 142. The
// overlap of 2 px avoids a visible seam between them.
put(
  K + 'tooltip.png',
  400,
  170,
  `<path d="M180 140 L200 166 L220 140 Z" fill="${C.ink}"/>` +
    rr(6, 6, 388, 136, 28, `fill="${C.ink}"`),
);
put(
  K + 'panel_frame.png',
  700,
  700,
  P.card(700, 700, { stroke: C.gold, r: 44 }) +
    rr(
      40,
      40,
      620,
      604,
      30,
      `fill="none" stroke="${C.goldLight}" stroke-width="3" stroke-dasharray="14 10"`,
    ),
);
// The rule covers y 5 to 11 and the dot y 1 to 15, so both are centred on 8, the middle of the 16
// px height.
put(
  K + 'divider.png',
  800,
  16,
  rr(0, 5, 800, 6, 3, `fill="${C.mint2}"`) +
    `<circle cx="400" cy="8" r="7" fill="${C.greenLight}"/>`,
);

// ---------------------------------------------------------------- emoji
for (const n of ['shocked', 'angry', 'bleh', 'crying', 'cry-smile', 'devil', 'smile'])
  sq(`images/emoji/${n}@4x.png`, 128, O.FACES[n]());
sq('images/emoji/heart@4x.png', 128, O.heartObj());
sq('images/emoji/like@4x.png', 128, O.badge(G.thumb, C.sky));
sq('images/emoji/x-mark@4x.png', 128, O.badge(G.x, C.coral));

// ---------------------------------------------------------------- game
sq('images/game/coin-header.png', 96, O.coin());
// The numbered files stand for fixed kinds: 1 is fifty, 2 is opp and 3 is correct. The wheel
// pictures further down use the same three kinds by name.
sq('images/game/powerup1.png', 128, O.powerup('fifty'));
sq('images/game/powerup2.png', 128, O.powerup('opp'));
sq('images/game/powerup3.png', 128, O.powerup('correct'));
// The card is moved down 56 px and is 364 high, which fills the picture to exactly 420. The 140 px
// badge is centred at x 480 and covers y 0 to 140, so it stands out above the card's top edge.
put(
  'images/game/question_box.png',
  960,
  420,
  `<g transform="translate(0 56)">${P.card(960, 364, { stroke: C.greenLight, r: 40 })}</g>` +
    place(410, 0, 140, O.badge(G.question, C.teal)),
);
/**
 * Each entry holds the fill and then the border colour; the four states share size and corner
 * radius and can replace one another without a shift in layout.
 */
const CHOICE = {
  choice: [C.white, C.mint2],
  choice_correct: [C.green, C.teal],
  choice_wrong: [C.coral, C.coralDark],
  choice_selected: [C.gold, C.goldDark],
};
for (const [n, [f, s]] of Object.entries(CHOICE))
  put(`images/game/${n}.png`, 900, 130, P.card(900, 130, { fill: f, stroke: s, r: 48 }));
sq('images/game/timer.png', 128, O.badge(G.timer, C.orange));
sq('images/game/vs_badge.png', 256, vsBadge());
const scoreFill = lin(C.goldLight, C.green);
// The fill is part of the picture and fixed: it covers 236 of the track's 384 px, about 61%,
// rising from the bottom.
put(
  'images/game/score_bar.png',
  64,
  400,
  defs(scoreFill) +
    rr(12, 8, 40, 384, 20, `fill="${C.mint2}" stroke="${C.teal}" stroke-width="4"`) +
    rr(18, 150, 28, 236, 14, `fill="${scoreFill.url}"`),
);
sq('images/game/question_mark.png', 128, O.badge(G.question, C.teal));

// ---------------------------------------------------------------- gamelist
const APPS = {
  'ravix-live-new': [C.teal, G.bolt, 'LIVE'],
  'ravix-new': [C.green, G.question],
  quonda: [C.purple, G.bulb],
  pellumo: [C.orange, G.target],
  mindra: [C.sky, G.book],
  tavolo: [C.coral, G.cube],
};
// The third element is optional. Just one entry has it; for the others tag is undefined and no
// label is added to the tile.
for (const [n, [c, g, tag]] of Object.entries(APPS)) {
  const t = tag
    ? rr(54, 70, 40, 20, 10, `fill="${C.coral}" stroke="#fff" stroke-width="3"`) +
      text(74, 84.5, tag, { size: 11 })
    : '';
  sq(`images/gamelist/${n}.png`, 192, O.tile(g, c) + t);
}

// ---------------------------------------------------------------- gameover
sq('images/gameover/smiley@4x.png', 128, O.FACES.smile());
// Three stars stand on the ribbon at x 150, 320 and 490. The middle one, index 1, is larger and 10
// px higher than its neighbours.
put(
  'images/gameover/win_banner.png',
  640,
  200,
  P.ribbon(640, 200, C.gold) +
    [150, 320, 490]
      .map(
        (x, i) =>
          `<polygon points="${star(x, i === 1 ? 38 : 48, i === 1 ? 30 : 22, i === 1 ? 13 : 10)}" fill="#fff" stroke="${C.goldDark}" stroke-width="3"/>`,
      )
      .join(''),
);
put('images/gameover/lose_banner.png', 640, 200, P.ribbon(640, 200, '#7d93a8'));
put('images/gameover/draw_banner.png', 640, 200, P.ribbon(640, 200, C.sky));
put('images/gameover/rays.png', 512, 512, P.rays(512, 512, C.goldLight, 16, 0.6));

// ---------------------------------------------------------------- header
const HD = 'images/header/';
sq(HD + 'back-btn.png', 96, O.badge(G.back, C.teal));
put(HD + 'header_bg.png', 1080, 160, headerBar(1080, 160));
// The left and right parts are mirror images, x becoming 240 - x. Together with the centre part
// they use the same teal down to y 130, so the three join without a step.
put(
  HD + 'header_left.png',
  240,
  160,
  `<path d="M0 0 H240 V130 H60 Q0 130 0 70 Z" fill="${C.teal}"/>`,
);
put(
  HD + 'header_right.png',
  240,
  160,
  `<path d="M240 0 H0 V130 H180 Q240 130 240 70 Z" fill="${C.teal}"/>`,
);
put(
  HD + 'header_center.png',
  600,
  160,
  `<rect width="600" height="130" fill="${C.teal}"/><rect width="600" height="20" fill="#fff" fill-opacity=".08"/>`,
);
put(HD + 'title_ribbon.png', 600, 130, P.ribbon(600, 130, C.green));
put(HD + 'tab_active.png', 400, 90, P.pill(400, 90, '#ffffff'));
put(
  HD + 'tab_inactive.png',
  400,
  90,
  rr(6, 6, 388, 70, 35, `fill="${C.tealDark}" fill-opacity=".55"`),
);
// The coin covers x 0 to 90 and the plus sign 238 to 282, which leaves the stretch between them
// clear.
put(
  HD + 'coin_pill.png',
  300,
  90,
  rr(6, 10, 288, 70, 35, `fill="${C.tealDark}" fill-opacity=".7"`) +
    place(0, 0, 90, O.coin()) +
    place(238, 24, 44, G.plus('#fff')),
);
/**
 * Three rings without a fill: a darker one slightly lower for depth, the colour itself, and a
 * faint white highlight. The middle stays transparent, so whatever lies underneath shows through.
 */
const ringPic = (c) =>
  `<circle cx="50" cy="50" r="44" fill="none" stroke="${shade(c, -0.25)}" stroke-width="9"/><circle cx="50" cy="49" r="44" fill="none" stroke="${c}" stroke-width="7"/><circle cx="50" cy="47" r="44" fill="none" stroke="#fff" stroke-opacity=".4" stroke-width="2"/>`;
sq(HD + 'avatar_frame.png', 160, ringPic(C.gold));
sq(
  HD + 'avatar_frame_online.png',
  160,
  ringPic(C.greenLight) +
    `<circle cx="82" cy="82" r="11" fill="${C.greenLight}" stroke="#fff" stroke-width="4"/>`,
);
sq(
  HD + 'avatar_frame_offline.png',
  160,
  ringPic(C.gray) +
    `<circle cx="82" cy="82" r="11" fill="${C.gray}" stroke="#fff" stroke-width="4"/>`,
);
const HB = {
  menu: G.menu,
  close: G.x,
  settings: G.cog,
  search: G.search,
  share: G.share,
  edit: G.edit,
  info: G.info,
  add_friend: G.addFriend,
  chat: G.chatDots,
  bell: G.bell,
};
// All of these badges are teal except close, which is coral. With the ten made here the header
// folder reaches its count of 22.
for (const [n, g] of Object.entries(HB))
  sq(`${HD}${n}.png`, 96, O.badge(g, n === 'close' ? C.coral : C.teal));

// ---------------------------------------------------------------- home
function spinWheel() {
  // One colour for each of the eight wedges; a shorter list would put undefined into the fill of
  // the last ones.
  const cols = [C.coral, C.gold, C.green, C.sky, C.orange, C.purple, C.greenLight, C.goldLight];
  let seg = '';
  for (let i = 0; i < 8; i++) {
    // Angles start at the top, a quarter turn before zero, and go clockwise because y grows
    // downward in SVG. Wedge 0 runs from (50, 14) to about (75.46, 24.54), an eighth of the
    // circle, so the pointer at the top stands on the border between the last wedge and the first.
    const a0 = (i * Math.PI) / 4 - Math.PI / 2,
      a1 = a0 + Math.PI / 4;
    seg += `<path d="M50 50 L${(50 + 36 * Math.cos(a0)).toFixed(2)} ${(50 + 36 * Math.sin(a0)).toFixed(2)} A36 36 0 0 1 ${(50 + 36 * Math.cos(a1)).toFixed(2)} ${(50 + 36 * Math.sin(a1)).toFixed(2)} Z" fill="${cols[i]}"/>`;
  }
  // Twelve dots, 30 degrees apart, at radius 40: between the wedges, which end at 36, and the edge
  // of the disc at 45.
  const dots = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    return `<circle cx="${(50 + 40 * Math.cos(a)).toFixed(2)}" cy="${(50 + 40 * Math.sin(a)).toFixed(2)}" r="2" fill="#fff"/>`;
  }).join('');
  const sh = shadow(3, 2.5, 0.3);
  return `${defs(sh)}<g filter="${sh.url}"><circle cx="50" cy="52" r="45" fill="${C.tealDark}"/><circle cx="50" cy="50" r="45" fill="${C.teal}"/>${seg}${dots}<circle cx="50" cy="50" r="9" fill="${C.goldLight}" stroke="${C.goldDark}" stroke-width="3"/><path d="M42 2 H58 L50 18 Z" fill="${C.coral}" stroke="#fff" stroke-width="2.5" stroke-linejoin="round"/></g>`;
}
/**
 * The three blocks differ in height but all stand on y 90: 52 + 38, 36 + 54 and 62 + 28.
 */
function podium() {
  const sh = shadow(3, 2.5, 0.3);
  return `${defs(sh)}<g filter="${sh.url}">${rr(8, 52, 28, 38, 5, `fill="${C.sky}"`)}${rr(36, 36, 28, 54, 5, `fill="${C.gold}"`)}${rr(64, 62, 28, 28, 5, `fill="${C.orange}"`)}${text(22, 78, '2', { size: 18 })}${text(50, 70, '1', { size: 22 })}${text(78, 84, '3', { size: 16 })}<polygon points="${star(50, 20, 13, 5.5)}" fill="${C.goldLight}" stroke="${C.goldDark}" stroke-width="2"/></g>`;
}
sq('images/home/coin-img.png', 128, O.coin());
sq('images/home/spin_icon.png', 128, spinWheel());
sq('images/home/box_icon.png', 128, O.box('normal'));
sq('images/home/referral_icon.png', 128, O.badge(G.addFriend, C.orange));
sq('images/home/achievements_icon.png', 128, O.medallion(G.medal, 'luxe'));
sq('images/home/leaderboard_icon.png', 128, podium());

// ---------------------------------------------------------------- icons
const IC = 'images/icons/';
sq(IC + 'arrow-back.png', 96, O.plain(G.back, C.teal));
sq(
  IC + 'avatar-sample-2.png',
  128,
  O.avatar({ bg: '#ffe3c2', shirt: C.purple, hair: '#6b3b1f', skin: '#e9b88e' }),
);
sq(IC + 'circled-green-check.png', 96, O.badge(G.check, C.green));
sq(IC + 'circled-xmark.png', 96, O.badge(G.x, C.coral));
sq(IC + 'earth-icon.png', 96, O.badge(G.globe, C.sky));
sq(IC + 'group-circle-icon.png', 96, O.badge(G.group, C.teal));
sq(IC + 'i.png', 96, O.badge(G.info, C.sky));
sq(IC + 'logo.png', 512, place(5, 5, 90, O.appMark()));
sq(IC + 'mini-eye-icon.png', 64, O.plain(G.eye, C.teal));
// The white disc of radius 18 under the coral one of 14 leaves a ring of 4 units that separates
// the minus sign from the heart.
sq(
  IC + 'mini-heart-minus.png',
  64,
  O.plain(
    (c) =>
      G.heart(c) +
      `<circle cx="72" cy="70" r="18" fill="#fff"/><circle cx="72" cy="70" r="14" fill="${C.coralDark}"/><rect x="63" y="67" width="18" height="6" rx="3" fill="#fff"/>`,
    C.coral,
  ),
);
sq(IC + 'mini-warning.png', 64, O.plain(G.warning, C.gold));
sq(IC + 'person-icon.png', 96, O.badge(G.person, C.teal));
sq(IC + 'sample-topic.png', 192, O.tile(G.globe, C.sky));
sq(IC + 'star-golden.png', 96, O.starObj(true));
sq(IC + 'star-gray.png', 96, O.starObj(false));
sq(IC + 'unsuported_activity.png', 96, O.badge(G.question, C.grayDark));
sq(IC + 'vc-icon.png', 96, O.coin());
sq(IC + 'video.png', 96, O.badge(G.video, C.coral));
sq(IC + 'x-mark.png', 96, O.plain(G.x, C.grayDark));
/**
 * Maps file names to functions that draw when the loop below calls them. Names share the folder
 * with the pictures above, so a key equal to one of those would stop the run in put. These 48
 * icons, the 19 above and the world map make the 68 counted for the folder.
 */
const MORE_ICONS = {
  coin: () => O.coin(),
  coins: () => O.coinPile(3),
  gift: () => O.gift(),
  trophy: () => O.trophy(),
  star: () => O.starObj(true),
  heart: () => O.heartObj(),
  'heart-empty': () => O.plain(G.heartOutline, C.coral),
  like: () => O.badge(G.thumb, C.sky),
  friends: () => O.badge(G.group, C.green),
  chat: () => O.badge(G.chatDots, C.teal),
  lock: () => O.badge(G.lock, C.grayDark),
  share: () => O.badge(G.share, C.green),
  whatsapp: () => O.badge(G.phoneBubble, '#25b864'),
  mail: () => O.badge(G.mail, C.sky),
  flag: () => O.badge(G.flag, C.coral),
  timer: () => O.badge(G.timer, C.orange),
  bell: () => O.bellObj(),
  settings: () => O.badge(G.cog, C.teal),
  'sound-on': () => O.badge(G.soundOn, C.green),
  'sound-off': () => O.badge(G.soundOff, C.grayDark),
  language: () => O.badge(G.language, C.sky),
  search: () => O.badge(G.search, C.teal),
  send: () => O.badge(G.send, C.green),
  menu: () => O.plain(G.menu, C.teal),
  'options-dots': () => O.plain(G.dots, C.grayDark),
  edit: () => O.badge(G.edit, C.orange),
  bin: () => O.badge(G.bin, C.coral),
  plus: () => O.badge(G.plus, C.green),
  'arrow-left': () => O.plain(G.arrowLeft, C.teal),
  'arrow-right': () => O.plain(G.arrowRight, C.teal),
  'caret-down': () => O.plain(G.caretDown, C.teal),
  crown: () => O.plain(G.crown, C.gold),
  fire: () => O.plain(G.fire, C.orange),
  bolt: () => O.plain(G.bolt, C.gold),
  medal: () => O.medallion(G.medal, 'luxe'),
  challenge: () => O.badge(G.swords, C.orange),
  news: () => O.badge(G.news, C.purple),
  'notifications-tab': () => O.badge(G.bell, C.gold),
  'activity-tab': () => O.badge(G.list, C.teal),
  link: () => O.badge(G.link, C.teal),
  camera: () => O.badge(G.camera, C.purple),
  refresh: () => O.badge(G.refresh, C.green),
  home: () => O.badge(G.home, C.teal),
  'online-dot': () =>
    `<circle cx="50" cy="50" r="40" fill="${C.greenLight}" stroke="#fff" stroke-width="12"/>`,
  'offline-dot': () =>
    `<circle cx="50" cy="50" r="40" fill="${C.gray}" stroke="#fff" stroke-width="12"/>`,
  'new-open-challenge': () => O.badge(G.bolt, C.orange),
  report: () => O.badge(G.warning, C.coral, { cut: C.coral }),
  block: () => O.badge(G.block, C.coral),
};
for (const [n, f] of Object.entries(MORE_ICONS)) sq(`${IC}${n}.png`, 96, f());
function worldMap(w, h) {
  // Land is described by ellipses in fractions of the picture: centre x, centre y, then the two
  // radii. The same map therefore comes out at any size, and on every run, since nothing is
  // random.
  const g = lin(C.sky, C.skyDark);
  let dots = '';
  // blobby continents from a fixed dot field
  const land = [
    [0.16, 0.3, 0.13, 0.16],
    [0.26, 0.66, 0.07, 0.18],
    [0.5, 0.28, 0.07, 0.1],
    [0.53, 0.58, 0.08, 0.18],
    [0.7, 0.33, 0.16, 0.15],
    [0.83, 0.72, 0.07, 0.08],
  ];
  for (let y = 0.06; y < 0.96; y += 0.045)
    for (let x = 0.04; x < 0.98; x += 0.03) {
      // A grid point gets a dot when it lies inside at least one ellipse. For the first, the point
      // (0.16, 0.285) gives 0 + (0.015 / 0.16)², about 0.009 and below 1, so at 480 by 260 a dot
      // is drawn at (76.8, 74.1).
      if (land.some(([cx, cy, rx, ry]) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 < 1))
        dots += `<circle cx="${(x * w).toFixed(1)}" cy="${(y * h).toFixed(1)}" r="${(w * 0.009).toFixed(1)}" fill="#fff" fill-opacity=".85"/>`;
    }
  return `${defs(g)}${rr(0, 0, w, h, 28, `fill="${g.url}"`)}${dots}`;
}
put(IC + 'world-map.png', 480, 260, worldMap(480, 260));

// ---------------------------------------------------------------- marketplace
const MK = 'images/marketplace/';
sq(MK + 'tab_coins.png', 128, O.coinPile(3));
sq(MK + 'tab_emoji.png', 128, O.FACES.smile());
sq(MK + 'tab_avatars.png', 128, O.avatar());
sq(MK + 'tab_gifts.png', 128, O.gift());
sq(MK + 'owned_pin.png', 64, O.badge(G.check, C.green));
sq(MK + 'coin_pack_small.png', 192, O.coinPile(2));
sq(
  MK + 'coin_pack_big.png',
  192,
  O.coinPile(5) +
    `<polygon points="${star(86, 16, 9, 3, 4)}" fill="${C.goldLight}"/><polygon points="${star(14, 30, 6, 2, 4)}" fill="${C.goldLight}"/>`,
);

// ---------------------------------------------------------------- settings
const ST = {
  'sounds-on': [G.soundOn, C.green],
  'sounds-off': [G.soundOff, C.grayDark],
  language: [G.language, C.sky],
  'notif-on': [G.bell, C.gold],
  'notif-off': [
    (c) =>
      G.bell(c) + `<path d="M18 18 L82 82" stroke="${c}" stroke-width="9" stroke-linecap="round"/>`,
    C.grayDark,
  ],
  email: [G.mail, C.teal],
  'email-icon': [G.mailOutline, C.orange],
  twitter: [G.bird, C.sky],
  help: [G.question, C.purple],
  logout: [G.logout, C.coral],
  'chat-privacy': [G.chatDots, C.teal],
  account: [G.person, C.green],
  link: [G.link, C.sky],
  version: [G.info, C.grayDark],
  rate: [G.star, C.gold],
  share: [G.share, C.green],
};
// Entries are pairs of a glyph function and a colour. The one for switched-off notifications wraps
// the bell and adds a slash in the same colour.
for (const [n, [g, c]] of Object.entries(ST)) sq(`images/settings/${n}.png`, 128, O.badge(g, c));

// ---------------------------------------------------------------- tutorial, images/
sq('images/tutorial/logo.png', 384, place(5, 5, 90, O.appMark()));
// The person is moved 8 units down, enlarged by 5% and cut to the circle. The change works on the
// exact transform text within the drawing; if that text is not there, replace returns the drawing
// as it was, without an error.
sq(
  'images/blank.png',
  128,
  `<circle cx="50" cy="50" r="50" fill="#e4ebe8"/><clipPath id="bk"><circle cx="50" cy="50" r="50"/></clipPath><g clip-path="url(#bk)">${G.person('#c3cdca').replace('translate(50 50) scale(1) translate(-50 -50)', 'translate(50 58) scale(1.05) translate(-50 -50)')}</g>`,
);
sq('images/default_pic_guy.png', 256, O.avatar());
/**
 * The key order of FLAGS decides each flag's cell. The sheet and the index in flags.json both walk
 * this one list, which keeps them in step.
 */
const FLAG_CODES = Object.keys(FLAGS);
const FCOLS = 10,
  FPAD = 4;
/**
 * Half the gap goes before each cell and half after it, so neighbours are a whole gap apart and
 * the sheet's edge is half a gap away. Flag 13 lands in column 3 of row 1, at x = 3 * (FW + 4) + 2
 * and y = FH + 6. The clip ids carry the index because they must be unique within the sheet.
 */
const flagSheet = FLAG_CODES.map((code, i) => {
  const x = (i % FCOLS) * (FW + FPAD) + FPAD / 2,
    y = Math.floor(i / FCOLS) * (FH + FPAD) + FPAD / 2;
  return `<g transform="translate(${x} ${y})"><clipPath id="fl${i}"><rect width="${FW}" height="${FH}" rx="4"/></clipPath><g clip-path="url(#fl${i})">${FLAGS[code]}<rect width="${FW}" height="${FH}" rx="4" fill="none" stroke="#000" stroke-opacity=".15" stroke-width="1.5"/></g></g>`;
}).join('');
/**
 * Rounds up so that a last, partly filled row still gets its height: 25 flags would need 3 rows.
 */
const FROWS = Math.ceil(FLAG_CODES.length / FCOLS);
put('images/flags.png', FCOLS * (FW + FPAD), FROWS * (FH + FPAD), flagSheet);

// ================================================================ outside the counted list
sq('images/notification_bell.png', 128, O.bellObj());
// The offsets in fit are measured from the centred position. The video badge, 150 px wide, would
// start at x 225 and moves to 105; the coin pile, 200 px wide, moves from 200 to 310.
put(
  'images/offers/offer_ads_coins.png',
  600,
  340,
  P.card(600, 340, { fill: C.teal, r: 36 }) +
    P.rays(600, 320, C.greenLight, 14, 0.35) +
    fit(600, 340, 150, O.badge(G.video, C.coral), -120, -10) +
    fit(600, 340, 200, O.coinPile(4), 110, -6),
);

// wheel segments
const coinsWith = (n, label) =>
  O.coinPile(n) + (label ? O.countTag(label, 50, 86, C.goldDark) : '');
/**
 * The tag's colour comes from a small table keyed by kind, so a new kind needs an entry there as
 * well.
 */
const puWith = (kind, label) =>
  place(8, 4, 84, O.powerup(kind)) +
  O.countTag(label, 70, 80, { fifty: C.purple, opp: C.skyDark, correct: C.teal }[kind]);
/**
 * Keys become file names. The pile grows with the prize, from two coins for 5 up to five coins for
 * 250, and the label gives the real amount.
 */
const SPIN = {
  spin_coins_single: O.coin(),
  spin_coins_5: coinsWith(2, '5'),
  spin_coins_25: coinsWith(3, '25'),
  spin_coins_100: coinsWith(4, '100'),
  spin_coins_250: coinsWith(5, '250'),
  spin_powerup_fifty_1: puWith('fifty', 'x1'),
  spin_powerups_fifty_many: puWith('fifty', 'x3'),
  spin_powerup_opp_1: puWith('opp', 'x1'),
  spin_powerups_opp_many: puWith('opp', 'x3'),
  spin_powerup_correct_1: puWith('correct', 'x1'),
  spin_powerups_correct_many: puWith('correct', 'x3'),
  spin_powerups_correct_lot: puWith('correct', 'x5'),
};
for (const [n, c] of Object.entries(SPIN)) sq(`images/spin/${n}.png`, 160, c);

// boxes
for (const t of ['normal', 'medium', 'luxe']) {
  // The closed box is written twice from the same drawing, at 256 px and at 320 px, the second
  // matching the size of the open one.
  sq(`images/boxes/box_${t}.png`, 256, O.box(t));
  sq(`images/boxes/box_${t}_close.png`, 320, O.box(t));
  sq(`images/boxes/box_${t}_open.png`, 320, O.box(t, true));
}
sq('images/boxes/box_icon.png', 96, O.box('normal'));
const popBg = rad('#a47ce6', C.purpleDark, { cy: 0.5 });
put(
  'images/boxes/box_popover_bg.png',
  600,
  600,
  defs(popBg) +
    `<rect width="600" height="600" rx="48" fill="${popBg.url}"/>` +
    P.rays(600, 600, '#ffffff', 18, 0.14),
);

// help: share cards with the news-feed option picked out
const CARD_PREVIEW = [G.chart, G.star, G.trophy, G.medal];
/**
 * Draws card i, from 1 to 4, which picks the preview and its colour at i - 1. Arabic mirrors the
 * layout: the 260 px preview panel starts at 300 instead of 40, keeping 40 px to the outer edge in
 * both cases, and the number disc sits on the panel's outer top corner.
 */
function helpCard(i, lang) {
  const rtl = lang === 'ar';
  const w = 600,
    h = 400;
  const px = rtl ? 300 : 40;
  const opts = [
    [G.phoneBubble, '#25b864'],
    [G.share, C.teal],
    [G.news, C.gold],
  ];
  const row = opts
    .map(([g, c], k) => {
      // The third option, k = 2, is the one ringed and labelled. It ends up at x 450 when reading
      // from the left and at x 150 in Arabic, where the row runs the other way.
      const x = rtl ? 450 - k * 150 : 150 + k * 150;
      const hi = k === 2;
      return (
        place(x - 40, 252, 80, O.badge(g, c)) +
        (hi
          ? `<circle cx="${x}" cy="292" r="48" fill="none" stroke="${C.orange}" stroke-width="6" stroke-dasharray="12 8"/>` +
            text(x, 364, rtl ? 'أغورا' : 'Agora', { size: 22, fill: C.ink })
          : '')
      );
    })
    .join('');
  // Three bars of 220, 170 and 120 px stand in for lines of text beside the panel.
  const lines = [0, 1, 2]
    .map((k) => rr(rtl ? 60 : 320, 70 + k * 38, 220 - k * 50, 18, 9, `fill="${C.mint2}"`))
    .join('');
  return (
    P.card(w, h, { r: 32 }) +
    rr(px, 40, 260, 200, 24, `fill="${C.mint}" stroke="${C.greenLight}" stroke-width="4"`) +
    place(
      px + 70,
      70,
      120,
      O.badge(CARD_PREVIEW[i - 1], [C.green, C.gold, C.orange, C.purple][i - 1]),
    ) +
    lines +
    `<circle cx="${rtl ? 560 : 40}" cy="40" r="26" fill="${C.teal}"/>` +
    text(rtl ? 560 : 40, 50, String(i), { size: 28 }) +
    row
  );
}
for (let i = 1; i <= 4; i++) {
  // Arabic cards have no language mark in the name; the English ones carry "en".
  put(`images/help/card-${i}.png`, 600, 400, helpCard(i, 'ar'));
  put(`images/help/card-en-${i}.png`, 600, 400, helpCard(i, 'en'));
}

// events
const LANGS = [
  ['', 'ar'],
  ['_en', 'en'],
  ['_fr', 'fr'],
  ['_es', 'es'],
];
/**
 * This table and the four below it need an entry for each language in LANGS. The event loop looks
 * them up by code, and a missing one stops the run, as the label helpers read the text's length.
 */
const HERO_TXT = { ar: 'البطل', en: 'HERO', fr: 'HÉROS', es: 'HÉROE' };
const HERO_LIST = {
  ar: 'تحدي البطل',
  en: 'Hero Challenge',
  fr: 'Défi du héros',
  es: 'Reto del héroe',
};
const ROYAL_HAT = { ar: 'الملك', en: 'KING', fr: 'ROI', es: 'REY' };
const ROYAL_RES = { ar: 'النتيجة', en: 'RESULT', fr: 'RÉSULTAT', es: 'RESULTADO' };
const ROYAL_LIST = { ar: 'البطولة الملكية', en: 'Royal Cup', fr: 'Coupe royale', es: 'Copa real' };
function heroMask() {
  const g = lin(C.green, C.teal);
  const sh = shadow(3, 3, 0.3);
  return `${defs(g, sh)}<g filter="${sh.url}"><path d="M8 40 C20 28 38 30 50 38 C62 30 80 28 92 40 C94 56 84 68 70 66 C60 64 54 56 50 54 C46 56 40 64 30 66 C16 68 6 56 8 40 Z" fill="${g.url}"/><path d="M22 46 C28 40 36 42 40 48 C34 52 26 52 22 46 Z M78 46 C72 40 64 42 60 48 C66 52 74 52 78 46 Z" fill="#fff"/><polygon points="${star(50, 24, 12, 5)}" fill="${C.gold}" stroke="#fff" stroke-width="2.5"/></g>`;
}
function crownObj() {
  const g = lin(C.goldLight, C.gold);
  const sh = shadow(3, 3, 0.3, '#7a4d00');
  return `${defs(g, sh)}<g filter="${sh.url}"><path d="M12 34 L30 56 L50 20 L70 56 L88 34 L80 78 H20 Z" fill="${g.url}" stroke="${C.goldDark}" stroke-width="3" stroke-linejoin="round"/>${rr(18, 74, 64, 12, 4, `fill="${C.goldDark}"`)}<circle cx="50" cy="20" r="5" fill="${C.coral}"/><circle cx="12" cy="34" r="5" fill="${C.sky}"/><circle cx="88" cy="34" r="5" fill="${C.sky}"/><circle cx="50" cy="60" r="7" fill="${C.coral}" stroke="#fff" stroke-width="2"/></g>`;
}
/**
 * Labels longer than seven characters get the smaller type: RESULT, with 6, is set at 13,
 * RESULTADO, with 9, at 10. The parameter y places band and text together, so a caller can move
 * the label with one number.
 */
const labelBand = (s, color, y = 80) =>
  rr(8, y - 12, 84, 22, 11, `fill="${color}" stroke="#fff" stroke-width="2.5"`) +
  text(50, y + 4.5, s, { size: s.length > 7 ? 10 : 13 });
function listCard(icon, title, color) {
  const w = 600,
    h = 300;
  const g = lin(shade(color, 0.15), shade(color, -0.2));
  // The direction is read from the title itself: one Arabic letter is enough to put the icon on
  // the right and the title on the left.
  const rtl = /[\u0600-\u06ff]/.test(title);
  // Longer titles shrink to fit the width, up to a limit of 52. "Hero Challenge" has 14
  // characters, and 480 / 14 gives 34; "Copa real" has 9, which would give 53 and is held at 52.
  const size = Math.min(52, Math.round((rtl ? 560 : 480) / title.length));
  return (
    `${defs(g)}` +
    P.card(w, h, { fill: g.url, r: 36 }) +
    P.rays(w, h - 16, '#ffffff', 14, 0.12) +
    fit(w, h, 220, icon, rtl ? 175 : -175, -14) +
    text(rtl ? 205 : 400, 160, title, { size, stroke: shade(color, -0.35), sw: 6 })
  );
}
sq('images/events/defaults/list_icon.png', 192, O.tile(G.calendar, C.purple));
sq('images/events/hero/hero_hat.png', 256, heroMask());
// The ladder's progress, by the levels still to clear r (5 on the first level, 1 on the last):
// 5 − r levels ticked from the bottom and the next one ringed as current; level_0 (nothing
// known yet) shows every level plain.
for (let r = 0; r <= 5; r++) {
  // The value 0 means unknown and must not go through the subtraction, which would report all five
  // levels as cleared.
  const cleared = r === 0 ? 0 : 5 - r;
  const steps = Array.from({ length: 5 }, (_, k) => {
    // Level 1 (k = 0) is at the bottom, y 540, and level 5 at 540 - 472 = 68, the two ends of the
    // grey track.
    const y = 540 - k * 118;
    if (k < cleared)
      return (
        `<circle cx="70" cy="${y}" r="38" fill="${C.gold}" stroke="${C.goldDark}" stroke-width="6"/>` +
        place(44, y - 26, 52, G.check('#fff'))
      );
    // For r = 3 two levels are cleared, so k = 0 and 1 are ticked, k = 2 is ringed and the others
    // stay plain. For r = 0 the first test keeps the bottom level from being ringed.
    const current = r > 0 && k === cleared;
    return (
      `<circle cx="70" cy="${y}" r="38" fill="${current ? '#fff' : '#dfe7e4'}" stroke="${current ? C.gold : C.gray}" stroke-width="${current ? 9 : 6}"/>` +
      text(70, y + 11, String(k + 1), { size: 32, fill: current ? C.goldDark : C.grayDark })
    );
  }).join('');
  // The gold line reaches from the bottom to the centre of the current level: with two cleared it
  // covers y 304 to 540. It is placed between track and circles, so the circles hide its ends.
  const fill =
    cleared > 0 ? rr(62, 540 - cleared * 118, 16, cleared * 118, 8, `fill="${C.gold}"`) : '';
  put(
    `images/events/hero/level_${r}.png`,
    140,
    600,
    rr(62, 68, 16, 472, 8, 'fill="#dfe7e4"') + fill + steps,
  );
}
sq('images/events/hero/reward_checked.png', 96, O.badge(G.check, C.green));
sq(
  'images/events/hero/reward_unchecked.png',
  96,
  `<circle cx="50" cy="50" r="40" fill="#f3f7f5" stroke="${C.gray}" stroke-width="8" stroke-dasharray="12 8"/>`,
);
// Each language gets five pictures, and Arabic is again the one without a suffix. The icons are
// shifted up slightly to make room for the label band.
for (const [suf, lang] of LANGS) {
  sq(
    `images/events/hero/icon${suf}.png`,
    256,
    place(5, -2, 90, heroMask()) + labelBand(HERO_TXT[lang], C.teal),
  );
  put(
    `images/events/hero/full_list_icon${suf}.png`,
    600,
    300,
    listCard(heroMask(), HERO_LIST[lang], C.orange),
  );
  sq(
    `images/events/royal/royal_hat${suf}.png`,
    256,
    place(5, -4, 90, crownObj()) + labelBand(ROYAL_HAT[lang], C.purple, 84),
  );
  sq(
    `images/events/royal/royal_result_icon${suf}.png`,
    256,
    place(12, -2, 76, O.trophy()) + labelBand(ROYAL_RES[lang], C.purple, 84),
  );
  put(
    `images/events/royal/full_list_icon${suf}.png`,
    600,
    300,
    listCard(crownObj(), ROYAL_LIST[lang], C.purple),
  );
}
for (let n = 1; n <= 10; n++) {
  // Ten stages stand 54 px apart from x 36 to x 522, and the first n of them are lit. The last is
  // a crown, which appears in royal_10 alone; before that its place shows a locked medallion.
  const dots = Array.from({ length: 10 }, (_, k) => {
    const x = 36 + k * 54,
      on = k < n,
      last = k === 9;
    return last
      ? place(x - 28, 26, 56, on ? crownObj() : O.medallion(() => '', 'locked'))
      : `<circle cx="${x}" cy="60" r="${on ? 17 : 13}" fill="${on ? C.gold : '#dfe7e4'}" stroke="${on ? C.goldDark : C.gray}" stroke-width="4"/>`;
  }).join('');
  // The gold line starts at x 30 and grows by 54 for each stage after the first. For n = 4 it is
  // 162 long and ends at 192, under the fourth dot at 198. The dots come last and cover the joint.
  put(
    `images/events/royal/royal_${n}.png`,
    600,
    120,
    rr(30, 55, 500, 10, 5, 'fill="#dfe7e4"') +
      rr(30, 55, Math.min(500, (n - 1) * 54), 10, 5, `fill="${C.gold}"`) +
      dots,
  );
}
const royalBg = lin('#a47ce6', C.purpleDark);
put(
  'images/events/royal/royal_bg.png',
  720,
  480,
  defs(royalBg) +
    P.card(720, 480, { fill: royalBg.url, r: 44 }) +
    P.rays(720, 460, '#ffffff', 16, 0.1) +
    rr(
      40,
      40,
      640,
      384,
      30,
      `fill="none" stroke="${C.goldLight}" stroke-width="4" stroke-dasharray="16 10"`,
    ),
);
/**
 * One half of a result picture: a coloured card with rays and an icon 10 px above the centre.
 * Winners get the crown on their own colour, while both losing pictures use the same grey and the
 * same cross.
 */
const half = (color, icon) =>
  P.card(540, 400, { fill: color, r: 40 }) +
  P.rays(540, 384, '#ffffff', 14, 0.12) +
  fit(540, 400, 260, icon, 0, -10);
put('images/events/royal/royal_me_win.png', 540, 400, half(C.green, crownObj()));
put('images/events/royal/royal_me_lost.png', 540, 400, half('#8fa3a0', O.badge(G.x, C.coral)));
put('images/events/royal/royal_opp_win.png', 540, 400, half(C.orange, crownObj()));
put('images/events/royal/royal_opp_lost.png', 540, 400, half('#8fa3a0', O.badge(G.x, C.coral)));
const unknown = (bg, ink) =>
  `<circle cx="50" cy="50" r="46" fill="${bg}" stroke="#fff" stroke-width="5"/>` +
  place(22, 20, 56, G.question(ink));
sq('images/events/royal/royal_unknown_gray.png', 160, unknown('#cfd8d5', '#fff'));
sq('images/events/royal/royal_unknown_yellow.png', 160, unknown(C.gold, '#fff'));
sq(
  'images/events/royal/user_matched.png',
  160,
  place(4, 4, 92, O.avatar()) +
    `<circle cx="80" cy="80" r="16" fill="${C.green}" stroke="#fff" stroke-width="4"/>` +
    place(68, 68, 24, G.check('#fff')),
);

// open challenge, leaderboard, gifts
sq(
  'images/open-challenge/open_challenge_avatar.png',
  160,
  `<circle cx="50" cy="50" r="48" fill="${C.mint2}"/>` +
    place(14, 14, 72, G.group(C.teal)) +
    `<circle cx="80" cy="22" r="15" fill="${C.orange}" stroke="#fff" stroke-width="3.5"/>` +
    place(69, 11, 22, G.bolt('#fff')),
);
/**
 * The two ribbon tails are drawn before the disc, which covers their lower ends. The rim and the
 * outline of the number are darker shades of the second colour, so a caller chooses just the two
 * gradient colours.
 */
const rank = (n, a, b) => {
  const g = lin(a, b);
  const sh = shadow(3, 2.5, 0.3);
  return `${defs(g, sh)}<g filter="${sh.url}"><path d="M30 8 H46 L52 34 H36 Z" fill="${C.coral}"/><path d="M54 8 H70 L64 34 H48 Z" fill="${C.sky}"/><circle cx="50" cy="60" r="32" fill="${shade(b, -0.2)}"/><circle cx="50" cy="58" r="32" fill="${g.url}" stroke="#fff" stroke-width="4"/>${text(50, 71, String(n), { size: 36, stroke: shade(b, -0.3), sw: 3 })}</g>`;
};
sq('images/open-challenge/top_1.png', 128, rank(1, C.goldLight, C.gold));
sq('images/open-challenge/top_2.png', 128, rank(2, '#eef3f2', '#a9b8b4'));
// The podium the first three stand on: second, first, third from left to right.
const winnersPodium = (w, h) => {
  // A step is w / 3 - 4 wide: two corners of 8 and a straight part of w / 3 - 20. At 360 px that
  // makes steps of 116 at x 2, 122 and 242, with 4 px between them. They all run down to the lower
  // edge and differ only in where they start: y 42, 4 and 70.
  const step = (x, top, n, a, b) => {
    const g = lin(a, b);
    return `${defs(g)}<path d="M${x} ${top + 8} q0 -8 8 -8 h${w / 3 - 20} q8 0 8 8 V${h} H${x} Z" fill="${g.url}" stroke="#fff" stroke-width="3"/>${text(x + (w / 3 - 4) / 2, top + 44, String(n), { size: 34, stroke: shade(b, -0.3), sw: 2.5 })}`;
  };
  const third = w / 3;
  return (
    step(2, h * 0.3, 2, '#eef3f2', '#a9b8b4') +
    step(third + 2, 4, 1, C.goldLight, C.gold) +
    step(2 * third + 2, h * 0.5, 3, '#f2b786', '#c0763d')
  );
};
put('images/open-challenge/top_3.png', 360, 140, winnersPodium(360, 140));
sq('images/leaderboard/score.png', 128, O.trophy());
sq('images/leaderboard/likes.png', 128, O.heartObj());
sq('images/leaderboard/vcs.png', 128, O.coin());
sq('images/gifts/gift_button.png', 128, O.gift());

// ================================================================ counted list
// Folder order and sizes of the list the instant-games host counts while loading.
const LIST_FOLDERS = [
  ['mp3', 15],
  ['imgs', 3],
  ['images/achievements', 44],
  ['images/backgrounds', 2],
  ['images/button', 31],
  ['images/containers', 30],
  ['images/emoji', 10],
  ['images/game', 13],
  ['images/gamelist', 6],
  ['images/gameover', 5],
  ['images/header', 22],
  ['images/home', 6],
  ['images/icons', 68],
  ['images/marketplace', 7],
  ['images/settings', 16],
  ['images/tutorial', 1],
  ['images', 3],
];
/**
 * The sounds are listed by name because this script does not draw them. Whether the files exist is
 * not checked here; just their number is compared with the 15 in LIST_FOLDERS.
 */
const LISTED_SOUNDS = [
  'correct_answer',
  'wrong_answer',
  'key_click',
  'intro',
  'dialog_appear',
  'unlock_level',
  'next_round',
  'show_question',
  'game_win',
  'game_lose',
  'hide_answers',
  'show_answers',
  'a8',
  'a9',
  'a10',
].map((n) => `mp3/${n}.mp3`);

// Pictures that sit in a counted folder but are loaded on demand only.
const UNLISTED = new Set(['images/notification_bell.png']);

/**
 * Collects the counted files in the order of LIST_FOLDERS, 282 in total. Folders that are not in
 * that table, such as images/spin or images/events/hero, are rendered but never listed.
 */
function listedPaths() {
  const all = [];
  for (const [folder, count] of LIST_FOLDERS) {
    // The folder must match exactly, so "images" takes the files directly inside it and none from
    // its subfolders.
    const files =
      folder === 'mp3'
        ? LISTED_SOUNDS
        : [...pics.keys()].filter((p) => dirname(p) === folder && !UNLISTED.has(p));
    // A new or removed picture stops the run here until the table is brought in line, which keeps
    // the number of loading steps a deliberate choice.
    if (files.length !== count)
      throw new Error(`${folder}: ${files.length} files, the list needs ${count}`);
    all.push(...files);
  }
  return all;
}

// ================================================================ render
function render(path, w, h, body) {
  const source = svg(w, h, body);
  const png = new Resvg(source, {
    fitTo: { mode: 'original' },
    font: {
      fontFiles: FONTS,
      loadSystemFonts: FONTS.length === 0,
      defaultFontFamily: 'DejaVu Sans',
    },
  })
    .render()
    .asPng();
  // Folders are created as needed, so a picture in a new folder needs no preparation.
  const file = join(ASSETS, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  if (keepSvg) {
    // The kept source goes to the same relative path under tools/assets/svg, with its ending
    // changed.
    const s = join(ROOT, 'tools/assets/svg', path.replace(/\.png$/, '.svg'));
    mkdirSync(dirname(s), { recursive: true });
    writeFileSync(s, source);
  }
  return png;
}

/**
 * This has to run before the loop below: a wrong count then throws while the files on disk are
 * still untouched.
 */
const listed = listedPaths();
for (const [path, { w, h, body }] of pics) render(path, w, h, body);

// Page-shell and install icons, all from the app icon.
const iconSvg = (size, full = false) => svg(size, size, place(0, 0, size, O.appIcon({ full })));
/**
 * Returns the PNG bytes and writes nothing. These icons bypass pics, so they are neither counted
 * nor listed, and unlike render no font options are passed. If full is left out, the undefined
 * value falls back to the default false in iconSvg.
 */
const pngOf = (size, full) =>
  new Resvg(iconSvg(size, full), { fitTo: { mode: 'original' } }).render().asPng();
/**
 * Values are the edge length in pixels and, for the four apple icons, the flag that asks for the
 * full variant.
 */
const ICONS = {
  'icon/apple-icon.png': [180, true],
  'icon/apple-icon-152x152.png': [152, true],
  'icon/apple-icon-167x167.png': [167, true],
  'icon/apple-icon-180x180.png': [180, true],
  'icon/favicon-16x16.png': [16],
  'icon/favicon-32x32.png': [32],
  'icon/favicon-96x96.png': [96],
  'icon/android-icon-36x36.png': [36],
  'icon/android-icon-48x48.png': [48],
  'icon/android-icon-72x72.png': [72],
  'icon/android-icon-96x96.png': [96],
  'icon/android-icon-144x144.png': [144],
  'icon/android-icon-192x192.png': [192],
  'web-logo.png': [192],
};
for (const [p, [size, full]] of Object.entries(ICONS)) {
  mkdirSync(dirname(join(ASSETS, p)), { recursive: true });
  writeFileSync(join(ASSETS, p), pngOf(size, full));
}
// Packs three sizes into one file. The icon folder exists by now because the loop above created
// it.
writeIco(
  join(ASSETS, 'icon/favicon.ico'),
  [16, 32, 48].map((s) => ({ size: s, png: pngOf(s) })),
);

// Flag sheet index: cell rectangles by ISO code, ZZ for unknown countries.
const flagIndex = {
  cell: { width: FW, height: FH, gap: FPAD },
  columns: FCOLS,
  fallback: 'ZZ',
  flags: {},
};
// The formulas for x and y repeat those of flagSheet and must change together with them, or the
// index would point beside the flags. The first flag is at (2, 2), half of the 4 px gap from each
// edge.
FLAG_CODES.forEach((code, i) => {
  flagIndex.flags[code] = {
    x: (i % FCOLS) * (FW + FPAD) + FPAD / 2,
    y: Math.floor(i / FCOLS) * (FH + FPAD) + FPAD / 2,
  };
});
// Relies on the images folder, which rendering flags.png has already created.
writeFileSync(join(ASSETS, 'images/flags.json'), JSON.stringify(flagIndex, null, 1) + '\n');

// Loader animation.
mkdirSync(join(ASSETS, 'images/animations'), { recursive: true });
writeFileSync(
  join(ASSETS, 'images/animations/loading_infinite.json'),
  JSON.stringify(loaderAnimation()),
);

// The counted list, relative to the built script's folder.
const ts = `// Every picture and sound the app ships in its counted asset folders, folder by
// folder. Only the length matters: the instant-games host shows loading
// progress as this many steps. Generated by tools/assets/gen-images.mjs.
export const ASSETS_IMAGES: readonly string[] = [
${listed.map((p) => `  '../assets/${p}',`).join('\n')}
];
`;
// Overwrites the generated module, so edits made by hand there are lost. The folder src/app must
// exist, as it is not created here.
writeFileSync(join(ROOT, 'src/app/asset-images.ts'), ts);

// The one added to the 14 entries of ICONS is favicon.ico, which is written separately.
console.log(
  `${pics.size} pictures, ${Object.keys(ICONS).length + 1} shell icons, ${listed.length} listed assets`,
);

// The sheet module is imported inside the condition and is therefore loaded only when a sheet was
// asked for.
if (sheetAt) {
  const { contactSheet } = await import('./lib/sheet.mjs');
  // Passes the paths of the written PNG files, which is why this comes after rendering. The word
  // after --filter is handed on unchanged, and is read only together with --sheet.
  contactSheet(
    [...pics.keys()].map((p) => join(ASSETS, p)),
    sheetAt,
    args.includes('--filter') ? args[args.indexOf('--filter') + 1] : '',
  );
  console.log(`contact sheet: ${sheetAt}`);
}
