/*
 * Drives `WebViewHandle` through a fake iframe and fake timers, so page loads happen step by step
 * and without a network. A test asks for an address, calls `commit` to put a new document in the
 * frame and `fireLoad` to end the load; between the two, advancing the clock lets the handle's
 * polling find the document. `setUp` collects the callbacks in arrays, which show both what was
 * reported and in which order. The last two groups test the address filter and the string escaping
 * as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runInNewContext } from 'node:vm'
import { LOAD_TIME_LIMIT_MS, WebViewHandle, loadableAddress, scriptStringLiteral, type FrameElement, type WebViewEnv, type WebViewOptions } from './web_view'

const ORIGIN = 'http://app.test'

/** A page's window as the handle sees it: its document, eval, events and navigation timing. */
class FakeWindow {
  readonly evaluated: string[] = []
  readonly listeners = new Map<string, ((e: unknown) => void)[]>()
  readonly document: { URL: string; body: object | null; defaultView: FakeWindow }
  readonly performance: { getEntriesByType(kind: string): unknown[] }
  constructor(url: string, httpStatus: number) {
    this.document = { URL: url, body: {}, defaultView: this }
    // The handle reads `responseStatus` from the navigation entry to tell an HTTP error page from
    // a loaded one.
    this.performance = { getEntriesByType: (kind) => (kind === 'navigation' ? [{ responseStatus: httpStatus }] : []) }
  }
  eval(code: string): void {
    // Recorded before the throw, so a script that fails still shows up in `evaluated`.
    this.evaluated.push(code)
    if (code.includes('throw')) throw new Error('page script failed')
  }
  addEventListener(type: string, fn: (e: unknown) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn])
  }
  dispatch(type: string, e: unknown = {}): void {
    for (const fn of this.listeners.get(type) ?? []) fn(e)
  }
  channel(name: string): { postMessage(m?: unknown): void } | undefined {
    // The handle defines each channel as a property of the page's window under the channel's name,
    // hence the untyped lookup.
    return (this as unknown as Record<string, { postMessage(m?: unknown): void } | undefined>)[name]
  }
}

/** An iframe: `commit` shows a new document (cross-origin ones can't be read), `fireLoad` ends the load. */
class FakeFrame implements FrameElement {
  src = ''
  srcSets = 0
  /**
   * The frame starts on an empty document, which the handle notes as stale at the first navigation
   * so that it is not taken for the requested page.
   */
  win: FakeWindow = new FakeWindow('about:blank', 0)
  crossOrigin = false
  private loads: (() => void)[] = []
  get contentWindow(): Window {
    const frame = this
    return {
      // The document is looked up on each read, so polling sees a commit at once. Throwing here
      // copies the browser's refusal, which the handle turns into "no readable document".
      get document() {
        if (frame.crossOrigin) throw new Error('SecurityError: cross-origin frame')
        return frame.win.document
      },
    } as unknown as Window
  }
  setAttribute(_name: 'src', value: string): void {
    this.src = value
    // Counts navigations, since a reload sets the same address again and `src` alone would not
    // show it.
    this.srcSets++
  }
  addEventListener(_t: 'load', fn: () => void): void {
    this.loads.push(fn)
  }
  removeEventListener(_t: 'load', fn: () => void): void {
    this.loads = this.loads.filter((f) => f !== fn)
  }
  commit(opts: { crossOrigin?: boolean; status?: number; url?: string } = {}): FakeWindow {
    // Must reach the old window before it is replaced: the handle's `pagehide` listener sits
    // there, and a page that navigates by itself is noticed only through it.
    this.win.dispatch('pagehide')
    this.crossOrigin = !!opts.crossOrigin
    this.win = new FakeWindow(opts.url ?? this.src, opts.status ?? 200)
    return this.win
  }
  fireLoad(): void {
    for (const fn of this.loads) fn()
  }
}

let backKeys = 0
const env: WebViewEnv = {
  origin: ORIGIN,
  baseUrl: ORIGIN + '/index.html',
  // The arrows look the timer functions up at call time, so they get the fake ones that
  // `beforeEach` installs after this object is made.
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  forwardBackKey: () => void backKeys++,
}

/**
 * The frame is attached before any load, so `loadRequest` navigates at once. Entries in `extra`
 * override the defaults above them.
 */
