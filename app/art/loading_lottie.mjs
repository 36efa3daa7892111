// Writes the loading animation that the run pages show on their white cover:
// public/assets/lottie/loading.zip, a Lottie archive in the dotLottie layout
// (manifest.json + animations/loading.json).
// The picture is the app mark come alive: the warm orange tile with its
// friendly eye bobs gently, looks left, then right, blinks, and three dots
// (orange, teal, yellow) hop in turn below it. Frame 0 is a calm, complete
// picture (eye open and centred, dots at rest): it is what a reduced-motion
// user sees, still.
// Colours come from palette.json by name only; the archive is written with a
// fixed date, so a run that changes nothing leaves the committed file as it is.
// Usage: node art/loading_lottie.mjs
import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'public', 'assets', 'lottie');
const out = join(outDir, 'loading.zip');
const palette = JSON.parse(readFileSync(join(here, 'palette.json'), 'utf8'));

const ID = 'loading';
const FPS = 30;
const FRAMES = 90; // one loop: 3 s
const W = 240;
const H = 200;

/** A palette colour as Lottie's 0..1 RGBA. Unknown names stop the run. */
function rgba(name, alpha = 1) {
  const hex = palette[name];
  if (!hex) throw new Error(`colour "${name}" is not in palette.json`);
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha].map((v) => +v.toFixed(4));
}

const still = (k) => ({ a: 0, k });
const EASE = { o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } };
const EASE_OUT = { o: { x: [0.2], y: [0.6] }, i: { x: [0.4], y: [1] } };
const EASE_IN = { o: { x: [0.6], y: [0] }, i: { x: [0.8], y: [0.4] } };
/**
 * An animated value from [frame, value, easing?] keys; the last key only ends
 * the one before it. Key values are always lists, a single number too: the
 * player reads them by index.
 */
function keys(list) {
  return {
    a: 1,
    k: list.map(([t, v, ease = EASE], n) => {
      const s = Array.isArray(v) ? v : [v];
      return n === list.length - 1 ? { t, s } : { t, s, ...ease };
    }),
  };
}

