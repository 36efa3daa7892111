// 融合飞船: three spaceships fly in formation; with the two eyes' halves
// fused, one of them comes closer than the others: tap it to dock.
import type { SceneFactory } from '../scene.ts'
import { HEIGHT, WIDTH, rng } from '../gfx.ts'
import { FusionGame } from '../games/fusion.ts'

const SIZE = 170

function space(c: CanvasRenderingContext2D): void {
  c.fillStyle = '#070A18'
  c.fillRect(0, 0, WIDTH, HEIGHT)
  const r = rng(31)
  for (let i = 0; i < 160; i++) {
    c.fillStyle = `rgba(230,235,242,${(0.15 + r() * 0.4).toFixed(2)})`
    c.beginPath()
    c.arc(r() * WIDTH, r() * HEIGHT, 0.6 + r() * 1.4, 0, Math.PI * 2)
    c.fill()
  }
  // a grey ringed planet and a moon, far away
  c.fillStyle = '#222842'
  c.beginPath()
  c.arc(150, 540, 90, 0, Math.PI * 2)
  c.fill()
  c.strokeStyle = '#3A4262'
  c.lineWidth = 8
  c.beginPath()
  c.ellipse(150, 540, 150, 30, -0.25, 0, Math.PI * 2)
  c.stroke()
  c.fillStyle = '#1C2139'
  c.beginPath()
  c.arc(1020, 110, 40, 0, Math.PI * 2)
  c.fill()
}

/** The craft hidden in the dots: a rocket, a flying saucer, a jet; u, v in −1…1 (nose up). */
function inside(kind: number, u: number, v: number): boolean {
  const a = Math.abs(u)
  switch (kind) {
    case 0: {
      const body = v >= -0.9 && v <= 0.7 && a <= 0.3 * Math.min(1, (v + 0.9) / 0.55)
      const fins = v > 0.2 && v < 0.85 && a < 0.3 + (v - 0.2) * 0.8
      return body || fins
    }
    case 1:
      return (u / 0.92) ** 2 + ((v - 0.1) / 0.32) ** 2 <= 1 || (v < 0.1 && (u / 0.42) ** 2 + ((v + 0.12) / 0.42) ** 2 <= 1)
    default: {
      const body = a <= 0.16 && v >= -0.9 && v <= 0.85
      const wings = v >= -0.1 && v <= 0.35 && a <= 0.9 - (0.35 - v) * 0.6 && a <= 0.9
      const tail = v >= 0.55 && v <= 0.85 && a <= 0.42
      return body || wings || tail
    }
  }
}

export const createFusionSpaceship: SceneFactory = (context) =>
  new FusionGame(context, {
    title: '融合飞船',
    hint: '把两队飞船看成一队，点一点飞在最前面的那艘',
    panel: 'rgba(40,48,100,0.86)',
    background: space,
    kinds: 3,
    inside,
    size: SIZE,
    cell: 5,
    count: 3,
    rowY: 320,
    spacing: 300,
    frame: { w: 980, h: 330 },
    relCells: 4,
    step: 12,
    maxLevel: 6,
    trials: 12,
    timeout: 12,
    appear: 1.5,
    seed: 17,
  })
