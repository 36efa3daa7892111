// The home scene ("Main" / "MainScene"): a calm night sky with our owl
// mascot in red/blue glasses, shown between games while the app prepares
// the next one.
import type { Scene, SceneContext, SceneFactory } from '../scene.ts'
import { drawGlasses } from '../games/glasses_check.ts'
import { FONT, HEIGHT, WIDTH, layer, put, rng, roundRect, star, type Layer } from '../gfx.ts'

/** The owl mascot, centred in a 260×260 box. */
export function drawOwl(c: CanvasRenderingContext2D, cx: number, cy: number, s: number, eyesOpen = true): void {
  c.save()
  c.translate(cx, cy)
  c.scale(s, s)
  // ear tufts
  c.fillStyle = '#9A7FE0'
  for (const side of [-1, 1]) {
    c.beginPath()
    c.moveTo(side * 50, -72)
    c.quadraticCurveTo(side * 78, -118, side * 84, -112)
    c.quadraticCurveTo(side * 86, -80, side * 74, -52)
    c.closePath()
    c.fill()
  }
  // body
  const body = c.createLinearGradient(0, -100, 0, 110)
  body.addColorStop(0, '#C7B3F5')
  body.addColorStop(1, '#9A7FE0')
  c.fillStyle = body
  c.beginPath()
  c.ellipse(0, 8, 92, 104, 0, 0, Math.PI * 2)
  c.fill()
  // belly
  c.fillStyle = '#FEF7DB'
  c.beginPath()
  c.ellipse(0, 46, 58, 56, 0, 0, Math.PI * 2)
  c.fill()
  c.strokeStyle = '#F2C787'
  c.lineWidth = 3
  c.lineCap = 'round'
  for (let row = 0; row < 3; row++) {
    for (let i = -1; i <= 1; i++) {
      const x = i * 22 + (row % 2 ? 11 : 0)
      if (Math.abs(x) > 40) continue
      const y = 26 + row * 20
      c.beginPath()
      c.arc(x, y, 8, 0.15 * Math.PI, 0.85 * Math.PI)
      c.stroke()
    }
  }
  // wings
  c.fillStyle = '#8468D0'
  for (const side of [-1, 1]) {
    c.beginPath()
    c.ellipse(side * 86, 30, 22, 52, side * -0.25, 0, Math.PI * 2)
    c.fill()
  }
  // glasses as the child must wear them: the owl faces the child, so its own
  // left eye (red lens) is on the right of the picture; a child who copies
  // it as a mirror would still be told by every other picture of the
  // glasses, which shows them from the wearer's side (see glasses_check.ts)
  const lens = (x: number, colour: string) => {
    c.fillStyle = '#FFFFFF'
    c.beginPath()
    c.arc(x, -34, 34, 0, Math.PI * 2)
    c.fill()
    if (eyesOpen) {
      c.fillStyle = '#34408F'
      c.beginPath()
      c.arc(x + 4, -30, 14, 0, Math.PI * 2)
      c.fill()
      c.fillStyle = '#FFFFFF'
      c.beginPath()
      c.arc(x + 9, -36, 5, 0, Math.PI * 2)
      c.fill()
    } else {
      c.strokeStyle = '#34408F'
      c.lineWidth = 5
      c.beginPath()
      c.arc(x, -36, 14, 0.15 * Math.PI, 0.85 * Math.PI)
      c.stroke()
    }
    c.fillStyle = colour
    c.beginPath()
    c.arc(x, -34, 34, 0, Math.PI * 2)
    c.fill()
    c.strokeStyle = '#2B2F4A'
    c.lineWidth = 7
    c.beginPath()
    c.arc(x, -34, 36, 0, Math.PI * 2)
    c.stroke()
  }
  lens(-40, 'rgba(61,139,224,0.42)')
  lens(40, 'rgba(232,74,74,0.42)')
  c.strokeStyle = '#2B2F4A'
  c.lineWidth = 7
  c.beginPath()
  c.moveTo(-6, -40)
  c.quadraticCurveTo(0, -48, 6, -40)
  c.stroke()
  // beak
  c.fillStyle = '#F5B82E'
  c.beginPath()
  c.moveTo(-12, 4)
  c.quadraticCurveTo(0, -4, 12, 4)
  c.quadraticCurveTo(2, 24, 0, 26)
  c.quadraticCurveTo(-2, 24, -12, 4)
  c.fill()
  // feet
  c.fillStyle = '#F5B82E'
  for (const side of [-1, 1]) {
    c.beginPath()
    c.ellipse(side * 30, 110, 20, 9, 0, 0, Math.PI * 2)
    c.fill()
  }
  c.restore()
}

