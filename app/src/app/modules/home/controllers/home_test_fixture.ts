// The app around the home controller in unit tests: a route table, an
// in-memory store, a scripted API and configuration host, recorded toasts,
// pushes, intents and external opens, and a hand-driven "first frame".
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { Get, Nav, type Args, type BindingClass } from '@/platform/navigation'
import { Overlay, setOverlayBackend, toastLog } from '@/platform/overlay'
import { memoryPreferences } from '@/platform/preferences'
import { setIntentBackend, type IntentRequest } from '@/platform/intents'
import type { AnalyticsSdk } from '@/platform/analytics'
import { setSettingsForTest, type AppSettings } from '../../../settings'
import { NetWorkUtils, plainHttp } from '../../../utils/network_utils'
import { StorageUtils } from '../../../utils/storage_utils'
import { Consent } from '../../../utils/consent'
import { UmengUtils } from '../../../utils/umeng_utils'
import { UserUtils } from '../../../utils/user_utils'
import { HomeBinding } from '../bindings/home_binding'
import { HomeController, MODULE_PLAN_PATH } from './home_controller'

const API_BASE = 'http://api.test/api'
const CONFIG_HOST = 'http://config.test'

export const SETTINGS: Partial<AppSettings> = {
  apiBaseUrl: API_BASE + '/',
  configHost: CONFIG_HOST,
  changeModePictureUrl: 'http://content.test/change-mode.png',
  customerServiceUrl: 'https://work.weixin.qq.com/kfid/kfc-test',
  weChatWorkLinkPrefix: 'https://work.weixin.qq.com/',
  weChatWorkProfilePrefix: 'wxwork://message?uri=',
  liveRoomUrl: 'snssdk1128://user/profile/test-room',
  serviceUtcOffsetMinutes: 480,
  umengAndroidKey: '0a1b2c3d4e5f60718293a4b5',
  umengIosKey: '5b4a3928170f6e5d4c3b2a10',
  analyticsCollectorUrl: 'http://collector.test/analytics',
}

/** Every route the home page pushes. */
export const ROUTES = [
  '/dialog_policy',
  '/dialog_train_complete',
  '/exclusive-service-dialog-image',
  '/training-introduction',
  '/training-templates',
  '/login',
  '/setting',
  '/dialog_image',
  '/web-view',
  '/exclusive-service',
  '/select-the-strabismus-self-test-mode',
  '/dialog_custom',
]

/** An API answer: a payload, a failed envelope, an HTTP status, no answer at all, or one released later. */
export type PlainReply = { data: unknown } | { failMsg: string } | { status: number } | { offline: true }
/**
 * The promise form keeps a request open until the test resolves it, which allows checks made while
 * a load is still in flight.
 */
export type Reply = PlainReply | Promise<PlainReply>
/** A configuration-host answer. */
export type ConfigReply = { status: number; data: unknown } | { offline: true }

/**
 * A request as the API adapter saw it: the path with API_BASE removed, and the query undefined
 * when the call had no params.
 */
export interface ApiRequest {
  path: string
  query: Record<string, unknown> | undefined
}

export interface Push {
  name: string
  args: Args
}

export const GUEST_TEMPLATES = [
  { id: 1, templateType: 1, templateName: '斜视综合训练', homeImage: 'http://content.test/t1.png' },
  { id: 2, templateType: 2, templateName: '弱视提升训练', homeImage: 'http://content.test/t2.png' },
  { id: 3, templateType: 3, templateName: '双眼视功能训练', homeImage: 'http://content.test/t3.png' },
]

/**
 * A logged-in user's home payload. The extra fields are spread last, so homeInfo({ trainingStatus:
 * 1 }) changes that field and keeps the rest; the merge is shallow. By default templateId 2
 * matches the second entry of GUEST_TEMPLATES.
 */
export function homeInfo(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    nick: '小明',
    phone: '13800138000',
    trainingCourseData: GUEST_TEMPLATES,
    isReceive: 1,
    templateId: 2,
    avatarImg: 'http://content.test/avatar.png',
    avatarId: 'a3',
    trainingStatus: 0,
    ...extra,
  }
}

/**
 * Holds what one test scripts and what the app did in return. The closures installed by setUpHome
 * read and append to this object while the app runs, so replies and flags can be changed between
 * steps of a test.
 */
