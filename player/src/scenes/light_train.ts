// 追光小火车: light blocks fall into the train's freight wagon; a full row is
// a wagon of light the little train carries away.
import type { SceneFactory } from '../scene.ts'
import { HEIGHT, WIDTH, rng, roundRect } from '../gfx.ts'
import { BlocksGame, lampCell } from '../games/blocks.ts'

/**
 * Paints back to front: sky, town, platform, engine, then the wagon round `f`, the rectangle of
 * the well. The engine sits at fixed coordinates, while coupling, frame and wagon wheels are
 * worked out from `f`.
 */
function station(c: CanvasRenderingContext2D, f: { x: number; y: number; w: number; h: number }): void {
  const g = c.createLinearGradient(0, 0, 0, HEIGHT)
  g.addColorStop(0, '#0B1024')
  g.addColorStop(1, '#171D36')
  c.fillStyle = g
  c.fillRect(0, 0, WIDTH, HEIGHT)
  const r = rng(3)
  // far town
  c.fillStyle = '#1A2140'
  let x = 0
  // Each house takes 40 to 100 px of width and is drawn 6 px narrower, which leaves a gap. Its
  // foot is at 420 - h + h + 200 = 620 whatever the height, so the platform strip painted later
  // from 596 covers it.
  while (x < WIDTH) {
    const w = 40 + r() * 60
    const h = 60 + r() * 120
    c.fillRect(x, 420 - h, w - 6, h + 200)
    x += w
  }
  c.fillStyle = 'rgba(196,206,219,0.18)'
  for (let i = 0; i < 40; i++) c.fillRect(r() * WIDTH, 300 + r() * 110, 5, 7)
  // platform and rails
  c.fillStyle = '#222A4A'
  c.fillRect(0, 596, WIDTH, 44)
  c.strokeStyle = '#5A6480'
  c.lineWidth = 4
  c.beginPath()
  c.moveTo(0, 612)
  c.lineTo(WIDTH, 612)
  c.stroke()
  c.strokeStyle = '#3A4464'
  c.lineWidth = 6
  for (let sx = 10; sx < WIDTH; sx += 34) {
    c.beginPath()
    c.moveTo(sx, 606)
    c.lineTo(sx + 14, 624)
    c.stroke()
  }
  // the little engine, in greys, pulling the wagon (the well)
  c.fillStyle = '#4A5578'
  roundRect(c, 150, 530, 150, 70, 12)
  c.fill()
  c.fillStyle = '#5E6A90'
  c.fillRect(160, 490, 56, 50)
  c.fillRect(256, 500, 22, 34)
  c.fillStyle = '#C4CEDB'
  c.fillRect(170, 500, 36, 24)
  c.fillStyle = '#2B3352'
  for (const wx of [180, 240, 290]) {
    c.beginPath()
    c.arc(wx, 604, 16, 0, Math.PI * 2)
    c.fill()
  }
  c.strokeStyle = '#5E6A90'
  c.lineWidth = 6
  c.beginPath()
  // The coupling starts at the engine's right edge (150 + 150 = 300) and ends just inside the
  // frame line, which is stroked afterwards and hides the joint.
  c.moveTo(300, 570)
  c.lineTo(f.x - 4, 570)
  c.stroke()
  // the wagon: the well's frame and wheels
  c.fillStyle = 'rgba(12,16,36,0.9)'
  c.fillRect(f.x, f.y, f.w, f.h)
  c.strokeStyle = '#8A93A8'
  c.lineWidth = 5
  roundRect(c, f.x - 6, f.y - 6, f.w + 12, f.h + 12, 10)
  c.stroke()
  c.fillStyle = '#2B3352'
  // Wheels keep 50 px from either side of the well, so they follow its width; y and radius match
  // the engine's wheels.
  for (const wx of [f.x + 50, f.x + f.w - 50]) {
    c.beginPath()
    c.arc(wx, 604, 16, 0, Math.PI * 2)
    c.fill()
  }
}

export const createLightTrain: SceneFactory = (context) =>
  new BlocksGame(context, {
    title: '追光小火车',
    hint: '把亮光积木排满一行，小火车就运走一车光',
    panel: 'rgba(46,56,104,0.85)',
    background: station,
    cell: lampCell,
    seconds: 40,
    fall: 0.75,
    cleared: '满一车！出发！',
    seed: 4,
  })
