/*
 * Tests the full-screen and the dialog web page through their real bindings, controllers and
 * navigation. Tests push a route, open its page, then call the page's channel handlers and load
 * callbacks directly, as a browser view would. Requests end in a local function that records them
 * in "sent" and answers from "reply", both reset before each test. The scripts meant for the
 * loaded page run in a separate JavaScript context with a tiny fake DOM, so their real effect is
 * checked as well as their text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createContext, runInContext } from 'node:vm'
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { Get, Nav, type Args, type BindingClass } from '@/platform/navigation'
import { Overlay, setOverlayBackend, toastLog } from '@/platform/overlay'
import { memoryPreferences } from '@/platform/preferences'
import { setSettingsForTest } from '@/app/settings'
import { NetWorkUtils } from '@/app/utils/network_utils'
import { StorageUtils } from '@/app/utils/storage_utils'
import { setLoginAlert } from '@/app/utils/utils'
import { WebViewBinding } from '../bindings/web_view_binding'
import { WebViewController } from './web_view_controller'
import { DialogWebViewBinding } from '../../dialog_web_view_module/dialog_web_view_binding'
import { DialogWebViewController } from '../../dialog_web_view_module/dialog_web_view_controller'
import { backgroundScript, referenceScript, referencesOf, type WebPage } from './web_page'

const API = 'http://api.test/api'

interface Sent {
  path: string
  body: Record<string, unknown>
}
let sent: Sent[] = []
/** The server's answer to the next requests: a payload or a failed envelope. */
let reply: { data: unknown } | { failMsg: string } = { data: null }
const loginAlert = vi.fn()

function answer(config: InternalAxiosRequestConfig): AxiosResponse {
  sent.push({ path: String(config.url).replace(API, ''), body: JSON.parse(String(config.data)) })
  // A failure is still an HTTP 200; only the envelope's code 1 marks it, so the tests exercise the
  // server's refusal and not a broken connection.
  const envelope = 'failMsg' in reply ? { code: 1, msg: reply.failMsg, data: null } : { code: 0, msg: 'ok', data: reply.data }
  return { data: JSON.stringify(envelope), status: 200, statusText: 'OK', headers: {}, config }
}

beforeEach(async () => {
  // The callback handed to this hook runs at once, not later, so no test has to wait for it.
  Get.resetForTest((fn) => fn())
  Nav.resetForTest()
  class NoBinding {
    dependencies(): void {}
  }
  const route = (name: string, binding: BindingClass, entry: 'plain' | 'dialog' = 'plain') => ({ name, entry, page: async () => ({}), binding: async () => binding })
  Nav.setRoutes([route('/home', NoBinding), route('/web-view', WebViewBinding), route('/dialog_web_view', DialogWebViewBinding, 'dialog')])
  await StorageUtils.init(memoryPreferences())
  setSettingsForTest({ apiBaseUrl: API + '/' })
  setOverlayBackend({ systemToast() {}, overlayToast() {}, showLoading() {}, hideLoading() {} })
  Overlay.resetForTest()
  // The log is a shared imported array, so it is emptied in place; a new array here would not be
  // the one the app writes to.
  toastLog.length = 0
  sent = []
  reply = { data: { reward: 10 } }
  NetWorkUtils.init(async (config) => answer(config))
  loginAlert.mockReset()
  setLoginAlert(loginAlert)
  void Nav.push('/home')
})

afterEach(() => vi.restoreAllMocks())

const stack = () => Nav.stack.value.map((r) => r.name)

/** Pushes a web page route (forced, as "OpenNew" does, when `force`) and opens the page its view would draw. */
async function open(name: '/web-view' | '/dialog_web_view', args: Args): Promise<{ page: WebPage; result: Promise<unknown> }> {
  // The promise settles only when the page closes, so it is returned unawaited; awaiting it here
  // would hang.
  const result = Nav.push(name, args)
  const route = Nav.top()!
  // The binding is loaded asynchronously, and the controller can be found only once it has run.
  await route.loaded
  const controller = name === '/web-view' ? Get.find(WebViewController) : Get.find(DialogWebViewController)
  return { page: controller.open(route), result }
}

/** Runs a channel the way the loaded page would post to it. */
function post(page: WebPage, channel: string, message = ''): void {
  const handler = page.view.options.channels?.[channel]
  // A missing channel throws, so a test cannot pass just because nothing was called.
  if (!handler) throw new Error(`no channel ${channel}`)
  handler(message)
}

