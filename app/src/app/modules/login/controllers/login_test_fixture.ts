// The app around the login and password controllers in unit tests: a route
// table, an in-memory store, a scripted API and recorded toasts.
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { vi } from 'vitest'
import { Controller, Get, Nav, type BindingClass } from '@/platform/navigation'
import { Overlay, setOverlayBackend, toastLog } from '@/platform/overlay'
import { memoryPreferences } from '@/platform/preferences'
import type { AnalyticsSdk } from '@/platform/analytics'
import { setSettingsForTest } from '../../../settings'
import { NetWorkUtils } from '../../../utils/network_utils'
import { StorageUtils } from '../../../utils/storage_utils'
import { UmengUtils } from '../../../utils/umeng_utils'
import { UserUtils } from '../../../utils/user_utils'
import { HomeController } from '../../home/controllers/home_controller'
import { LoginBinding } from '../bindings/login_binding'
import { SetPasswordBinding } from '../../set_password/bindings/set_password_binding'

export interface SentRequest {
  /** The path after the API base, e.g. "/register/send_code". */
  path: string
  body: Record<string, unknown>
}

/** What the scripted server answers: a payload, a failed envelope, or no answer at all. */
export type Reply = { data: unknown } | { failMsg: string } | { offline: true }

/**
 * A handler may answer with a promise, so a test can hold a request in flight, for instance with
 * `deferred`.
 */
export type Handler = (req: SentRequest) => Reply | Promise<Reply>

/**
 * Kept without a trailing slash, so that cutting it off a request URL leaves a path that still
 * begins with one, such as "/register/send_code".
 */
const API_BASE = 'http://api.test/api'

/** Stands in for the home page's controller: records its reloads. */
export class FakeHome extends Controller {
  /**
   * It must return a promise, because LoginController chains `.catch` onto the result.
   */
  readonly initData = vi.fn((isShowLoading?: boolean) => {
    void isShowLoading
    return Promise.resolve()
  })
}

export interface Harness {
  requests: SentRequest[]
  toasts: string[]
  home: FakeHome
  store: ReturnType<typeof memoryPreferences>
  signIns: string[]
  /** Replaces the server's behaviour. */
  serve(handler: Handler): void
  /** Pushes a route and waits until its binding has run; `result` settles when it is popped. */
  open(name: string): Promise<{ result: Promise<unknown> }>
}

/**
 * Offline is thrown, as axios does when no response arrives. A failed envelope still carries HTTP
 * status 200; the failure shows in its `code`, 1 instead of 0. The body goes out as JSON text, not
 * as an object.
 */
function answer(config: InternalAxiosRequestConfig, reply: Reply): AxiosResponse {
  if ('offline' in reply) throw new AxiosError('Network Error', 'ERR_NETWORK', config)
  const envelope = 'failMsg' in reply ? { code: 1, msg: reply.failMsg, data: null } : { code: 0, msg: 'ok', data: reply.data }
  return { data: JSON.stringify(envelope), status: 200, statusText: 'OK', headers: {}, config }
}

export async function setUpLoginApp(initialStore: Record<string, string> = {}): Promise<Harness> {
  const requests: SentRequest[] = []
  const signIns: string[] = []
  // Until a test calls `serve`, requests succeed with null data; `asRecord` rejects that, so a
  // login ends there without storing a user record.
  let handler: Handler = () => ({ data: null })

  Get.resetForTest((fn) => fn())
  Nav.resetForTest()
  const home = new FakeHome()
  class FakeHomeBinding {
    dependencies(): void {
      // Registered under HomeController as the key, so that `Get.maybeFind(HomeController)` in the
      // login controller yields the fake.
      Get.lazyPut(HomeController, () => home as unknown as HomeController)
    }
  }
  class NoBinding {
    dependencies(): void {}
  }
  const route = (name: string, binding: BindingClass) => ({ name, entry: 'plain' as const, page: async () => ({}), binding: async () => binding })
  Nav.setRoutes([
    route('/home', FakeHomeBinding),
    route('/login', LoginBinding),
    route('/set-password', SetPasswordBinding),
    route('/dialog_web_view', NoBinding),
  ])

  const store = memoryPreferences(initialStore)
  await StorageUtils.init(store)
  UserUtils.resetForTest()
  setSettingsForTest({
    apiBaseUrl: API_BASE + '/',
    umengAndroidKey: '0a1b2c3d4e5f60718293a4b5',
    umengIosKey: '5b4a3928170f6e5d4c3b2a10',
    analyticsCollectorUrl: 'http://collector.test/analytics',
  })
  const sdk: AnalyticsSdk = {
    init() {},
    setPageCollectionManual() {},
    pageStart() {},
    pageEnd() {},
    event() {},
    profileSignIn: (uid) => void signIns.push(uid),
    profileSignOff() {},
  }
  UmengUtils.resetForTest(sdk)
  setOverlayBackend({ systemToast() {}, overlayToast() {}, showLoading() {}, hideLoading() {} })
  Overlay.resetForTest()
  // The request is recorded before its reply is awaited, so a test can check it while the reply is
  // still pending. `handler` is read at each call, so a handler set by `serve` applies from the
  // next request on.
  NetWorkUtils.init(async (config) => {
    const req: SentRequest = { path: String(config.url).replace(API_BASE, ''), body: JSON.parse(String(config.data ?? '{}')) }
    requests.push(req)
    return answer(config, await handler(req))
  })

  const h: Harness = {
    requests,
    toasts: toastLog,
    home,
    store,
    signIns,
    serve(next) {
      handler = next
    },
    // The pop result comes wrapped in an object: an async function that returned the promise
    // itself would not settle until the page closed.
    async open(name) {
      const result = Nav.push(name)
      await Nav.top()!.loaded
      return { result }
    },
  }
  // Home lies at the bottom of the stack, so a login page opened next sits at index 1 and leaves
  // by a pop instead of setting `loggedInAlone`.
  await h.open('/home')
  return h
}

/** A reply the test releases when it wants. */
export function deferred(): { promise: Promise<Reply>; resolve: (r: Reply) => void } {
  // The `!` holds because a Promise runs its executor at once, so `resolve` is set before the
  // return.
  let resolve!: (r: Reply) => void
  const promise = new Promise<Reply>((r) => (resolve = r))
  return { promise, resolve }
}