function setUp(extra: Partial<WebViewOptions> = {}) {
  const events: string[] = []
  const messages: string[] = []
  const errors: { description: string; url: string; isForMainFrame: boolean }[] = []
  const handle = new WebViewHandle(
    {
      backgroundColor: '#ffffff',
      channels: { Submit: (m) => messages.push('Submit:' + m), Back: (m) => messages.push('Back:' + m) },
      onPageStarted: (u) => events.push('started ' + u),
      onPageFinished: (u) => events.push('finished ' + u),
      onProgress: (p) => events.push('progress ' + p),
      onWebResourceError: (e) => errors.push(e),
      ...extra,
    },
    env,
  )
  const frame = new FakeFrame()
  handle.attach(frame)
  return { handle, frame, events, messages, errors }
}

beforeEach(() => {
  vi.useFakeTimers()
  backKeys = 0
})
afterEach(() => vi.useRealTimers())

describe('a same-origin page', () => {
  it('gets its channels while it builds, then starts, finishes and runs scripts', async () => {
    const { handle, frame, events, messages } = setUp()
    handle.loadRequest('/static/web/channels.html?n=1')
    expect(frame.src).toBe(ORIGIN + '/static/web/channels.html?n=1')
    expect(handle.status.value).toBe('loading')

    const win = frame.commit()
    // The handle looks every 16 ms. The look made on navigating still found the empty document;
    // the one at 16 ms finds the new page, installs its channels and reports the start.
    vi.advanceTimersByTime(20)
    expect(events).toEqual(['progress 0', 'started ' + frame.src])
    // Before the load event: a script running while the page builds can already post.
    win.channel('Submit')!.postMessage('early')
    win.channel('Back')!.postMessage()
    win.channel('Submit')!.postMessage(42)
    expect(messages).toEqual([]) // delivered asynchronously
    await Promise.resolve()
    await Promise.resolve()
    // Handlers always get text: a missing message becomes an empty string and the number 42
    // becomes "42".
    expect(messages).toEqual(['Submit:early', 'Back:', 'Submit:42'])
    expect(win.channel('OpenNew')).toBeUndefined()

    frame.fireLoad()
    expect(events.slice(2)).toEqual(['progress 100', 'finished ' + frame.src])
    expect(handle.status.value).toBe('loaded')
    expect(handle.runJavaScript('document.title')).toBe(true)
    expect(handle.runJavaScript('throw 1')).toBe(false)
    expect(win.evaluated).toEqual(['document.title', 'throw 1'])
  })

  it('silences the channels of a page once another one is loaded or the view is gone', async () => {
    const { handle, frame, messages } = setUp()
    handle.loadRequest(ORIGIN + '/a.html')
    const first = frame.commit()
    frame.fireLoad()
    const oldSubmit = first.channel('Submit')!

    handle.reload()
    // Reloading sets the address a second time even though it has not changed.
    expect(frame.srcSets).toBe(2)
    const second = frame.commit()
    frame.fireLoad()
    oldSubmit.postMessage('from the old page')
    second.channel('Submit')!.postMessage('from the new page')
    // The message from the new page is already queued here, but detaching changes the generation,
    // which is checked again just before delivery. It is therefore dropped along with the one from
    // the old page, and the one posted afterwards is refused outright.
    handle.detach()
    second.channel('Submit')!.postMessage('after the view went')
    await vi.runAllTimersAsync()
    expect(messages).toEqual([])
  })

  it('follows the page to the next document when it navigates by itself', () => {
    const { handle, frame, events } = setUp()
    handle.loadRequest(ORIGIN + '/a.html')
    frame.commit()
    frame.fireLoad()
    events.length = 0
    // No request is made here: the old page's `pagehide` alone puts the handle back to loading and
    // restarts the polling.
    const next = frame.commit({ url: ORIGIN + '/b.html' })
    expect(handle.status.value).toBe('loading')
    vi.advanceTimersByTime(20)
    expect(next.channel('Back')).toBeDefined()
    frame.fireLoad()
    // There is no "progress 0", because that is reported only when the app itself asks for a load.
    expect(events).toEqual(['started ' + ORIGIN + '/b.html', 'progress 100', 'finished ' + ORIGIN + '/b.html'])
    expect(handle.runJavaScript('1')).toBe(true)
  })

  it('hands Escape pressed inside the page to the app as the back key, unless the page took it', () => {
    const { handle, frame } = setUp()
    handle.loadRequest(ORIGIN + '/a.html')
    const win = frame.commit()
    frame.fireLoad()
    win.dispatch('keydown', { key: 'Escape', repeat: false, defaultPrevented: false })
    win.dispatch('keydown', { key: 'Escape', repeat: true, defaultPrevented: false })
    win.dispatch('keydown', { key: 'Escape', repeat: false, defaultPrevented: true })
    win.dispatch('keydown', { key: 'Enter', repeat: false, defaultPrevented: false })
    // Only the first event counts; the others are a key repeat, a press the page handled itself
    // and a different key.
    expect(backKeys).toBe(1)
  })

  it('reports a resource of the page that failed, not as the page itself', () => {
    const { handle, frame, errors } = setUp()
    handle.loadRequest(ORIGIN + '/a.html')
    const win = frame.commit()
    vi.advanceTimersByTime(20)
    win.dispatch('error', { target: { tagName: 'IMG', src: ORIGIN + '/missing.png' } })
    // The error listener captures events for the whole window, so script errors arrive too. Their
    // target is the window, which has no tag name, and they are skipped.
    win.dispatch('error', { target: win }) // a script error of the page is not a resource error
    expect(errors).toEqual([{ description: '资源加载失败（img）', url: ORIGIN + '/missing.png', isForMainFrame: false }])
    // A missing image does not fail the page; only main-frame errors change the status.
    expect(handle.status.value).toBe('loading')
  })
})

