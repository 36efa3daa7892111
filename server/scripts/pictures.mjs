// Draws the pictures of the content host (server/content/images) as SVG:
// banners, template cards, course covers, preparation and guide pictures,
// avatars, introduction tiles, dialogs and the exclusive-service artwork.
// Run with `npm run pictures -w server`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this script's own location rather than the working directory, so the pictures land
 * in the same folder whether the script is run through npm or directly.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'content', 'images')
/**
 * The family names stay in single quotes because text() puts this list inside a double-quoted
 * attribute without escaping it; a double quote here would end the attribute early and break the
 * SVG.
 */
const FONT = `'PingFang SC','Noto Sans CJK SC','Noto Sans SC','Microsoft YaHei',sans-serif`

/**
 * Each entry is a pair: the colour at the start of the gradient, then the colour at its end. The
 * order matters beyond gradients, since the top bar labels and the title pills take the first
 * colour as their text colour on white. Swapping a pair would print those labels in the paler
 * shade.
 */
const palettes = {
  sun: ['#ff8000', '#ffca2b'],
  coral: ['#ff5733', '#ffb16e'],
  sky: ['#66adff', '#91e7ff'],
  mint: ['#35d4b1', '#94ebd6'],
  lime: ['#9fd42f', '#c3e67a'],
  grape: ['#8f6bff', '#c7b5ff'],
  rose: ['#ff6fa3', '#ffc2d8'],
  night: ['#2a4fa8', '#5f8dff'],
}

/**
 * One counter for the whole run, so an id depends on how many gradients were made before it: the
 * first is g0, the next g1. Adding or moving a card in the middle renumbers the gradients of the
 * pictures drawn after it and changes their files although they look the same.
 */
let gradientId = 0
/**
 * Hands back the id and the definition separately. The caller has to do two things with them: pass
 * the definition to svg() for its defs block, and fill a shape with url(#id). A definition left
 * out leaves that fill pointing at nothing.
 */
function gradient([a, b], vertical = false) {
  const id = `g${gradientId++}`
  // The coordinates are fractions of the filled shape's own box, the SVG default, so the same
  // definition suits any picture size. The default runs from the top left corner to the bottom
  // right; vertical runs straight down.
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"'
  return { id, def: `<linearGradient id="${id}" ${dir}><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>` }
}

/**
 * Takes the definitions as an array, empty for a picture without a gradient, and inserts the body
 * as it is, so texts must be escaped before they get here. Size and viewBox agree, which makes one
 * drawing unit one pixel. The top bar pills later search for the exact width and height attributes
 * written here, so their order and spacing matter.
 */
function svg(w, h, defs, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">\n<defs>${defs.join('')}</defs>\n${body}\n</svg>\n`
}

/**
 * The ampersand is replaced first; done last, it would turn a fresh &lt; into &amp;lt; and show
 * the code instead of the sign. Quotes are left alone, which is fine between tags but makes this
 * unfit for attribute values.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * y is the baseline, not the top of the letters, and x is the left edge or the middle depending on
 * the anchor. The content is escaped here, so callers pass plain text; colours and numbers go into
 * attributes unescaped.
 */
function text(x, y, size, content, { fill = '#ffffff', anchor = 'start', weight = 'bold', stroke } = {}) {
  // The outline grows with the letters but never falls below 2: size 36 gives 4, while size 12
  // would give 1.33 and gets 2. paint-order draws the outline before the fill, so it shows around
  // the letters and does not eat into their strokes.
  const outline = stroke ? ` stroke="${stroke}" stroke-width="${Math.max(2, size / 9)}" paint-order="stroke" stroke-linejoin="round"` : ''
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}"${outline}>${esc(content)}</text>`
}

