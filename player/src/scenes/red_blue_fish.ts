// 红蓝小鱼: a little fish at the bottom of the sea catches the food that
// sinks down to it and keeps away from the spiky sea urchins.
import type { SceneFactory } from '../scene.ts'
import { HEIGHT, WIDTH, rng } from '../gfx.ts'
import { CatchGame } from '../games/catch.ts'
import { shade } from '../games/dichoptic.ts'

/**
 * Used both for the item's size and for the scale in `food`, so the drawing and its box change
 * together.
 */
const FOOD = 62

function sea(c: CanvasRenderingContext2D): void {
  const g = c.createLinearGradient(0, 0, 0, HEIGHT)
  g.addColorStop(0, '#0E1A36')
  g.addColorStop(1, '#060B1C')
  c.fillStyle = g
  c.fillRect(0, 0, WIDTH, HEIGHT)
  // light shafts from the surface, fading with depth
  const shaft = c.createLinearGradient(0, 0, 0, HEIGHT * 0.9)
  shaft.addColorStop(0, 'rgba(200,210,230,0.09)')
  shaft.addColorStop(1, 'rgba(200,210,230,0)')
  c.fillStyle = shaft
  for (const [x, w] of [
    [140, 90],
    [420, 60],
    [700, 110],
    [980, 70],
  ] as const) {
    // The foot is as wide as the top (2.2w - 1.2w = w) and moved by 1.2w - 60. The shaft at 140
    // with width 90 lands at 188 to 278, so wider shafts lean further.
    c.beginPath()
    c.moveTo(x, 0)
    c.lineTo(x + w, 0)
    c.lineTo(x + w * 2.2 - 60, HEIGHT)
    c.lineTo(x + w * 1.2 - 60, HEIGHT)
    c.fill()
  }
  // sand and weed, grey so both eyes see them
  c.fillStyle = '#1A2238'
  c.beginPath()
  c.moveTo(0, 600)
  c.quadraticCurveTo(300, 575, 600, 598)
  c.quadraticCurveTo(880, 618, 1136, 590)
  c.lineTo(1136, 640)
  c.lineTo(0, 640)
  c.fill()
  c.strokeStyle = '#2A3654'
  c.lineCap = 'round'
  c.lineWidth = 9
  const r = rng(11)
  for (const x of [60, 130, 330, 540, 820, 900, 1080]) {
    // Weeds are 80 to 170 px high. The control points pull left and then right, which gives the
    // S-bend.
    const h = 80 + r() * 90
    c.beginPath()
    c.moveTo(x, 610)
    c.bezierCurveTo(x - 24, 610 - h * 0.35, x + 26, 610 - h * 0.65, x - 6, 610 - h)
    c.stroke()
  }
  c.fillStyle = '#27314D'
  for (const [x, y, s] of [
    [250, 606, 22],
    [700, 612, 28],
    [1000, 604, 18],
  ] as const) {
    c.beginPath()
    // Going from π to 0 draws only the upper half, a stone with a flat foot.
    c.ellipse(x, y, s * 1.4, s * 0.7, 0, Math.PI, 0)
    c.fill()
  }
}

/**
 * Keeps no state: every position follows from `t`, so the bubbles need no update step.
 */
function bubbles(c: CanvasRenderingContext2D, t: number): void {
  c.strokeStyle = 'rgba(200,210,230,0.22)'
  c.lineWidth = 2
  for (let i = 0; i < 7; i++) {
    const x = 80 + i * 163 + Math.sin(t * 0.8 + i) * 12
    // Bubble i rises at 26 + 5i px a second and wraps after 680 px, from the lower edge to 40 px
    // above the top, so the jump back happens out of sight. Bubble 0 is at y 380 after 10 s.
    const y = HEIGHT - ((t * (26 + i * 5) + i * 97) % (HEIGHT + 40))
    c.beginPath()
    c.arc(x, y, 4 + (i % 3) * 2, 0, Math.PI * 2)
    c.stroke()
  }
}

/**
 * Every part is a shade of the one `colour`, details included, so the fish brings no second hue
 * into a picture meant for one eye.
 */
