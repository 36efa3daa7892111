// 立体找不同: four pictures hang in a frame; once the two eyes' halves are
// fused, one of them floats out in front: tap that one. The pictures are
// made of dots that only the two eyes together see.
import type { SceneFactory } from '../scene.ts'
import { HEIGHT, WIDTH, rng } from '../gfx.ts'
import { FusionGame } from '../games/fusion.ts'

const SIZE = 130

function gallery(c: CanvasRenderingContext2D): void {
  const g = c.createRadialGradient(WIDTH / 2, HEIGHT / 2, 80, WIDTH / 2, HEIGHT / 2, 700)
  g.addColorStop(0, '#1A2143')
  g.addColorStop(1, '#090D1F')
  c.fillStyle = g
  c.fillRect(0, 0, WIDTH, HEIGHT)
  // a soft dotted wall paper in grey: texture both eyes share
  const r = rng(21)
  c.fillStyle = 'rgba(196,206,219,0.07)'
  for (let y = 90; y < HEIGHT; y += 46) {
    for (let x = (y / 46) % 2 ? 23 : 0; x < WIDTH; x += 46) {
      c.beginPath()
      c.arc(x, y, 3 + r() * 1.5, 0, Math.PI * 2)
      c.fill()
    }
  }
  c.fillStyle = '#141a36'
  c.fillRect(0, 560, WIDTH, 80)
}

/** A five-pointed star, outer radius 0.95, inner 0.4, point up. */
const STAR: readonly (readonly [number, number])[] = Array.from({ length: 10 }, (_, i) => {
  const r = i % 2 === 0 ? 0.95 : 0.4
  const a = -Math.PI / 2 + (i * Math.PI) / 5
  return [Math.cos(a) * r, Math.sin(a) * r + 0.08] as const
})

function inPolygon(p: readonly (readonly [number, number])[], x: number, y: number): boolean {
  let inside = false
  for (let i = 0, j = p.length - 1; i < p.length; j = i++) {
    const [xi, yi] = p[i]!
    const [xj, yj] = p[j]!
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/** The pictures hidden in the dots: a heart, a star, a ball, a house, a moon; u, v in −1…1. */
function inside(kind: number, u: number, v: number): boolean {
  switch (kind) {
    case 0: {
      const x = u * 1.25
      const y = -v * 1.25 + 0.15
      const q = x * x + y * y - 1
      return q * q * q - x * x * y * y * y <= 0
    }
    case 1:
      return inPolygon(STAR, u, v)
    case 2:
      return u * u + v * v <= 0.72
    case 3:
      return (Math.abs(u) <= 0.6 && v >= -0.05 && v <= 0.8) || (v < -0.05 && v >= -0.85 && Math.abs(u) <= ((v + 0.85) / 0.8) * 0.85)
    default:
      return u * u + v * v <= 0.7 && (u - 0.38) ** 2 + (v + 0.2) ** 2 > 0.42
  }
}

export const createStereoSpotDifference: SceneFactory = (context) =>
  new FusionGame(context, {
    title: '立体找不同',
    hint: '把两幅画看成一幅，点一点飘在前面的那一个',
    panel: 'rgba(48,56,110,0.86)',
    background: gallery,
    kinds: 5,
    inside,
    size: SIZE,
    cell: 5,
    count: 4,
    rowY: 310,
    spacing: 230,
    frame: { w: 1000, h: 300 },
    relCells: 3,
    step: 8,
    maxLevel: 9,
    trials: 12,
    timeout: 12,
    appear: 1.5,
    seed: 13,
  })