/** Lets the handlers' requests and the login alert run. */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the reference list', () => {
  it.each([
    ['absent', undefined, []],
    ['an empty list', '[]', []],
    ['only other schemes, in any case', '["ftp://a.test", "mailto:x@y", " file:///x", "Htt://no"]', []],
    ['a spaced web address, another scheme and a capitalised one', '[" https://a.test/1", "ftp://b.test/2", "HTTPS://C.TEST/3"]', ['https://a.test/1', 'HTTPS://C.TEST/3']],
    ['leading tabs and new lines', '["\\t\\n http://a.test"]', ['http://a.test']],
    ['entries that are not texts', '[1, null, {"u": "http://x"}, "http://ok.test"]', ['http://ok.test']],
    ['text that is not JSON', 'https://a.test', []],
    ['JSON that is not a list', '{"0": "http://a.test"}', []],
  ])('%s', (_name, sources, expected) => {
    expect(referencesOf(sources)).toEqual(expected)
  })

  it('is built from the route arguments, with title and url', async () => {
    const { page } = await open('/web-view', { title: '课程介绍', url: 'http://c.test/i.html', sources: '[" https://r.test/1", "https://r.test/2"]' })
    expect([page.title, page.url, page.references]).toEqual(['课程介绍', 'http://c.test/i.html', ['https://r.test/1', 'https://r.test/2']])
  })
})

describe('the two pages', () => {
  it.each([
    ['/web-view', ['Submit', 'Back', 'OpenNew'], '#ffffff'],
    ['/dialog_web_view', ['Submit', 'Back'], 'transparent'],
  ] as const)('%s has the channels %j on a %s backdrop', async (name, channels, backdrop) => {
    const { page } = await open(name, { title: 't', url: 'http://c.test/' })
    // This compares the order of the channels too. The dialog has no "OpenNew", which the link
    // test further down relies on.
    expect(Object.keys(page.view.options.channels ?? {})).toEqual(channels)
    expect(page.view.options.backgroundColor).toBe(backdrop)
  })

  it('"Back" pops the page with no result, whatever the message; so does the back key', async () => {
    const web = await open('/web-view', { title: 't', url: 'http://c.test/' })
    // The message 'true' must not become the page's result; the caller gets null either way.
    post(web.page, 'Back', 'true')
    await expect(web.result).resolves.toBeNull()
    const dialog = await open('/dialog_web_view', { title: '用户协议', url: 'http://c.test/ua.html' })
    Nav.back()
    await expect(dialog.result).resolves.toBeNull()
    expect(stack()).toEqual(['/home'])
  })
})

describe('"OpenNew"', () => {
  it('stacks a new "/web-view" over the "/web-view" that opened it, and "Back" returns to it', async () => {
    const first = await open('/web-view', { title: '课程介绍', url: 'http://c.test/i.html' })
    // Only the address comes from the message. The new page's title is a fixed text, checked
    // below.
    post(first.page, 'OpenNew', 'http://c.test/ref.html')
    expect(stack()).toEqual(['/home', '/web-view', '/web-view'])
    const route = Nav.top()!
    await route.loaded
    // The second view shares the controller and opens its own page from its own route.
    const second = Get.find(WebViewController).open(route)
    expect([second.title, second.url]).toEqual(['参考文献', 'http://c.test/ref.html'])

    // A page below does not act on what it posts while it is covered.
    post(first.page, 'Back')
    post(first.page, 'OpenNew', 'http://c.test/other.html')
    expect(stack()).toEqual(['/home', '/web-view', '/web-view'])

    post(second, 'Back')
    expect(stack()).toEqual(['/home', '/web-view'])
    // The arguments belong to the top route, so closing the second page brings back those of the
    // first.
    expect(Nav.arguments).toEqual({ title: '课程介绍', url: 'http://c.test/i.html' })
    post(first.page, 'Back')
    await expect(first.result).resolves.toBeNull()
  })
})