function drawSky(c: CanvasRenderingContext2D): void {
  const g = c.createLinearGradient(0, 0, 0, HEIGHT)
  g.addColorStop(0, '#1B2257')
  g.addColorStop(0.6, '#34408F')
  g.addColorStop(1, '#4F63C9')
  c.fillStyle = g
  c.fillRect(0, 0, WIDTH, HEIGHT)
  const r = rng(7)
  c.fillStyle = '#FFF6DB'
  for (let i = 0; i < 70; i++) {
    c.globalAlpha = 0.25 + r() * 0.5
    c.beginPath()
    c.arc(r() * WIDTH, r() * HEIGHT * 0.7, 0.8 + r() * 1.6, 0, Math.PI * 2)
    c.fill()
  }
  c.globalAlpha = 1
  // moon
  c.fillStyle = '#FFE0A6'
  c.beginPath()
  c.arc(960, 120, 46, 0, Math.PI * 2)
  c.fill()
  c.fillStyle = '#1F2866'
  c.beginPath()
  c.arc(982, 104, 40, 0, Math.PI * 2)
  c.fill()
  // hills
  c.fillStyle = '#3A4AA8'
  c.beginPath()
  c.moveTo(0, 520)
  c.quadraticCurveTo(260, 430, 560, 500)
  c.quadraticCurveTo(860, 570, 1136, 470)
  c.lineTo(1136, 640)
  c.lineTo(0, 640)
  c.fill()
  c.fillStyle = '#2C3A8C'
  c.beginPath()
  c.moveTo(0, 580)
  c.quadraticCurveTo(400, 520, 700, 575)
  c.quadraticCurveTo(950, 620, 1136, 560)
  c.lineTo(1136, 640)
  c.lineTo(0, 640)
  c.fill()
  // branch the owl sits on
  c.strokeStyle = '#5A3E1B'
  c.lineCap = 'round'
  c.lineWidth = 16
  c.beginPath()
  c.moveTo(330, 452)
  c.quadraticCurveTo(420, 440, 520, 448)
  c.stroke()
  c.fillStyle = '#5CC79A'
  for (const [x, y, a] of [
    [350, 438, -0.6],
    [380, 458, 0.5],
    [505, 436, 0.7],
  ] as const) {
    c.beginPath()
    c.ellipse(x, y, 16, 8, a, 0, Math.PI * 2)
    c.fill()
  }
}

function drawTexts(c: CanvasRenderingContext2D): void {
  c.textAlign = 'left'
  c.textBaseline = 'alphabetic'
  c.fillStyle = '#FFFFFF'
  c.font = `bold 54px ${FONT}`
  c.fillText('准备开始', 600, 268)
  c.fillStyle = '#D3EEFF'
  c.font = `26px ${FONT}`
  c.fillText('戴好红蓝眼镜，坐正看屏幕', 602, 318)
  c.fillText('游戏马上就来', 602, 356)
  // a small glasses sign: the glasses as the child holds them to put them on
  roundRect(c, 600, 390, 254, 52, 26)
  c.fillStyle = 'rgba(255,255,255,0.14)'
  c.fill()
  c.save()
  c.translate(652, 416)
  c.scale(0.26, 0.26)
  drawGlasses(c, 0, 0, 1, '#E84A4A', '#3D8BE0')
  c.restore()
  c.fillStyle = '#FEF7DB'
  c.font = `22px ${FONT}`
  c.fillText('左眼红  右眼蓝', 702, 424)
}

/** The home pictures, drawn once: the player comes back home after every game. */
let pictures: { sky: Layer; owl: Layer; owlBlink: Layer; twinkle: Layer } | null = null

function homePictures() {
  pictures ??= {
    sky: layer(WIDTH, HEIGHT, (c) => {
      drawSky(c)
      drawTexts(c)
    }),
    owl: layer(260, 270, (c) => drawOwl(c, 130, 128, 1)),
    owlBlink: layer(260, 270, (c) => drawOwl(c, 130, 128, 1, false)),
    twinkle: layer(24, 24, (c) => {
      c.fillStyle = '#FFF6DB'
      star(c, 12, 12, 11, 4, 4)
      c.fill()
    }),
  }
  return pictures
}

export const createHome: SceneFactory = (context: SceneContext): Scene => {
  const { ctx } = context
  const { sky, owl, owlBlink, twinkle } = homePictures()
  const twinkles = [
    [120, 90],
    [300, 170],
    [760, 70],
    [640, 150],
    [1060, 260],
    [200, 320],
  ] as const
  let t = 0
  return {
    update(dt) {
      t += dt
    },
    draw() {
      put(ctx, sky, 0, 0)
      for (let i = 0; i < twinkles.length; i++) {
        const p = twinkles[i]!
        ctx.globalAlpha = 0.35 + 0.65 * Math.abs(Math.sin(t * 0.9 + i * 1.7))
        put(ctx, twinkle, p[0], p[1], true)
      }
      ctx.globalAlpha = 1
      const blink = t % 4.2 > 4.05
      put(ctx, blink ? owlBlink : owl, 295, 195 + Math.sin(t * 1.6) * 4)
    },
  }
}