// Motifs, each drawn around (x, y) at scale s (about s pixels wide).
const motifs = {
  // The string hangs well below the body, so leave room under the balloon: with s 100 the radius
  // is 32, the body ends 38.4 below y and the string 78.4 below. The string comes first in the
  // group so that the knot, drawn last, covers its upper end.
  balloon(x, y, s, color = '#ff4d4f') {
    const r = s * 0.32
    return `<g><path d="M${x} ${y + r * 1.25} q ${-r * 0.3} ${r * 0.6} ${r * 0.1} ${r * 1.2}" stroke="#ffffff" stroke-width="${s * 0.02}" fill="none"/>
<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 1.2}" fill="${color}"/>
<ellipse cx="${x - r * 0.35}" cy="${y - r * 0.45}" rx="${r * 0.2}" ry="${r * 0.32}" fill="#ffffff" opacity="0.55"/>
<path d="M${x - r * 0.15} ${y + r * 1.18} h ${r * 0.3} l ${-r * 0.15} ${r * 0.18} z" fill="${color}"/></g>`
  },
  // Walks ten corners 36 degrees apart, even ones on the outer radius and odd ones on the inner,
  // which gives five tips. Starting at minus 90 degrees points the first tip up, because y grows
  // downwards in SVG. With s 110 the radii are 55 and about 23.9, and the first corner is (x, y -
  // 55).
  star(x, y, s, color = '#ffd23f') {
    const pts = []
    for (let i = 0; i < 10; i++) {
      const rad = i % 2 === 0 ? s / 2 : s / 4.6
      const a = -Math.PI / 2 + (i * Math.PI) / 5
      // One decimal keeps the point list short and hides floating-point noise such as a cosine
      // that is almost, but not quite, zero.
      pts.push(`${(x + rad * Math.cos(a)).toFixed(1)},${(y + rad * Math.sin(a)).toFixed(1)}`)
    }
    return `<polygon points="${pts.join(' ')}" fill="${color}" stroke="#ffffff" stroke-width="${s * 0.04}" stroke-linejoin="round"/>`
  },
  // A quadratic curve reaches only half way to its control point, so the lids rise 0.475 of the
  // half width, not 0.95. With s 118 the half width is 59, the lids peak about 28 from the centre
  // and the iris has a radius of about 24.8, so it just fits between them. A larger iris factor
  // would spill over the lids.
  eye(x, y, s, iris = '#3d7bfd') {
    const w = s / 2
    return `<g><path d="M${x - w} ${y} Q ${x} ${y - w * 0.95} ${x + w} ${y} Q ${x} ${y + w * 0.95} ${x - w} ${y} z" fill="#ffffff" stroke="#2b3a67" stroke-width="${s * 0.04}"/>
<circle cx="${x}" cy="${y}" r="${w * 0.42}" fill="${iris}"/><circle cx="${x}" cy="${y}" r="${w * 0.2}" fill="#1d2440"/>
<circle cx="${x + w * 0.14}" cy="${y - w * 0.14}" r="${w * 0.08}" fill="#ffffff"/></g>`
  },
  // Seen from the front, as on a face looking at you: the wearer's left lens (red) is on the picture's right.
  glasses(x, y, s, wearerLeft = '#ff4d4f', wearerRight = '#3d7bfd') {
    // The lens centres sit 0.25 s from the middle, so with this radius the lenses leave a gap of
    // 0.1 s, which is exactly the span of the bridge. The arms start at the outer lens edges, 0.45
    // s out, and end at 0.5 s. Changing the radius alone would detach both.
    const r = s * 0.2
    return `<g><circle cx="${x - s * 0.25}" cy="${y}" r="${r}" fill="${wearerRight}" opacity="0.85" stroke="#2b3a67" stroke-width="${s * 0.05}"/>
<circle cx="${x + s * 0.25}" cy="${y}" r="${r}" fill="${wearerLeft}" opacity="0.85" stroke="#2b3a67" stroke-width="${s * 0.05}"/>
<path d="M${x - s * 0.05} ${y - r * 0.2} q ${s * 0.05} ${-r * 0.5} ${s * 0.1} 0" stroke="#2b3a67" stroke-width="${s * 0.05}" fill="none"/>
<path d="M${x - s * 0.45} ${y - r * 0.3} l ${-s * 0.05} ${-r * 0.4} M${x + s * 0.45} ${y - r * 0.3} l ${s * 0.05} ${-r * 0.4}" stroke="#2b3a67" stroke-width="${s * 0.05}" stroke-linecap="round"/></g>`
  },
  // Swims to the left: the eye is on the left and the tail on the right. The tail begins at 0.28
  // s, inside the body's 0.32 s, so no gap shows. The drawing reaches 0.5 s to the right but only
  // 0.32 s to the left of x.
  fish(x, y, s, color = '#3d9bff') {
    return `<g><ellipse cx="${x}" cy="${y}" rx="${s * 0.32}" ry="${s * 0.2}" fill="${color}"/>
<path d="M${x + s * 0.28} ${y} l ${s * 0.22} ${-s * 0.18} v ${s * 0.36} z" fill="${color}"/>
<circle cx="${x - s * 0.16}" cy="${y - s * 0.04}" r="${s * 0.045}" fill="#ffffff"/><circle cx="${x - s * 0.16}" cy="${y - s * 0.04}" r="${s * 0.022}" fill="#1d2440"/></g>`
  },
  // The bar fills the gaps under the three circles and evens out the base. The opacity is set on
  // the group, not on the shapes, so the overlaps do not show up as brighter patches.
  cloud(x, y, s, color = '#ffffff') {
    return `<g fill="${color}" opacity="0.9"><circle cx="${x - s * 0.22}" cy="${y}" r="${s * 0.18}"/><circle cx="${x}" cy="${y - s * 0.1}" r="${s * 0.24}"/><circle cx="${x + s * 0.24}" cy="${y}" r="${s * 0.17}"/><rect x="${x - s * 0.4}" y="${y}" width="${s * 0.8}" height="${s * 0.17}" rx="${s * 0.08}"/></g>`
  },
  // Eight rays 45 degrees apart run from 0.3 s to 0.46 s. The disc ends at 0.24 s, which leaves a
  // visible ring between it and the rays even with their round ends.
  sun(x, y, s) {
    let rays = ''
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4
      rays += `<line x1="${x + Math.cos(a) * s * 0.3}" y1="${y + Math.sin(a) * s * 0.3}" x2="${x + Math.cos(a) * s * 0.46}" y2="${y + Math.sin(a) * s * 0.46}" stroke="#ffd23f" stroke-width="${s * 0.06}" stroke-linecap="round"/>`
    }
    return `<g>${rays}<circle cx="${x}" cy="${y}" r="${s * 0.24}" fill="#ffd23f"/></g>`
  },
  // Two mirrored curves run from the bottom tip to the notch and back. The control points lie 0.6
  // s out, but the curve bulges only to about 0.33 s on either side, so the heart is roughly two
  // thirds of s wide.
  heart(x, y, s, color = '#ff6fa3') {
    return `<path d="M${x} ${y + s * 0.35} C ${x - s * 0.6} ${y - s * 0.05} ${x - s * 0.25} ${y - s * 0.45} ${x} ${y - s * 0.15} C ${x + s * 0.25} ${y - s * 0.45} ${x + s * 0.6} ${y - s * 0.05} ${x} ${y + s * 0.35} z" fill="${color}"/>`
  },
  // Faces right, with the lamp ahead of the cab. The lamp reaches 0.63 s to the right of x while
  // the wagon ends 0.45 s to the left, so the right side needs more room: on a cover, x 120 and s
  // 130 put its edge at about 202 of 240.
  train(x, y, s) {
    return `<g><rect x="${x - s * 0.45}" y="${y - s * 0.2}" width="${s * 0.5}" height="${s * 0.32}" rx="${s * 0.06}" fill="#ff8000"/>
<rect x="${x + s * 0.08}" y="${y - s * 0.3}" width="${s * 0.36}" height="${s * 0.42}" rx="${s * 0.06}" fill="#ff5733"/>
<rect x="${x + s * 0.14}" y="${y - s * 0.24}" width="${s * 0.24}" height="${s * 0.14}" rx="${s * 0.03}" fill="#bfe9ff"/>
<circle cx="${x - s * 0.3}" cy="${y + s * 0.16}" r="${s * 0.08}" fill="#2b3a67"/><circle cx="${x - s * 0.05}" cy="${y + s * 0.16}" r="${s * 0.08}" fill="#2b3a67"/><circle cx="${x + s * 0.28}" cy="${y + s * 0.16}" r="${s * 0.08}" fill="#2b3a67"/>
<circle cx="${x + s * 0.55}" cy="${y - s * 0.1}" r="${s * 0.08}" fill="#fff3a0"/></g>`
  },
  // The centres are 0.28 s apart, the same as the radius, so each ring passes through the middle
  // of the other. Neither is filled, which keeps the overlap visible.
  rings(x, y, s) {
    return `<g fill="none" stroke-width="${s * 0.07}"><circle cx="${x - s * 0.14}" cy="${y}" r="${s * 0.28}" stroke="#ff4d4f" opacity="0.9"/><circle cx="${x + s * 0.14}" cy="${y}" r="${s * 0.28}" stroke="#3d7bfd" opacity="0.9"/></g>`
  },
  // The arc starts on the right and, with the large-arc and sweep flags both set, goes clockwise
  // through the bottom and the left to the top: three quarters of a circle. The arrowhead sits at
  // that end and points right, so the flags and the head have to change together.
  circleArrow(x, y, s) {
    const r = s * 0.36
    return `<g fill="none" stroke="#ffffff" stroke-width="${s * 0.07}" stroke-linecap="round"><path d="M${x + r} ${y} A ${r} ${r} 0 1 1 ${x} ${y - r}"/></g>
<path d="M${x - s * 0.02} ${y - r - s * 0.1} l ${s * 0.14} ${s * 0.1} l ${-s * 0.14} ${s * 0.1} z" fill="#ffffff"/>`
  },
  // Three faces meet at (x, y): the top is a flat diamond above it, the two sides hang below. With
  // a as the half width, the cube spans 2a in both directions, from y - a to y + a.
  cube(x, y, s) {
    const a = s * 0.32
    return `<g stroke="#ffffff" stroke-width="${s * 0.03}" stroke-linejoin="round"><path d="M${x} ${y - a} l ${a} ${a * 0.5} l ${-a} ${a * 0.5} l ${-a} ${-a * 0.5} z" fill="#ffd23f"/>
<path d="M${x - a} ${y - a * 0.5} l ${a} ${a * 0.5} v ${a} l ${-a} ${-a * 0.5} z" fill="#ff8000"/><path d="M${x + a} ${y - a * 0.5} l ${-a} ${a * 0.5} v ${a} l ${a} ${-a * 0.5} z" fill="#ff5733"/></g>`
  },
  headset(x, y, s) {
    return `<g><rect x="${x - s * 0.42}" y="${y - s * 0.18}" width="${s * 0.84}" height="${s * 0.38}" rx="${s * 0.14}" fill="#2b3a67"/>
<circle cx="${x - s * 0.2}" cy="${y + s * 0.01}" r="${s * 0.11}" fill="#66e0ff"/><circle cx="${x + s * 0.2}" cy="${y + s * 0.01}" r="${s * 0.11}" fill="#66e0ff"/>
<path d="M${x - s * 0.42} ${y - s * 0.02} q ${-s * 0.12} ${-s * 0.3} ${s * 0.1} ${-s * 0.34} h ${s * 0.64} q ${s * 0.22} ${s * 0.04} ${s * 0.1} ${s * 0.34}" fill="none" stroke="#2b3a67" stroke-width="${s * 0.05}"/></g>`
  },
  // The triangle reaches 0.2 s to the right of x but only 0.12 s to the left. That puts its centre
  // of mass close to the middle of the disc; equal distances would make it look pushed to the
  // left.
  play(x, y, s) {
    return `<g><circle cx="${x}" cy="${y}" r="${s * 0.4}" fill="#ffffff" opacity="0.92"/><path d="M${x - s * 0.12} ${y - s * 0.2} l ${s * 0.32} ${s * 0.2} l ${-s * 0.32} ${s * 0.2} z" fill="#ff8000"/></g>`
  },
  // Here s is nearer to the height than to the width: the shoulders are 0.6 s wide and end 0.42 s
  // below y. At s 100 that is 60 wide and 42 below.
  teacher(x, y, s) {
    return `<g><circle cx="${x}" cy="${y - s * 0.22}" r="${s * 0.17}" fill="#ffd9b8"/><path d="M${x - s * 0.17} ${y - s * 0.28} q ${s * 0.17} ${-s * 0.2} ${s * 0.34} 0 q ${-s * 0.05} ${-s * 0.14} ${-s * 0.17} ${-s * 0.14} q ${-s * 0.12} 0 ${-s * 0.17} ${s * 0.14}z" fill="#5b3a29"/>
<path d="M${x - s * 0.3} ${y + s * 0.42} q 0 ${-s * 0.38} ${s * 0.3} ${-s * 0.38} q ${s * 0.3} 0 ${s * 0.3} ${s * 0.38} z" fill="#35d4b1"/>
<circle cx="${x - s * 0.06}" cy="${y - s * 0.22}" r="${s * 0.02}" fill="#2b3a67"/><circle cx="${x + s * 0.06}" cy="${y - s * 0.22}" r="${s * 0.02}" fill="#2b3a67"/>
<path d="M${x - s * 0.05} ${y - s * 0.14} q ${s * 0.05} ${s * 0.04} ${s * 0.1} 0" stroke="#c9533a" stroke-width="${s * 0.02}" fill="none"/></g>`
  },
  // The tail starts at 0.18 s, just inside the bubble's lower edge at 0.2 s, so the two white
  // shapes join without a seam.
  chat(x, y, s) {
    return `<g><rect x="${x - s * 0.45}" y="${y - s * 0.3}" width="${s * 0.9}" height="${s * 0.5}" rx="${s * 0.16}" fill="#ffffff"/><path d="M${x - s * 0.2} ${y + s * 0.18} l ${-s * 0.08} ${s * 0.16} l ${s * 0.22} ${-s * 0.16} z" fill="#ffffff"/>
<circle cx="${x - s * 0.2}" cy="${y - s * 0.05}" r="${s * 0.05}" fill="#35d4b1"/><circle cx="${x}" cy="${y - s * 0.05}" r="${s * 0.05}" fill="#35d4b1"/><circle cx="${x + s * 0.2}" cy="${y - s * 0.05}" r="${s * 0.05}" fill="#35d4b1"/></g>`
  },
  book(x, y, s) {
    return `<g><path d="M${x} ${y - s * 0.25} q ${-s * 0.22} ${-s * 0.1} ${-s * 0.45} 0 v ${s * 0.5} q ${s * 0.23} ${-s * 0.1} ${s * 0.45} 0 z" fill="#ffffff"/><path d="M${x} ${y - s * 0.25} q ${s * 0.22} ${-s * 0.1} ${s * 0.45} 0 v ${s * 0.5} q ${-s * 0.23} ${-s * 0.1} ${-s * 0.45} 0 z" fill="#fff3d6"/>
<path d="M${x - s * 0.36} ${y - s * 0.12} h ${s * 0.26} M${x - s * 0.36} ${y} h ${s * 0.26} M${x + s * 0.1} ${y - s * 0.12} h ${s * 0.26}" stroke="#ffb16e" stroke-width="${s * 0.03}"/></g>`
  },
  // Both hands are one open path from the top through the centre, hence the fill of none; they
  // show about four o'clock.
  clock(x, y, s) {
    return `<g><circle cx="${x}" cy="${y}" r="${s * 0.4}" fill="#ffffff" stroke="#2b3a67" stroke-width="${s * 0.05}"/><path d="M${x} ${y - s * 0.26} V ${y} L ${x + s * 0.18} ${y + s * 0.1}" stroke="#ff8000" stroke-width="${s * 0.06}" stroke-linecap="round" fill="none"/></g>`
  },
  // The shackle is drawn before the body, and its ends reach just below the body's upper edge, so
  // no gap opens. Shackle and body are white, so this motif needs a coloured background.
  lock(x, y, s) {
    return `<g><path d="M${x - s * 0.2} ${y - s * 0.05} v ${-s * 0.14} a ${s * 0.2} ${s * 0.2} 0 0 1 ${s * 0.4} 0 v ${s * 0.14}" stroke="#ffffff" stroke-width="${s * 0.07}" fill="none"/><rect x="${x - s * 0.32}" y="${y - s * 0.06}" width="${s * 0.64}" height="${s * 0.46}" rx="${s * 0.08}" fill="#ffffff"/><circle cx="${x}" cy="${y + s * 0.15}" r="${s * 0.06}" fill="#ff8000"/></g>`
  },
  // Made of real text through text(), unlike the other motifs, so its look depends on the fonts of
  // the device that shows it.
  chart(x, y, s) {
    // The second number is the font size as a share of s. The baselines are a fixed 0.24 s apart
    // while the letters shrink, so the gaps widen downwards: at s 160 the sizes run from 35.2 to
    // 12.8 and the baselines are 38.4 apart.
    const rows = [['E', 0.22], ['E E', 0.16], ['E E E', 0.11], ['E E E E', 0.08]]
    return rows
      .map(([t, size], i) => text(x, y - s * 0.35 + i * s * 0.24, s * size, t, { fill: '#2b3a67', anchor: 'middle' }))
      .join('')
  },
}