describe('"Submit"', () => {
  // The alert takes the place of the request: the page stays open, and the message is not sent.
  it('without a login token opens the login alert and sends nothing', async () => {
    const { page } = await open('/web-view', { title: 't', url: 'http://c.test/', activityId: 5 })
    post(page, 'Submit', 'done')
    await settle()
    expect(loginAlert).toHaveBeenCalledTimes(1)
    expect(sent).toEqual([])
    expect(stack()).toEqual(['/home', '/web-view'])
  })

  // The id is passed on with its type unchanged. A missing one must be sent as null, because JSON
  // would drop an undefined field and the body would lack "id".
  it.each([
    ['no activityId', {}, null],
    ['a number', { activityId: 17 }, 17],
    ['a text', { activityId: 'act-1' }, 'act-1'],
    ['a record', { activityId: { k: [1] } }, { k: [1] }],
    ['an explicit null', { activityId: null }, null],
  ])('when logged in posts the reward with %s and closes the page', async (_name, extra, id) => {
    NetWorkUtils.addToken({ token: 'tok' })
    const { page, result } = await open('/dialog_web_view', { title: 't', url: 'http://c.test/', ...extra })
    post(page, 'Submit', '{"score":3}')
    // The server's answer holds a reward, yet the page closes with null: the reward is not handed
    // to whoever opened the page.
    await expect(result).resolves.toBeNull()
    // The message goes out as the text it was, not parsed into a record.
    expect(sent).toEqual([{ path: '/train/get_reward', body: { id, parameter: '{"score":3}' } }])
    expect(loginAlert).not.toHaveBeenCalled()
  })

  // The case without a login shows that being covered is checked before the token; otherwise the
  // alert would open over the wrong page.
  it.each([
    ['logged in, under a second web page', true, '/web-view'],
    ['logged in, under a dialog web page', true, '/dialog_web_view'],
    ['not logged in, under a second web page', false, '/web-view'],
  ] as const)('from a covered page (%s) posts nothing, alerts nothing and closes nothing', async (_name, loggedIn, cover) => {
    if (loggedIn) NetWorkUtils.addToken({ token: 'tok' })
    const covered = await open('/web-view', { title: 't', url: 'http://c.test/', activityId: 4 })
    // The push is forced because two of the cases put "/web-view" on top of itself.
    void Nav.push(cover, { title: 'top', url: 'http://c.test/top.html' }, { force: true })
    await Nav.top()!.loaded
    post(covered.page, 'Submit', 'covered')
    await settle()
    expect(sent).toEqual([])
    expect(loginAlert).not.toHaveBeenCalled()
    expect(stack()).toEqual(['/home', '/web-view', cover])

    // Uncovered again, the same page submits.
    Nav.pop()
    post(covered.page, 'Submit', 'on top')
    await settle()
    // Only the second message counts: the one posted while covered was dropped, not kept for
    // later.
    if (loggedIn) expect(sent.map((s) => s.body.parameter)).toEqual(['on top'])
    else expect(loginAlert).toHaveBeenCalledTimes(1)
  })

  it('that fails shows the server message and leaves the page open; one submit at a time', async () => {
    NetWorkUtils.addToken({ token: 'tok' })
    reply = { failMsg: '活动已结束' }
    const { page } = await open('/web-view', { title: 't', url: 'http://c.test/', activityId: 9 })
    post(page, 'Submit', 'a')
    // Both posts run before any answer can arrive, so 'b' meets a submit still in progress and is
    // dropped, not queued.
    post(page, 'Submit', 'b') // while the first is on its way
    await settle()
    expect(sent.map((s) => s.body.parameter)).toEqual(['a'])
    expect(toastLog).toEqual(['活动已结束'])
    expect(stack()).toEqual(['/home', '/web-view'])
    // Once answered, the page can submit again.
    reply = { data: null }
    // Null data still counts as success, since the envelope's code decides, so this submit closes
    // the page.
    post(page, 'Submit', 'c')
    await settle()
    expect(sent.map((s) => s.body.parameter)).toEqual(['a', 'c'])
    expect(stack()).toEqual(['/home'])
  })
})

/** A page's global scope with just enough DOM for the page scripts; `openNew` gives it the channel. */
function pageScope(openNew: boolean) {
  const posted: string[] = []
  interface El {
    tagName: string
    style: Record<string, string>
    children: El[]
    innerHTML: string
    onclick: (() => void) | null
    appendChild(c: El): void
  }
  const el = (tagName: string): El => ({
    tagName,
    style: {},
    children: [],
    innerHTML: '',
    onclick: null,
    // Needs to be a method and not an arrow function, since "this" must be the element it is
    // called on.
    appendChild(c) {
      this.children.push(c)
    },
  })
  const body = el('body')
  const scope: Record<string, unknown> = { document: { body, createElement: el } }
  // The scope is its own window, so a value set as window.x and one set as a plain global end up
  // in the same place.
  scope.window = scope
  // Without this entry the name is undefined in the page, as in the dialog.
  if (openNew) scope.OpenNew = { postMessage: (m: unknown) => posted.push(String(m)) }
  // The context is built on the scope object itself, so globals that a script creates can be read
  // back from "scope".
  const context = createContext(scope)
  return { body, posted, scope, run: (code: string) => runInContext(code, context) }
}

