// Loader animation: a ball chasing a trimmed stroke around an infinity-shaped
// (lemniscate) track. Built as plain Lottie JSON so any Lottie player runs it.

const W = 320,
  H = 320,
  FR = 60,
  OP = 196;
/**
 * The stroke adds 8 and the ball with its rim 19.5, so the drawing reaches 137.5 from the centre
 * and fits the 160 available.
 */
const A = 118; // half width of the track
/**
 * A multiple of 4 puts vertices exactly on the crossing: with 24, k = 6 and k = 18 both land on
 * (0, 0).
 */
const N = 24; // bezier vertices on the track
const TRAIL = 28; // trail length, percent of the track
/**
 * Expects "#" and six digits; gives channels from 0 to 1 plus alpha 1. '#14a37f' becomes [0.0784,
 * 0.6392, 0.498, 1].
 */
const rgba = (hex) =>
  [1, 3, 5].map((i) => +(parseInt(hex.slice(i, i + 2), 16) / 255).toFixed(4)).concat(1);

// Lemniscate of Bernoulli, centred on (0, 0).
function lem(t) {
  // Stays between 1 and 2, so the divisions below cannot hit zero.
  const d = 1 + Math.sin(t) ** 2;
  return [(A * Math.cos(t)) / d, (A * Math.sin(t) * Math.cos(t)) / d];
}

// Closed cubic bezier through N points (Catmull-Rom tangents).
function trackPath() {
  const v = [],
    i = [],
    o = [];
  const pts = Array.from({ length: N }, (_, k) => lem((2 * Math.PI * k) / N));
  for (let k = 0; k < N; k++) {
    const p0 = pts[(k - 1 + N) % N],
      p2 = pts[(k + 1) % N];
    // A third of the Catmull-Rom tangent (p2 - p0) / 2, hence 6. The wrapped neighbours close the
    // loop.
    const tx = (p2[0] - p0[0]) / 6,
      ty = (p2[1] - p0[1]) / 6;
    v.push(pts[k].map((x) => +x.toFixed(3)));
    o.push([+tx.toFixed(3), +ty.toFixed(3)]);
    // Handles are relative to their vertex; opposite in and out handles keep the joint smooth.
    i.push([+(-tx).toFixed(3), +(-ty).toFixed(3)]);
  }
  return { i, o, v, c: true };
}

// Point at a fraction of the path's length, measured on the bezier itself so
// the ball stays on the head of the trimmed stroke.
function sampler(path) {
  const seg = [];
  for (let k = 0; k < N; k++) {
    const a = path.v[k],
      b = path.v[(k + 1) % N];
    const c1 = [a[0] + path.o[k][0], a[1] + path.o[k][1]];
    // The incoming handle belongs to the next vertex, so it is added to b.
    const c2 = [b[0] + path.i[(k + 1) % N][0], b[1] + path.i[(k + 1) % N][1]];
    seg.push([a, c1, c2, b]);
  }
  const at = ([a, c1, c2, b], t) => {
    const u = 1 - t;
    return [0, 1].map(
      (j) => u * u * u * a[j] + 3 * u * u * t * c1[j] + 3 * u * t * t * c2[j] + t * t * t * b[j],
    );
  };
  // Running length and point for 24 x 200 steps. Lengths never decrease, which the binary search
  // below needs.
  const table = [];
  let len = 0,
    prev = at(seg[0], 0);
  for (let k = 0; k < N; k++)
    for (let s = 1; s <= 200; s++) {
      const p = at(seg[k], s / 200);
      len += Math.hypot(p[0] - prev[0], p[1] - prev[1]);
      table.push([len, p]);
      prev = p;
    }
  return (frac) => {
    // Wraps any fraction into 0 to 1, negatives included: 1.28 becomes 0.28.
    const want = (((frac % 1) + 1) % 1) * len;
    let lo = 0,
      hi = table.length - 1;
    // Finds the first entry at or beyond the wanted length; there is no interpolation between
    // entries.
    while (lo < hi) {
      const m = (lo + hi) >> 1;
      if (table[m][0] < want) lo = m + 1;
      else hi = m;
    }
    return table[lo][1];
  };
}

