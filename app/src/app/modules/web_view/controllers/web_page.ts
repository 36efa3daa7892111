import { Nav, type Args, type RouteInstance } from '@/platform/navigation'
import { WebViewHandle, scriptStringLiteral, type WebResourceError, type WebViewEnv } from '@/platform/web_view'
import { NetWorkUtils, NetworkError } from '@/app/utils/network_utils'
import { Utils } from '@/app/utils/utils'

/**
 * One shown web page ("/web-view" or "/dialog_web_view"): its arguments, its
 * web view with the script channels, and what the channels do.
 *
 * Each view opens its own page with its own route. "OpenNew" stacks one
 * "/web-view" on another, and the controller registry keeps one controller
 * per class, so two stacked pages share a controller: nothing that belongs to
 * one page may live on it.
 */

export const SUBMIT = 'Submit'
export const BACK = 'Back'
export const OPEN_NEW = 'OpenNew'

/** How the two pages differ. */
export interface WebPageKind {
  /** The web view's own backdrop. */
  backdrop: string
  /** What the page's body background is set to, so the app's surface shows through. */
  bodyBackground: string
  /** Whether the page gets the "OpenNew" channel. */
  openNew: boolean
  /** Whether load progress and resource errors go to the console. */
  logLoad: boolean
}

export const WEB_VIEW_KIND: WebPageKind = { backdrop: '#ffffff', bodyBackground: '#ffffff00', openNew: true, logLoad: false }
export const DIALOG_WEB_VIEW_KIND: WebPageKind = { backdrop: 'transparent', bodyBackground: 'transparent', openNew: false, logLoad: true }

/** The title of a page opened from a reference. */
export const REFERENCE_TITLE = '参考文献'
export const REFERENCE_LINK_TEXT = '点击查看参考文献'
export const REWARD_PATH = '/train/get_reward'

/**
 * The reference addresses of a "sources" argument (a text holding a JSON list
 * of texts): leading white space removed, only entries that begin with
 * "http" in any letter case, in their order. Anything unreadable gives none.
 */
export function referencesOf(sources: unknown): string[] {
  let list: unknown = sources
  if (typeof sources === 'string') {
    try {
      list = JSON.parse(sources)
    } catch {
      console.error('参考文献列表无法解析')
      return []
    }
  }
  if (!Array.isArray(list)) return []
  return list
    .filter((e): e is string => typeof e === 'string')
    .map((e) => e.trimStart())
    .filter((e) => e.toLowerCase().startsWith('http'))
}

/** Sets the page body's background; the body may not be parsed yet when the page starts. */
export function backgroundScript(colour: string): string {
  return `if (document.body) document.body.style.background = ${scriptStringLiteral(colour)};`
}

/**
 * The band appended under the page for the reference at `index`: a white
 * full-width div with a large link that posts `address` to "OpenNew". The
 * address is only ever a string literal in the script. Where the page has no
 * "OpenNew" channel (the dialog), the link does nothing.
 */
export function referenceScript(index: number, address: string): string {
  const i = Math.trunc(index)
  const div = `zql_div_${i}`
  const a = `zql_a_${i}`
  return [
    `var ${div} = document.createElement("div");`,
    `${div}.style.width = "100%";`,
    `${div}.style.padding = "32px";`,
    `${div}.style.backgroundColor = "#ffffff";`,
    // Padding inside the full width: no sideways scrolling.
    `${div}.style.boxSizing = "border-box";`,
    `var ${a} = document.createElement("a");`,
    `${a}.style.fontSize = "48px";`,
    `${a}.innerHTML = ${scriptStringLiteral(REFERENCE_LINK_TEXT)};`,
    `${a}.onclick = function () { if (window.${OPEN_NEW}) window.${OPEN_NEW}.postMessage(${scriptStringLiteral(address)}); };`,
    `${div}.appendChild(${a});`,
    `document.body.appendChild(${div});`,
  ].join('\n')
}

export class WebPage {
  readonly title: string
  readonly url: string
  readonly references: readonly string[]
  readonly view: WebViewHandle
  private submitting = false

  constructor(
    private readonly route: RouteInstance | null,
    readonly kind: WebPageKind,
    env?: WebViewEnv,
  ) {
    const args: Args = route?.args ?? null
    const title = args?.title
    const url = args?.url
    this.title = typeof title === 'string' ? title : ''
    this.url = typeof url === 'string' ? url : ''
    this.references = referencesOf(args?.sources ?? '[]')
    const channels: Record<string, (message: string) => void> = {
      [SUBMIT]: (m) => void this.submit(m),
      [BACK]: () => this.back(),
    }
    if (kind.openNew) channels[OPEN_NEW] = (m) => this.openNew(m)
    this.view = new WebViewHandle(
      {
        backgroundColor: kind.backdrop,
        channels,
        onPageStarted: () => this.view.runJavaScript(backgroundScript(kind.bodyBackground)),
        onPageFinished: () => this.pageFinished(),
        onProgress: (p) => {
          if (kind.logLoad) console.log('加载进度：' + p)
        },
        onWebResourceError: (e: WebResourceError) => {
          if (kind.logLoad) console.log('WebResourceError:' + e.description)
        },
      },
      env,
    )
  }

  /** The "activityId" argument, null when absent. */
  get activityId(): unknown {
    const v = this.route?.args?.activityId
    return v === undefined ? null : v
  }

  /** Starts the load; the view calls it once it is drawn. */
  load(): void {
    this.view.loadRequest(this.url)
  }

  retry(): void {
    this.view.reload()
  }

  /** Messages from a page that is no longer on top (covered, or leaving) change nothing. */
  private get onTop(): boolean {
    return !!this.route && !this.route.removed && Nav.top() === this.route
  }

  /** The background once more, then one band per reference — once per finished load. */
  private pageFinished(): void {
    this.view.runJavaScript(backgroundScript(this.kind.bodyBackground))
    this.references.forEach((address, i) => this.view.runJavaScript(referenceScript(i, address)))
  }

  /** "Submit": needs a login; posts the activity and closes the page once it went through. */
  async submit(message: string): Promise<void> {
    if (!this.onTop || this.submitting) return
    if (!Utils.checkLogin()) return
    this.submitting = true
    try {
      await NetWorkUtils.post(REWARD_PATH, { id: this.activityId, parameter: message })
    } catch (e) {
      // The client has shown its message; the page stays open.
      if (!(e instanceof NetworkError)) console.error('提交失败:', e)
      return
    } finally {
      this.submitting = false
    }
    if (this.onTop) Nav.pop()
  }

  /** "Back": closes the page; the message means nothing. */
  back(): void {
    if (this.onTop) Nav.pop()
  }

  /** "OpenNew": the address as a new "/web-view" on top, even over a "/web-view". */
  openNew(message: string): void {
    if (!this.onTop) return
    void Nav.push('/web-view', { title: REFERENCE_TITLE, url: message }, { force: true })
  }
}
