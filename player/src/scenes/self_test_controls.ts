// The self-test's touch controls: buttons that act when released on them,
// arrows that act at once and repeat while held, and drags anywhere else
// that move the cross by the finger's movement (not to its position, so the
// finger never hides it). Positions come in stage coordinates; the host
// finds the viewport under them (VR: either half works the same).
import type { PointerInput } from '../scene.ts'
import { ARROWS, type ButtonId } from './self_test_look.ts'

/** Held arrows repeat after this delay, at this interval (s). */
export const HOLD_DELAY = 0.45
export const HOLD_EVERY = 0.07
/** A drag shorter than this (design px) is a tap, not an adjustment. */
export const DRAG_MIN = 4

export interface ControlsHost {
  /** The button under a stage point, in its viewport; null for none (or outside every viewport). */
  buttonAt(x: number, y: number): ButtonId | null
  /** Whether a point is inside a viewport at all. */
  inside(x: number, y: number): boolean
  /** Whether drags and arrows move something now. */
  movable(): boolean
  /** A button released on itself (not an arrow). */
  activate(id: ButtonId): void
  /** An arrow's step; `first` for the press itself, not its repeats. */
  nudge(id: ButtonId, first: boolean): void
  move(dx: number, dy: number): void
  /** A drag ended that moved at least DRAG_MIN. */
  dragged(): void
}

export class Controls {
  /** The button held down, and whether the finger is still on it (for the highlight). */
  pressed: ButtonId | null = null
  pressedInside = false
  private holdTime = 0
  private holdNext = 0
  private dragging = false
  private lastX = 0
  private lastY = 0
  private moved = 0

  constructor(private readonly host: ControlsHost) {}

  pointer(p: PointerInput): void {
    const h = this.host
    if (p.kind === 'down') {
      if (!h.inside(p.x, p.y)) return
      const id = h.buttonAt(p.x, p.y)
      if (id) {
        this.pressed = id
        this.pressedInside = true
        this.holdTime = 0
        this.holdNext = HOLD_DELAY
        if (ARROWS[id]) h.nudge(id, true)
        return
      }
      if (h.movable()) {
        this.dragging = true
        this.lastX = p.x
        this.lastY = p.y
        this.moved = 0
      }
      return
    }
    if (p.kind === 'move') {
      if (this.pressed) this.pressedInside = h.buttonAt(p.x, p.y) === this.pressed
      else if (this.dragging) {
        const dx = p.x - this.lastX
        const dy = p.y - this.lastY
        this.lastX = p.x
        this.lastY = p.y
        this.moved += Math.abs(dx) + Math.abs(dy)
        h.move(dx, dy)
      }
      return
    }
    if (this.pressed) {
      const id = this.pressed
      const on = h.buttonAt(p.x, p.y) === id
      this.pressed = null
      this.pressedInside = false
      if (on && !ARROWS[id]) h.activate(id)
      return
    }
    if (this.dragging) {
      this.dragging = false
      if (this.moved >= DRAG_MIN) h.dragged()
    }
  }

  /** Repeats a held arrow. */
  update(dt: number): void {
    const id = this.pressed
    if (!id || !this.pressedInside || !ARROWS[id] || !this.host.movable()) return
    this.holdTime += dt
    while (this.holdTime >= this.holdNext) {
      this.host.nudge(id, false)
      this.holdNext += HOLD_EVERY
    }
  }
}