/**
 * Each entry is a motif's name followed by its arguments in order: x, y, s and, where the motif
 * takes one, a colour; a colour left out falls back to the motif's default. The list is also the
 * paint order, so later entries cover earlier ones. An unknown name throws here, before any file
 * has been written.
 */
function draw(list) {
  return list.map(([name, ...args]) => motifs[name](...args)).join('\n')
}

/** The motifs of a picture in one group, so that a check can find them and keep the texts clear of them. */
function motifGroup(list) {
  return list.length ? `<g class="motif">${draw(list)}</g>` : ''
}

/** A rounded card with a gradient, dots of light, a title line, a sub line and motifs. */
function card(w, h, palette, { title = '', sub = '', motif = [], radius = 0.06, titleSize, align = 'left', dark = false, titleY, titleX } = {}) {
  // Takes one gradient id per card, in the order the cards are drawn. The palette may also be a
  // pair of colours instead of a name.
  const g = gradient(palettes[palette] ?? palette)
  // The corner radius is a share of the shorter side: a cover of 240 by 240 with 0.12 gets 28.8.
  const r = Math.min(w, h) * radius
  // A Chinese character is about as wide as its font size, so 60% of the width divided by the
  // number of characters keeps a long title on one line, and 13% of the height caps a short one.
  // On 814 by 454, eleven characters give min(59.0, 44.4), so 44; on 568 by 308, seven give
  // min(40.0, 48.7), so 40. The floor of 1 avoids dividing by zero for an empty title.
  const size = titleSize ?? Math.round(Math.min(h * 0.13, (w * 0.6) / Math.max(1, title.length)))
  // An explicit titleX or titleY replaces only the position. The anchor still follows align, so
  // with centred text titleX is the middle of the title, not its left edge.
  const tx = titleX ?? (align === 'center' ? w / 2 : w * 0.07)
  const ty = titleY ?? (align === 'center' ? h * 0.2 : h * 0.36)
  const anchor = align === 'center' ? 'middle' : 'start'
  const color = dark ? '#2b3a67' : '#ffffff'
  // The array is the paint order: background, light dots, motifs, then the texts on top. The sub
  // may be one string or a list, and empty entries are dropped. Its lines are placed relative to
  // the title's size: a title of 40 with its baseline at 110.9 puts two lines of size 21 at about
  // 152.9 and 186.9. Nothing wraps, so a long line has to be split by the caller.
  const body = [
    `<rect width="${w}" height="${h}" rx="${r}" fill="url(#${g.id})"/>`,
    `<circle cx="${w * 0.92}" cy="${h * 0.12}" r="${h * 0.3}" fill="#ffffff" opacity="0.12"/>`,
    `<circle cx="${w * 0.05}" cy="${h * 0.95}" r="${h * 0.22}" fill="#ffffff" opacity="0.1"/>`,
    motifGroup(motif),
    title ? text(tx, ty, size, title, { fill: color, anchor, stroke: dark ? undefined : 'rgba(0,0,0,0.12)' }) : '',
    ...[].concat(sub).filter(Boolean).map((line, i) =>
      text(tx, ty + size * (1.05 + i * 0.85), Math.round(size * 0.52), line, { fill: color, anchor, weight: 'normal' }),
    ),
  ]
  return svg(w, h, [g.def], body.join('\n'))
}

