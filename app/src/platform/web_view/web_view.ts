import { shallowRef } from 'vue'

/**
 * The web view: a page loaded into an iframe, with named script channels and
 * script execution.
 *
 * Same-origin pages (the app's own content host) are fully ours to script:
 * each channel is installed on the page's window as an object with
 * `postMessage(text)`, scripts run in the page, and page start, finish and
 * resource errors are observed. A cross-origin page is only shown — the
 * browser keeps its window out of reach, so it gets no channels, scripts do
 * not run (`runJavaScript` answers false), only its final load is seen, and
 * a key pressed inside it stays there (on Android the back button comes from
 * the system, not as a key, so it still works). A failed cross-origin load
 * cannot be told apart from a page and shows the browser's own error page.
 *
 * Only http and https addresses are loaded: a `javascript:` or `data:`
 * address handed in by a page must never run inside the app.
 *
 * A confined view shows a page that is not ours (content unpacked from a
 * download) even though it is served from the app's own origin: the frame is
 * sandboxed without `allow-same-origin`, so the page gets an origin of its own
 * and its scripts run without reaching the app's window, its storage (the
 * login) or the native bridge (Capacitor answers only the app's origin); what
 * serves its files gives it its content policy. It is shown like a
 * cross-origin page: no channels, no scripts of ours.
 */

export type WebViewStatus = 'idle' | 'loading' | 'loaded' | 'failed'

export interface WebResourceError {
  description: string
  /** The address that failed: the page itself or one of its resources. */
  url: string
  isForMainFrame: boolean
}

export interface WebViewOptions {
  /** The view's own backdrop behind the page (a CSS colour, e.g. "#ffffff" or "transparent"). */
  backgroundColor: string
  /** Channel name → handler of the text the page posts. */
  channels?: Record<string, (message: string) => void>
  onPageStarted?(url: string): void
  onPageFinished?(url: string): void
  /** 0 to 100. */
  onProgress?(progress: number): void
  onWebResourceError?(error: WebResourceError): void
  /** Shows a page that is not ours, sandboxed on an origin of its own (see above). */
  confined?: boolean
}

/** The frame's sandbox of a confined view: scripts run, on an origin of their own; no pop-ups, forms or top navigation. */
export const CONFINED_SANDBOX = 'allow-scripts'

/** The part of an iframe element the view drives (tests hand in a fake). */
export interface FrameElement {
  readonly contentWindow: Window | null
  setAttribute(name: 'src', value: string): void
  addEventListener(type: 'load', listener: () => void): void
  removeEventListener(type: 'load', listener: () => void): void
}

/** Where the view runs: the app's origin, the base for relative addresses, timers, the app's back key. */
export interface WebViewEnv {
  origin: string
  baseUrl: string
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(t: unknown): void
  /** Hands a back key pressed inside the page to the app (keys do not leave an iframe by themselves). */
  forwardBackKey(): void
}

function browserEnv(): WebViewEnv {
  return {
    origin: location.origin,
    baseUrl: location.href,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    forwardBackKey: () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
  }
}

/** A page that has not loaded by then is shown as failed (a late load still counts). */
export const LOAD_TIME_LIMIT_MS = 30_000
/** How often a starting same-origin load is looked at, to see its document appear early. */
const WATCH_MS = 16

/** The absolute http(s) address of `url`, or null for anything else (or nothing parseable). */
export function loadableAddress(url: unknown, base: string): URL | null {
  if (typeof url !== 'string' || url.trim() === '') return null
  try {
    const u = new URL(url.trim(), base)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null
  } catch {
    return null
  }
}

/** The text a page posted, as the handler gets it. */
function messageText(message: unknown): string {
  return message === undefined || message === null ? '' : String(message)
}

type PageWindow = Window & Record<string, unknown>

export class WebViewHandle {
  readonly status = shallowRef<WebViewStatus>('idle')
  /** The address last asked for, as given. */
  readonly address = shallowRef('')

  private envValue: WebViewEnv | null
  private frame: FrameElement | null = null
  private target: URL | null = null
  /** The scripted document on show (same-origin pages only). */
  private doc: Document | null = null
  /** The frame's document when the load was asked for; the new page is any other document. */
  private staleDoc: Document | null = null
  /** True from a request until its first load event. */
  private requested = false
  private started = false
  private finished = false
  private watchTimer: unknown = null
  private limitTimer: unknown = null
  /** Bumped whenever the shown page changes or the view goes: older channels fall silent. */
  private generation = 0

