// The text channel to the app: postMessage in both directions, tagged with
// the channel name. Only the parent window, from one of the allowed app
// origins, may drive the player; answers go back to exactly that origin.

export const CHANNEL = 'veltrin-player'

/** What the app sends. */
export type Inbound =
  | { kind: 'send'; object: string; method: string; text: string }
  | { kind: 'pause'; id: number }
  | { kind: 'resume'; id: number }
  | { kind: 'hello' }

/** What the player sends. */
export type Outbound =
  | { kind: 'ready' }
  | { kind: 'message'; text: string }
  | { kind: 'sceneLoaded'; name: string }
  | { kind: 'done'; id: number }

/** The few parts of `window` the bridge uses, so tests can hand in their own. */
export interface BridgeWindow {
  readonly parent: { postMessage(message: unknown, targetOrigin: string): void } | null
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (e: MessageEvent) => void): void
}

export interface BridgeHandlers {
  send(object: string, method: string, text: string): void
  pause(): Promise<void>
  resume(): Promise<void>
}

/** "a, b ,c" → ["a","b","c"], each reduced to its origin; junk entries are dropped. */
export function parseOrigins(list: string | undefined): string[] {
  const out: string[] = []
  for (const part of (list ?? '').split(',')) {
    const t = part.trim()
    if (!t) continue
    // capacitor://localhost has no "origin" in the URL sense (it reads "null"), so it is kept as written.
    const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]+)/i.exec(t)
    if (!m) continue
    const origin = `${m[1]!.toLowerCase()}://${m[2]!.toLowerCase()}`
    if (!out.includes(origin)) out.push(origin)
  }
  return out
}

function parseInbound(data: unknown): Inbound | null {
  if (typeof data !== 'object' || data === null) return null
  const d = data as Record<string, unknown>
  if (d.channel !== CHANNEL) return null
  switch (d.kind) {
    case 'send':
      if (typeof d.object !== 'string' || typeof d.method !== 'string' || typeof d.text !== 'string') return null
      return { kind: 'send', object: d.object, method: d.method, text: d.text }
    case 'pause':
    case 'resume':
      if (typeof d.id !== 'number' || !Number.isFinite(d.id)) return null
      return { kind: d.kind, id: d.id }
    case 'hello':
      return { kind: 'hello' }
    default:
      return null
  }
}

export class Bridge {
  /** The app origin that has spoken to us; until then every allowed origin is a candidate. */
  private accepted: string | null = null
  private readonly listener = (e: MessageEvent) => this.onMessage(e)
  /** Pause and resume run one after the other, so a quick pause-resume-pause ends paused. */
  private queue: Promise<void> = Promise.resolve()

  constructor(
    private readonly win: BridgeWindow,
    private readonly origins: readonly string[],
    private readonly handlers: BridgeHandlers,
  ) {
    win.addEventListener('message', this.listener)
  }

  dispose(): void {
    this.win.removeEventListener('message', this.listener)
  }

  /** The origin answers go to, once an app has spoken. */
  get appOrigin(): string | null {
    return this.accepted
  }

  post(message: Outbound): void {
    const parent = this.win.parent
    if (!parent || parent === (this.win as unknown)) return
    const payload = { channel: CHANNEL, ...message }
    // Before the app has spoken its origin is not known: the message is
    // addressed to each allowed origin by name and the browser delivers it
    // only to the one the parent really has.
    const targets = this.accepted ? [this.accepted] : this.origins
    for (const origin of targets) {
      try {
        parent.postMessage(payload, origin)
      } catch {
        // an origin the browser cannot address (e.g. a custom scheme on the web): skip it
      }
    }
  }

  text(text: string): void {
    this.post({ kind: 'message', text })
  }

  private onMessage(e: MessageEvent): void {
    const parent = this.win.parent
    if (!parent || e.source !== parent || parent === (this.win as unknown)) return
    if (!this.origins.includes(e.origin)) return
    const msg = parseInbound(e.data)
    if (!msg) return
    this.accepted = e.origin
    switch (msg.kind) {
      case 'send':
        this.handlers.send(msg.object, msg.method, msg.text)
        break
      case 'hello':
        this.post({ kind: 'ready' })
        break
      case 'pause':
      case 'resume': {
        const step = msg.kind === 'pause' ? this.handlers.pause : this.handlers.resume
        this.queue = this.queue
          .then(() => step.call(this.handlers))
          .catch((err: unknown) => console.warn('player: ' + msg.kind + ' failed', err))
          .then(() => this.post({ kind: 'done', id: msg.id }))
        break
      }
    }
  }
}