export class Harness {
  readonly requests: ApiRequest[] = []
  readonly configRequests: { url: string; headers: Record<string, unknown> }[] = []
  readonly pushes: Push[] = []
  readonly launches: IntentRequest[] = []
  readonly opened: string[] = []
  /**
   * The overlay module's own log, not an array belonging to this harness.
   */
  readonly toasts = toastLog
  readonly store = memoryPreferences()
  /** Whether the next intent finds an app. */
  intentSucceeds = false
  /** False: as in a browser, another app's address has nothing to open it. */
  externalOpens = true
  /**
   * Looked up anew for each request, so a later serve() for the same path replaces the earlier
   * reply from the next request on.
   */
  api = new Map<string, (query: Record<string, unknown> | undefined) => Reply>()
  config = new Map<string, () => ConfigReply>()
  frames: (() => void)[] = []
  /**
   * Assigned at the end of setUpHome; until then it is undefined despite its type.
   */
  home!: HomeController

  /** Runs the steps waiting for the first frame (the controller's onReady). */
  frame(): void {
    // The queue is swapped out before it runs, so a callback registered by one of these steps
    // waits for the next frame() call instead of running in this one.
    const due = this.frames
    this.frames = []
    for (const fn of due) fn()
  }

  /**
   * A fixed reply is wrapped in a function and given to each later request for the path. If it is
   * a promise, those requests share it and get the same answer once it settles; pass a function to
   * answer by query or by turn.
   */
  serve(path: string, reply: Reply | ((query: Record<string, unknown> | undefined) => Reply)): void {
    this.api.set(path, typeof reply === 'function' ? reply : () => reply)
  }

  serveConfig(path: string, reply: ConfigReply): void {
    this.config.set(path, () => reply)
  }

  /** The paths asked for, without the module tree's plan that follows every logged-in load (see `requests`). */
  paths(): string[] {
    return this.requests.map((r) => r.path).filter((p) => p !== MODULE_PLAN_PATH)
  }

  pushed(name: string): Push[] {
    return this.pushes.filter((p) => p.name === name)
  }

  /** Answers the page on top, which must be `name`. */
  answer(name: string, result?: unknown): void {
    // Checked before popping, so a result meant for one dialog cannot close another page
    // unnoticed.
    if (Nav.currentRoute !== name) throw new Error(`top is ${Nav.currentRoute}, not ${name}`)
    Nav.pop(result)
  }

  /** Stores a logged-in user. */
  logIn(): void {
    StorageUtils.set('userInfo', JSON.stringify({ token: 'tok-1', uid: 7 }))
    StorageUtils.set('phone', '13800138000')
    UserUtils.resetForTest()
  }
}

