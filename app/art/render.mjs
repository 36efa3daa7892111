// Renders every picture in art/svg/ to public/assets/images/<name>.png.
// The viewBox of each SVG is its design size; the PNG is 3x the largest size
// the app draws it at (the design size unless DRAWN says otherwise), as a
// palette PNG: up to 256 colours chosen by libimagequant (through sharp),
// dithered, which keeps gradients smooth at a third of the bytes.
// Checks made on every picture (any failure makes the run exit non-zero):
//   - a viewBox is present and the PNG comes out at exactly 3x its drawn size;
//   - no <text>, no fonts, no external references (the app draws all texts);
//   - every colour is one of the shared colours in art/palette.json;
//   - the picture is not empty, and pictures meant to be opaque have
//     opaque corners.
// Usage: node art/render.mjs [name ...]   (no names: render all)
import { readFileSync, writeFileSync, readdirSync, mkdirSync, existsSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderAsync } from '@resvg/resvg-js';
import sharp from 'sharp';

const SCALE = 3;
const here = dirname(fileURLToPath(import.meta.url));
const srcDir = join(here, 'svg');
const outDir = join(here, '..', 'public', 'assets', 'images');

// Full-page or full-card pictures that must not be see-through.
const OPAQUE = new Set([
  'home_bg', 'cover_image', 'home_banner_default', 'banner1', 'banner2',
  'training_in_puase_bg', 'operating_instructions_bg',
]);

// Full-page art the app names as JPEG: written as .jpg instead of a palette PNG.
const JPEG = new Set(['operating_instructions_bg']);

// Pictures the app draws at another size than their viewBox: the largest box
// they are drawn in, in design units (width, height), and where.
const DRAWN = {
  // Home top bar icons: 49r squares.
  home_fuwu: [49, 49],
  home_zhibo: [49, 49],
  contact_us: [49, 49],
  settings: [49, 49],
  strabismus_self_test: [49, 49],
  // Home refresh icon: 70% of its 49r round backing.
  refresh: [34.3, 34.3],
  // Home carousel box without banners: at most 284w less 6r each side, 142 : 77.
  home_banner_default: [272, 147.5],
  // Pause page: the emblem is drawn 252 high; the back icon at 35.
  training_in_puase_icon: [252, 252],
  back: [35, 35],
  // Start page: the replace button is drawn 54 wide in the preparation frame's corner.
  change: [54, 54],
  // Settings page: the panel is 0.8 of the screen height at 446 : 251; its tiles share the content width.
  setting_bg: [455, 256],
  setting_tile_week: [94, 90],
  setting_tile_total: [94, 90],
  setting_tile_active: [94, 90],
  // The portrait screen's picture: 60% of the window's shorter side, at most 300 CSS px wide.
  rotate_device: [300, 225],
};

// Fixed encoder settings: the best palette libimagequant finds, full dithering.
const PALETTE_PNG = { palette: true, quality: 100, colours: 256, dither: 1, effort: 10, compressionLevel: 9 };

const palette = new Set(
  Object.values(JSON.parse(readFileSync(join(here, 'palette.json'), 'utf8'))).map((c) => c.toUpperCase()),
);

