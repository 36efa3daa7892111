/*
 * Checks page analytics, the remote log and the consent gate by what reaches two replaced outlets.
 * Analytics calls go to a recording SDK that appends text lines to the shared `calls` array, while
 * log records pass through a fake post function into an array local to each test. The setup before
 * each test stores the agreement flag, so a test about the time before consent has to remove it
 * first. Settings and the replaced SDK are put in place before the init calls, and records are
 * checked only after pending promises have had a turn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav } from '@/platform/navigation'
import { collectorRemoteLog } from '@/platform/remote_log'
import type { AnalyticsSdk } from '@/platform/analytics'
import { freshApp } from '@/testing/setup'
import { AliYunSls } from './aliyun_sls'
import { Consent } from './consent'
import { DeviceUtils } from './device_utils'
import { StorageUtils } from './storage_utils'
import { UserUtils } from './user_utils'
import { UmengNavigatorNavigatorObserver } from './umeng_navigator_observer'
import { UmengUtils } from './umeng_utils'
import { setSettingsForTest } from '../settings'

let calls: string[]
/**
 * Writes each SDK call as one line of text, so a single array comparison checks order and
 * arguments together. The methods look up `calls` when they run, so they write to whichever array
 * the setup assigned last.
 */
function recordingSdk(): AnalyticsSdk {
  return {
    init: (a, _i, ch) => calls.push(`init ${a} ${ch}`),
    setPageCollectionManual: () => calls.push('manual'),
    pageStart: (n) => calls.push(`start ${n}`),
    pageEnd: (n) => calls.push(`end ${n}`),
    event: (n, a) => calls.push(`event ${n} ${JSON.stringify(a)}`),
    profileSignIn: (u) => calls.push(`signIn ${u}`),
    profileSignOff: () => calls.push('signOff'),
  }
}

beforeEach(async () => {
  await freshApp(['/home', '/login', '/dialog_image'])
  calls = []
  UmengUtils.resetForTest(recordingSdk())
  // Two different fill letters make the chosen key visible: an init line full of "A" shows that
  // the Android key was used.
  setSettingsForTest({ umengAndroidKey: 'A'.repeat(24), umengIosKey: 'B'.repeat(24) })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Page pushes and pops reach the recorder through this observer.
  Nav.addObserver(new UmengNavigatorNavigatorObserver())
  Consent.resetForTest()
  // The in-memory value changes at once, so the flag can be read without waiting for the backend
  // write.
  StorageUtils.set('isLookAgreement', true)
})

describe('page analytics', () => {
  it('a page pushed before analytics started is reported when init runs; init runs once', async () => {
    // The promise of a push settles with the page's result, so awaiting it here would hold the
    // test up while the page is open.
    void Nav.push('/home')
    void Nav.push('/login')
    expect(calls).toEqual([])
    // The second call begins before the first has resolved, yet one init line is expected. Only
    // /login, the page on top, gets a start line; /home gets none.
    await Promise.all([UmengUtils.init(), UmengUtils.init()])
    expect(calls).toEqual([`init ${'A'.repeat(24)} `, 'manual', 'start /login'])
  })

  it('the same page twice in a row starts once; a pop ends the popped page and starts nothing', async () => {
    await UmengUtils.init()
    void Nav.push('/home')
    // The push has already started /home, so this repeat must add nothing.
    UmengUtils.pageStart('/home')
    void Nav.push('/dialog_image')
    Nav.pop()
    // The slice skips the init and manual lines. Pushing /dialog_image ends /home first; the pop
    // ends /dialog_image without starting /home again.
    expect(calls.slice(2)).toEqual(['start /home', 'end /home', 'start /dialog_image', 'end /dialog_image'])
  })

  it('events before init are dropped; after init they go as plain JSON kinds', async () => {
    UmengUtils.event('home_banner', { home_banner_id: 1 })
    expect(calls).toEqual([])
    await UmengUtils.init()
    UmengUtils.event('home_banner', { home_banner_id: 1, home_banner_title: '春', at: undefined })
    expect(calls.at(-1)).toBe('event home_banner {"home_banner_id":1,"home_banner_title":"春"}')
  })

  it('login only after init; logout reports the sign-off without a login', async () => {
    UmengUtils.login(5)
    UmengUtils.logout()
    expect(calls).toEqual([])
    await UmengUtils.init()
    // No login has gone through at this point, since the earlier one came before init; the
    // sign-off is still expected.
    UmengUtils.logout()
    expect(calls.at(-1)).toBe('signOff')
    UmengUtils.login(5)
    expect(calls.at(-1)).toBe('signIn 5')
    expect(UmengUtils.profileSignedIn).toBe(true)
  })
})

