// 立体找不同: four pictures hang in a frame; once the two eyes' halves are
// fused, one of them floats out in front: tap that one.
import type { SceneFactory } from '../scene.ts'
import { HEIGHT, WIDTH, rng, star } from '../gfx.ts'
import { FusionGame } from '../games/fusion.ts'
import { shade } from '../games/dichoptic.ts'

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

function item(c: CanvasRenderingContext2D, colour: string, kind: number): void {
  const m = SIZE / 2
  c.fillStyle = colour
  c.strokeStyle = shade(colour, 0.5)
  c.lineWidth = 4
  c.lineJoin = 'round'
  c.lineCap = 'round'
  switch (kind) {
    case 0: {
      // heart
      c.beginPath()
      c.moveTo(m, 104)
      c.bezierCurveTo(12, 70, 20, 18, m, 42)
      c.bezierCurveTo(110, 18, 118, 70, m, 104)
      c.fill()
      break
    }
    case 1: {
      // flower
      c.fillStyle = shade(colour, 0.7)
      for (let i = 0; i < 6; i++) {
        const a = (i / 6) * Math.PI * 2
        c.beginPath()
        c.ellipse(m + Math.cos(a) * 28, m - 8 + Math.sin(a) * 28, 20, 13, a, 0, Math.PI * 2)
        c.fill()
      }
      c.fillStyle = colour
      c.beginPath()
      c.arc(m, m - 8, 18, 0, Math.PI * 2)
      c.fill()
      c.strokeStyle = shade(colour, 0.55)
      c.lineWidth = 6
      c.beginPath()
      c.moveTo(m, m + 26)
      c.quadraticCurveTo(m + 8, 100, m, 122)
      c.stroke()
      break
    }
    case 2: {
      // apple
      c.beginPath()
      c.moveTo(m, 40)
      c.bezierCurveTo(20, 20, 8, 80, 40, 110)
      c.quadraticCurveTo(m, 122, 90, 110)
      c.bezierCurveTo(122, 80, 110, 20, m, 40)
      c.fill()
      c.fillStyle = shade(colour, 0.55)
      c.beginPath()
      c.ellipse(m + 16, 24, 16, 8, -0.5, 0, Math.PI * 2)
      c.fill()
      c.strokeStyle = shade(colour, 0.4)
      c.lineWidth = 5
      c.beginPath()
      c.moveTo(m, 42)
      c.lineTo(m - 4, 20)
      c.stroke()
      break
    }
    case 3: {
      // star
      star(c, m, m + 4, 56, 24)
      c.fill()
      c.fillStyle = shade(colour, 0.55)
      star(c, m, m + 4, 30, 13)
      c.fill()
      break
    }
    default: {
      // little house
      c.fillStyle = shade(colour, 0.7)
      c.beginPath()
      c.moveTo(14, 60)
      c.lineTo(m, 14)
      c.lineTo(116, 60)
      c.closePath()
      c.fill()
      c.fillStyle = colour
      c.fillRect(28, 58, 74, 58)
      c.fillStyle = shade(colour, 0.35)
      c.fillRect(56, 80, 20, 36)
      c.fillRect(36, 70, 14, 14)
      c.fillRect(82, 70, 14, 14)
    }
  }
}

export const createStereoSpotDifference: SceneFactory = (context) =>
  new FusionGame(context, {
    title: '立体找不同',
    hint: '把两幅画看成一幅，点一点飘在前面的那一个',
    panel: 'rgba(48,56,110,0.86)',
    background: gallery,
    kinds: 5,
    size: SIZE,
    drawItem: item,
    count: 4,
    rowY: 310,
    spacing: 230,
    frame: { w: 1000, h: 300 },
    relative: 14,
    step: 8,
    maxLevel: 9,
    trials: 12,
    timeout: 12,
    appear: 1.5,
    seed: 13,
  })