describe('page scripts', () => {
  it.each([
    ['/web-view', '#ffffff00', true],
    ['/dialog_web_view', 'transparent', false],
  ] as const)('%s: clears the body background at start and finish, then adds one band per reference', async (name, background, linksWork) => {
    const { page } = await open(name, { title: 't', url: 'http://c.test/', sources: '["http://r.test/1", "mailto:x", "HTTP://R.TEST/2"]' })
    const dom = pageScope(name === '/web-view')
    // Sends the code to the fake page instead of a real view, and returns true like a call that
    // succeeded.
    vi.spyOn(page.view, 'runJavaScript').mockImplementation((code) => (dom.run(code), true))

    page.view.options.onPageStarted!('http://c.test/')
    expect(dom.body.style.background).toBe(background)
    expect(dom.body.children).toEqual([])
    // Paints over the cleared background, so the next check passes only if the finish callback
    // clears it again.
    dom.body.style.background = 'red'

    page.view.options.onPageFinished!('http://c.test/')
    expect(dom.body.style.background).toBe(background)
    // Three sources were given, but the mailto one is filtered out, leaving two bands.
    expect(dom.body.children).toHaveLength(2)
    for (const div of dom.body.children) {
      expect(div.tagName).toBe('div')
      expect(div.style).toMatchObject({ width: '100%', padding: '32px', backgroundColor: '#ffffff' })
      expect(div.children).toHaveLength(1)
      expect(div.children[0]).toMatchObject({ tagName: 'a', innerHTML: '点击查看参考文献', style: { fontSize: '48px' } })
    }
    // Names are numbered from 0, so the second band owns the number 1. Separate names keep one
    // band's variables from replacing another's.
    expect(dom.scope).toHaveProperty('zql_div_1')
    expect(dom.scope).toHaveProperty('zql_a_1')
    // Clicked in reverse order, so each link must carry its own address; if both used the last
    // one, the posted list would differ.
    dom.body.children[1].children[0].onclick!()
    dom.body.children[0].children[0].onclick!()
    // The dialog has no "OpenNew": its links do nothing (and throw nothing).
    expect(dom.posted).toEqual(linksWork ? ['HTTP://R.TEST/2', 'http://r.test/1'] : [])
  })

  // Each address holds characters that would end a string, a line, a comment or a script element
  // if written into the code unescaped. Some of them also carry an assignment to window.hacked,
  // which must remain part of the address.
  it.each([
    ['double quotes', 'http://x.test/"); window.hacked = 1; ("'],
    ['single quotes', "http://x.test/'); window.hacked = 1; ('"],
    ['backslashes', 'http://x.test/\\"); window.hacked = 1; //'],
    ['a closing script tag', 'http://x.test/</script><script>window.hacked = 1</script>'],
    ['new lines', 'http://x.test/a\n window.hacked = 1; \r\n//'],
    ['a line separator', 'http://x.test/\u2028window.hacked = 1;'],
    ['a comment opener', 'http://x.test/*/ window.hacked = 1; /*'],
  ])('a reference with %s posts exactly its address and runs nothing else', (_name, address) => {
    const dom = pageScope(true)
    const script = referenceScript(0, address)
    // An address that broke out of its string could also make the script invalid, and then this
    // call would throw.
    dom.run(script)
    expect(dom.scope.hacked).toBeUndefined()
    dom.body.children[0].children[0].onclick!()
    expect(dom.posted).toEqual([address])
    // Checked again after the click, because the handler's code runs only then.
    expect(dom.scope.hacked).toBeUndefined()
    expect(script).not.toContain('</script')
  })

  it('writes a background colour as data too', () => {
    const dom = pageScope(false)
    // The fake style takes any text, so the value can be compared unchanged; a real browser would
    // ignore such a colour.
    dom.run(backgroundScript('"; window.hacked = 1; "'))
    expect(dom.body.style.background).toBe('"; window.hacked = 1; "')
    expect(dom.scope.hacked).toBeUndefined()
    // A page whose body is not there yet is left alone.
    expect(() => runInContext(backgroundScript('transparent'), createContext({ document: { body: null } }))).not.toThrow()
  })
})

describe('load logging', () => {
  it.each([
    ['/dialog_web_view', ['加载进度：40', 'WebResourceError:net::ERR_NAME_NOT_RESOLVED']],
    ['/web-view', []],
  ] as const)('%s logs %j', async (name, lines) => {
    // The spy is in place before the page opens, so lines logged while opening would be counted as
    // well.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { page } = await open(name, { title: 't', url: 'http://c.test/' })
    page.view.options.onProgress!(40)
    page.view.options.onWebResourceError!({ description: 'net::ERR_NAME_NOT_RESOLVED', url: 'http://c.test/', isForMainFrame: true })
    // Joining the arguments makes the check independent of whether a line was logged as one text
    // or in several pieces.
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual(lines)
  })
})
