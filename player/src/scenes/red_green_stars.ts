// 红绿接星星: a moon boat sails along the bottom of the night sky and
// catches the falling stars and lets the rocks fall by.
import type { SceneFactory } from '../scene.ts'
import { HEIGHT, WIDTH, rng, star } from '../gfx.ts'
import { CatchGame } from '../games/catch.ts'
import { shade } from '../games/dichoptic.ts'

function night(c: CanvasRenderingContext2D): void {
  const g = c.createLinearGradient(0, 0, 0, HEIGHT)
  g.addColorStop(0, '#0A0E22')
  g.addColorStop(1, '#151B38')
  c.fillStyle = g
  c.fillRect(0, 0, WIDTH, HEIGHT)
  const r = rng(5)
  c.fillStyle = '#B9C7DA'
  // Each star takes four numbers in a fixed order (alpha, x, y, radius), so one more call to `r`
  // in the loop would move all the stars after it. The factor 0.85 keeps them above y 544.
  for (let i = 0; i < 90; i++) {
    c.globalAlpha = 0.1 + r() * 0.25
    c.beginPath()
    c.arc(r() * WIDTH, r() * HEIGHT * 0.85, 0.6 + r() * 1.2, 0, Math.PI * 2)
    c.fill()
  }
  // Without this the hills and the house would be painted as faint as the last star.
  c.globalAlpha = 1
  // far hills and a little house with a lit window, all in greys
  c.fillStyle = '#1E2545'
  c.beginPath()
  c.moveTo(0, 590)
  c.quadraticCurveTo(240, 540, 520, 585)
  c.quadraticCurveTo(820, 630, 1136, 560)
  c.lineTo(1136, 640)
  c.lineTo(0, 640)
  c.fill()
  c.fillStyle = '#252D52'
  c.fillRect(930, 548, 70, 48)
  c.beginPath()
  c.moveTo(920, 550)
  c.lineTo(965, 512)
  c.lineTo(1010, 550)
  c.fill()
  c.fillStyle = '#8A93A8'
  c.fillRect(952, 562, 18, 16)
}

function twinkles(c: CanvasRenderingContext2D, t: number): void {
  c.fillStyle = '#E6EBF2'
  for (let i = 0; i < 9; i++) {
    // The absolute value makes each light swell about every 3.9 s (π / 0.8), between 0.15 and 0.5;
    // `i * 2.1` keeps the nine out of step.
    c.globalAlpha = 0.15 + 0.35 * Math.abs(Math.sin(t * 0.8 + i * 2.1))
    // The remainders scatter the lights without a random source, so they stay put from frame to
    // frame: light 3 is at x 60 + 147 = 207, y 90 + 253 = 343.
    const x = 60 + ((i * 389) % 1020)
    const y = 90 + ((i * 211) % 380)
    c.fillRect(x - 1, y - 5, 2, 10)
    c.fillRect(x - 5, y - 1, 10, 2)
  }
  c.globalAlpha = 1
}

function boat(c: CanvasRenderingContext2D, colour: string): void {
  // a crescent-moon boat, 170 × 96
  const g = c.createLinearGradient(0, 20, 0, 96)
  g.addColorStop(0, colour)
  g.addColorStop(1, shade(colour, 0.5))
  c.fillStyle = g
  c.beginPath()
  // Two curves between the same tips make the crescent. At x 85 the lower one reaches y 85 and the
  // upper one y 60, so the mast's foot at 68 stands inside the hull.
  c.moveTo(6, 30)
  c.quadraticCurveTo(85, 140, 164, 30)
  c.quadraticCurveTo(85, 90, 6, 30)
  c.fill()
  // mast and sail
  c.strokeStyle = shade(colour, 0.6)
  c.lineWidth = 4
  c.beginPath()
  c.moveTo(85, 68)
  c.lineTo(85, 8)
  c.stroke()
  c.fillStyle = shade(colour, 0.8)
  c.beginPath()
  c.moveTo(89, 10)
  c.lineTo(124, 52)
  c.lineTo(89, 56)
  c.closePath()
  c.fill()
}

function goodStar(c: CanvasRenderingContext2D, colour: string): void {
  // 56 × 56
  c.fillStyle = shade(colour, 0.45)
  star(c, 28, 29, 26, 12)
  c.fill()
  c.fillStyle = colour
  star(c, 28, 28, 22, 10)
  c.fill()
}

function rock(c: CanvasRenderingContext2D, colour: string): void {
  // a lumpy meteor rock, 54 × 54, with its tail
  c.fillStyle = shade(colour, 0.35)
  c.beginPath()
  c.moveTo(18, 8)
  c.lineTo(26, 0)
  c.lineTo(34, 10)
  c.closePath()
  c.fill()
  c.fillStyle = shade(colour, 0.75)
  c.beginPath()
  c.moveTo(12, 26)
  c.lineTo(22, 12)
  c.lineTo(40, 14)
  c.lineTo(48, 30)
  c.lineTo(38, 48)
  c.lineTo(18, 46)
  c.closePath()
  c.fill()
  c.fillStyle = shade(colour, 0.4)
  for (const [x, y, r] of [
    [24, 26, 5],
    [36, 36, 4],
    [34, 22, 3],
  ] as const) {
    c.beginPath()
    c.arc(x, y, r, 0, Math.PI * 2)
    c.fill()
  }
}

/**
 * `w`, `h` and the two sizes repeat the boxes in which `boat`, `goodStar` and `rock` are drawn, so
 * they must change together.
 */
export const createRedGreenStars: SceneFactory = (context) =>
  new CatchGame(context, {
    title: '红绿接星星',
    hint: '左右移动小船，接住星星，别接石头',
    panel: 'rgba(44,52,100,0.85)',
    background: night,
    ambient: twinkles,
    catcher: { w: 170, h: 96, draw: boat, solid: { dx: 14, dy: -12, k: 0.8 } },
    good: { size: 56, draw: goodStar },
    bad: { size: 54, draw: rock },
    items: 18,
    badShare: 0.25,
    interval: 1.7,
    speed: 150,
    catcherY: 548,
    seed: 9,
  })
