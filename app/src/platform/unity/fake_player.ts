import type { FrameRect, PlayerEnv, PlayerFrame, ReceivedMessage } from './unity_player'

/** A player frame a test drives: it records what the app posts and delivers what the test says the player sent. */
export class FakePlayerFrame implements PlayerFrame {
  readonly posted: { message: Record<string, unknown>; targetOrigin: string }[] = []
  placed: FrameRect | null | undefined = undefined
  private loadListeners: (() => void)[] = []
  readonly window = {
    postMessage: (message: unknown, targetOrigin: string) => {
      this.posted.push({ message: message as Record<string, unknown>, targetOrigin })
    },
  }
  place(rect: FrameRect | null): void {
    this.placed = rect
  }
  onLoad(listener: () => void): void {
    this.loadListeners.push(listener)
  }
  load(): void {
    for (const l of this.loadListeners) l()
  }
}

/** The surroundings of a bridge under test: one fake frame and the window's message listeners. */
export function fakePlayerEnv(playerUrl = 'http://player.test/player/index.html') {
  const listeners: ((m: ReceivedMessage) => void)[] = []
  const frames: FakePlayerFrame[] = []
  const origin = new URL(playerUrl).origin
  const env: PlayerEnv = {
    playerUrl,
    createFrame: () => {
      const f = new FakePlayerFrame()
      frames.push(f)
      return f
    },
    listen: (l) => void listeners.push(l),
  }
  /** Delivers a message as the window would, by default from the frame and the player's origin. */
  const deliver = (data: unknown, from: { origin?: string; source?: unknown } = {}) => {
    const m = { origin: from.origin ?? origin, source: 'source' in from ? from.source : frames[0]?.window, data }
    for (const l of listeners) l(m)
  }
  return { env, frames, listeners, deliver, origin }
}

/**
 * A player handle a controller test drives: every command is logged; pause
 * and resume answer at once unless `hold` keeps them waiting for `answer`.
 */
export class FakeUnityPlayer {
  readonly log: string[] = []
  hold = false
  failNext: 'pause' | 'resume' | null = null
  private waiting: (() => void)[] = []
  send(object: string, method: string, text: string): void {
    this.log.push(`send ${object}.${method} ${text}`)
  }
  pause(): Promise<void> {
    return this.command('pause')
  }
  resume(): Promise<void> {
    return this.command('resume')
  }
  /** Answers the commands held so far. */
  answer(): void {
    for (const w of this.waiting.splice(0)) w()
  }
  /** The texts sent, without the object and method. */
  get sent(): string[] {
    return this.log.filter((l) => l.startsWith('send ')).map((l) => l.replace(/^send [^ ]+ /, ''))
  }
  private command(kind: 'pause' | 'resume'): Promise<void> {
    this.log.push(kind)
    if (this.failNext === kind) {
      this.failNext = null
      return Promise.reject(new Error(`${kind} failed`))
    }
    if (!this.hold) return Promise.resolve()
    return new Promise((resolve) => this.waiting.push(resolve))
  }
}
