// Drawing helpers shared by the scenes: offscreen layers for what does not
// change from frame to frame, and a few shapes.

export const WIDTH = 1136
export const HEIGHT = 640

type Canvas2D = HTMLCanvasElement | OffscreenCanvas
type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

let ratio = 1
let makeCanvas: (w: number, h: number) => Canvas2D = (w, h) => {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h)
  const c = document.createElement('canvas')
  c.width = w
  c.height = h
  return c
}

/** The backing pixels per design pixel of the stage; layers are made at the same density. */
export function setPixelRatio(r: number): void {
  ratio = r
}

export function pixelRatio(): number {
  return ratio
}

/** Tests draw into fakes instead of real canvases. */
export function setCanvasFactory(f: (w: number, h: number) => Canvas2D): void {
  makeCanvas = f
}

export interface Layer {
  readonly canvas: CanvasImageSource
  readonly width: number
  readonly height: number
}

/** The colour of a layer at a design point, as "rgb(r,g,b)"; null where it cannot be read (a test's fake canvas). */
export function colourAt(l: Layer, x: number, y: number): string | null {
  const ctx = (l.canvas as Canvas2D).getContext?.('2d') as Ctx2D | null | undefined
  if (!ctx || typeof ctx.getImageData !== 'function') return null
  const d = ctx.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data
  return `rgb(${d[0]},${d[1]},${d[2]})`
}

/** A `w`×`h` (design pixels) picture drawn once by `draw` in design coordinates. */
export function layer(w: number, h: number, draw: (ctx: CanvasRenderingContext2D) => void): Layer {
  const c = makeCanvas(Math.max(1, Math.ceil(w * ratio)), Math.max(1, Math.ceil(h * ratio)))
  const ctx = c.getContext('2d') as Ctx2D | null
  if (ctx) {
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    draw(ctx as CanvasRenderingContext2D)
  }
  return { canvas: c as CanvasImageSource, width: w, height: h }
}

/** Draws a layer at (x, y), optionally centred there. */
export function put(ctx: CanvasRenderingContext2D, l: Layer, x: number, y: number, centred = false): void {
  if (centred) ctx.drawImage(l.canvas, x - l.width / 2, y - l.height / 2, l.width, l.height)
  else ctx.drawImage(l.canvas, x, y, l.width, l.height)
}

export function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.min(r, w / 2, h / 2)
  ctx.beginPath()
  ctx.moveTo(x + rr, y)
  ctx.arcTo(x + w, y, x + w, y + h, rr)
  ctx.arcTo(x + w, y + h, x, y + h, rr)
  ctx.arcTo(x, y + h, x, y, rr)
  ctx.arcTo(x, y, x + w, y, rr)
  ctx.closePath()
}

export function star(ctx: CanvasRenderingContext2D, x: number, y: number, outer: number, inner: number, points = 5, turn = 0): void {
  ctx.beginPath()
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = turn - Math.PI / 2 + (i * Math.PI) / points
    const px = x + Math.cos(a) * r
    const py = y + Math.sin(a) * r
    if (i === 0) ctx.moveTo(px, py)
    else ctx.lineTo(px, py)
  }
  ctx.closePath()
}

export const FONT = '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif'

/** A seeded random source, so a round's layout can be replayed in tests. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s >>>= 0
    s ^= s >>> 17
    s ^= s << 5
    s >>>= 0
    return s / 4294967296
  }
}

/** A new seed for each game played, so the order of things is not learnt by heart. */
export function playSeed(base: number): number {
  return (base * 2654435761 + Math.floor(Math.random() * 4294967296)) >>> 0
}
