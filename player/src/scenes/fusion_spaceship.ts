// 融合飞船: three spaceships fly in formation; with the two eyes' halves
// fused, one of them comes closer than the others: tap it to dock.
import type { SceneFactory } from '../scene.ts'
import { HEIGHT, WIDTH, rng } from '../gfx.ts'
import { FusionGame } from '../games/fusion.ts'
import { shade } from '../games/dichoptic.ts'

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

function ship(c: CanvasRenderingContext2D, colour: string, kind: number): void {
  const m = SIZE / 2
  c.save()
  // kinds differ by their wings and windows
  c.translate(m, m)
  c.fillStyle = shade(colour, 0.6)
  c.beginPath()
  c.moveTo(-20, 10)
  c.lineTo(kind === 1 ? -78 : -70, kind === 2 ? 60 : 50)
  c.lineTo(-20, 48)
  c.closePath()
  c.moveTo(20, 10)
  c.lineTo(kind === 1 ? 78 : 70, kind === 2 ? 60 : 50)
  c.lineTo(20, 48)
  c.closePath()
  c.fill()
  // body
  c.fillStyle = colour
  c.beginPath()
  c.moveTo(0, -76)
  c.bezierCurveTo(34, -40, 32, 30, 24, 56)
  c.lineTo(-24, 56)
  c.bezierCurveTo(-32, 30, -34, -40, 0, -76)
  c.fill()
  // window
  c.fillStyle = shade(colour, 0.3)
  c.beginPath()
  c.arc(0, -22, kind === 0 ? 15 : 12, 0, Math.PI * 2)
  c.fill()
  if (kind !== 0) {
    c.beginPath()
    c.arc(0, 10, 8, 0, Math.PI * 2)
    c.fill()
  }
  // flame
  c.fillStyle = shade(colour, 0.75)
  c.beginPath()
  c.moveTo(-14, 58)
  c.quadraticCurveTo(0, 96, 14, 58)
  c.closePath()
  c.fill()
  c.restore()
}

export const createFusionSpaceship: SceneFactory = (context) =>
  new FusionGame(context, {
    title: '融合飞船',
    hint: '把两队飞船看成一队，点一点飞在最前面的那艘',
    panel: 'rgba(40,48,100,0.86)',
    background: space,
    kinds: 3,
    size: SIZE,
    drawItem: ship,
    count: 3,
    rowY: 320,
    spacing: 300,
    frame: { w: 980, h: 330 },
    relative: 18,
    step: 12,
    maxLevel: 6,
    trials: 12,
    timeout: 12,
    appear: 1.5,
    seed: 17,
  })