/**
 * Pictures are collected here and written in one go at the very end, so a mistake that throws
 * while drawing leaves the folder as it was.
 */
const files = new Map()
/**
 * Paths are relative to the output folder and may contain a subfolder. Using a path twice keeps
 * only the later picture, without a warning.
 */
const put = (path, content) => files.set(path, content)

// Template cards (drawn on the card's own gradient: transparent background). The home page
// fits the picture into the card and centres it; the card is about as wide as high on 16:9
// and 4:3 screens and half again as wide on 20:9 phones, so the motif sits centred above a
// centred label with even margins, on a soft halo that keeps the middle of the card bright.
const templateArt = [
  ['template-1.svg', '斜视综合训练', [['eye', 125, 80, 118], ['star', 184, 38, 30]]],
  ['template-2.svg', '弱视提升训练', [['glasses', 125, 82, 128], ['star', 188, 38, 26, '#ffffff']]],
  ['template-3.svg', '双眼视功能训练', [['rings', 118, 80, 112], ['cube', 184, 112, 36]]],
]
// These are built without card(), so they have no background and use up no gradient id. The halo's
// centre at (125, 80) is also where the main motifs sit, give or take a few pixels; moving one
// means moving the other.
for (const [file, name, art] of templateArt) {
  const halo = `<circle cx="125" cy="80" r="62" fill="#ffffff" opacity="0.18"/><circle cx="125" cy="80" r="45" fill="#ffffff" opacity="0.14"/>`
  const sparks = `<circle cx="52" cy="44" r="4" fill="#ffffff" opacity="0.6"/><circle cx="40" cy="112" r="2.5" fill="#ffffff" opacity="0.5"/><circle cx="208" cy="72" r="3" fill="#ffffff" opacity="0.55"/>`
  // The label is centred at 125, half of the 250 width. The longest name has seven characters,
  // about 196 wide at size 28, which leaves some 27 on either side.
  put(file, svg(250, 200, [], `${halo}${sparks}\n${motifGroup(art)}\n${text(125, 173, 28, name, { anchor: 'middle', stroke: 'rgba(0,0,0,0.18)' })}`))
}

// Home banners (142 : 77) and the pictures they open (407 : 227).
put('banner-1.svg', card(568, 308, 'sun', { title: '暑期视力训练营', sub: ['每天20分钟，快乐练眼睛', '坚持打卡赢小奖励'], motif: [['balloon', 430, 130, 120, '#ff4d4f'], ['balloon', 500, 110, 90, '#3d7bfd'], ['sun', 520, 250, 70]] }))
// Pictures are drawn at a whole multiple of their ratio: this one is 407 by 227 doubled, the
// banners are 142 by 77 times four. Another ratio would no longer match the one given above.
put('banner-1-detail-1.svg', card(814, 454, 'sun', { title: '训练营怎么参加？', sub: ['1. 每天完成当天的训练计划', '2. 连续打卡7天可领取小奖状', '3. 有问题随时联系服务老师'], motif: [['star', 690, 120, 110], ['star', 610, 330, 70]] }))
put('banner-1-detail-2.svg', card(814, 454, 'coral', { title: '打卡小奖励', sub: ['连续7天：专属小奖状', '连续21天：训练小达人勋章', '奖励以服务老师通知为准'], motif: [['heart', 680, 150, 140], ['star', 600, 340, 80]] }))
put('banner-2.svg', card(568, 308, 'mint', { title: '家长陪练小课堂', sub: ['陪孩子练得更轻松', '点击进入互动页面'], motif: [['teacher', 450, 170, 170], ['chat', 518, 76, 80]] }))
put('banner-3.svg', card(568, 308, 'sky', { title: '儿童眼健康科普', sub: ['了解斜视与弱视', '早发现 早干预'], motif: [['eye', 450, 160, 170], ['cloud', 520, 60, 90]] }))
put('banner-4.svg', card(568, 308, 'grape', { title: '每日训练小贴士', sub: ['光线充足 坐姿端正', '训练后远眺放松'], motif: [['sun', 460, 120, 120], ['clock', 470, 240, 70]] }))
put('banner-4-detail.svg', card(814, 454, 'grape', { title: '训练小贴士', sub: ['• 训练环境光线充足、屏幕亮度适中', '• 眼睛距离屏幕约40厘米，坐姿端正', '• 每完成一项训练，按提示休息片刻', '• 训练后向远处眺望1～2分钟'], motif: [['sun', 700, 110, 110]] }))

// Dialog pictures: customer service, the mode switch, and the four reminders of a locked course.
put('customer-service.svg', card(814, 454, 'mint', { title: '联系专属客服', sub: ['打开企业微信，搜索「Veltrin视训服务」', '服务时间：每天 9:00 - 21:00', '训练中遇到问题，服务老师为您解答'], motif: [['chat', 680, 170, 170], ['heart', 700, 350, 70, '#ffffff']] }))
put('change-mode.svg', card(814, 454, 'sky', { title: '切换训练方案', sub: ['训练方案由服务老师根据孩子的情况制定', '如需更换方案，请联系您的服务老师', '老师调整后，首页会显示新的方案'], motif: [['rings', 690, 190, 170]] }))
put('reminder-instrument.svg', card(814, 454, 'night', { title: '需要专用仪器', sub: ['这项训练需要佩戴专用训练仪器', '领取仪器后即可开始', '请联系服务老师安排'], motif: [['headset', 680, 200, 200]] }))
put('reminder-glasses.svg', card(814, 454, 'coral', { title: '需要佩戴红蓝/红绿眼镜', sub: ['请戴好训练眼镜后再开始', '镜片左右按服务老师的说明佩戴', '还没有眼镜？请联系服务老师'], motif: [['glasses', 680, 200, 200]] }))
put('reminder-guidance.svg', card(814, 454, 'grape', { title: '需要专业指导', sub: ['这项训练需要老师先为孩子设置双眼参数', '设置完成后即可训练', '请联系服务老师'], motif: [['teacher', 680, 220, 220]] }))
put('reminder-not-open.svg', card(814, 454, 'lime', { title: '课程暂未开放', sub: ['老师会根据训练进度逐步开放课程', '请先完成已开放的训练'], motif: [['lock', 680, 200, 170]] }))