/** Lets every pending promise and zero-delay timer run. */
export async function settle(): Promise<void> {
  // Each turn waits for a timer, and the promise callbacks queued by then run before the next
  // turn. The wait is bounded: a chain of more than twelve successive timers, or one with a real
  // delay, may outlast it.
  for (let i = 0; i < 12; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Turns a scripted reply into what an axios adapter produces. Offline and status replies throw,
 * the latter with a response attached; a failMsg reply is still HTTP 200 and differs in its
 * envelope, for example { code: 1, msg: '服务器繁忙', data: null }.
 */
function apiAnswer(config: InternalAxiosRequestConfig, reply: PlainReply): AxiosResponse {
  if ('offline' in reply) throw new AxiosError('Network Error', 'ERR_NETWORK', config)
  if ('status' in reply) {
    const response = { data: '', status: reply.status, statusText: 'ERR', headers: {}, config } as AxiosResponse
    throw new AxiosError(`status ${reply.status}`, 'ERR_BAD_RESPONSE', config, null, response)
  }
  const envelope = 'failMsg' in reply ? { code: 1, msg: reply.failMsg, data: null } : { code: 0, msg: 'ok', data: reply.data }
  // The body is JSON text, as it would arrive over HTTP, so parsing is left to the code behind the
  // adapter.
  return { data: JSON.stringify(envelope), status: 200, statusText: 'OK', headers: {}, config }
}

/** Sets the app up with "/home" on the stack and its controller created (onReady not yet run). */
export async function setUpHome(opts: { firstRun?: boolean; loggedIn?: boolean } = {}): Promise<Harness> {
  const h = new Harness()
  // Queues first-frame callbacks on the harness instead of running them; a test releases them with
  // h.frame().
  Get.resetForTest((fn) => void h.frames.push(fn))
  Nav.resetForTest()
  class NoBinding {
    dependencies(): void {}
  }
  const route = (name: string, binding: BindingClass) => ({ name, entry: 'plain' as const, page: async () => ({}), binding: async () => binding })
  Nav.setRoutes([route('/home', HomeBinding), ...ROUTES.map((n) => route(n, NoBinding))])
  // Registered before '/home' is pushed below, so the log is in place for the first push as well.
  Nav.addObserver({ didPush: (r) => void h.pushes.push({ name: r.name, args: r.args }) })

  // Must precede the StorageUtils.set calls below and in logIn(), which are meant to land in this
  // harness's store.
  await StorageUtils.init(h.store)
  Consent.resetForTest()
  if (!opts.firstRun) {
    // The consent dialog was answered with "同意" on an earlier run.
    StorageUtils.set('isFirst', false)
    StorageUtils.set('isLookAgreement', true)
  }
  UserUtils.resetForTest()
  if (opts.loggedIn) h.logIn()
  setSettingsForTest(SETTINGS)
  const sdk: AnalyticsSdk = {
    init() {},
    setPageCollectionManual() {},
    pageStart() {},
    pageEnd() {},
    event() {},
    profileSignIn() {},
    profileSignOff() {},
  }
  UmengUtils.resetForTest(sdk)
  setOverlayBackend({ systemToast() {}, overlayToast() {}, showLoading() {}, hideLoading() {} })
  Overlay.resetForTest()
  setIntentBackend({
    launch: async (req) => {
      h.launches.push(req)
      // Read at launch time, so a test can flip intentSucceeds after setup.
      return h.intentSucceeds
    },
    openExternal: async (url) => {
      h.opened.push(url)
      return h.externalOpens
    },
  })

  // Default replies, in place before '/home' is pushed. A test's own serve() calls come after
  // setup and affect later requests.
  h.serve('/guest/home', { data: GUEST_TEMPLATES })
  h.serve('/userinfo/homeInfo', { data: homeInfo() })
  h.serve(MODULE_PLAN_PATH, { data: { planList: [], completedList: [], planReady: 0 } })
  h.serve('/content/activities', { data: [] })
  h.serve('/content/contact', { data: [] })
  h.serve('/app/xsTrainingIntroduction/list', { data: { records: [] } })
  h.serve('/userinfo/xsCourses/UserDefinedGames', { data: { id: 90, templateType: 2, templateName: '弱视提升训练', xsCourse: [] } })
  h.serveConfig('/config/train.json', { status: 200, data: [{ id: 1, name: '模块一', children: [] }] })
  h.serveConfig('/config/exclusiveservice/init.json', { status: 200, data: { top: [], ads: [] } })

  NetWorkUtils.init(async (config) => {
    const path = String(config.url).replace(API_BASE, '')
    const query = config.params as Record<string, unknown> | undefined
    // Recorded before the handler is looked up, so a request without a scripted reply still shows
    // in the log.
    h.requests.push({ path, query })
    const handler = h.api.get(path)
    if (!handler) throw new Error(`no reply for ${path}`)
    // Awaiting the handler is what holds the request open while a promised reply is pending.
    return apiAnswer(config, await handler(query))
  })
  plainHttp.adapter = async (config) => {
    const url = String(config.url)
    const headers = Object.fromEntries(Object.entries(config.headers ?? {}))
    h.configRequests.push({ url, headers })
    const handler = h.config.get(url.replace(CONFIG_HOST, ''))
    // Unlike the API, an unscripted configuration path is answered with a 404 instead of a plain
    // error.
    const reply = handler ? handler() : ({ status: 404, data: null } as const)
    if ('offline' in reply) throw new AxiosError('Network Error', 'ERR_NETWORK', config)
    const response = { data: reply.data, status: reply.status, statusText: '', headers: {}, config } as AxiosResponse
    // Axios leaves status checking to the adapter, so a replacement has to throw for error
    // statuses itself; a returned 404 would count as success.
    if (reply.status >= 400) throw new AxiosError(`status ${reply.status}`, 'ERR_BAD_REQUEST', config, null, response)
    return response
  }

  void Nav.push('/home')
  // The controller is fetched after the page's loading has finished, since HomeBinding is itself
  // loaded asynchronously.
  await Nav.top()!.loaded
  h.home = Get.find(HomeController)
  return h
}