describe('a cross-origin page', () => {
  it('is shown and finishes, but has no channels and runs no scripts', () => {
    const { handle, frame, events } = setUp()
    handle.loadRequest('https://other.example/page')
    frame.commit({ crossOrigin: true })
    // No polling runs for another origin, so nothing is reported in this time; both start and
    // finish come from the load event, with the requested address because the real one cannot be
    // read.
    vi.advanceTimersByTime(100)
    frame.fireLoad()
    expect(events).toEqual(['progress 0', 'started https://other.example/page', 'progress 100', 'finished https://other.example/page'])
    expect(handle.status.value).toBe('loaded')
    expect(handle.scriptable).toBe(false)
    expect(handle.runJavaScript('alert(1)')).toBe(false)
  })
})

describe('a confined page', () => {
  it("on the app's own origin is shown like a cross-origin one: loaded, with no channels and no scripts", () => {
    const { handle, frame, events, errors } = setUp({ confined: true })
    // The address shares the app's origin, so `confined` alone makes the difference: without it,
    // an unreadable document here would be reported as a failed load.
    handle.loadRequest(ORIGIN + '/_capacitor_file_/files/down/index.html')
    // A sandboxed frame's document is out of the app's reach, as another origin's is.
    const win = frame.commit({ crossOrigin: true })
    vi.advanceTimersByTime(100)
    frame.fireLoad()
    expect(events).toEqual(['progress 0', `started ${ORIGIN}/_capacitor_file_/files/down/index.html`, 'progress 100', `finished ${ORIGIN}/_capacitor_file_/files/down/index.html`])
    expect(errors).toEqual([])
    expect(handle.status.value).toBe('loaded')
    expect(handle.scriptable).toBe(false)
    expect(handle.runJavaScript('1')).toBe(false)
    expect(Object.keys(win)).not.toContain('Submit')
  })
})