  constructor(
    readonly options: WebViewOptions,
    env?: WebViewEnv,
  ) {
    this.envValue = env ?? null
  }

  /** Read at first use: a handle can be made where there is no window (controllers under test). */
  private get env(): WebViewEnv {
    return (this.envValue ??= browserEnv())
  }

  /** Loads `url` (now, or when the view is attached). */
  loadRequest(url: string): void {
    this.address.value = url
    this.target = loadableAddress(url, this.env.baseUrl)
    this.beginLoad()
  }

  /** Loads the last address again. */
  reload(): void {
    this.beginLoad()
  }

  /**
   * Runs `code` in the page. Answers false when the page cannot be scripted
   * (cross-origin, not loaded, gone) or the script threw.
   */
  runJavaScript(code: string): boolean {
    const win = this.doc?.defaultView as PageWindow | null | undefined
    if (!win) return false
    try {
      // Called as a method, eval is the page's own global eval: the code runs in the page's scope.
      ;(win as unknown as { eval(code: string): unknown }).eval(code)
      return true
    } catch (e) {
      console.error('页面脚本执行失败:', e)
      return false
    }
  }

  /** Whether the shown page is scriptable (has channels and runs scripts). */
  get scriptable(): boolean {
    return !!this.doc?.defaultView
  }

  /** Binds the view to its iframe; a load asked for earlier starts now. */
  attach(frame: FrameElement): void {
    this.detach()
    this.frame = frame
    frame.addEventListener('load', this.onLoad)
    if (this.target && this.status.value === 'loading') this.navigate()
  }

  /** Unbinds the iframe: timers stop and the page's channels fall silent. */
  detach(): void {
    if (!this.frame) return
    this.frame.removeEventListener('load', this.onLoad)
    this.frame = null
    this.stopTimers()
    this.generation++
    this.doc = null
  }

  private beginLoad(): void {
    this.stopTimers()
    this.generation++
    this.doc = null
    this.started = false
    this.finished = false
    if (!this.target) {
      this.requested = false
      this.fail({ description: '不支持的页面地址', url: this.address.value, isForMainFrame: true })
      return
    }
    this.status.value = 'loading'
    this.options.onProgress?.(0)
    if (this.frame) this.navigate()
  }

  private navigate(): void {
    const frame = this.frame!
    this.staleDoc = this.readDocument()
    this.requested = true
    frame.setAttribute('src', this.target!.href)
    this.limitTimer = this.env.setTimeout(() => {
      this.limitTimer = null
      if (this.status.value === 'loading') this.fail({ description: '页面加载超时', url: this.target!.href, isForMainFrame: true })
    }, LOAD_TIME_LIMIT_MS)
    if (this.sameOrigin()) this.watch()
  }

  /** Whether the page shares the app's origin, and so is ours to script (a confined page never is). */
  private sameOrigin(): boolean {
    return !this.options.confined && this.target?.origin === this.env.origin
  }

  /** The frame's document when the app may script it, else null. */
  private readDocument(): Document | null {
    try {
      return this.frame?.contentWindow?.document ?? null
    } catch {
      return null // cross-origin
    }
  }

  /** Looks for the new document until the load event, so channels are there while the page builds. */
  private watch(): void {
    this.clearWatch()
    const tick = (): void => {
      this.watchTimer = null
      if (!this.frame) return
      const doc = this.readDocument()
      if (doc && doc !== this.staleDoc && doc !== this.doc && doc.URL !== 'about:blank') this.commit(doc)
      if (this.doc && !this.started && this.doc.body) this.start()
      if (!this.finished) this.watchTimer = this.env.setTimeout(tick, WATCH_MS)
    }
    tick()
  }

