// Fakes for the unit tests: a 2D context that accepts every call, a frame
// clock the test advances by hand, an audio context, and a parent window
// that records what the player posts.
import { Bridge, CHANNEL, type BridgeWindow, type Outbound } from './bridge.ts'
import { Sound, type AudioLike } from './audio.ts'
import { setCanvasFactory } from './gfx.ts'
import { Runtime } from './runtime.ts'
import { home, scenes } from './scenes/index.ts'
import type { Treatment } from './scene.ts'

/** A treatment profile as the app passes it on: right eye weaker, red lenses on the left. */
export const TREATMENT: Treatment = {
  weakEye: 1,
  glasses: { redBlue: 'left', redGreen: 'left' },
  level: 0.2,
  ceiling: 0.3,
  deviation: { direction: 'none', prism: null },
  pxPerMm: null,
  glassesCheck: false,
}

/** A 2D context on which every method is a no-op and every property can be set. */
export function fakeContext(): CanvasRenderingContext2D {
  const gradient = { addColorStop() {} }
  const state: Record<string | symbol, unknown> = {
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    canvas: { width: 1136, height: 640 },
  }
  const methods: Record<string, (...a: unknown[]) => unknown> = {
    measureText: (t) => ({ width: String(t).length * 10 }),
    createLinearGradient: () => gradient,
    createRadialGradient: () => gradient,
    createPattern: () => null,
    getImageData: () => ({ data: new Uint8ClampedArray(4) }),
    isPointInPath: () => false,
  }
  const noop = () => undefined
  return new Proxy(state, {
    get(target, key) {
      if (key in target) return target[key]
      if (typeof key === 'string' && key in methods) return methods[key]
      return noop
    },
    set(target, key, value) {
      target[key] = value
      return true
    },
  }) as unknown as CanvasRenderingContext2D
}

/** Offscreen canvases for `layer()`, drawing into fake contexts. */
export function useFakeCanvases(): void {
  setCanvasFactory((w, h) => ({ width: w, height: h, getContext: () => fakeContext() }) as unknown as HTMLCanvasElement)
}

/** requestAnimationFrame under the test's control. */
export class FakeFrames {
  private next = 1
  private pending = new Map<number, (t: number) => void>()
  now = 0
  raf = (cb: (t: number) => void): number => {
    const id = this.next++
    this.pending.set(id, cb)
    return id
  }
  caf = (id: number): void => {
    this.pending.delete(id)
  }
  get scheduled(): number {
    return this.pending.size
  }
  /** Runs `n` frames `ms` apart. */
  step(n = 1, ms = 1000 / 60): void {
    for (let i = 0; i < n; i++) {
      this.now += ms
      const due = [...this.pending.values()]
      this.pending.clear()
      for (const cb of due) cb(this.now)
    }
  }
}

export class FakeAudio implements AudioLike {
  state = 'running'
  currentTime = 0
  destination = {} as AudioNode
  started = 0
  /** True: suspend and resume take effect only when `release` is called, as a busy audio thread's do. */
  slow = false
  private waiting: (() => void)[] = []
  release(): void {
    for (const go of this.waiting.splice(0)) go()
  }
  private settle(state: string): Promise<void> {
    if (!this.slow) {
      this.state = state
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(() => ((this.state = state), resolve())))
  }
  suspend(): Promise<void> {
    return this.settle('suspended')
  }
  resume(): Promise<void> {
    return this.settle('running')
  }
  createOscillator(): OscillatorNode {
    const param = { value: 0, setValueAtTime() {}, exponentialRampToValueAtTime() {} }
    return { type: 'sine', frequency: param, connect() {}, start: () => this.started++, stop() {} } as unknown as OscillatorNode
  }
  createGain(): GainNode {
    const param = { value: 0, setValueAtTime() {}, exponentialRampToValueAtTime() {} }
    return { gain: param, connect() {} } as unknown as GainNode
  }
}

export const APP = 'http://localhost:8301'

/** A player with its bridge inside a fake parent window. */
export function fakePlayer(opts: { origins?: string[]; loader?: string } = {}) {
  useFakeCanvases()
  const posted: { message: Record<string, unknown>; origin: string }[] = []
  const parent = { postMessage: (message: unknown, origin: string) => posted.push({ message: message as Record<string, unknown>, origin }) }
  let listener: ((e: MessageEvent) => void) | null = null
  const win: BridgeWindow = {
    parent,
    addEventListener: (_t, l) => (listener = l),
    removeEventListener: () => (listener = null),
  }
  const frames = new FakeFrames()
  const audio = new FakeAudio()
  const sound = new Sound(() => audio)
  let bridge: Bridge | null = null
  const runtime = new Runtime({
    ctx: fakeContext(),
    registry: scenes,
    home,
    post: (m: Outbound) => bridge?.post(m),
    sound,
    loaderObject: opts.loader ?? 'SceneLoader',
    raf: frames.raf,
    caf: frames.caf,
  })
  bridge = new Bridge(win, opts.origins ?? [APP, 'https://localhost'], {
    send: (o, m, t) => runtime.send(o, m, t),
    pause: () => runtime.pause(),
    resume: () => runtime.resume(),
  })
  const b = bridge
  return {
    runtime,
    bridge: b,
    frames,
    audio,
    sound,
    parent,
    posted,
    /** Starts the player as main.ts does. */
    start() {
      runtime.start()
      b.post({ kind: 'ready' })
      b.text('启动成功')
    },
    /** A message from the app (or from someone else, with `from`). */
    deliver(data: Record<string, unknown>, from: { origin?: string; source?: unknown } = {}) {
      listener?.({ data: { channel: CHANNEL, ...data }, origin: from.origin ?? APP, source: 'source' in from ? from.source : parent } as MessageEvent)
    },
    send(object: string, text: string, method = 'ReceiveGameConfigMessage') {
      this.deliver({ kind: 'send', object, method, text })
    },
    /** The protocol texts posted so far. */
    texts(): string[] {
      return posted.filter((p) => p.message.kind === 'message').map((p) => p.message.text as string)
    },
    kinds(): string[] {
      return posted.map((p) => (p.message.kind === 'message' ? `message:${p.message.text}` : p.message.kind === 'sceneLoaded' ? `sceneLoaded:${p.message.name}` : String(p.message.kind)))
    },
    clear() {
      posted.length = 0
    },
  }
}

/** Lets queued promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0))
}