describe('a page that does not load', () => {
  // Each row holds a name, an address, the steps that make the load fail and the expected
  // description. The first two fail in the load event, through an unreadable document on the app's
  // own origin and through a status of 400 or more; the third fails when the limit timer runs out
  // with no load event at all.
  it.each([
    ['the browser shows its error page for our own address', ORIGIN + '/a.html', (f: FakeFrame) => (f.commit({ crossOrigin: true }), f.fireLoad()), '页面加载失败'],
    ['our server answers 404', ORIGIN + '/gone.html', (f: FakeFrame) => (f.commit({ status: 404 }), f.fireLoad()), 'HTTP 404'],
    ['nothing arrives in time', ORIGIN + '/slow.html', () => vi.advanceTimersByTime(LOAD_TIME_LIMIT_MS), '页面加载超时'],
  ])('fails when %s, and loads again on retry', (_name, url, act, description) => {
    const { handle, frame, errors, events } = setUp()
    handle.loadRequest(url)
    act(frame)
    expect(handle.status.value).toBe('failed')
    expect(errors).toEqual([expect.objectContaining({ description, isForMainFrame: true })])
    expect(events.filter((e) => e.startsWith('finished'))).toEqual([])

    handle.reload()
    expect(handle.status.value).toBe('loading')
    expect(frame.srcSets).toBe(2)
    // With no options the commit is readable and answers 200, so the retry succeeds whatever the
    // first attempt met.
    frame.commit()
    frame.fireLoad()
    expect(handle.status.value).toBe('loaded')
  })

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>parent.x=1</script>', '', '   ', 'file:///etc/passwd'])(
    'never loads the address %j',
    (url) => {
      const { handle, frame, errors } = setUp()
      handle.loadRequest(url)
      // A frame is attached, so zero navigations means the address was refused, not that the load
      // is still waiting.
      expect(frame.srcSets).toBe(0)
      expect(handle.status.value).toBe('failed')
      expect(errors[0]).toMatchObject({ description: '不支持的页面地址', isForMainFrame: true })
    },
  )

  it('waits for its iframe when asked to load before it is drawn', () => {
    const handle = new WebViewHandle({ backgroundColor: 'transparent' }, env)
    // With no frame yet, the handle only stores the target and turns to loading; `attach` sees
    // that status and navigates.
    handle.loadRequest('/static/legal/user-agreement.html')
    const frame = new FakeFrame()
    handle.attach(frame)
    expect(frame.src).toBe(ORIGIN + '/static/legal/user-agreement.html')
  })
})

describe('loadableAddress', () => {
  // Addresses are trimmed, resolved against the base and normalised by `URL`, which lowercases
  // scheme and host. The scheme is checked after parsing, so mixed case does not get past it.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['HTTP://EXAMPLE.COM/', 'http://example.com/'],
    ['/static/web/channels.html', ORIGIN + '/static/web/channels.html'],
    ['  http://x.test/p  ', 'http://x.test/p'],
    ['javascript:void(0)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['vbscript:x', null],
    ['blob:http://app.test/1', null],
    [42, null],
    [null, null],
  ])('%j → %j', (input, expected) => {
    expect(loadableAddress(input, env.baseUrl)?.href ?? null).toBe(expected)
  })
})

describe('scriptStringLiteral', () => {
  // Each text holds characters that could end a string literal early or break it when it is pasted
  // into script code.
  it.each([
    ['plain', 'https://example.com/ref?id=1&x=2'],
    ['double quotes', 'https://x.test/"); alert(1); ("'],
    ['single quotes', "https://x.test/'); alert(1); ('"],
    ['backslashes', 'https://x.test/a\\b\\\\c\\'],
    ['a closing script tag', 'https://x.test/</script><script>alert(1)</script>'],
    ['line breaks', 'https://x.test/a\nb\r\nc'],
    ['line and paragraph separators', 'https://x.test/\u2028\u2029'],
    ['a lone surrogate', 'https://x.test/\ud800'],
    ['template syntax', 'https://x.test/${alert(1)}`'],
    ['Chinese', 'https://x.test/参考文献'],
  ])('%s reads back exactly and cannot leave the literal', (_name, text) => {
    const literal = scriptStringLiteral(text)
    // Evaluated as JavaScript, not parsed as JSON, because the literal is meant for script source.
    expect(runInNewContext(literal)).toBe(text)
    // Wrapped in more code it is still one value: nothing of it runs.
    const sandbox: { seen?: unknown; alert: (x: unknown) => void; alerts: unknown[] } = { alert: (x) => sandbox.alerts.push(x), alerts: [] }
    // If a quote closed the literal early, the `alert(1)` in some of the texts would run as code
    // and add an entry to `alerts`.
    runInNewContext(`seen = ${literal};`, sandbox)
    expect(sandbox.seen).toBe(text)
    expect(sandbox.alerts).toEqual([])
    expect(literal).not.toMatch(/[\n\r\u2028\u2029<>]/)
  })
})
