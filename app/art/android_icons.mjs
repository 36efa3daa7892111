// Renders the Android launcher icons and the start-screen mark from art/android/*.svg into the
// density folders of app/android/app/src/main/res, with the same renderer and palette PNGs as
// render.mjs. Sizes are in dp (mdpi pixels); each density gets its multiple.
//   - ic_launcher_foreground / ic_launcher_background: the two layers of the adaptive icon (108 dp)
//   - ic_launcher / ic_launcher_round: the icons of launchers before Android 8 (48 dp)
//   - splash_icon: the mark on the start screen (240 dp; Android 12+ and the older layer-list alike)
// Usage: node art/android_icons.mjs
import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderAsync } from '@resvg/resvg-js'
import sharp from 'sharp'

const here = dirname(fileURLToPath(import.meta.url))
const srcDir = join(here, 'android')
const resDir = join(here, '..', 'android', 'app', 'src', 'main', 'res')

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const PICTURES = [
  { name: 'ic_launcher_foreground', dp: 108, folder: 'mipmap' },
  { name: 'ic_launcher_background', dp: 108, folder: 'mipmap', opaque: true },
  { name: 'ic_launcher', dp: 48, folder: 'mipmap' },
  { name: 'ic_launcher_round', dp: 48, folder: 'mipmap' },
  { name: 'splash_icon', dp: 240, folder: 'drawable' },
]
const PALETTE_PNG = { palette: true, quality: 100, colours: 256, dither: 1, effort: 10, compressionLevel: 9 }

const palette = new Set(Object.values(JSON.parse(readFileSync(join(here, 'palette.json'), 'utf8'))).map((c) => c.toUpperCase()))

function check(svg) {
  const problems = []
  if (!/<svg\b[^>]*\bviewBox="0 0 (\d+) \1"/.test(svg)) problems.push('viewBox must be a square from 0 0')
  if (/<text\b|<tspan\b|font-family|@font-face/.test(svg)) problems.push('contains text or fonts')
  if (/(?:xlink:)?href="(?!#)/.test(svg) || /url\((?!#)/.test(svg)) problems.push('external reference')
  for (const m of svg.matchAll(/\b(fill|stroke|stop-color|flood-color)\s*=\s*"([^"]+)"/g)) {
    const v = m[2].trim()
    if (v === 'none' || /^url\(#[\w-]+\)$/.test(v)) continue
    if (!palette.has(v.toUpperCase())) problems.push(`${m[1]} "${v}" is not a colour from palette.json`)
  }
  return problems
}

let failed = 0
let written = 0
for (const pic of PICTURES) {
  const svg = readFileSync(join(srcDir, `${pic.name}.svg`), 'utf8')
  const problems = check(svg)
  if (problems.length) {
    console.error(`✗ ${pic.name}: ${problems.join('; ')}`)
    failed++
    continue
  }
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const px = Math.round(pic.dp * factor)
    const img = await renderAsync(svg, { fitTo: { mode: 'width', value: px }, font: { loadSystemFonts: false }, shapeRendering: 2 })
    if (img.width !== px || img.height !== px) {
      console.error(`✗ ${pic.name} ${density}: rendered ${img.width}x${img.height}, expected ${px}x${px}`)
      failed++
      continue
    }
    if (pic.opaque && img.pixels.some((v, i) => i % 4 === 3 && v !== 255)) {
      console.error(`✗ ${pic.name} ${density}: must be opaque`)
      failed++
      continue
    }
    const full = img.asPng()
    const quantised = await sharp(full).png(PALETTE_PNG).toBuffer()
    const png = quantised.length < full.length ? quantised : full
    const dir = join(resDir, `${pic.folder}-${density}`)
    mkdirSync(dir, { recursive: true })
    const out = join(dir, `${pic.name}.png`)
    if (!existsSync(out) || !readFileSync(out).equals(png)) {
      writeFileSync(out, png)
      written++
    }
  }
}
console.log(`android icons: ${PICTURES.length * Object.keys(DENSITIES).length - failed} ok (${written} written), ${failed} failed`)
process.exit(failed ? 1 : 0)
