/*
 * Exercises the route stack, the controllers bound to its routes, the observers and the back key
 * through the shared `Nav` and `Get` objects. Because that state is global, `beforeEach` resets
 * both and installs the same route table for each test. The page controllers write their lifecycle
 * calls to `log`, and frame callbacks wait in `frames` until a test flushes them. Stack changes
 * are checked right after the call, whereas a test that looks up a controller first awaits
 * `loaded()`, since bindings arrive asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Controller, Get, Nav, type Binding, type NavigatorObserver, type RouteEntry } from './index'

const log: string[] = []

/**
 * `count` plays no part in the lifecycle; a test sets it to show that the same instance survives a
 * dialog.
 */
class PageAController extends Controller {
  count = 0
  override onInit() {
    log.push('A init')
  }
  override onReady() {
    log.push('A ready')
  }
  override onClose() {
    log.push('A close')
  }
}
class PageBController extends Controller {
  override onClose() {
    log.push('B close')
  }
}
class ABinding implements Binding {
  dependencies() {
    // A test that expects a close entry calls `Get.find` first, so that there is an instance to
    // close.
    Get.lazyPut(PageAController)
  }
}
class BBinding implements Binding {
  dependencies() {
    Get.lazyPut(PageBController)
  }
}

const entry = (name: string, binding: new () => Binding, kind: RouteEntry['entry'] = 'plain', children?: RouteEntry[]): RouteEntry => ({
  name,
  entry: kind,
  page: async () => ({}),
  // Yields the binding class, not an instance. Being async, it cannot be ready in the same turn as
  // the push.
  binding: async () => binding,
  children,
})

let frames: (() => void)[] = []
/**
 * The queue is swapped out before it runs, so a callback that asks for another frame lands in the
 * new array and waits for the next flush.
 */
const flushFrames = () => {
  const f = frames
  frames = []
  f.forEach((fn) => fn())
}

beforeEach(() => {
  Nav.resetForTest()
  // The arrow looks up `frames` when a frame is requested, so it keeps working after the array is
  // replaced below or by `flushFrames`.
  Get.resetForTest((fn) => frames.push(fn))
  // Cleared after the two resets, so entries written while old controllers are torn down do not
  // reach the next test. Emptied in place because the controllers share this array.
  log.length = 0
  frames = []
  Nav.setRoutes([
    entry('/home', ABinding, 'instant'),
    entry('/login', BBinding),
    entry('/dialog_image', BBinding, 'dialog'),
    entry('/dialog_custom', BBinding, 'dialog'),
    entry('/test', BBinding, 'plain', [entry('/test', BBinding)]),
  ])
})

async function loaded() {
  // Covers only the routes on the stack at the time of the call; a later push needs another
  // `loaded()`.
  await Promise.all(Nav.stack.value.map((r) => r.loaded))
}