// Introduction tiles (91 : 38).
const intro = [
  ['intro-strabismus.svg', 'sky', '认识斜视', '两只眼睛为什么不"齐步走"', [['eye', 300, 76, 90]]],
  ['intro-daily.svg', 'sun', '为什么要每天训练', '坚持才有效果', [['clock', 305, 76, 90]]],
  ['intro-prepare.svg', 'mint', '训练前的准备', '环境、眼镜与坐姿', [['glasses', 300, 76, 100]]],
  ['intro-parents.svg', 'coral', '家长陪练指南', '陪伴是最好的鼓励', [['heart', 305, 80, 80]]],
  ['intro-amblyopia.svg', 'grape', '认识弱视', '看得清，也要看得好', [['eye', 300, 76, 90, '#8f6bff']]],
  ['intro-binocular.svg', 'lime', '什么是双眼视功能', '同时视、融合、立体视', [['rings', 300, 76, 90]]],
]
// The fixed title size gives the row one look and larger letters: from the height of 152, card()
// would choose 20. The longest title, eight characters, is then about 208 wide and ends near 234,
// clear of the motif, whose left edge is at 255 for the eye.
for (const [file, palette, title, sub, motif] of intro) {
  put(`intro/${file}`, card(364, 152, palette, { title, sub, motif, titleSize: 26 }))
}

// Courses: cover (square), preparation picture (204 : 115) and, for games, the operating-instructions picture.
const courses = [
  ['red-blue-balloon', 'sun', '红蓝气球', [['balloon', 0, 0, 1, '#ff4d4f'], ['balloon', 0.3, -0.1, 0.8, '#3d7bfd']], '戴好红蓝眼镜，点击飘起来的气球'],
  ['red-blue-fish', 'sky', '红蓝小鱼', [['fish', 0, 0, 1, '#ff4d4f'], ['fish', 0.25, 0.3, 0.7, '#3d7bfd']], '戴好红蓝眼镜，帮小鱼找到同伴'],
  ['teacher-video', 'mint', '跟老师做眼球操', [['teacher', 0, 0, 1], ['play', 0.3, 0.25, 0.5]], '跟着视频里的老师一起做'],
  ['eye-muscle', 'coral', '眼肌训练', [['circleArrow', 0, 0, 1], ['eye', 0, 0, 0.45]], '遮住一只眼，眼睛跟着手指转圈'],
  ['visual-fusion', 'grape', '融合图片', [['rings', 0, 0, 1]], '让两个圆圈慢慢合成一个'],
  ['red-green-stars', 'lime', '红绿接星星', [['star', 0, -0.1, 0.8, '#ff4d4f'], ['star', 0.3, 0.25, 0.5, '#2fbf71']], '戴好红绿眼镜，接住掉下来的星星'],
  ['sector-vr', 'night', '扇形专项训练', [['headset', 0, 0, 1]], '在家长陪同下戴好专用仪器'],
  ['stereo-spot', 'rose', '立体找不同', [['cube', 0, 0, 1]], '找出看起来"跳出来"的图形'],
  ['light-train', 'sun', '追光小火车', [['train', 0, 0, 1]], '眼睛跟着小火车的灯光走'],
]
/**
 * Course art is stored in relative units, so one description serves pictures of different sizes:
 * offsets and scale are multiples of size around (cx, cy), and anything after them, such as a
 * colour, is passed on. The second balloon (0.3, -0.1, 0.8) becomes x 159, y 92, s 104 on a cover
 * placed at (120, 105, 130), and x 356, y 108, s 96 on a preparation picture placed at (320, 120,
 * 120).
 */
function place(art, cx, cy, size) {
  return art.map(([name, dx, dy, scale, ...rest]) => [name, cx + dx * size, cy + dy * size, size * scale, ...rest])
}
// Makes two cards per course, so a course added to the list shifts the gradient ids after it by
// two or more. On the cover the name gets about 150 pixels around x 104: four characters stay at
// size 26, seven drop to 21 and fill 147, ending near 178 of 240 and leaving the corner free.
for (const [slug, palette, name, art, hint] of courses) {
  // The plan screen lays its order badge over the cover's bottom-right corner:
  // the name keeps left of it, smaller when it is long.
  put(`courses/cover-${slug}.svg`, card(240, 240, palette, { motif: place(art, 120, 105, 130), title: name, titleSize: Math.min(26, Math.floor(150 / name.length)), align: 'center', radius: 0.12, titleY: 214, titleX: 104 }))
  // The hint is printed at size 16 on one line. The longest hints have fifteen characters, about
  // 240 wide, and end near 269; the balloon beside one of them begins at about 282, so a longer
  // hint would run into the art.
  put(`courses/prep-${slug}.svg`, card(408, 230, palette, { title: name, sub: [hint, '点击图片开始训练'], motif: place(art, 320, 120, 120), titleSize: 30 }))
}
// Picks courses by slug from a fixed list. A new course gets a guide picture only when its slug is
// added here, and a slug that matches no course is skipped without a message.
for (const [slug, palette, name, art, hint] of courses.filter(([slug]) => ['red-blue-balloon', 'red-blue-fish', 'red-green-stars', 'sector-vr'].includes(slug))) {
  put(`courses/guide-${slug}.svg`, card(886, 560, palette, { title: `${name} · 玩法说明`, sub: [`1. ${hint}`, '2. 计时结束前尽量多完成几次', '3. 觉得眼睛累了，可以点右上角暂停', '4. 训练结束后按提示休息'], motif: place(art, 720, 330, 200), titleSize: 44 }))
}