describe('remote log', () => {
  it('records before the producer exist only in the console; after init they are posted without any secret', async () => {
    const posted: { url: string; body: unknown }[] = []
    AliYunSls.producer = null
    AliYunSls.sdk = collectorRemoteLog(async (url, body) => {
      posted.push({ url, body })
      return { ok: true, status: 200 }
    })
    // The secret has a recognisable text so that the search at the end of the test can find it
    // anywhere in the posted data.
    setSettingsForTest({ slsEndpoint: 'http://log.test/collect/log', slsProject: 'p', slsLogstore: 's', slsAccessKeyId: 'id', slsAccessKeySecret: 'SECRET-123' })
    AliYunSls.uploadLog({ phone: '1', type: '点击直播间' })
    expect(posted).toEqual([])
    await AliYunSls.initProducer()
    AliYunSls.uploadLog({ phone: '1', type: '轮播图', id: 9 })
    // One timer turn lets the promise callbacks of the upload run before the count is checked.
    await new Promise((r) => setTimeout(r, 0))
    // A count of one also shows that the record logged before the producer existed was not kept
    // and sent later.
    expect(posted).toHaveLength(1)
    expect(posted[0].url).toBe('http://log.test/collect/log?project=p&logstore=s')
    // The number 9 arrives as the text "9". Extra members in the body are allowed by this match.
    expect(posted[0].body).toMatchObject({ __logs__: [{ phone: '1', type: '轮播图', id: '9' }] })
    expect(JSON.stringify(posted)).not.toContain('SECRET')
  })

  it('a failed producer set-up leaves console-only logging', async () => {
    // An endpoint that does not parse as a URL makes the set-up fail; the awaited call must still
    // resolve and leave the producer null.
    setSettingsForTest({ slsEndpoint: 'not a url', slsProject: 'p', slsLogstore: 's', slsAccessKeyId: 'id', slsAccessKeySecret: '' })
    AliYunSls.sdk = collectorRemoteLog(async () => ({ ok: true, status: 200 }))
    await AliYunSls.initProducer()
    expect(AliYunSls.producer).toBeNull()
    expect(() => AliYunSls.uploadLog({ a: 1 })).not.toThrow()
  })
})

describe('a protected-store failure at start-up', () => {
  it('is held until the remote log starts after consent, then sent once; a flood is capped', async () => {
    StorageUtils.remove('isLookAgreement')
    const posted: unknown[] = []
    AliYunSls.producer = null
    // The queue is static, so it is emptied here to keep the count exact.
    AliYunSls.pending = []
    AliYunSls.sdk = collectorRemoteLog(async (_url, body) => {
      posted.push(body)
      return { ok: true, status: 200 }
    })
    setSettingsForTest({ slsEndpoint: 'http://log.test/collect/log', slsProject: 'p', slsLogstore: 's', slsAccessKeyId: 'id', slsAccessKeySecret: '' })
    await AliYunSls.initProducer()
    // Five records more than the queue holds, numbered from 0, so both the cap and the surviving
    // records can be checked.
    for (let i = 0; i < AliYunSls.MAX_PENDING + 5; i++) AliYunSls.uploadLogWhenReady({ type: '安全存储失败', step: 'write', n: i })
    await new Promise((r) => setTimeout(r, 0))
    expect(posted).toEqual([])

    await UserUtils.setIsLookAgreement()
    // The posts may finish after the consent call resolves, so the count is polled.
    await vi.waitFor(() => expect(posted).toHaveLength(AliYunSls.MAX_PENDING))
    // Number 0 is still first, so the overflow did not push out the oldest record.
    expect(posted[0]).toMatchObject({ __logs__: [{ type: '安全存储失败', step: 'write', n: '0' }] })
    expect(AliYunSls.pending).toEqual([])
    // Once running, such a record goes at once.
    AliYunSls.uploadLogWhenReady({ type: '安全存储失败', step: 'read' })
    await vi.waitFor(() => expect(posted).toHaveLength(AliYunSls.MAX_PENDING + 1))
  })
})

describe('before consent', () => {
  it('nothing is collected: no analytics, no device query, no remote log; consent at login starts both', async () => {
    StorageUtils.remove('isLookAgreement')
    const posted: unknown[] = []
    AliYunSls.producer = null
    AliYunSls.sdk = collectorRemoteLog(async (_url, body) => {
      posted.push(body)
      return { ok: true, status: 200 }
    })
    setSettingsForTest({ slsEndpoint: 'http://log.test/collect/log', slsProject: 'p', slsLogstore: 's', slsAccessKeyId: 'id', slsAccessKeySecret: '' })
    // The spy has no replacement body, so it counts device queries without changing them.
    const device = vi.spyOn(DeviceUtils, 'getDeviceOS')

    await UmengUtils.init()
    await AliYunSls.initProducer()
    void Nav.push('/home')
    UmengUtils.event('home_banner', { home_banner_id: 1 })
    AliYunSls.uploadLog({ phone: '1', type: '点击直播间' })
    // Gives a stray asynchronous post time to show up; without this turn the empty checks could
    // pass too early.
    await new Promise((r) => setTimeout(r, 0))
    expect(calls).toEqual([])
    expect(device).not.toHaveBeenCalled()
    expect(AliYunSls.producer).toBeNull()
    expect(posted).toEqual([])

    // The agreement tick at login is the consent: the waiting producer starts, analytics too.
    await UserUtils.setIsLookAgreement()
    await vi.waitFor(() => expect(AliYunSls.producer).not.toBeNull())
    expect(Consent.given).toBe(true)
    // /home was pushed before consent and is reported as the current page once analytics starts.
    expect(calls.slice(0, 3)).toEqual([`init ${'A'.repeat(24)} `, 'manual', 'start /home'])
    AliYunSls.uploadLog({ phone: '1', type: '点击直播间' })
    await vi.waitFor(() => expect(posted).toHaveLength(1))
  })
})
