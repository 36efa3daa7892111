/*
 * Checks where launch requests and outside addresses end up, in a browser and in the Android
 * shell, with both Capacitor modules replaced by fakes. The fakes read a shared `platform` object,
 * so a test picks its environment by setting switches there before it calls the code. `beforeEach`
 * returns those switches to a browser with the plugin present and gives `window` a fresh `open`
 * spy. The last group mostly calls `launchOptions` directly, as it needs no platform, and ends
 * with one request that must stop before the plugin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The platform as each case needs it: browser or Android shell, plugin present or not.
const platform = vi.hoisted(() => ({
  native: false,
  plugin: true,
  launch: vi.fn<(o: unknown) => Promise<unknown>>(),
  browserOpen: vi.fn<(o: unknown) => Promise<void>>(),
}))
// Vitest lifts `vi.mock` above the imports, so the factory may use `platform` only because
// `vi.hoisted` creates it earlier still. The arrow functions read the switches at call time, which
// lets a test change them after the module is loaded.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => platform.native, isPluginAvailable: (name: string) => platform.plugin && name === 'AppIntents' },
  // The module under test keeps the plugin object it registers first and uses it in later tests
  // too. Forwarding to `platform.launch` on each call keeps that kept object tied to the current
  // mock behaviour.
  registerPlugin: () => ({ launch: (o: unknown) => platform.launch(o) }),
}))
vi.mock('@capacitor/browser', () => ({ Browser: { open: (o: unknown) => platform.browserOpen(o) } }))

const { launchIntent, launchOptions, openExternal, ACTION_VIEW, FLAG_ACTIVITY_NEW_TASK } = await import('./index')

const request = { action: ACTION_VIEW, flags: FLAG_ACTIVITY_NEW_TASK, data: 'wxwork://message?uri=https://work.weixin.qq.com/kfid/x' }
let windowOpen: ReturnType<typeof vi.fn>

beforeEach(() => {
  platform.native = false
  platform.plugin = true
  // The reset drops answers as well as recorded calls. A bare `launch` then returns undefined,
  // which the backend counts as launched, so a failure case has to set its own answer.
  platform.launch.mockReset()
  platform.browserOpen.mockReset()
  windowOpen = vi.fn()
  vi.stubGlobal('window', { open: windowOpen })
  // The failure paths log a message; this keeps expected failures out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('launchIntent', () => {
  it('in a browser reports failure without trying, so the caller falls back', async () => {
    expect(await launchIntent(request)).toBe(false)
    // The platform check comes before the plugin is registered or called, so the false above is
    // not a failed attempt.
    expect(platform.launch).not.toHaveBeenCalled()
  })

  it('in the Android shell without the plugin reports failure', async () => {
    platform.native = true
    platform.plugin = false
    expect(await launchIntent(request)).toBe(false)
  })

  // Only an explicit `launched: false` or a rejection counts as failure. An empty answer is a
  // success, because the native method may resolve without a value.
  it.each([
    { name: 'the app took it', answer: () => Promise.resolve({ launched: true }), ok: true },
    { name: 'the plugin answers nothing', answer: () => Promise.resolve(undefined), ok: true },
    { name: 'the plugin says not launched', answer: () => Promise.resolve({ launched: false }), ok: false },
    { name: 'no app for the intent', answer: () => Promise.reject(new Error('No Activity found')), ok: false },
  ])('in the Android shell: $name → $ok', async ({ answer, ok }) => {
    platform.native = true
    platform.launch.mockImplementation(answer)
    expect(await launchIntent(request)).toBe(ok)
    expect(platform.launch).toHaveBeenCalledWith({ action: 'action_view', flags: 0x10000000, data: request.data })
  })
})

describe('openExternal', () => {
  it('in a browser opens a new tab without access back to the app', async () => {
    expect(await openExternal('https://www.nhc.gov.cn/')).toBe(true)
    expect(windowOpen).toHaveBeenCalledWith('https://www.nhc.gov.cn/', '_blank', 'noopener')
  })

  // None of these begins with http: or https:, the only schemes passed to `window.open` in a
  // browser.
  it.each(['snssdk1128://user/profile/veltrin-demo', 'wxwork://message?uri=x', 'market://details?id=com.veltrin.app'])(
    'in a browser answers false for another app\'s address %s and opens nothing',
    async (url) => {
      expect(await openExternal(url)).toBe(false)
      expect(windowOpen).not.toHaveBeenCalled()
    },
  )

  it('in the Android shell opens a web address in the system browser', async () => {
    platform.native = true
    platform.browserOpen.mockResolvedValue()
    await openExternal('https://www.nhc.gov.cn/')
    expect(platform.browserOpen).toHaveBeenCalledWith({ url: 'https://www.nhc.gov.cn/' })
    // The web address branch returns once the browser plugin has opened it, so the address is not
    // opened a second time.
    expect(windowOpen).not.toHaveBeenCalled()
  })

  // Both cases expect true. A rejected launch is caught inside the backend, which logs it and
  // returns nothing, and `openExternal` turns anything but false into true.
  it.each([
    { name: 'an app takes it', answer: () => Promise.resolve({ launched: true }) },
    { name: 'no app for it', answer: () => Promise.reject(new Error('No Activity found')) },
  ])('in the Android shell hands another scheme to the system as a view intent ($name), never to the web view', async ({ answer }) => {
    platform.native = true
    platform.launch.mockImplementation(answer)
    // Handed over: on the phone the system tells the user when no app takes it.
    expect(await openExternal('market://details?id=com.veltrin.app')).toBe(true)
    expect(platform.launch).toHaveBeenCalledWith({ action: 'action_view', flags: 0x10000000, data: 'market://details?id=com.veltrin.app' })
    expect(platform.browserOpen).not.toHaveBeenCalled()
    expect(windowOpen).not.toHaveBeenCalled()
  })
})

describe('launchOptions: what the Android plugin is sent', () => {
  const live = 'snssdk1128://user/profile/veltrin-demo'
  // Flags go through `Number.isInteger` and then `| 0`: 1.5 and NaN fail the first and become 0,
  // while 2 ** 32 + 0x10000000 loses the bit above 32 and leaves 0x10000000. The address is
  // trimmed before the scheme test, so three spaces count as empty, and a scheme has to start with
  // a letter, which rules out "1abc:".
  it.each([
    ['view with new task', { action: ACTION_VIEW, flags: FLAG_ACTIVITY_NEW_TASK, data: live }, { action: 'action_view', flags: 0x10000000, data: live }],
    ['no flags → 0', { action: ACTION_VIEW, data: live }, { action: 'action_view', flags: 0, data: live }],
    ['action name in capitals and padded address', { action: ' ACTION_VIEW ', data: `  ${live}\n` }, { action: 'action_view', flags: 0, data: live }],
    ['combined flags kept', { action: ACTION_VIEW, flags: 0x10000000 | 0x04000000, data: live }, { action: 'action_view', flags: 0x14000000, data: live }],
    ['flags that are no whole number → 0', { action: ACTION_VIEW, flags: 1.5, data: live }, { action: 'action_view', flags: 0, data: live }],
    ['NaN flags → 0', { action: ACTION_VIEW, flags: Number.NaN, data: live }, { action: 'action_view', flags: 0, data: live }],
    ['flags beyond 32 bits keep their low 32 bits (a Java int)', { action: ACTION_VIEW, flags: 2 ** 32 + 0x10000000, data: live }, { action: 'action_view', flags: 0x10000000, data: live }],
    ['a web address', { action: ACTION_VIEW, data: 'https://work.weixin.qq.com/kfid/x' }, { action: 'action_view', flags: 0, data: 'https://work.weixin.qq.com/kfid/x' }],
    ['unknown action', { action: 'action_send', data: live }, null],
    ['empty address', { action: ACTION_VIEW, data: '   ' }, null],
    ['address without a scheme', { action: ACTION_VIEW, data: 'user/profile/x' }, null],
    ['address that starts with a digit is no scheme', { action: ACTION_VIEW, data: '1abc://x' }, null],
  ])('%s', (_name, request, expected) => {
    expect(launchOptions(request)).toEqual(expected)
  })

  // The shell and the plugin are both present here, so the empty address alone stops the request:
  // `launchOptions` gives null and the backend returns before calling the plugin.
  it('a request that cannot start anything is not sent: launchIntent reports failure', async () => {
    platform.native = true
    expect(await launchIntent({ action: ACTION_VIEW, data: '' })).toBe(false)
    expect(platform.launch).not.toHaveBeenCalled()
  })
})
