// The demonstrating hand: a pointing finger whose tip is at (x, y), drawn in
// neutral colours so both eyes see it, pressed a little when it taps.
import { layer, put, type Layer } from '../gfx.ts'

let sprite: Layer | null = null

function hand(c: CanvasRenderingContext2D): void {
  // 90 × 120 box, the fingertip at (30, 6)
  c.fillStyle = '#FFF1E0'
  c.strokeStyle = '#8A6A52'
  c.lineWidth = 4
  c.lineJoin = 'round'
  c.beginPath()
  c.moveTo(20, 14)
  c.quadraticCurveTo(30, -2, 40, 14)
  c.lineTo(40, 52)
  c.quadraticCurveTo(48, 42, 58, 50)
  c.quadraticCurveTo(66, 44, 74, 54)
  c.quadraticCurveTo(86, 52, 86, 66)
  c.lineTo(84, 92)
  c.quadraticCurveTo(80, 116, 56, 116)
  c.lineTo(36, 116)
  c.quadraticCurveTo(16, 114, 8, 90)
  c.lineTo(2, 68)
  c.quadraticCurveTo(2, 58, 12, 60)
  c.lineTo(20, 70)
  c.closePath()
  c.fill()
  c.stroke()
  c.beginPath()
  c.moveTo(58, 50)
  c.lineTo(58, 66)
  c.moveTo(74, 54)
  c.lineTo(74, 68)
  c.stroke()
}

export function drawHand(c: CanvasRenderingContext2D, x: number, y: number, pressed: boolean): void {
  sprite ??= layer(90, 120, hand)
  const s = pressed ? 0.9 : 1
  if (pressed) {
    c.strokeStyle = 'rgba(255,255,255,0.8)'
    c.lineWidth = 4
    c.beginPath()
    c.arc(x, y, 26, 0, Math.PI * 2)
    c.stroke()
  }
  c.save()
  c.translate(x, y)
  c.scale(s, s)
  put(c, sprite, -30, -6)
  c.restore()
}
