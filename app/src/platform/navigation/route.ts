import { shallowRef, type Component, type ShallowRef } from 'vue'

export type Args = Record<string, unknown> | null | undefined

/** How a route enters: a plain page slides in, a dialog fades in, instant shows at once. */
export type EntryKind = 'plain' | 'dialog' | 'instant'

export interface Binding {
  dependencies(): void
}
export type BindingClass = new () => Binding

export interface RouteEntry {
  name: string
  /** Loads the page component (pages load lazily). */
  page: () => Promise<Component | { default: Component }>
  /** Loads the binding class of the page. */
  binding: () => Promise<BindingClass>
  entry: EntryKind
  children?: RouteEntry[]
}

let nextKey = 1

/** One route on the stack. */
export class RouteInstance {
  readonly key = nextKey++
  /** The resolved page component, set once it has loaded. */
  readonly component: ShallowRef<Component | null> = shallowRef(null)
  /** True once its enter transition is over (pages below may then be hidden). */
  readonly settled = shallowRef(false)
  /** The page's own reaction to the system back key; default pops with null. */
  backHandler: (() => void) | null = null
  removed = false
  /** Settles once binding and page have loaded. */
  loaded: Promise<void> = Promise.resolve()
  private resolveResult!: (value: unknown) => void
  readonly result: Promise<unknown>

  constructor(
    readonly name: string,
    readonly entry: RouteEntry,
    readonly args: Args,
  ) {
    this.result = new Promise((resolve) => (this.resolveResult = resolve))
  }

  get opaque(): boolean {
    return this.entry.entry !== 'dialog'
  }

  complete(value: unknown): void {
    this.resolveResult(value === undefined ? null : value)
  }
}