function transform({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  const v = (x) => (x && x.a === 1 ? x : still(x));
  return { ty: 'tr', p: v(p), a: v(a), s: v(s), r: v(r), o: v(o), sk: still(0), sa: still(0) };
}
const group = (nm, items, tr) => ({ ty: 'gr', nm, it: [...items, transform(tr)] });
const fill = (colour, opacity = 100) => ({ ty: 'fl', c: still(rgba(colour)), o: still(opacity), r: 1 });
/** A linear gradient between two palette colours, from point `from` to point `to`. */
function gradient(c1, c2, from, to) {
  const [r1, g1, b1] = rgba(c1);
  const [r2, g2, b2] = rgba(c2);
  return { ty: 'gf', o: still(100), r: 1, t: 1, s: still(from), e: still(to), g: { p: 2, k: still([0, r1, g1, b1, 1, r2, g2, b2]) } };
}
const ellipse = (w, h, p = [0, 0]) => ({ ty: 'el', d: 1, p: still(p), s: still([w, h]) });
const rect = (w, h, radius, p = [0, 0]) => ({ ty: 'rc', d: 1, p: still(p), s: still([w, h]), r: still(radius) });

/**
 * A closed path from a start point and segments: [x, y] is a straight line to
 * that point, { q: [cx, cy], to: [x, y] } a quadratic curve (stored as the
 * cubic Lottie draws). The last segment should end on the start point.
 */
function path(start, segments) {
  const v = [start];
  const i = [[0, 0]];
  const o = [[0, 0]];
  let at = start;
  for (const seg of segments) {
    const to = Array.isArray(seg) ? seg : seg.to;
    if (!Array.isArray(seg)) {
      const [cx, cy] = seg.q;
      o[o.length - 1] = [(2 / 3) * (cx - at[0]), (2 / 3) * (cy - at[1])];
      i.push([(2 / 3) * (cx - to[0]), (2 / 3) * (cy - to[1])]);
    } else {
      i.push([0, 0]);
    }
    o.push([0, 0]);
    v.push(to);
    at = to;
  }
  // The closing segment ends on the start point: its in-tangent belongs to vertex 0.
  const last = v.length - 1;
  if (v[last][0] === start[0] && v[last][1] === start[1]) {
    i[0] = i[last];
    v.pop(); i.pop(); o.pop();
  }
  const round = (pts) => pts.map(([x, y]) => [+x.toFixed(3), +y.toFixed(3)]);
  return { ty: 'sh', d: 1, ks: still({ c: true, v: round(v), i: round(i), o: round(o) }) };
}

function layer(ind, nm, shapes, { p, s = [100, 100, 100] }) {
  return {
    ddd: 0, ind, ty: 4, nm, sr: 1, ao: 0, bm: 0, ip: 0, op: FRAMES, st: 0,
    ks: { o: still(100), r: still(0), p: p.a === 1 ? p : still(p), a: still([0, 0, 0]), s: s.a === 1 ? s : still(s) },
    shapes,
  };
}

// The tile's bob: up 4 and back, twice a loop.
const BOB = 4;
const bob = (x, y) => keys([[0, [x, y, 0]], [22, [x, y - BOB, 0]], [45, [x, y, 0]], [67, [x, y - BOB, 0]], [90, [x, y, 0]]]);

// The eye looks left, holds, looks right, holds, comes back, then blinks.
const LOOK = 7;
const look = keys([[0, [0, 0]], [12, [-LOOK, 0]], [28, [-LOOK, 0]], [40, [LOOK, 0]], [56, [LOOK, 0]], [66, [0, 0]], [90, [0, 0]]]);
const blink = keys([[0, [100, 100]], [72, [100, 100]], [76, [100, 8], EASE_IN], [80, [100, 100], EASE_OUT], [90, [100, 100]]]);

const eye = group('eye', [
  group('look', [
    group('glint small', [ellipse(3.2, 3.2, [-4.6, 5.4]), fill('white', 80)]),
    group('glint', [ellipse(7, 7, [4.6, -5]), fill('white')]),
    group('pupil', [ellipse(13, 13), fill('nightDeep')]),
    group('iris', [ellipse(29, 29), gradient('sky', 'blue', [0, -14.5], [0, 14.5])]),
  ], { p: look }),
  group('white', [ellipse(70, 58), fill('white')]),
], { p: [0, 3], s: blink });

// Four-pointed sparkle in the tile's top-right corner, twinkling.
const sparkle = group('sparkle', [
  path([0, -8], [[2.3, -2.3], [8, 0], [2.3, 2.3], [0, 8], [-2.3, 2.3], [-8, 0], [-2.3, -2.3], [0, -8]]),
  fill('yellow'),
], {
  p: [33, -33],
  s: keys([[0, [100, 100]], [15, [55, 55]], [30, [100, 100]], [60, [100, 100]], [75, [55, 55]], [90, [100, 100]]]),
  r: keys([[0, 0], [30, 45], [60, 45], [90, 90]]),
});

// The white gloss across the top of the tile, 6 in from its rounded edge.
const gloss = group('gloss', [
  path([-22, -46], [[22, -46], { q: [46, -46], to: [46, -22] }, [46, -20], { q: [0, -32], to: [-46, -13] }, [-46, -22], { q: [-46, -46], to: [-22, -46] }]),
  fill('white', 30),
]);

const mascot = layer(2, 'mascot', [
  sparkle,
  eye,
  gloss,
  group('tile', [rect(104, 104, 30), gradient('orangeLight', 'orange', [-52, -52], [52, 52])]),
  group('tile shadow', [rect(104, 104, 30, [0, 3.5]), fill('orangeDeep', 35)]),
], { p: bob(W / 2, 78) });

// The ground shadow shrinks a little while the tile is up.
const ground = layer(3, 'ground', [group('shadow', [ellipse(76, 10), fill('brown', 10)])], {
  p: [W / 2, 146, 0],
  s: keys([[0, [100, 100, 100]], [22, [86, 86, 100]], [45, [100, 100, 100]], [67, [86, 86, 100]], [90, [100, 100, 100]]]),
});

// Three dots hop in turn, once a second each, squashing a little as they land.
const HOP = 13;
const DOT_Y = 178;
function dot(n, colour) {
  const x = W / 2 + (n - 1) * 24;
  const start = n * 5;
  const pos = [[0, [x, DOT_Y]]];
  const scale = [[0, [100, 100]]];
  for (let t = start; t + 17 <= FRAMES; t += 30) {
    if (t > 0) pos.push([t, [x, DOT_Y]]);
    pos.push([t + 7, [x, DOT_Y - HOP], EASE_OUT], [t + 14, [x, DOT_Y], EASE_IN]);
    if (t > 0) scale.push([t + 12, [100, 100]]);
    else scale.push([12, [100, 100]]);
    scale.push([t + 14, [122, 80]], [t + 17, [100, 100]]);
  }
  pos.push([FRAMES, [x, DOT_Y]]);
  scale.push([FRAMES, [100, 100]]);
  return group(`dot ${n + 1}`, [ellipse(16, 16, [0, -8]), fill(colour)], { p: keys(pos), s: keys(scale), a: [0, 0] });
}
// Each dot's anchor is its bottom, so the squash keeps it on the ground.
const dots = layer(1, 'dots', [dot(0, 'orange'), dot(1, 'tealDeep'), dot(2, 'yellowDeep')], { p: [0, 8, 0] });

const animation = {
  v: '5.7.0', nm: ID, fr: FPS, ip: 0, op: FRAMES, w: W, h: H, ddd: 0, assets: [],
  layers: [dots, mascot, ground],
};

// What the player would silently draw as NaN: a key value that is not a list,
// keys out of order or past the loop, an animated value wrapped as a still one.
function check(node, where, problems) {
  if (Array.isArray(node)) node.forEach((n, i) => check(n, `${where}[${i}]`, problems));
  else if (node && typeof node === 'object') {
    if (node.a === 0 && node.k && typeof node.k === 'object' && 'a' in node.k) problems.push(`${where}: animated value inside a still one`);
    if (node.a === 1) {
      let last = -Infinity;
      for (const key of node.k) {
        if (!Array.isArray(key.s) || key.s.some((n) => !Number.isFinite(n))) problems.push(`${where}: key at ${key.t} has no list of numbers`);
        if (!(key.t > last) || key.t > FRAMES) problems.push(`${where}: key at ${key.t} out of order`);
        last = key.t;
      }
    }
    for (const [k, v] of Object.entries(node)) check(v, `${where}.${k}`, problems);
  }
  return problems;
}
const problems = check(animation, 'animation', []);
if (problems.length) {
  for (const p of problems) console.error(`✗ ${ID}: ${p}`);
  process.exit(1);
}

const manifest = {
  version: '1',
  generator: 'veltrin app/art/loading_lottie.mjs',
  animations: [{ id: ID, speed: 1, loop: true, autoplay: true }],
};

// A fixed local date: the archive's bytes depend only on its contents.
const mtime = new Date(2024, 0, 1);
const zip = zipSync(
  {
    'manifest.json': strToU8(JSON.stringify(manifest)),
    [`animations/${ID}.json`]: strToU8(JSON.stringify(animation)),
  },
  { level: 9, mtime },
);

mkdirSync(outDir, { recursive: true });
if (existsSync(out) && Buffer.from(readFileSync(out)).equals(Buffer.from(zip))) {
  console.log(`lottie: ${ID}.zip unchanged (${zip.length} bytes)`);
} else {
  writeFileSync(out, zip);
  console.log(`lottie: ${ID}.zip written (${zip.length} bytes)`);
}