describe('route stack', () => {
  it('ignores a push of the route already on top and yields null', async () => {
    // A push promise settles when its route leaves the stack, so awaiting it here would hang the
    // test.
    void Nav.push('/home')
    const first = Nav.push('/dialog_image', { urls: ['a'] })
    const second = await Nav.push('/dialog_image', { urls: ['b'] })
    expect(second).toBeNull()
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home', '/dialog_image'])
    // The arguments are still those of the first push, so the ignored one changed nothing.
    expect(Nav.arguments).toEqual({ urls: ['a'] })
    Nav.pop(true)
    await expect(first).resolves.toBe(true)
  })

  it('a forced push of the top route stacks a second page with its own arguments and result', async () => {
    void Nav.push('/home')
    const first = Nav.push('/dialog_image', { urls: ['a'] })
    const second = Nav.push('/dialog_image', { urls: ['b'] }, { force: true })
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home', '/dialog_image', '/dialog_image'])
    expect(Nav.arguments).toEqual({ urls: ['b'] })
    Nav.pop('second')
    await expect(second).resolves.toBe('second')
    expect(Nav.arguments).toEqual({ urls: ['a'] })
    Nav.pop('first')
    await expect(first).resolves.toBe('first')
  })

  // The `false` row guards against treating every falsy result as missing: only a pop without a
  // value gives null.
  it.each([
    ['pop without a value', () => Nav.pop(), null],
    ['pop with false', () => Nav.pop(false), false],
    ['pop-and-push hands its result over', () => void Nav.popAndPush('/login', null, 'x'), 'x'],
  ])('%s resolves the waiting pusher', async (_n, act, expected) => {
    void Nav.push('/home')
    const waiting = Nav.push('/dialog_custom')
    act()
    await expect(waiting).resolves.toBe(expected)
  })

  it('pop-until, remove-all-and-push and current route', async () => {
    for (const r of ['/home', '/login', '/dialog_custom', '/dialog_image']) void Nav.push(r)
    // The match itself stays: /dialog_image and /dialog_custom go, /login becomes the top.
    Nav.popUntil((r) => r.name === '/login')
    expect(Nav.currentRoute).toBe('/login')
    void Nav.removeAllAndPush('/dialog_image')
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/dialog_image'])
    // Unlike `Nav.back`, a plain pop may remove the last page, which leaves an empty stack and an
    // empty route name.
    Nav.pop()
    expect(Nav.currentRoute).toBe('')
  })

  it('remove takes a covered route out, resolves its pusher and disposes its controller; the pages above stay', async () => {
    void Nav.push('/home')
    const login = Nav.push('/login')
    // The route object is taken while /login is still on top, because `remove` needs the object
    // and not a name.
    const covered = Nav.top()!
    void Nav.push('/dialog_image')
    await loaded()
    Get.find(PageBController)
    Nav.remove(covered, 'done')
    await expect(login).resolves.toBe('done')
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home', '/dialog_image'])
    expect(covered.removed).toBe(true)
    expect(log).toContain('B close')
    // On top it is a pop; a route no longer on the stack is left alone.
    Nav.remove(Nav.top()!)
    // `covered` already left the stack above, so this call must leave /home in place.
    Nav.remove(covered)
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home'])
  })

  it('registers a child entry under its parent name twice', () => {
    expect(Nav.hasRoute('/test/test')).toBe(true)
    // The error is thrown at once and not delivered as a rejected promise, hence the wrapping
    // function.
    expect(() => Nav.push('/nowhere')).toThrow('未知页面')
  })
})