// Avatars: friendly animal faces on coloured circles, each with its own
// features (ears, muzzle, beak, whiskers), so a child tells them apart at 47
// pixels. No gradients: the ids of the other pictures stay as they are.
{
  const INK = '#2b3a67'
  // Draws a pair mirrored around x 60, the middle of the 120 wide avatar. The highlights are not
  // mirrored: both sit to the upper right, 0.35 of the radius out, as if lit from one side. The
  // colours are options because the panda needs white eyes with dark highlights on its dark
  // patches.
  const eyes = (y, { dx = 12, r = 5, color = INK, shine = '#ffffff' } = {}) =>
    [60 - dx, 60 + dx].map((x) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/><circle cx="${x + r * 0.35}" cy="${y - r * 0.35}" r="${r * 0.34}" fill="${shine}"/>`).join('')
  // dx is the distance from the middle; wide faces pass a larger one, such as the frog's 27, to
  // keep the cheeks near the edge.
  const cheeks = (y, dx = 21, color = '#ff6fa3') =>
    `<circle cx="${60 - dx}" cy="${y}" r="5.5" fill="${color}" opacity="0.4"/><circle cx="${60 + dx}" cy="${y}" r="5.5" fill="${color}" opacity="0.4"/>`
  // w is half the width of the mouth, and the curve dips by half of w: the default runs from 53 to
  // 67 and is 3.5 deep.
  const smile = (y, w = 7) => `<path d="M${60 - w} ${y} q ${w} ${w} ${w * 2} 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`
  // Two equal arcs, 53 to 60 and 60 to 67, that meet in the middle under the nose.
  const catMouth = (y) => `<path d="M53 ${y} q 3.5 4 7 0 q 3.5 4 7 0" stroke="${INK}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`
  // Covers radii 54.5 to 57.5, so it stays inside the background circle of 60. It is placed before
  // the face, and ears that reach that far cover it.
  const ring = `<circle cx="60" cy="60" r="56" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="3"/>`
  // Each entry is a background colour and a function that returns the face. The position in the
  // list becomes the file number, so a new animal belongs at the end; inserted earlier, it would
  // give the animals after it other file names. Within a face, later shapes cover earlier ones,
  // which is why the ears come before the head.
  const faces = [
    // 1 cat: pointed ears with pink insides, whiskers, a small pink nose
    ['#ffd98a', () => `<path d="M30 56 L34 20 L58 40 Z M90 56 L86 20 L62 40 Z" fill="#ff9f43"/><path d="M36 46 L38 29 L50 40 Z M84 46 L82 29 L70 40 Z" fill="#ffc2d8"/>
<ellipse cx="60" cy="68" rx="34" ry="31" fill="#ff9f43"/><path d="M46 40 q 4 8 0 14 M60 38 v 14 M74 40 q -4 8 0 14" stroke="#e8802a" stroke-width="3" fill="none" stroke-linecap="round"/>
${eyes(66)}<path d="M56 75 h 8 l -4 4 z" fill="#ff6fa3"/>${catMouth(79)}
<path d="M22 72 h 16 M23 80 l 15 -3 M98 72 h -16 M97 80 l -15 -3" stroke="${INK}" stroke-width="1.8" stroke-linecap="round" opacity="0.7"/>${cheeks(82, 23)}`],
    // 2 frog: eyes on top of a wide head, a wide grin
    ['#bdf0d8', () => `<circle cx="40" cy="44" r="15" fill="#3dbb8f"/><circle cx="80" cy="44" r="15" fill="#3dbb8f"/>
<ellipse cx="60" cy="74" rx="38" ry="28" fill="#3dbb8f"/><circle cx="40" cy="44" r="10" fill="#ffffff"/><circle cx="80" cy="44" r="10" fill="#ffffff"/>
<circle cx="42" cy="45" r="5" fill="${INK}"/><circle cx="82" cy="45" r="5" fill="${INK}"/><circle cx="43.6" cy="43.4" r="1.7" fill="#ffffff"/><circle cx="83.6" cy="43.4" r="1.7" fill="#ffffff"/>
<circle cx="54" cy="66" r="1.8" fill="#1f7a5a"/><circle cx="66" cy="66" r="1.8" fill="#1f7a5a"/>
<path d="M38 76 q 22 18 44 0" stroke="${INK}" stroke-width="3.2" fill="none" stroke-linecap="round"/>${cheeks(80, 27)}`],
    // 3 rabbit: long ears, buck teeth
    ['#ffe0ea', () => `<ellipse cx="45" cy="30" rx="10" ry="26" fill="#ffffff" transform="rotate(-10 45 30)"/><ellipse cx="75" cy="30" rx="10" ry="26" fill="#ffffff" transform="rotate(10 75 30)"/>
<ellipse cx="45" cy="32" rx="5" ry="18" fill="#ffb3cb" transform="rotate(-10 45 32)"/><ellipse cx="75" cy="32" rx="5" ry="18" fill="#ffb3cb" transform="rotate(10 75 32)"/>
<circle cx="60" cy="72" r="32" fill="#ffffff"/>${eyes(68)}<ellipse cx="60" cy="77" rx="4" ry="3" fill="#ff6fa3"/>
<path d="M60 80 v 4 M53 83 q 7 5 14 0" stroke="${INK}" stroke-width="2.6" fill="none" stroke-linecap="round"/><rect x="56" y="85" width="8" height="7" rx="2" fill="#ffffff" stroke="${INK}" stroke-width="1.6"/>
<path d="M60 85 v 7" stroke="${INK}" stroke-width="1.2"/>${cheeks(80, 20)}`],
    // 4 bear: round ears, a light muzzle with a big nose
    ['#cfe3ff', () => `<circle cx="34" cy="40" r="14" fill="#b07a4f"/><circle cx="86" cy="40" r="14" fill="#b07a4f"/><circle cx="34" cy="40" r="7" fill="#e8c49e"/><circle cx="86" cy="40" r="7" fill="#e8c49e"/>
<circle cx="60" cy="68" r="34" fill="#b07a4f"/><ellipse cx="60" cy="80" rx="16" ry="12" fill="#f0d6b8"/>${eyes(64, { dx: 13 })}
<ellipse cx="60" cy="75" rx="6" ry="4.5" fill="${INK}"/>${smile(81, 5)}${cheeks(78, 25)}`],
    // 5 chick: a feather tuft, an orange beak, little wings
    ['#fff1b8', () => `<path d="M56 34 q -6 -14 2 -18 M60 34 q 0 -16 8 -18 M64 35 q 6 -10 12 -10" stroke="#ffb300" stroke-width="4" fill="none" stroke-linecap="round"/>
<ellipse cx="26" cy="78" rx="9" ry="14" fill="#ffb300" transform="rotate(25 26 78)"/><ellipse cx="94" cy="78" rx="9" ry="14" fill="#ffb300" transform="rotate(-25 94 78)"/>
<circle cx="60" cy="68" r="33" fill="#ffcb2b"/>${eyes(63)}<path d="M52 72 L68 72 L60 82 Z" fill="#ff8000" stroke="#e06a00" stroke-width="1.5" stroke-linejoin="round"/>
<path d="M53 72 L67 72" stroke="#e06a00" stroke-width="1.5"/>${cheeks(76, 21)}`],
    // 6 panda: black ears and tilted eye patches
    ['#c9f2e1', () => `<circle cx="34" cy="40" r="13" fill="${INK}"/><circle cx="86" cy="40" r="13" fill="${INK}"/>
<circle cx="60" cy="68" r="34" fill="#ffffff"/><ellipse cx="46" cy="64" rx="9" ry="12" fill="${INK}" transform="rotate(30 46 64)"/><ellipse cx="74" cy="64" rx="9" ry="12" fill="${INK}" transform="rotate(-30 74 64)"/>
${eyes(63, { dx: 13, r: 4, color: '#ffffff', shine: INK })}<ellipse cx="60" cy="76" rx="5" ry="3.5" fill="${INK}"/>${smile(81, 5)}${cheeks(80, 24)}`],
    // 7 fox: wide pointed ears with dark tips, a white face below the eyes
    ['#ffe1cc', () => `<path d="M26 58 L30 16 L58 42 Z M94 58 L90 16 L62 42 Z" fill="#ff7b54"/><path d="M30 16 L28 34 L40 28 Z M90 16 L92 34 L80 28 Z" fill="#7a3a22"/>
<path d="M60 38 C 84 38 96 56 92 70 C 86 88 72 98 60 100 C 48 98 34 88 28 70 C 24 56 36 38 60 38 Z" fill="#ff7b54"/>
<path d="M28 70 C 40 66 50 72 60 82 C 70 72 80 66 92 70 C 86 88 72 98 60 100 C 48 98 34 88 28 70 Z" fill="#ffffff"/>
${eyes(64, { dx: 14 })}<ellipse cx="60" cy="84" rx="5" ry="3.5" fill="${INK}"/>${smile(89, 4)}`],
    // 8 owl: ear tufts, big eye discs, a beak, feather marks
    ['#eadcff', () => `<path d="M30 46 L34 22 L50 38 Z M90 46 L86 22 L70 38 Z" fill="#7d5ce6"/>
<ellipse cx="60" cy="68" rx="35" ry="33" fill="#8f6bff"/><ellipse cx="60" cy="86" rx="18" ry="12" fill="#c7b5ff"/>
<path d="M52 84 q 3 3 6 0 M62 84 q 3 3 6 0 M57 91 q 3 3 6 0" stroke="#8f6bff" stroke-width="2" fill="none" stroke-linecap="round"/>
<circle cx="46" cy="62" r="13" fill="#ffffff"/><circle cx="74" cy="62" r="13" fill="#ffffff"/>
<circle cx="47" cy="63" r="6.5" fill="${INK}"/><circle cx="75" cy="63" r="6.5" fill="${INK}"/><circle cx="49.3" cy="60.7" r="2.2" fill="#ffffff"/><circle cx="77.3" cy="60.7" r="2.2" fill="#ffffff"/>
<path d="M55 70 L65 70 L60 79 Z" fill="#ff9f1c" stroke-linejoin="round"/>`],
  ]
  // The draw in this callback is the entry's own face function and hides the module's draw() for
  // motif lists.
  faces.forEach(([bg, draw], i) => {
    put(`avatars/avatar-${i + 1}.svg`, svg(120, 120, [], `<circle cx="60" cy="60" r="60" fill="${bg}"/>${ring}\n${draw()}`))
  })
}

// Exclusive service: top bar, grid tiles, the three layouts, pop-ups.
const top = [
  ['top-plan.svg', 'sun', '训练方案', [['book', 40, 42, 56]]],
  ['top-tips.svg', 'mint', '护眼小知识', [['sun', 40, 42, 56]]],
  ['top-science.svg', 'sky', '眼健康科普', [['eye', 40, 42, 56]]],
  ['top-live.svg', 'coral', '直播间', [['play', 40, 42, 56]]],
]
// Drawn on a 240 × 84 canvas and sized 200 × 70, so that four fit in the top bar clear of the back button.
for (const [file, palette, title, motif] of top) {
  // Drawn without card() or a gradient: a white pill with the label in the palette's first colour.
  const pill = svg(240, 84, [], `<rect x="2" y="2" width="236" height="80" rx="40" fill="#ffffff"/>${draw(motif)}${text(150, 54, 28, title, { fill: palettes[palette][0], anchor: 'middle' })}`)
  // Replaces only the size on the outer element. The viewBox keeps 240 by 84, so the browser
  // scales the whole drawing by 5/6 in both directions and nothing is distorted. The match is on
  // exact text: if svg() wrote these attributes differently, the replacement would do nothing and
  // the pill would stay at its larger size.
  put(`es/${file}`, pill.replace('width="240" height="84"', 'width="200" height="70"'))
}
const slides = [
  ['slide-1.svg', 'sun', '专属服务老师', ['一对一制定训练方案', '随时解答训练问题'], [['teacher', 470, 240, 220]]],
  ['slide-2.svg', 'sky', '每日训练提醒', ['养成规律训练的好习惯'], [['clock', 480, 240, 180]]],
  ['slide-3.svg', 'mint', '定期复查建议', ['训练效果看得见', '按医嘱定期复查'], [['eye', 470, 250, 200]]],
]
// All slides share one title size, so the text does not jump when one follows another.
for (const [file, palette, title, sub, motif] of slides) put(`es/${file}`, card(600, 438, palette, { title, sub, motif, titleSize: 48 }))
const tiles = [
  ['tile-community.svg', 'coral', '家长社群', ['交流陪练心得'], [['chat', 230, 140, 100]]],
  ['tile-handbook.svg', 'sun', '训练手册', ['一图看懂训练'], [['book', 230, 140, 110]]],
  ['tile-videos.svg', 'grape', '课程视频', ['跟着老师学'], [['play', 230, 140, 100]]],
  ['tile-exercise-video.svg', 'mint', '眼保健操', ['视频跟练'], [['teacher', 235, 140, 120]]],
  ['tile-chart.svg', 'sky', '视力表', ['在家自查小工具'], [['eye', 230, 140, 100]]],
  ['tile-class.svg', 'lime', '陪练课堂', ['互动小测验'], [['heart', 235, 145, 90]]],
  ['tile-article.svg', 'rose', '科普文章', ['权威眼健康知识'], [['book', 230, 140, 110]]],
  ['tile-camp.svg', 'night', '21天训练营', ['和老师一起坚持'], [['star', 235, 140, 100]]],
]
// The motifs sit in the lower right, around (230, 140), because card() puts the title and sub line
// at the upper left.
for (const [file, palette, title, sub, motif] of tiles) put(`es/${file}`, card(300, 206, palette, { title, sub, motif, titleSize: 30 }))

// Gives each page two files: a full background and a separate title pill with a transparent
// surround, so the title can be placed independently of the background.
for (const [name, palette, title] of [['community', 'coral', '家长社群'], ['handbook', 'sun', '训练手册'], ['videos', 'grape', '课程视频'], ['camp', 'night', '21天训练营']]) {
  const g = gradient(palettes[palette], true)
  let dots = ''
  // The remainders scatter the dots without a random generator, so a new run writes the same file.
  // For i = 7 the centre is (1211 % 1136, 679 % 640) = (75, 39) and the radius 18 + 3 * 10 = 48.
  // Dots near the border are cut off by the picture's edge.
  for (let i = 0; i < 14; i++) dots += `<circle cx="${(i * 173) % 1136}" cy="${(i * 97) % 640}" r="${18 + (i % 4) * 10}" fill="#ffffff" opacity="0.1"/>`
  put(`es/bg-${name}.svg`, svg(1136, 640, [g.def], `<rect width="1136" height="640" fill="url(#${g.id})"/>${dots}`))
  put(`es/title-${name}.svg`, svg(400, 80, [], `<rect x="4" y="4" width="392" height="72" rx="36" fill="#ffffff" opacity="0.92"/>${text(200, 54, 36, title, { fill: palettes[palette][0], anchor: 'middle' })}`))
}
// The label sits low in the round button, where less width is left: 66 below the centre the
// coloured circle is about 150 wide, and four characters at size 30 take 120. A longer label needs
// a smaller size.
put('es/btn-join.svg', svg(240, 240, [], `<circle cx="120" cy="120" r="114" fill="#ffffff"/><circle cx="120" cy="120" r="100" fill="#35d4b1"/>${motifs.chat(120, 100, 110)}${text(120, 186, 30, '加入社群', { anchor: 'middle' })}`))
put('es/btn-camp.svg', svg(240, 240, [], `<circle cx="120" cy="120" r="114" fill="#ffffff"/><circle cx="120" cy="120" r="100" fill="#ff8000"/>${motifs.star(120, 98, 96)}${text(120, 186, 30, '开始训练', { anchor: 'middle' })}`))
put('es/camp-1.svg', card(542, 360, 'sun', { title: '每天一小步', sub: ['完成当天的训练方案', '坚持21天养成好习惯'], motif: [['star', 430, 230, 140]], titleSize: 44 }))
put('es/camp-2.svg', card(542, 360, 'lime', { title: '老师陪你练', sub: ['训练情况老师都看得到', '有问题随时问老师'], motif: [['teacher', 430, 240, 170]], titleSize: 44 }))
put('es/community-1.svg', card(542, 360, 'mint', { title: '家长交流群', sub: ['分享陪练小妙招', '服务老师在线答疑'], motif: [['chat', 420, 230, 160]], titleSize: 44 }))
put('es/community-2.svg', card(542, 360, 'sky', { title: '每周直播课', sub: ['眼科知识轻松学', '直播时间以群通知为准'], motif: [['play', 420, 230, 150]], titleSize: 44 }))
{
  // Passes its own pair of colours, as this cream background is not one of the palettes.
  const g = gradient(['#fffaf0', '#fff1d6'], true)
  // One heading and one text per step. The text is cut after 20 characters into two printed lines,
  // so 40 characters is the practical limit.
  const steps = [
    ['第一步 准备', '打开台灯，调好屏幕亮度，坐正，眼睛离屏幕约40厘米。'],
    ['第二步 戴镜', '需要眼镜的训练，先戴好红蓝或红绿眼镜。'],
    ['第三步 训练', '在首页点「开始训练」，按顺序完成每个项目。'],
    ['第四步 休息', '每个项目后按提示休息，向远处看一看。'],
    ['第五步 反馈', '训练中有不适，及时停下并告诉服务老师。'],
  ]
  // The background has to open the string, because the steps are appended after it and painted
  // over it.
  let body = `<rect width="760" height="1800" rx="24" fill="url(#${g.id})"/>${text(380, 100, 52, 'Veltrin 训练手册', { fill: '#ff8000', anchor: 'middle' })}`
  steps.forEach(([title, line], i) => {
    // Each step takes 320: a box of 280 and a gap of 40. The five boxes start at 180, 500, 820,
    // 1140 and 1460, and the last ends at 1740 of 1800. A sixth step needs the height raised in
    // both the background and the svg() call.
    const y = 180 + i * 320
    body += `<rect x="40" y="${y}" width="680" height="280" rx="24" fill="#ffffff" stroke="#ffe2b0" stroke-width="4"/>`
    body += text(80, y + 70, 40, title, { fill: '#ff8000' })
    // SVG text does not wrap, so the line is cut by hand: 20 characters at size 28 are about 560
    // wide and run from 80 to 640, inside the box that ends at 720.
    body += text(80, y + 140, 28, line.slice(0, 20), { fill: '#2b3a67', weight: 'normal' })
    // Takes everything after the twentieth character. For a shorter text this is empty and shows
    // nothing; the second step's 19 characters fit on the first line.
    body += text(80, y + 190, 28, line.slice(20), { fill: '#2b3a67', weight: 'normal' })
    body += motifs.star(640, y + 70, 56)
  })
  put('es/handbook-long.svg', svg(760, 1800, [g.def], body))
}
put('es/strip-1.svg', card(300, 368, 'sun', { title: '认识训练', sub: ['每一项都有用'], motif: [['eye', 150, 250, 140]], titleSize: 34 }))
put('es/strip-2.svg', card(300, 368, 'mint', { title: '坚持打卡', sub: ['小进步也值得表扬'], motif: [['star', 150, 250, 140]], titleSize: 34 }))
// The play button comes second in the list, so it lies over the teacher's lower right corner.
put('es/strip-video-1.svg', card(300, 368, 'grape', { title: '老师示范', sub: ['点击观看视频'], motif: [['teacher', 150, 250, 150], ['play', 220, 310, 60]], titleSize: 34 }))
put('es/strip-video-2.svg', card(300, 368, 'sky', { title: '眼保健操', sub: ['点击观看视频'], motif: [['play', 150, 250, 130]], titleSize: 34 }))
put('es/tips-1.svg', card(814, 454, 'mint', { title: '护眼小知识 ①', sub: ['每天户外活动2小时，对眼睛好处多', '看书写字做到"一拳一尺一寸"', '连续看近40分钟，休息10分钟'], motif: [['sun', 690, 150, 150]] }))
put('es/tips-2.svg', card(814, 454, 'sky', { title: '护眼小知识 ②', sub: ['不躺着、不走路时看书看屏幕', '多吃蔬菜水果，保证睡眠', '定期到医院检查视力'], motif: [['eye', 680, 200, 170]] }))
// Uses a plain white page instead of card(), because the letters of the chart are dark and meant
// to be read on white. It takes no gradient id.
put('es/chart-1.svg', svg(814, 454, [], `<rect width="814" height="454" rx="24" fill="#ffffff"/>${text(407, 60, 34, '简易视力自查表（仅供参考）', { fill: '#ff8000', anchor: 'middle' })}${motifs.chart(407, 270, 400)}${text(407, 430, 22, '距离约3米观看，结果以医院检查为准', { fill: '#6b7a99', anchor: 'middle', weight: 'normal' })}`))
put('es/popup-checkin.svg', card(814, 454, 'sun', { title: '暑期训练打卡活动', sub: ['连续打卡7天领取小奖状', '点击查看活动说明'], motif: [['star', 660, 160, 150], ['balloon', 700, 320, 120, '#3d7bfd']], titleSize: 56 }))
put('es/popup-checkin-detail.svg', card(814, 454, 'coral', { title: '活动说明', sub: ['1. 活动期间每天完成训练即打卡成功', '2. 连续7天打卡可领取小奖状', '3. 奖励由服务老师统一发放'], motif: [['heart', 690, 160, 130]] }))
put('es/popup-live.svg', card(814, 454, 'coral', { title: '本周直播课预告', sub: ['眼科老师在线讲解训练要点', '点击进入直播间'], motif: [['play', 670, 180, 150], ['teacher', 690, 330, 170]], titleSize: 52 }))
put('es/popup-class.svg', card(814, 454, 'lime', { title: '家长陪练小课堂上线啦', sub: ['和孩子一起完成互动小测验', '点击进入'], motif: [['teacher', 680, 250, 230]], titleSize: 52 }))

// The teacher-video course's instructions picture: how to follow the video and answer when it is done.
// Drawn last, so the gradient ids of every other picture stay as they are.
{
  // Looks the course up by its slug, so its name, palette and art stay in one place. If that slug
  // were renamed or removed, the destructuring would throw and the run would end with nothing
  // written.
  const [slug, palette, name, art] = courses.find(([s]) => s === 'teacher-video')
  put(`courses/guide-${slug}.svg`, card(886, 560, palette, { title: `${name} · 练习说明`, sub: ['1. 坐正，眼睛离屏幕一臂远', '2. 点击播放，跟着视频里的老师一起做', '3. 做完后点右上角关闭，选择“是”', '4. 训练结束后按提示休息'], motif: place(art, 720, 330, 200), titleSize: 44 }))
}

// The family's banners from the service: the welcome of a new account, a message from the
// teacher, the weekly report. Drawn after the others, so the gradient ids above stay as they are.
put('family/welcome.svg', card(568, 308, 'sun', { title: '欢迎加入Veltrin', sub: ['服务老师将为孩子制定训练方案', '点击查看接下来会发生什么'], motif: [['teacher', 455, 175, 165], ['heart', 525, 70, 70]] }))
put('family/message.svg', card(568, 308, 'sky', { title: '老师给您留言了', sub: ['服务老师有话对您说', '点击查看留言'], motif: [['chat', 455, 150, 150], ['star', 525, 250, 55]] }))
put('family/report.svg', card(568, 308, 'grape', { title: '本周训练周报', sub: ['训练天数、时长和自测结果', '点击查看孩子的周报'], motif: [['chart', 460, 165, 160], ['star', 530, 60, 55]] }))

// Writes in the order the pictures were added. Existing files are overwritten but none are
// deleted, so a picture that is renamed or dropped above leaves its old file behind until it is
// removed by hand.
for (const [path, content] of files) {
  const file = join(out, path)
  // Creates subfolders such as courses or es on first use; with recursive set, a folder that
  // already exists is not an error.
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}
// Counts distinct paths, so a number lower than expected points to two pictures sharing a path.
console.log(`wrote ${files.size} pictures to ${out}`)
