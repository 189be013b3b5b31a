/**
 * Flags simple enough to draw exactly from stripes, discs and crosses. Flags
 * that look alike (Indonesia and Monaco, Romania and Chad) are left out, so a
 * drawn flag always names one country.
 */
export interface FlagDrawing {
  square?: boolean;
  draw: (w: number, h: number) => string;
}

function rect(x: number, y: number, w: number, h: number, fill: string): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}"/>`;
}

/** Horizontal stripes, top to bottom, with relative heights. */
function bands(colours: string[], weights: number[] = colours.map(() => 1)): FlagDrawing {
  return {
    draw: (w, h) => {
      const total = weights.reduce((a, b) => a + b, 0);
      let y = 0;
      return colours
        .map((c, i) => {
          const bh = (h * weights[i]) / total;
          const r = rect(0, y, w, bh, c);
          y += bh;
          return r;
        })
        .join('');
    },
  };
}

/** Vertical stripes, hoist to fly. */
function pales(colours: string[]): FlagDrawing {
  return {
    draw: (w, h) =>
      colours.map((c, i) => rect((w * i) / colours.length, 0, w / colours.length, h, c)).join(''),
  };
}

/** A Nordic cross: arm widths as fractions of the height, centred at `cx` of the width. */
function nordic(
  field: string,
  cross: string,
  arm: number,
  cx: number,
  border?: string,
  outer = 0,
): FlagDrawing {
  return {
    draw: (w, h) => {
      const arms = (colour: string, t: number) =>
        rect(w * cx - (h * t) / 2, 0, h * t, h, colour) +
        rect(0, h / 2 - (h * t) / 2, w, h * t, colour);
      return rect(0, 0, w, h, field) + (border ? arms(border, outer) : '') + arms(cross, arm);
    },
  };
}

function disc(field: string, colour: string, cxRatio: number, rRatio: number): FlagDrawing {
  return {
    draw: (w, h) =>
      rect(0, 0, w, h, field) +
      `<circle cx="${w * cxRatio}" cy="${h / 2}" r="${h * rRatio}" fill="${colour}"/>`,
  };
}

const RED = '#d52b1e';
const WHITE = '#ffffff';

export const FLAGS: Record<string, FlagDrawing> = {
  FR: pales(['#002395', WHITE, '#ed2939']),
  IT: pales(['#009246', WHITE, '#ce2b37']),
  IE: pales(['#169b62', WHITE, '#ff883e']),
  CI: pales(['#f77f00', WHITE, '#009e60']),
  BE: pales(['#000000', '#fdda24', '#ef3340']),
  RO: pales(['#002b7f', '#fcd116', '#ce1126']),
  ML: pales(['#14b53a', '#fcd116', '#ce1126']),
  GN: pales(['#ce1126', '#fcd116', '#009460']),
  NG: pales(['#008751', WHITE, '#008751']),
  PE: pales(['#d91023', WHITE, '#d91023']),
  DE: bands(['#000000', '#dd0000', '#ffce00']),
  RU: bands([WHITE, '#0039a6', RED]),
  NL: bands(['#ae1c28', WHITE, '#21468b']),
  AT: bands(['#ed2939', WHITE, '#ed2939']),
  HU: bands(['#ce2939', WHITE, '#477050']),
  BG: bands([WHITE, '#00966e', '#d62612']),
  LT: bands(['#fdb913', '#006a44', '#c1272d']),
  EE: bands(['#0072ce', '#000000', WHITE]),
  YE: bands(['#ce1126', WHITE, '#000000']),
  GA: bands(['#009e60', '#fcd116', '#3a75c4']),
  SL: bands(['#1eb53a', WHITE, '#0072c6']),
  AM: bands(['#d90012', '#0033a0', '#f2a800']),
  CO: bands(['#fcd116', '#003893', '#ce1126'], [2, 1, 1]),
  LV: bands(['#9e3039', WHITE, '#9e3039'], [2, 1, 2]),
  TH: bands(['#a51931', WHITE, '#2d2a4a', WHITE, '#a51931'], [1, 1, 2, 1, 1]),
  PL: bands([WHITE, '#dc143c']),
  UA: bands(['#0057b7', '#ffd700']),
  ID: bands(['#ce1126', WHITE]),
  JP: disc(WHITE, '#bc002d', 0.5, 0.3),
  BD: disc('#006a4e', '#f42a41', 0.45, 1 / 3),
  DK: nordic('#c8102e', WHITE, 4 / 28, 0.378),
  SE: nordic('#006aa7', '#fecc00', 2 / 10, 0.375),
  FI: nordic(WHITE, '#002f6c', 3 / 11, 0.361),
  NO: nordic('#ba0c2f', '#00205b', 2 / 16, 0.364, WHITE, 4 / 16),
  IS: nordic('#02529c', '#dc1e35', 2 / 18, 0.36, WHITE, 4 / 18),
  CH: {
    square: true,
    draw: (w, h) => {
      const u = h / 32;
      return (
        rect(0, 0, w, h, '#da291c') +
        rect(w / 2 - 3 * u, 6 * u, 6 * u, 20 * u, WHITE) +
        rect(w / 2 - 10 * u, 13 * u, 20 * u, 6 * u, WHITE)
      );
    },
  },
};
