/**
 * The game player: one web player in one frame for the whole life of the
 * app, talked to over `postMessage`. A run page places a player view; the
 * view that is on top shows the frame over its own box and receives the
 * player's events. The frame is never unloaded or moved in the document
 * (moving an iframe reloads it), it is only positioned and hidden, so the
 * scene it shows survives from one run page to the next.
 *
 * Pages hold a `UnityPlayer` handle and never the frame, so a native Unity
 * view could take the web player's place behind the same few calls.
 */

/** Every message of the channel carries this mark. */
export const CHANNEL = 'veltrin-player'

/** A pause or resume the player has not answered by then is reported as failed. */
export const COMMAND_TIME_LIMIT_MS = 10_000

/** The commands a run page gives the player. */
export interface UnityPlayer {
  /** Sends a text to (game object, method) of the content; nothing is answered. */
  send(object: string, method: string, text: string): void
  /** Resolves once the player's frame loop and sound have stopped. */
  pause(): Promise<void>
  /** Resolves once the player runs again. */
  resume(): Promise<void>
}

/** What a player view reports to its page. */
export interface UnityPlayerEvents {
  /** The player is up; all commands go through this handle. */
  created?(player: UnityPlayer): void
  /** One protocol text from the content. */
  message?(text: string): void
  /** A scene became active. */
  sceneLoaded?(name: string): void
  /** The player's runtime went away (its frame reloaded); a new created follows once it is back. */
  unloaded?(): void
}

/** Where the frame is drawn, in viewport pixels. */
export interface FrameRect {
  left: number
  top: number
  width: number
  height: number
}

/** A message as the window received it. */
export interface ReceivedMessage {
  origin: string
  source: unknown
  data: unknown
}

/** The frame as the bridge drives it (tests hand in a fake). */
export interface PlayerFrame {
  /** The frame's window; null while it has none. */
  readonly window: { postMessage(message: unknown, targetOrigin: string): void } | null
  /** Shows the frame over `rect`, or hides it (null). */
  place(rect: FrameRect | null): void
  /** Called on every load of the frame's document. */
  onLoad(listener: () => void): void
}

/** What the bridge needs from its surroundings. */
export interface PlayerEnv {
  /** Address of the player page. */
  playerUrl: string
  /** Makes the one frame (called once, at the first need). */
  createFrame(src: string): PlayerFrame
  /** Listens to the messages the app's window receives. */
  listen(listener: (message: ReceivedMessage) => void): void
}

/** A view as the bridge sees it. */
export interface Presenter {
  readonly events: UnityPlayerEvents
  /** The view's box, for the frame to cover. */
  rect(): FrameRect | null
}

type Pending = { resolve(): void; reject(e: Error): void; timer: ReturnType<typeof setTimeout> }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The one player of the app and the views that show it. */
export class UnityBridge {
  private frame: PlayerFrame | null = null
  private readonly origin: string
  private ready = false
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  /** Attached views, oldest first; the newest gets the messages. */
  private readonly views: Presenter[] = []
  /** Views that have had their created event since the player came up. */
  private readonly created = new WeakSet<Presenter>()
  private shown: Presenter | null = null

  private readonly handle: UnityPlayer = {
    send: (object, method, text) => this.post({ channel: CHANNEL, kind: 'send', object, method, text }),
    pause: () => this.command('pause'),
    resume: () => this.command('resume'),
  }

  constructor(private readonly env: PlayerEnv) {
    this.origin = new URL(env.playerUrl).origin
  }

  /** Whether the player has announced itself and takes commands. */
  get isReady(): boolean {
    return this.ready
  }

  /** The frame exists (it is made when the first view attaches). */
  get hasFrame(): boolean {
    return this.frame !== null
  }

  /** A view has mounted: it receives created (now, if the player is up) and, as the newest, the messages. */
  attach(view: Presenter): void {
    this.ensureFrame()
    if (!this.views.includes(view)) this.views.push(view)
    if (this.ready) this.announce(view)
  }

  /** A view has gone; the frame hides if it was showing there. */
  detach(view: Presenter): void {
    const i = this.views.indexOf(view)
    if (i >= 0) this.views.splice(i, 1)
    this.created.delete(view)
    if (this.shown === view) this.hide(view)
  }

  /** Shows the frame over the view's box (the view is on top). */
  show(view: Presenter): void {
    if (!this.frame) return
    this.shown = view
    this.frame.place(view.rect())
  }

  /** Hides the frame if this view is showing it. */
  hide(view: Presenter): void {
    if (this.shown !== view) return
    this.shown = null
    this.frame?.place(null)
  }

  private ensureFrame(): void {
    if (this.frame) return
    this.env.listen((m) => this.receive(m))
    this.frame = this.env.createFrame(this.env.playerUrl)
    this.frame.place(null)
    this.frame.onLoad(() => this.loaded())
  }

  /** A load after the player was up means its runtime was replaced. */
  private loaded(): void {
    if (this.ready) {
      // The frame's document was replaced: the runtime the views had is gone.
      this.ready = false
      this.failPending('播放器已重新加载')
      const owner = this.owner()
      for (const v of this.views) this.created.delete(v)
      owner?.events.unloaded?.()
    }
    // A player that came up before this load was seen still answers a hello with its ready.
    this.post({ channel: CHANNEL, kind: 'hello' })
  }

  private owner(): Presenter | null {
    return this.views.length ? this.views[this.views.length - 1] : null
  }

  private announce(view: Presenter): void {
    if (this.created.has(view)) return
    this.created.add(view)
    view.events.created?.(this.handle)
  }

  /** Only the player's own frame, from the player's origin, is listened to. */
  private receive(m: ReceivedMessage): void {
    const win = this.frame?.window
    if (!win || m.source !== win || m.origin !== this.origin) return
    const d = m.data
    if (!isRecord(d) || d.channel !== CHANNEL) return
    switch (d.kind) {
      case 'ready':
        if (this.ready) return
        this.ready = true
        for (const v of [...this.views]) this.announce(v)
        return
      case 'message':
        if (typeof d.text === 'string') this.owner()?.events.message?.(d.text)
        return
      case 'sceneLoaded':
        if (typeof d.name === 'string') this.owner()?.events.sceneLoaded?.(d.name)
        return
      case 'done': {
        const p = typeof d.id === 'number' ? this.pending.get(d.id) : undefined
        if (!p) return
        this.pending.delete(d.id as number)
        clearTimeout(p.timer)
        p.resolve()
        return
      }
      default:
        return
    }
  }

  private post(message: Record<string, unknown>): void {
    const win = this.frame?.window
    if (!win) {
      console.warn('播放器尚未就绪，消息未发送：', message.kind)
      return
    }
    win.postMessage(message, this.origin)
  }

  private command(kind: 'pause' | 'resume'): Promise<void> {
    const win = this.frame?.window
    if (!win || !this.ready) return Promise.reject(new Error('播放器尚未就绪'))
    const id = this.nextId++
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(new Error(`播放器未应答 ${kind}`))
      }, COMMAND_TIME_LIMIT_MS)
      this.pending.set(id, { resolve, reject, timer })
      win.postMessage({ channel: CHANNEL, kind, id }, this.origin)
    })
  }

  private failPending(reason: string): void {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer)
      this.pending.delete(id)
      p.reject(new Error(reason))
    }
  }
}