function fish(c: CanvasRenderingContext2D, colour: string): void {
  // 150 × 100 box, facing up-right towards the food
  const body = c.createLinearGradient(0, 20, 0, 90)
  body.addColorStop(0, colour)
  body.addColorStop(1, shade(colour, 0.55))
  c.fillStyle = body
  c.beginPath()
  c.ellipse(70, 56, 48, 32, 0, 0, Math.PI * 2)
  c.fill()
  // tail
  c.fillStyle = shade(colour, 0.75)
  c.beginPath()
  c.moveTo(26, 56)
  c.quadraticCurveTo(6, 28, 4, 24)
  c.quadraticCurveTo(16, 56, 4, 88)
  c.quadraticCurveTo(8, 84, 26, 56)
  c.fill()
  // fins
  c.beginPath()
  c.moveTo(60, 26)
  c.quadraticCurveTo(78, 6, 96, 28)
  c.closePath()
  c.fill()
  c.beginPath()
  c.ellipse(66, 70, 14, 7, 0.5, 0, Math.PI * 2)
  // Setting the colour after building the path is fine, as canvas reads it only at `fill`.
  c.fillStyle = shade(colour, 0.4)
  c.fill()
  // eye and smile in the dark of the same colour
  c.fillStyle = shade(colour, 0.18)
  c.beginPath()
  c.arc(96, 48, 7, 0, Math.PI * 2)
  c.fill()
  c.strokeStyle = shade(colour, 0.18)
  c.lineWidth = 3
  c.lineCap = 'round'
  c.beginPath()
  c.arc(104, 62, 8, 0.1 * Math.PI, 0.7 * Math.PI)
  c.stroke()
  // a bubble of mouth opening
  c.strokeStyle = shade(colour, 0.8)
  c.lineWidth = 2
  c.beginPath()
  c.arc(132, 36, 6, 0, Math.PI * 2)
  c.stroke()
}

function food(c: CanvasRenderingContext2D, colour: string): void {
  // a little shrimp, drawn on 44 × 44 and scaled to its size
  c.scale(FOOD / 44, FOOD / 44)
  c.strokeStyle = colour
  c.lineCap = 'round'
  c.lineWidth = 9
  c.beginPath()
  c.arc(22, 22, 12, -0.3 * Math.PI, 0.95 * Math.PI)
  c.stroke()
  c.lineWidth = 3
  c.strokeStyle = shade(colour, 0.6)
  c.beginPath()
  c.moveTo(30, 12)
  c.lineTo(40, 4)
  c.moveTo(32, 14)
  c.lineTo(42, 12)
  c.stroke()
  c.fillStyle = shade(colour, 0.2)
  c.beginPath()
  c.arc(31, 17, 2.5, 0, Math.PI * 2)
  c.fill()
}

function urchin(c: CanvasRenderingContext2D, colour: string): void {
  // 52 × 52, spikes all round
  c.strokeStyle = shade(colour, 0.7)
  c.lineWidth = 3
  c.lineCap = 'round'
  c.beginPath()
  // Spikes start at radius 10, under the body of radius 13 painted afterwards, and reach 24. With
  // half the line width that is 25.5, just inside the 26 px half box.
  for (let i = 0; i < 14; i++) {
    const a = (i / 14) * Math.PI * 2
    c.moveTo(26 + Math.cos(a) * 10, 26 + Math.sin(a) * 10)
    c.lineTo(26 + Math.cos(a) * 24, 26 + Math.sin(a) * 24)
  }
  c.stroke()
  c.fillStyle = colour
  c.beginPath()
  c.arc(26, 26, 13, 0, Math.PI * 2)
  c.fill()
}

/**
 * The sizes given here repeat the boxes the drawing functions assume: 150 × 100 for `fish`, FOOD
 * for `food`, 52 for `urchin`. Change a drawing's box and its number together, or picture and size
 * no longer agree.
 */
export const createRedBlueFish: SceneFactory = (context) =>
  new CatchGame(context, {
    title: '红蓝小鱼',
    hint: '左右移动小鱼，吃到小虾，躲开海胆',
    panel: 'rgba(40,64,120,0.82)',
    background: sea,
    ambient: bubbles,
    catcher: { w: 150, h: 100, draw: fish, solid: { dx: -59, dy: 6, k: 0.75 } },
    good: { size: FOOD, draw: food },
    bad: { size: 52, draw: urchin },
    items: 14,
    badShare: 0.2,
    interval: 2.3,
    speed: 120,
    sway: 26,
    catcherY: 540,
    seed: 2,
  })
