import { shallowRef } from 'vue'
import { Get } from './registry'
import { RouteInstance, type Args, type RouteEntry } from './route'

/** Told of every change of the route stack. */
export interface NavigatorObserver {
  didPush?(route: RouteInstance, previous: RouteInstance | null): void
  didPop?(route: RouteInstance, previous: RouteInstance | null): void
  didRemove?(route: RouteInstance, previous: RouteInstance | null): void
  didReplace?(newRoute: RouteInstance | null, oldRoute: RouteInstance | null): void
}

const table = new Map<string, RouteEntry>()
const observers: NavigatorObserver[] = []
/** The route stack, bottom first. */
const stack = shallowRef<RouteInstance[]>([])

function register(entries: RouteEntry[], prefix = ''): void {
  for (const e of entries) {
    const full = prefix + e.name
    table.set(full, { ...e, name: full })
    if (e.children) register(e.children, full)
  }
}

function top(): RouteInstance | null {
  const s = stack.value
  return s.length ? s[s.length - 1] : null
}

function notify<K extends keyof NavigatorObserver>(kind: K, ...a: Parameters<NonNullable<NavigatorObserver[K]>>): void {
  for (const o of observers) {
    try {
      ;(o[kind] as ((...x: unknown[]) => void) | undefined)?.apply(o, a as unknown[])
    } catch (e) {
      console.error('导航观察者异常:', e)
    }
  }
}

/** Loads the binding and page of a new route; runs the binding before the page can build. */
async function load(route: RouteInstance): Promise<void> {
  const [Binding, mod] = await Promise.all([route.entry.binding(), route.entry.page()])
  if (route.removed) return
  Get.runBinding(route, () => new Binding().dependencies())
  const component = (mod as { default?: unknown }).default ?? mod
  route.component.value = component as never
}

function create(name: string, args: Args): RouteInstance {
  const entry = table.get(name)
  if (!entry) throw new Error(`未知页面: ${name}`)
  const route = new RouteInstance(name, entry, args ?? null)
  route.loaded = load(route).catch((e) => {
    console.error('页面加载失败:', name, e)
  })
  return route
}

function dispose(route: RouteInstance, result: unknown): void {
  route.removed = true
  route.complete(result)
  Get.disposeOwnedBy(route)
}

function removeTop(result: unknown): RouteInstance | null {
  const route = top()
  if (!route) return null
  stack.value = stack.value.slice(0, -1)
  dispose(route, result)
  notify('didPop', route, top())
  return route
}

function pushRoute(name: string, args: Args): RouteInstance {
  const previous = top()
  const route = create(name, args)
  stack.value = [...stack.value, route]
  notify('didPush', route, previous)
  return route
}

/** The one app-wide navigator. */
export const Nav = {
  stack,

  /** Registers the route table (children under their parent's name). */
  setRoutes(entries: RouteEntry[]): void {
    table.clear()
    register(entries)
  },

  hasRoute(name: string): boolean {
    return table.has(name)
  },

  /** Every registered route name, children included, in table order. */
  routeNames(): string[] {
    return [...table.keys()]
  },

  addObserver(o: NavigatorObserver): void {
    observers.push(o)
  },

  /**
   * Pushes a route; resolves with the value it is popped with. A push of the
   * top route is ignored (null) unless `force` asks for a new page anyway.
   */
  push<T = unknown>(name: string, args?: Args, options?: { force?: boolean }): Promise<T | null> {
    if (!options?.force && top()?.name === name) return Promise.resolve(null)
    return pushRoute(name, args).result as Promise<T | null>
  },

  pop(result?: unknown): void {
    removeTop(result)
  },

  /** Pops the top route with `result` and pushes `name` in one step. */
  popAndPush<T = unknown>(name: string, args?: Args, result?: unknown): Promise<T | null> {
    removeTop(result)
    return pushRoute(name, args).result as Promise<T | null>
  },

  /** Pops until `predicate` holds for the top route (or the stack is empty). */
  popUntil(predicate: (route: RouteInstance) => boolean): void {
    while (top() && !predicate(top()!)) removeTop(null)
  },

  /** Clears the stack and pushes `name`. */
  removeAllAndPush<T = unknown>(name: string, args?: Args): Promise<T | null> {
    const old = stack.value
    const route = pushRoute(name, args)
    stack.value = [route]
    for (let i = old.length - 1; i >= 0; i--) {
      dispose(old[i], null)
      notify('didRemove', old[i], route)
    }
    return route.result as Promise<T | null>
  },

  /**
   * Takes `route` out of the stack wherever it is, with `result` for its
   * pusher; the pages above it stay. On top it is an ordinary pop.
   */
  remove(route: RouteInstance, result?: unknown): void {
    const i = stack.value.indexOf(route)
    if (i < 0) return
    if (i === stack.value.length - 1) {
      removeTop(result)
      return
    }
    stack.value = stack.value.filter((r) => r !== route)
    dispose(route, result)
    notify('didRemove', route, stack.value[i - 1] ?? null)
  },

  /** Replaces the route `old` with a new route `name`. */
  replace<T = unknown>(old: RouteInstance, name: string, args?: Args): Promise<T | null> {
    const i = stack.value.indexOf(old)
    if (i < 0) throw new Error('路由不在栈中')
    const route = create(name, args)
    const s = [...stack.value]
    s[i] = route
    stack.value = s
    dispose(old, null)
    notify('didReplace', route, old)
    return route.result as Promise<T | null>
  },

  /** Name of the route on top ("" when the stack is empty). */
  get currentRoute(): string {
    return top()?.name ?? ''
  },

  /** Argument map of the route on top. */
  get arguments(): Args {
    return top()?.args ?? null
  },

  top,

  /**
   * The system back key: the top page's own back behaviour, else a pop with no result. False
   * when nothing took it (the first page, without a handler of its own).
   */
  back(): boolean {
    const route = top()
    if (!route) return false
    if (route.backHandler) route.backHandler()
    else if (stack.value.length > 1) removeTop(null)
    else return false
    return true
  },

  /** Tests: empty the stack and the table, drop observers. */
  resetForTest(): void {
    for (const r of stack.value) dispose(r, null)
    stack.value = []
    table.clear()
    observers.length = 0
  },
}
