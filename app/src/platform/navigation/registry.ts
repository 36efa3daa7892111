import { markRaw } from 'vue'
import type { Controller, ControllerClass } from './controller'
import type { RouteInstance } from './route'

interface Registration {
  factory: () => Controller
  instance: Controller | null
  owner: RouteInstance | null
}

const registrations = new Map<ControllerClass, Registration>()
let bindingOwner: RouteInstance | null = null
let frameScheduler: (fn: () => void) => void = (fn) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else setTimeout(fn, 0)
}

/** The controller registry: lazy registration, lookup by class, disposal with the route. */
export const Get = {
  /** Registers a controller class lazily for the route whose binding is running. */
  lazyPut<T extends Controller>(cls: ControllerClass<T>, factory?: () => T): void {
    const existing = registrations.get(cls)
    if (existing) return // already registered: the first registration wins, as with a live route
    registrations.set(cls, { factory: factory ?? (() => new cls()), instance: null, owner: bindingOwner })
  },

  /** The live controller of a class, created at the first lookup. Throws when not registered. */
  find<T extends Controller>(cls: ControllerClass<T>): T {
    const reg = registrations.get(cls)
    if (!reg) throw new Error(`${cls.name} 未注册`)
    if (!reg.instance) {
      const c = markRaw(reg.factory())
      c.route = reg.owner
      reg.instance = c
      c.onInit()
      frameScheduler(() => {
        if (!c.isClosed) c.onReady()
      })
    }
    return reg.instance as T
  },

  /** The controller if it is registered (created on demand), else null. */
  maybeFind<T extends Controller>(cls: ControllerClass<T>): T | null {
    return registrations.has(cls) ? Get.find(cls) : null
  },

  isRegistered(cls: ControllerClass): boolean {
    return registrations.has(cls)
  },

  /** Every controller that exists now. */
  liveControllers(): Controller[] {
    return [...registrations.values()].flatMap((r) => (r.instance ? [r.instance] : []))
  },

  /** Disposes the controllers a removed route registered. */
  disposeOwnedBy(route: RouteInstance): void {
    for (const [cls, reg] of [...registrations]) {
      if (reg.owner !== route) continue
      registrations.delete(cls)
      reg.instance?.dispose()
    }
  },

  /** Runs a binding with `route` as the owner of what it registers. */
  runBinding(route: RouteInstance, dependencies: () => void): void {
    const prev = bindingOwner
    bindingOwner = route
    try {
      dependencies()
    } finally {
      bindingOwner = prev
    }
  },

  /** Tests: forget every registration and choose how "after the first frame" is scheduled. */
  resetForTest(scheduler?: (fn: () => void) => void): void {
    for (const reg of registrations.values()) reg.instance?.dispose()
    registrations.clear()
    bindingOwner = null
    if (scheduler) frameScheduler = scheduler
  },
}
