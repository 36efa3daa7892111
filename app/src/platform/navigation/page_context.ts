import { inject, type InjectionKey } from 'vue'
import type { Controller, ControllerClass } from './controller'
import { Get } from './registry'
import type { RouteInstance } from './route'

export const ROUTE_KEY: InjectionKey<RouteInstance> = Symbol('route')

/** The route a page is drawn for. */
export function useRoute(): RouteInstance {
  const r = inject(ROUTE_KEY, null)
  if (!r) throw new Error('useRoute() outside a page')
  return r
}

/** A page's controller, found by its class. */
export function useController<T extends Controller>(cls: ControllerClass<T>): T {
  return Get.find(cls)
}

/** Sets the page's own reaction to the system back key. */
export function onBackKey(handler: () => void): void {
  useRoute().backHandler = handler
}
