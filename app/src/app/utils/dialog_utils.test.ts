/*
 * Exercises the logic of `loginAlert` without drawing anything. A fake drawer captures the
 * handlers, so a test "taps" a button by calling `handlers.cancel()` or `handlers.confirm()`, and
 * `drawing` records what the logic asked of the view. Requests end in a fake adapter steered by
 * `serverUp`, while storage and navigation are rebuilt before each test with '/web-view' on top of
 * '/home'.
 */
import { AxiosError, type AxiosResponse } from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav } from '@/platform/navigation'
import { Overlay, setOverlayBackend, toastLog } from '@/platform/overlay'
import { memoryPreferences } from '@/platform/preferences'
import { setSettingsForTest } from '../settings'
import { loginAlert, setLoginAlertDrawer, type LoginAlertHandlers } from './dialog_utils'
import { NetWorkUtils } from './network_utils'
import { StorageUtils } from './storage_utils'
import { UserUtils } from './user_utils'

const API = 'http://api.test/api'

let handlers: LoginAlertHandlers
let drawing: { open: boolean; busy: boolean[] }
let requests: string[]
let serverUp: boolean

/**
 * Eight timer turns let chained promises run out where a test has no promise of its own to await.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0))
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  Get.resetForTest((fn) => fn())
  Nav.resetForTest()
  class NoBinding {
    dependencies(): void {}
  }
  Nav.setRoutes(['/home', '/web-view', '/login'].map((name) => ({ name, entry: 'plain' as const, page: async () => ({}), binding: async () => NoBinding })))
  void Nav.push('/home')
  void Nav.push('/web-view')
  await StorageUtils.init(memoryPreferences())
  StorageUtils.set('userInfo', JSON.stringify({ token: 'tok', uid: 1 }))
  StorageUtils.set('phone', '13800138000')
  UserUtils.resetForTest()
  setSettingsForTest({ apiBaseUrl: API + '/' })
  setOverlayBackend({ systemToast() {}, overlayToast() {}, showLoading() {}, hideLoading() {} })
  Overlay.resetForTest()
  requests = []
  serverUp = true
  NetWorkUtils.init(async (config) => {
    // The base address is cut off, so the recorded entry is just '/userinfo/user_write_off'.
    requests.push(String(config.url).replace(API, ''))
    if (!serverUp) throw new AxiosError('Network Error', 'ERR_NETWORK', config)
    // The body is JSON text because the client decodes it itself; code 0 lets it through the
    // envelope check.
    return { data: JSON.stringify({ code: 0, msg: 'ok', data: null }), status: 200, statusText: 'OK', headers: {}, config } as AxiosResponse
  })
  drawing = { open: false, busy: [] }
  // The drawer is called synchronously inside `loginAlert()`, so `handlers` is already set on the
  // line after that call.
  setLoginAlertDrawer((h) => {
    handlers = h
    drawing.open = true
    return {
      setBusy: (b) => void drawing.busy.push(b),
      close: () => void (drawing.open = false),
    }
  })
})

afterEach(() => {
  // The drawer is module state and would otherwise stay replaced after the test.
  setLoginAlertDrawer(null)
  vi.restoreAllMocks()
})

describe('loginAlert', () => {
  it('"取消" closes it with false and changes nothing', async () => {
    const answer = loginAlert()
    handlers.cancel()
    expect(await answer).toBe(false)
    expect(drawing.open).toBe(false)
    expect(requests).toEqual([])
    expect(UserUtils.isLogin).toBe(true)
  })

  it('"确定" deletes the account, logs out locally, leaves only "/login" and answers true', async () => {
    const answer = loginAlert()
    handlers.confirm()
    expect(await answer).toBe(true)
    expect(requests).toEqual(['/userinfo/user_write_off'])
    expect(toastLog).toEqual(['您的帐号已注销'])
    expect(UserUtils.isLogin).toBe(false)
    expect(StorageUtils.contain('phone')).toBe(false)
    await settle()
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/login'])
    expect(drawing.open).toBe(false)
  })

  it('"确定" on the login page keeps the stack as it is', async () => {
    // With '/login' already current, `confirm` skips `removeAllAndPush`, so the pages below
    // survive.
    void Nav.push('/login')
    const answer = loginAlert()
    handlers.confirm()
    expect(await answer).toBe(true)
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home', '/web-view', '/login'])
  })

  it('a failed deletion keeps the alert open and the user logged in; cancel still works', async () => {
    serverUp = false
    const answer = loginAlert()
    handlers.confirm()
    // The answer stays pending after a failure, so awaiting it here would hang.
    await settle()
    expect(toastLog).toEqual(['网络异常，请检查网络连接！'])
    expect(drawing.open).toBe(true)
    // Busy goes on before the request and off in the catch, which is what lets the later cancel
    // through.
    expect(drawing.busy).toEqual([true, false])
    expect(UserUtils.isLogin).toBe(true)
    handlers.cancel()
    expect(await answer).toBe(false)
  })

  it('taps while the deletion runs are ignored', async () => {
    const answer = loginAlert()
    handlers.confirm()
    // `confirm` sets its busy flag before its first await, so both of these calls return at once:
    // one request is sent and the cancel cannot turn the answer into false.
    handlers.cancel()
    handlers.confirm()
    expect(await answer).toBe(true)
    expect(requests).toEqual(['/userinfo/user_write_off'])
  })

  it('goes away with no answer when the page it was opened over is closed', async () => {
    const answer = loginAlert()
    // '/web-view' is the page the alert was opened over; once it leaves the stack, the watcher
    // finishes with null.
    Nav.pop()
    expect(await answer).toBeNull()
    expect(drawing.open).toBe(false)
  })
})