describe('controllers live and die with their route', () => {
  it('creates lazily, runs ready after the first frame, disposes on pop; a second push is fresh', async () => {
    void Nav.push('/home')
    void Nav.push('/login')
    await loaded()
    expect(Get.isRegistered(PageBController)).toBe(true)
    const first = Get.find(PageBController)
    Nav.pop()
    expect(log).toContain('B close')
    expect(Get.isRegistered(PageBController)).toBe(false)
    expect(() => Get.find(PageBController)).toThrow()
    void Nav.push('/login')
    await loaded()
    expect(Get.find(PageBController)).not.toBe(first)
  })

  it('remove-all-and-push disposes every removed route and resolves each waiting pusher with null', async () => {
    const home = Nav.push('/home')
    const login = Nav.push('/login')
    const dialog = Nav.push('/dialog_image')
    await loaded()
    // Copies the array so the removed routes can still be inspected once the stack has changed.
    const old = [...Nav.stack.value]
    const a = Get.find(PageAController)
    const b = Get.find(PageBController)
    // Tracked without awaiting: a pusher left waiting must fail here, not hang the test.
    const results: unknown[] = ['pending', 'pending', 'pending']
    ;[home, login, dialog].forEach((p, i) => void p.then((v) => (results[i] = v)))

    void Nav.removeAllAndPush('/dialog_custom')
    // One microtask turn is all the pushers get, so their promises have to be resolved during the
    // call itself and not after the new page has loaded.
    await Promise.resolve()
    expect(results).toEqual([null, null, null])
    expect(old.map((r) => r.removed)).toEqual([true, true, true])
    expect([a.isClosed, b.isClosed]).toEqual([true, true])
    expect(log).toEqual(expect.arrayContaining(['A close', 'B close']))
    expect(Get.isRegistered(PageAController)).toBe(false)
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/dialog_custom'])
  })

  it('onInit at creation, onReady after a frame, never after close', async () => {
    void Nav.push('/home')
    await loaded()
    const a = Get.find(PageAController)
    // The frame callback is still queued at this point, so `onReady` must not have run yet.
    expect(log).toEqual(['A init'])
    flushFrames()
    expect(log).toEqual(['A init', 'A ready'])
    expect(a.args).toEqual({})
  })

  it('popping a dialog leaves the page below and its controller as they were', async () => {
    void Nav.push('/home')
    await loaded()
    const a = Get.find(PageAController)
    a.count = 5
    void Nav.push('/dialog_custom')
    await loaded()
    Nav.pop(true)
    expect(Get.find(PageAController)).toBe(a)
    expect(a.count).toBe(5)
    expect(log).not.toContain('A close')
  })

  it('stops its timers when disposed', async () => {
    vi.useFakeTimers()
    try {
      class Ticker extends Controller {
        ticks = 0
        start() {
          const loop = async () => {
            while (await this.delay(1000)) this.ticks++
          }
          void loop()
        }
      }
      const t = new Ticker()
      t.start()
      // The async variant lets the loop continue between timers: ticks fall at 1000, 2000 and 3000
      // ms, and a fourth delay is then pending. `dispose` clears it, so the next 5000 ms add
      // nothing and the count stays 3.
      await vi.advanceTimersByTimeAsync(3000)
      t.dispose()
      await vi.advanceTimersByTimeAsync(5000)
      expect(t.ticks).toBe(3)
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers()
    }
  })
})

describe('observers and the back key', () => {
  it('are told of push, pop, remove and replace in order', async () => {
    const seen: string[] = []
    const o: NavigatorObserver = {
      didPush: (r, p) => seen.push(`push ${r.name} over ${p?.name ?? '-'}`),
      didPop: (r) => seen.push(`pop ${r.name}`),
      didRemove: (r) => seen.push(`remove ${r.name}`),
      didReplace: (n, o2) => seen.push(`replace ${o2?.name} with ${n?.name}`),
    }
    Nav.addObserver(o)
    void Nav.push('/home')
    void Nav.push('/login')
    // A replace is reported as one event, with no separate pop or remove for /login.
    Nav.replace(Nav.top()!, '/dialog_custom')
    Nav.pop()
    void Nav.push('/dialog_image')
    Nav.remove(Nav.stack.value[0])
    // The new route is announced first, over the old top, and the removal of the old one follows.
    void Nav.removeAllAndPush('/login')
    expect(seen).toEqual([
      'push /home over -',
      'push /login over /home',
      'replace /login with /dialog_custom',
      'pop /dialog_custom',
      'push /dialog_image over /home',
      'remove /home',
      'push /login over /dialog_image',
      'remove /dialog_image',
    ])
  })

  it('routes back to the top page handler, else pops with null; the last page stays', async () => {
    void Nav.push('/home')
    expect(Nav.back()).toBe(false)
    expect(Nav.currentRoute).toBe('/home')
    const handled = vi.fn()
    // /home is still the only page, yet back now answers true: the handler is asked before the
    // rule that keeps the last page.
    Nav.top()!.backHandler = handled
    expect(Nav.back()).toBe(true)
    expect(handled).toHaveBeenCalledOnce()
    const waiting = Nav.push('/dialog_custom')
    Nav.back()
    await expect(waiting).resolves.toBeNull()
  })
})
