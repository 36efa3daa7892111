import { effectScope, type EffectScope } from 'vue'
import type { RouteInstance } from './route'

/**
 * Base of every page controller: state as refs, operations as methods, and
 * the lifecycle steps the navigator calls. Watchers and timers started in
 * `scope` stop when the controller is closed.
 */
export abstract class Controller {
  /** The route whose binding registered this controller (null outside a route). */
  route: RouteInstance | null = null
  protected readonly scope: EffectScope = effectScope(true)
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private closed = false

  /** The argument map of the controller's own route. */
  get args(): Record<string, unknown> {
    return (this.route?.args as Record<string, unknown> | null) ?? {}
  }

  get isClosed(): boolean {
    return this.closed
  }

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  /** A timer that is cleared when the controller closes. */
  protected setTimer(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
    return t
  }

  protected clearTimer(t: ReturnType<typeof setTimeout> | null | undefined): void {
    if (t == null) return
    clearTimeout(t)
    this.timers.delete(t)
  }

  /** Waits `ms`; resolves false instead when the controller closed meanwhile. */
  protected delay(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.closed) return resolve(false)
      this.setTimer(() => resolve(!this.closed), ms)
    })
  }

  /** Called by the registry; runs `onClose` once and releases owned resources. */
  dispose(): void {
    if (this.closed) return
    this.closed = true
    try {
      this.onClose()
    } finally {
      for (const t of this.timers) clearTimeout(t)
      this.timers.clear()
      this.scope.stop()
    }
  }
}

/** Optional steps for controllers that want the app's pause and resume. */
export interface AppStateAware {
  onPaused?(): void
  onResumed?(): void
}

export type ControllerClass<T extends Controller = Controller> = new () => T
