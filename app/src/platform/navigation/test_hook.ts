import { toastLog } from '../overlay'
import { Nav } from './navigator'

/**
 * Browser tests drive the navigator through this hook. It exists only in
 * builds made with VITE_TEST_HOOKS=1; the shipped app has no such handle.
 */
export function installTestHook(): void {
  const results = new Map<number, Promise<unknown>>()
  let seq = 0
  ;(window as unknown as { __veltrinTest: unknown }).__veltrinTest = {
    push(name: string, args?: Record<string, unknown> | null): number {
      const id = ++seq
      results.set(id, Nav.push(name, args))
      return id
    },
    result(id: number): Promise<unknown> {
      return results.get(id) ?? Promise.reject(new Error(`no push ${id}`))
    },
    currentRoute: () => Nav.currentRoute,
    stack: () => Nav.stack.value.map((r) => r.name),
    routes: () => Nav.routeNames(),
    toasts: () => [...toastLog],
  }
}