const still = (k) => ({ a: 0, k });
const tr = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  nm: 'Transform',
});
const layerBase = (ind, nm, p) => ({
  ddd: 0,
  ind,
  ty: 4,
  nm,
  sr: 1,
  ks: { o: still(100), r: still(0), p, a: still([0, 0, 0]), s: still([100, 100, 100]) },
  ao: 0,
  ip: 0,
  op: OP,
  st: 0,
  bm: 0,
});

/**
 * One path object feeds the track, the trail and the sampler, so the three cannot drift apart.
 */
export function loaderAnimation() {
  const path = trackPath();
  const pointAt = sampler(path);
  const linear = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };

  const track = {
    ...layerBase(3, 'Track', still([W / 2, H / 2, 0])),
    shapes: [
      {
        ty: 'gr',
        nm: 'Track',
        np: 2,
        it: [
          { ty: 'sh', nm: 'Infinity', ks: still(path) },
          {
            ty: 'st',
            nm: 'Stroke',
            c: still(rgba('#c9f5dc')),
            o: still(100),
            w: still(16),
            lc: 2,
            lj: 2,
          },
          tr(),
        ],
      },
    ],
  };

  // Trims the path to its first 28 percent, then turns that window through 360 degrees, one lap
  // per loop.
  const trail = {
    ...layerBase(2, 'Trail', still([W / 2, H / 2, 0])),
    shapes: [
      {
        ty: 'gr',
        nm: 'Trail',
        np: 2,
        it: [
          { ty: 'sh', nm: 'Infinity', ks: still(path) },
          {
            ty: 'st',
            nm: 'Stroke',
            c: still(rgba('#14a37f')),
            o: still(100),
            w: still(16),
            lc: 2,
            lj: 2,
          },
          tr(),
        ],
      },
      {
        ty: 'tm',
        nm: 'Trim',
        s: still(0),
        e: still(TRAIL),
        m: 1,
        o: {
          a: 1,
          k: [
            { t: 0, s: [0], e: [360], ...linear },
            { t: OP, s: [360] },
          ],
        },
      },
    ],
  };

  // One position key every other frame; linear in between keeps the ball on
  // the stroke's head (offset 0..360 degrees = one lap per loop).
  const keys = [];
  // OP must be even, or the last key would miss the loop's end.
  for (let t = 0; t <= OP; t += 2) {
    // Trail offset plus trail length gives the head: 0.28 at frame 0, 0.78 at frame 98, and 1.28,
    // wrapped to 0.28, at the end, so the loop has no jump.
    const [x, y] = pointAt(t / OP + TRAIL / 100);
    keys.push({ t, s: [+(x + W / 2).toFixed(2), +(y + H / 2).toFixed(2), 0] });
  }
  // Each key but the last also carries its end value, taken from the next key, and linear easing.
  const pos = {
    a: 1,
    k: keys.map((k, n) =>
      n < keys.length - 1
        ? {
            ...k,
            e: keys[n + 1].s,
            i: { x: 1, y: 1 },
            o: { x: 0, y: 0 },
            to: [0, 0, 0],
            ti: [0, 0, 0],
          }
        : { t: k.t, s: k.s },
    ),
  };

  // Lottie paints earlier shapes on top, so the rim covers the fill's edge.
  const ball = {
    ...layerBase(1, 'Ball', pos),
    shapes: [
      {
        ty: 'gr',
        nm: 'Ball',
        np: 3,
        it: [
          { ty: 'el', nm: 'Ellipse', d: 1, s: still([34, 34]), p: still([0, 0]) },
          {
            ty: 'st',
            nm: 'Rim',
            c: still(rgba('#ffffff')),
            o: still(100),
            w: still(5),
            lc: 2,
            lj: 2,
          },
          { ty: 'fl', nm: 'Fill', c: still(rgba('#f5b82e')), o: still(100), r: 1 },
          tr(),
        ],
      },
    ],
  };

  return {
    v: '5.5.7',
    fr: FR,
    ip: 0,
    op: OP,
    w: W,
    h: H,
    nm: 'Loader Ball',
    ddd: 0,
    assets: [],
    layers: [ball, trail, track],
    markers: [],
  };
}