  /** A new same-origin document is on show: install the channels and watch its resources. */
  private commit(doc: Document): void {
    this.generation++
    this.doc = doc
    this.started = false
    this.finished = false
    const win = doc.defaultView as PageWindow | null
    if (!win) return
    const generation = this.generation
    for (const [name, handler] of Object.entries(this.options.channels ?? {})) {
      const channel = {
        postMessage: (message?: unknown): void => {
          if (generation !== this.generation) return
          const text = messageText(message)
          // Asynchronous, as a native bridge is: the page's script goes on and never sees the handler's errors.
          void Promise.resolve().then(() => {
            if (generation === this.generation) handler(text)
          }).catch((e: unknown) => console.error(`页面消息 ${name} 处理失败:`, e))
        },
      }
      Object.defineProperty(win, name, { value: Object.freeze(channel), configurable: true, enumerable: false, writable: false })
    }
    win.addEventListener(
      'error',
      (e: Event) => {
        if (generation !== this.generation) return
        const el = e.target as (Element & { src?: string; href?: string }) | null
        if (!el || (el as unknown) === win || typeof el.tagName !== 'string') return
        const url = String(el.src || el.href || '')
        this.options.onWebResourceError?.({ description: `资源加载失败（${el.tagName.toLowerCase()}）`, url, isForMainFrame: false })
      },
      true,
    )
    // In a browser the back key is Escape; the page may use it for itself first.
    win.addEventListener('keydown', (e: KeyboardEvent) => {
      if (generation === this.generation && e.key === 'Escape' && !e.repeat && !e.defaultPrevented) this.env.forwardBackKey()
    })
    // The page leaves by its own link or script: look for the next document.
    win.addEventListener('pagehide', () => {
      if (generation !== this.generation || !this.frame) return
      this.staleDoc = doc
      this.doc = null
      this.started = false
      this.finished = false
      this.generation++
      this.status.value = 'loading'
      this.watch()
    })
  }

  private start(): void {
    this.started = true
    this.options.onPageStarted?.(this.doc?.URL ?? this.target?.href ?? '')
  }

  private onLoad = (): void => {
    if (!this.frame || this.status.value === 'idle') return
    const doc = this.readDocument()
    const firstLoad = this.requested
    this.requested = false
    if (doc && doc.URL === 'about:blank' && doc === this.staleDoc) return // the empty frame before the page
    if (doc) {
      if (doc !== this.doc) this.commit(doc)
      if (!this.started) this.start()
      const httpStatus = responseStatus(doc)
      if (httpStatus >= 400) {
        this.fail({ description: `HTTP ${httpStatus}`, url: doc.URL, isForMainFrame: true })
        return
      }
      this.finish(doc.URL)
      return
    }
    // Not scriptable: the page asked for was ours, so this is the browser's error page.
    if (firstLoad && this.sameOrigin()) {
      this.fail({ description: '页面加载失败', url: this.target!.href, isForMainFrame: true })
      return
    }
    this.generation++
    this.doc = null
    if (!this.started) this.start()
    this.finish(firstLoad ? this.target!.href : '')
  }

  private finish(url: string): void {
    this.stopTimers()
    this.finished = true
    this.status.value = 'loaded'
    this.options.onProgress?.(100)
    this.options.onPageFinished?.(url)
  }

  private fail(error: WebResourceError): void {
    this.stopTimers()
    this.finished = true
    this.status.value = 'failed'
    this.options.onWebResourceError?.(error)
  }

  private clearWatch(): void {
    if (this.watchTimer !== null) this.env.clearTimeout(this.watchTimer)
    this.watchTimer = null
  }

  private stopTimers(): void {
    this.clearWatch()
    if (this.limitTimer !== null) this.env.clearTimeout(this.limitTimer)
    this.limitTimer = null
  }
}

/** The HTTP status of a same-origin document's own response (0 when the browser does not say). */
function responseStatus(doc: Document): number {
  try {
    const nav = doc.defaultView?.performance.getEntriesByType('navigation')[0] as { responseStatus?: number } | undefined
    return typeof nav?.responseStatus === 'number' ? nav.responseStatus : 0
  } catch {
    return 0
  }
}

/**
 * `text` as a JavaScript string literal that reads back as exactly `text`,
 * whatever it holds: quotes, backslashes and line breaks are escaped, and so
 * are "<" and ">" (no "</script>" can appear) and U+2028/U+2029.
 */
export function scriptStringLiteral(text: string): string {
  return JSON.stringify(text)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}
