// Pointer events (mouse, touch, pen) on the stage, turned into design
// coordinates of the 1136×640 picture, whatever size the canvas is shown at.
import type { PointerInput } from './scene.ts'
import { HEIGHT, WIDTH } from './gfx.ts'

export function toDesign(clientX: number, clientY: number, rect: { left: number; top: number; width: number; height: number }): { x: number; y: number } {
  return {
    x: ((clientX - rect.left) / (rect.width || 1)) * WIDTH,
    y: ((clientY - rect.top) / (rect.height || 1)) * HEIGHT,
  }
}

/** Listens on `canvas`; returns the function that stops listening. */
export function listenPointers(canvas: HTMLCanvasElement, onPointer: (p: PointerInput) => void): () => void {
  // One object reused for every event: input must not add garbage while a game runs.
  const p: PointerInput = { x: 0, y: 0, kind: 'down' }
  let active: number | null = null
  const send = (e: PointerEvent, kind: PointerInput['kind']) => {
    const d = toDesign(e.clientX, e.clientY, canvas.getBoundingClientRect())
    p.x = d.x
    p.y = d.y
    p.kind = kind
    onPointer(p)
  }
  const down = (e: PointerEvent) => {
    // One finger steers; a second one is ignored until the first lifts.
    if (active !== null && active !== e.pointerId) return
    active = e.pointerId
    e.preventDefault()
    try {
      canvas.setPointerCapture(e.pointerId)
    } catch {
      // capture is a convenience
    }
    send(e, 'down')
  }
  const move = (e: PointerEvent) => {
    if (active !== null && active !== e.pointerId) return
    // A mouse that hovers moves the pointer too (the catch games follow it).
    if (active === null && e.pointerType !== 'mouse') return
    send(e, 'move')
  }
  const up = (e: PointerEvent) => {
    if (active !== e.pointerId) return
    active = null
    send(e, 'up')
  }
  const none = (e: Event) => e.preventDefault()
  canvas.addEventListener('pointerdown', down)
  canvas.addEventListener('pointermove', move)
  canvas.addEventListener('pointerup', up)
  canvas.addEventListener('pointercancel', up)
  canvas.addEventListener('contextmenu', none)
  return () => {
    canvas.removeEventListener('pointerdown', down)
    canvas.removeEventListener('pointermove', move)
    canvas.removeEventListener('pointerup', up)
    canvas.removeEventListener('pointercancel', up)
    canvas.removeEventListener('contextmenu', none)
  }
}