function check(name, svg) {
  const problems = [];
  const vb = svg.match(/<svg\b[^>]*\bviewBox="([^"]+)"/);
  if (!vb) problems.push('no viewBox on <svg>');
  const nums = vb ? vb[1].trim().split(/[\s,]+/).map(Number) : [];
  if (vb && (nums.length !== 4 || nums.some((n) => !Number.isFinite(n)) || nums[2] <= 0 || nums[3] <= 0)) {
    problems.push(`bad viewBox "${vb[1]}"`);
  }
  if (/<text\b|<tspan\b|font-family|@font-face/.test(svg)) problems.push('contains text or fonts');
  if (/(?:xlink:)?href="(?!#)/.test(svg) || /url\((?!#)/.test(svg)) problems.push('external reference');
  const paint = /\b(fill|stroke|stop-color|flood-color|lighting-color|color)\s*(?:=\s*"|:\s*)([^";]+)/g;
  for (const m of svg.matchAll(paint)) {
    const v = m[2].trim();
    if (v === 'none' || v === 'currentColor' || /^url\(#[\w-]+\)$/.test(v)) continue;
    if (!palette.has(v.toUpperCase())) problems.push(`${m[1]} "${v}" is not a colour from palette.json`);
  }
  return { problems, width: nums[2], height: nums[3] };
}

function inspect(name, img) {
  const problems = [];
  const px = img.pixels;
  let visible = 0;
  for (let i = 3; i < px.length; i += 4) if (px[i] > 8) visible++;
  if (visible === 0) problems.push('rendered picture is empty');
  if (OPAQUE.has(name)) {
    const w = img.width, h = img.height;
    for (const [x, y] of [[0, 0], [w - 1, 0], [0, h - 1], [w - 1, h - 1], [w >> 1, h >> 1]]) {
      const a = px[(y * w + x) * 4 + 3];
      if (a !== 255) problems.push(`expected opaque, pixel (${x},${y}) has alpha ${a}`);
    }
  }
  return problems;
}

const wanted = process.argv.slice(2);
const files = readdirSync(srcDir).filter((f) => f.endsWith('.svg')).sort();
const names = files.map((f) => basename(f, '.svg'));
const unknown = [...wanted, ...Object.keys(DRAWN)].filter((n) => !names.includes(n));
mkdirSync(outDir, { recursive: true });

let failed = unknown.length;
for (const n of unknown) console.error(`✗ ${n}: no art/svg/${n}.svg`);
let written = 0, same = 0;
const t0 = Date.now();

async function renderOne(name) {
  try {
    const svg = readFileSync(join(srcDir, `${name}.svg`), 'utf8');
    const { problems, width, height } = check(name, svg);
    if (problems.length) throw new Error(problems.join('; '));
    const [drawnW, drawnH] = DRAWN[name] ?? [width, height];
    // A box of another shape would stretch the picture: the art is redrawn for it instead.
    if (Math.abs(drawnW / drawnH / (width / height) - 1) > 0.01) throw new Error(`drawn at ${drawnW} x ${drawnH}, another shape than its viewBox ${width} x ${height}`);
    const fit = Math.max(drawnW / width, drawnH / height);
    const outW = Math.round(width * fit * SCALE), outH = Math.round(height * fit * SCALE);
    const img = await renderAsync(svg, {
      fitTo: { mode: 'width', value: outW },
      font: { loadSystemFonts: false },
      shapeRendering: 2,
      imageRendering: 0,
    });
    if (img.width !== outW || img.height !== outH) {
      throw new Error(`rendered ${img.width}x${img.height}, expected ${outW}x${outH}`);
    }
    const bad = inspect(name, img);
    if (bad.length) throw new Error(bad.join('; '));
    const full = img.asPng();
    const jpeg = JPEG.has(name);
    const quantised = jpeg ? null : await sharp(full).png(PALETTE_PNG).toBuffer();
    // A picture of few flat colours can come out smaller without a palette: keep whichever is smaller.
    const png = jpeg
      ? await sharp(full).jpeg({ quality: 86, mozjpeg: true }).toBuffer()
      : quantised.length < full.length ? quantised : full;
    const out = join(outDir, `${name}.${jpeg ? 'jpg' : 'png'}`);
    if (existsSync(out) && readFileSync(out).equals(png)) same++;
    else { writeFileSync(out, png); written++; }
  } catch (e) {
    failed++;
    console.error(`✗ ${name}: ${e.message}`);
  }
}

// Rendering runs on the libuv thread pool; a few at a time keeps memory low.
const queue = names.filter((n) => !wanted.length || wanted.includes(n));
const workers = Array.from({ length: 4 }, async () => {
  while (queue.length) await renderOne(queue.shift());
});
await Promise.all(workers);
const total = wanted.length ? wanted.length : names.length;
console.log(`art: ${total - failed} ok (${written} written, ${same} unchanged), ${failed} failed, ${Date.now() - t0} ms`);
process.exit(failed ? 1 : 0);
