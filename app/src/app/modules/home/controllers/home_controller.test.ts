/*
 * Exercises the home page controller against a harness that fakes the server, the configuration
 * documents, storage, navigation and outside launches. Before a test, `loggedIn` or `guest` builds
 * a fresh harness and puts it and its controller in the shared `h` and `c`. The usual path is: set
 * the replies, call the controller, then compare its refs with what the harness recorded. Methods
 * that open a page stay pending until `h.answer` closes that page, so such tests hold the promise,
 * call `settle`, answer, and only then await it. Replies must be set before the request they are
 * meant for goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav } from '@/platform/navigation'
import { AliYunSls } from '../../../utils/aliyun_sls'
import { ChannelAd } from '../../../utils/channel_ad'
import { Consent } from '../../../utils/consent'
import { DeviceUtils } from '../../../utils/device_utils'
import { StorageUtils } from '../../../utils/storage_utils'
import { UmengUtils } from '../../../utils/umeng_utils'
import { UserUtils } from '../../../utils/user_utils'
import { DEFAULT_BANNER, type HomeController } from './home_controller'
import { GUEST_TEMPLATES, SETTINGS, homeInfo, settle, setUpHome, type Harness, type PlainReply, type Reply } from './home_test_fixture'

const NET = '网络异常，请检查网络连接！'
/**
 * The type defaults to the id, so `template(4)` has type 4 and the name "方案4".
 */
const template = (id: number, type = id) => ({ id, templateType: type, templateName: `方案${id}`, homeImage: `http://content.test/t${id}.png` })
/**
 * The id wins over the self-test flag: a self-test card that has taken a template is listed by
 * that template's id, and 'self-test' stands only for one without an id.
 */
const ids = (c: HomeController) => c.planCards.value.map((card) => card.id ?? (card.selfTest ? 'self-test' : 'none'))

let h: Harness
let c: HomeController

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so waiting for pending work is not frozen by
  // the fixed clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 15 March 2024, 10:00 local time. The day keys and the waiting
  // times checked further down are all reckoned from it.
  vi.setSystemTime(new Date(2024, 2, 15, 10, 0, 0))
  // The console is silenced, and the spies also let a test check what was logged, as the
  // failed-load cases do with `console.error`.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  // Undoes the console spies and the ones single tests put on shared objects such as `AliYunSls`;
  // otherwise their call counts would run into the next test.
  vi.restoreAllMocks()
})

/**
 * Without `info` the fixture's own reply for the home information stays in force. Nothing is
 * loaded yet: the test decides when the first load happens.
 */
async function loggedIn(info?: Record<string, unknown>): Promise<void> {
  h = await setUpHome({ loggedIn: true })
  c = h.home
  if (info) h.serve('/userinfo/homeInfo', { data: info })
}

async function guest(): Promise<void> {
  h = await setUpHome()
  c = h.home
}

describe('onReady', () => {
  it('measures the banner area, then on a first run waits for the policy dialog before loading', async () => {
    h = await setUpHome({ firstRun: true })
    c = h.home
    const channel = vi.spyOn(ChannelAd, 'uploadAd')
    // The area has to be registered before the frame runs, because the height is expected right
    // after that frame, while the policy dialog is still open.
    c.registerBannerArea(() => 187.5)
    h.frame()
    await settle()
    expect(c.bannerAreaHeight.value).toBe(187.5)
    expect(Nav.currentRoute).toBe('/dialog_policy')
    // Nothing may go out to the server while the question is open, and the "isFirst" key must not
    // exist yet; both follow only after the answer.
    expect(h.requests).toEqual([])
    expect(StorageUtils.contain('isFirst')).toBe(false)

    h.answer('/dialog_policy', false) // refusing leads on like agreeing
    await settle()
    expect(StorageUtils.get('isFirst')).toBe(false)
    expect(channel).toHaveBeenCalledWith(1)
    expect(h.paths()).toEqual(['/guest/home', '/content/activities'])
    // The order counts: the training configuration is requested first, the exclusive-service
    // document after it.
    expect(h.configRequests.map((r) => r.url)).toEqual(['http://config.test/config/train.json', 'http://config.test/config/exclusiveservice/init.json'])
    expect(h.configRequests[0].headers['Cache-Control']).toBe('no-cache')
    expect(c.trainConfig).toEqual([{ id: 1, name: '模块一', children: [] }])
    expect(c.exclusiveServiceDocument).toEqual({ top: [], ads: [] })
  })

  describe('consent', () => {
    // `null` is what a dialog closed without an answer gives; it must count as a refusal, not as
    // consent.
    const answers = [
      { name: '"拒绝"', answer: false, consent: false },
      { name: 'the back key', answer: null, consent: false },
      { name: '"同意"', answer: true, consent: true },
    ]
    it.each(answers)('$name: the home loads either way; analytics, device query and remote log start only with consent', async ({ answer, consent }) => {
      h = await setUpHome({ firstRun: true, loggedIn: true })
      c = h.home
      // The producer is held on a shared object that outlives a single test, so it is emptied
      // before the calls that create one are counted.
      AliYunSls.producer = null
      const producer = vi.spyOn(AliYunSls.sdk, 'initProducer')
      const device = vi.spyOn(DeviceUtils, 'getDeviceOS')
      // The spies have to be in place before this frame, since the frame is what sets the start
      // sequence going.
      h.frame()
      await settle()
      h.answer('/dialog_policy', answer)
      await settle()
      // The flag is stored for a refusal as well, so "isFirst" alone does not say whether consent
      // was given; `Consent.given` does.
      expect(StorageUtils.get('isFirst')).toBe(false)
      expect(h.paths()).toContain('/userinfo/homeInfo')
      expect(c.isLoggedIn.value).toBe(true)
      expect(Consent.given).toBe(consent)
      expect(UmengUtils.analyticsStarted).toBe(consent)
      // Exactly one call with consent, none without: this catches both a query made too early and
      // one made twice.
      expect(device).toHaveBeenCalledTimes(consent ? 1 : 0)
      expect(producer).toHaveBeenCalledTimes(consent ? 1 : 0)
    })

    it('after a refusal the next start offers the dialog again; a login (the agreement tick) starts the remote log', async () => {
      h = await setUpHome({ firstRun: true })
      h.frame()
      await settle()
      h.answer('/dialog_policy', false)
      await settle()

      // The next start reads what the first one stored.
      const stored = new Map(h.store.data)
      // A new harness brings its own store, which is why the first one's entries were copied out
      // beforehand. They are written over the fresh store's content, so the first-run setup does
      // not hide the stored refusal.
      h = await setUpHome({ firstRun: true })
      c = h.home
      for (const [k, v] of stored) h.store.data.set(k, v)
      // Storage is initialised again after the copy, so that the start below works on the copied
      // entries.
      await StorageUtils.init(h.store)
      AliYunSls.producer = null
      const producer = vi.spyOn(AliYunSls.sdk, 'initProducer')
      h.frame()
      await settle()
      // The flag is already stored and the dialog still opens: a stored refusal brings the
      // question back even though this is no longer a first run.
      expect(StorageUtils.get('isFirst')).toBe(false)
      expect(Nav.currentRoute).toBe('/dialog_policy')
      h.answer('/dialog_policy', false)
      await settle()
      expect(producer).not.toHaveBeenCalled()

      // Ticking the agreement at login counts as consent later on, so the remote log starts here
      // without another answer in the dialog.
      await UserUtils.setIsLookAgreement()
      await settle()
      expect(producer).toHaveBeenCalledTimes(1)
    })
  })

  it('does not ask again once "isFirst" is stored, and starts the pop-ups only after a successful load', async () => {
    await guest()
    // Only the guest home fails. The banners and the training configuration are still requested,
    // which shows that they do not depend on that load.
    h.serve('/guest/home', { offline: true })
    h.frame()
    await settle()
    expect(h.pushed('/dialog_policy')).toEqual([])
    expect(h.paths()).toEqual(['/guest/home', '/content/activities'])
    // The train configuration is fetched, the exclusive-service document is not: the load failed.
    expect(h.configRequests.map((r) => r.url)).toEqual(['http://config.test/config/train.json'])
  })

  it('keeps the previous training configuration when the document cannot be had', async () => {
    await guest()
    c.trainConfig = [{ id: 'old' }]
    h.serveConfig('/config/train.json', { offline: true })
    // Two different outcomes keep the old value: no connection rejects, while a reply without a
    // body resolves and is ignored. Neither shows a toast.
    await expect(c.initTrainConfig()).rejects.toThrow()
    h.serveConfig('/config/train.json', { status: 204, data: '' })
    await c.initTrainConfig()
    expect(c.trainConfig).toEqual([{ id: 'old' }])
    expect(h.toasts).toEqual([])
  })

  it('reloads without the loading indicator when the app comes back to the foreground', async () => {
    await loggedIn()
    const shown = vi.fn()
    // The backend is replaced only after the harness is set up, so `shown` counts just the loads
    // started below.
    const { setOverlayBackend } = await import('@/platform/overlay')
    setOverlayBackend({ systemToast() {}, overlayToast() {}, showLoading: shown, hideLoading() {} })
    c.onResumed()
    await settle()
    expect(h.paths()).toEqual(['/userinfo/homeInfo'])
    expect(shown).not.toHaveBeenCalled()
    // The counterpart: a plain `initData` does show the indicator, so the silence above comes from
    // the resume path and not from a backend that is never called.
    await c.initData()
    expect(shown).toHaveBeenCalledTimes(1)
  })
})

describe('nickname of a logged-in user', () => {
  const cases = [
    { name: 'the nickname', info: { nick: '小明', phone: '13800138000' }, shown: '小明' },
    { name: 'empty nickname: phone with 4th-8th digits hidden', info: { nick: '', phone: '13800138000' }, shown: '138****000' },
    { name: 'no nickname: the phone as well', info: { nick: null, phone: '13912345678' }, shown: '139****678' },
    { name: 'a numeric phone is taken as its text', info: { nick: '', phone: 13912345678 }, shown: '139****678' },
    { name: 'neither', info: { nick: '', phone: null }, shown: '系统异常' },
  ]
  // Five digits give way to four asterisks: 13800138000 keeps 138 and 000 and becomes 138****000.
  // An empty and a missing nickname both fall back to the phone, and without either the error text
  // is shown.
  it.each(cases)('$name → $shown', async ({ info, shown }) => {
    await loggedIn(homeInfo(info))
    await c.initData()
    expect(c.nickname.value).toBe(shown)
    expect(c.isLoggedIn.value).toBe(true)
  })

  // Three digits, four asterisks and three digits make ten characters, one fewer than the number
  // itself.
  it('an 11-digit number shows ten characters', async () => {
    await loggedIn(homeInfo({ nick: '' }))
    await c.initData()
    expect(c.nickname.value).toHaveLength(10)
  })
})

describe('plan cards', () => {
  // A guest has three cards for templates and the self-test card at the end. A template beyond the
  // third is left out, and a card that got no template is dropped.
  const guestCases = [
    { name: 'three templates', payload: GUEST_TEMPLATES, cards: [1, 2, 3, 'self-test'] },
    { name: 'four templates: the fourth is not shown', payload: [...GUEST_TEMPLATES, template(4)], cards: [1, 2, 3, 'self-test'] },
    { name: 'one template: empty cards dropped', payload: [template(8)], cards: [8, 'self-test'] },
    { name: 'no templates', payload: [], cards: ['self-test'] },
    { name: 'a null payload counts as empty', payload: null, cards: ['self-test'] },
  ]
  it.each(guestCases)('guest, $name', async ({ payload, cards }) => {
    await guest()
    h.serve('/guest/home', { data: payload })
    await c.initData()
    expect(ids(c)).toEqual(cards)
    expect(c.isLoggedIn.value).toBe(false)
    expect(c.nickname.value).toBe('游客')
  })

  it('a guest card keeps its colours and icon and gains the template fields', async () => {
    await guest()
    await c.initData()
    // The template's fields are spread over the default card, so the colours and the icon survive
    // as long as the template has no members of the same name.
    expect(c.planCards.value[0]).toEqual({
      startColor: 0xffff8000,
      endColor: 0xffffca2b,
      icon: 'assets/images/new_main_1.png',
      ...GUEST_TEMPLATES[0],
    })
    expect(c.planCards.value[3]).toEqual({ startColor: 0xff9fd42f, endColor: 0xffc3e67a, icon: 'assets/images/new_main_4.png', selfTest: true })
  })

  // The first load leaves only two cards. Filling those again would lose templates 2 and 3, so
  // every load has to begin from the full default set.
  it('each guest load starts again from the four default cards', async () => {
    await guest()
    h.serve('/guest/home', { data: [template(8)] })
    await c.initData()
    h.serve('/guest/home', { data: GUEST_TEMPLATES })
    await c.initData()
    expect(ids(c)).toEqual([1, 2, 3, 'self-test'])
  })

  // Five templates are more than the four cards can hold, whereas four are accepted. `toBe`
  // compares identity: the failed load must not even have replaced the list with an equal copy.
  it('a guest home with five templates fails and leaves the cards as they were', async () => {
    await guest()
    await c.initData()
    const before = c.planCards.value
    h.serve('/guest/home', { data: [1, 2, 3, 4, 5].map((i) => template(i)) })
    await expect(c.initData()).rejects.toThrow()
    expect(c.planCards.value).toBe(before)
  })

  // Unlike for a guest, the fourth template is merged into the self-test card. The card keeps its
  // `selfTest` flag beside the template's fields, which is why `ids` reports 4 here.
  it('logged in, four templates: the self-test card takes the fourth', async () => {
    await loggedIn(homeInfo({ trainingCourseData: [...GUEST_TEMPLATES, template(4)] }))
    await c.initData()
    expect(ids(c)).toEqual([1, 2, 3, 4])
    expect(c.planCards.value[3]).toMatchObject({ selfTest: true, templateName: '方案4' })
  })

  // Cards three and four both get no template, but only the third is dropped: the self-test card
  // is kept without one.
  it('logged in, two templates: the third card goes, the self-test card stays', async () => {
    await loggedIn(homeInfo({ trainingCourseData: [template(5), template(6)], templateId: 6 }))
    await c.initData()
    expect(ids(c)).toEqual([5, 6, 'self-test'])
  })

  // The same excess that rejects for a guest is caught for a logged-in user: `initData` resolves,
  // shows the network toast and falls back to the guest's nickname.
  it('logged in, five templates: the failure path', async () => {
    await loggedIn(homeInfo({ trainingCourseData: [1, 2, 3, 4, 5].map((i) => template(i)) }))
    await c.initData()
    expect(h.toasts).toEqual([NET])
    expect(c.nickname.value).toBe('游客')
  })

  it('copies the other members of the home information', async () => {
    await loggedIn(homeInfo({ isReceive: 1, templateId: 3, avatarImg: 'http://content.test/me.png', avatarId: 'a9', trainingStatus: 1 }))
    await c.initData()
    expect(c.equipmentReceived.value).toBe(true)
    expect(c.templateId).toBe(3)
    expect(c.avatarUrl.value).toBe('http://content.test/me.png')
    expect(c.avatarId).toBe('a9')
    expect(c.trainingStatus.value).toBe(1)
    expect(c.homeInfo).toMatchObject({ nick: '小明', templateId: 3 })
  })

  // `true` is truthy but not the number 1, so a loose comparison would wrongly mark the equipment
  // as received.
  it('absent members take their defaults; "isReceive" must be exactly 1', async () => {
    await loggedIn({ nick: 'x', isReceive: true })
    await c.initData()
    expect(c.equipmentReceived.value).toBe(false)
    expect(c.templateId).toBeNull()
    expect(c.avatarUrl.value).toBe('')
    expect(c.avatarId).toBeNull()
    expect(c.trainingStatus.value).toBe(0)
  })
})

describe('a failed logged-in load', () => {
  const cases: { name: string; reply: Reply; toasts: string[] }[] = [
    { name: 'failed envelope', reply: { failMsg: '账号异常' }, toasts: ['账号异常', NET] },
    { name: 'no network', reply: { offline: true }, toasts: [NET, NET] },
    { name: 'server error', reply: { status: 503 }, toasts: ['服务器异常：503！', NET] },
  ]
  // Two toasts are expected: the first names the cause, the second comes from the failed home load
  // itself. Without a network both carry the same text, hence it appears twice.
  it.each(cases)('$name: guest values, the logged-in layout, "$toasts"', async ({ reply, toasts }) => {
    await loggedIn(homeInfo({ trainingStatus: 1 }))
    // A good load comes first and the lists are then filled by hand, so the checks below can tell
    // values that were cleared from values that were never set.
    await c.initData()
    c.trainConfig = [{ id: 1 }]
    c.planList = [{ id: 1 }]
    c.completedList.value = [{ id: 1 }]
    c.planReady.value = true
    const cards = c.planCards.value
    h.serve('/userinfo/homeInfo', reply)
    // The failure is handled inside: callers of a logged-in load see it resolve, unlike those of a
    // guest load.
    await expect(c.initData()).resolves.toBeUndefined()
    expect(h.toasts).toEqual(toasts)
    expect(console.error).toHaveBeenCalledWith('首页发生异常:', expect.anything())
    // The page keeps its logged-in layout, because a failed request says nothing about the login;
    // only the HTTP 401 case below ends it.
    expect(c.isLoggedIn.value).toBe(true)
    expect(c.nickname.value).toBe('游客')
    expect(c.avatarUrl.value).toBe('')
    expect(c.avatarId).toBeNull()
    expect(c.trainingStatus.value).toBe(0)
    expect(c.trainConfig).toBeNull()
    expect(c.planList).toEqual([])
    expect(c.completedList.value).toEqual([])
    expect(c.planReady.value).toBe(false)
    // What clearInfo leaves alone.
    expect(c.templateId).toBe(2)
    expect(c.planCards.value).toBe(cards)
    expect(c.homeInfo).toMatchObject({ trainingStatus: 1 })
  })

  // The expired login is dropped first, so the reload that follows is a guest load and succeeds.
  // That is why the second path is the guest home and the self-test card is back at the end.
  it('HTTP 401: "登录过期", then the network toast, "/login" on top and the guest home below', async () => {
    await loggedIn()
    h.serve('/userinfo/homeInfo', { status: 401 })
    await c.initData()
    await settle()
    expect(h.toasts).toEqual(['登录过期', NET])
    expect(Nav.currentRoute).toBe('/login')
    expect(UserUtils.isLogin).toBe(false)
    expect(h.paths()).toEqual(['/userinfo/homeInfo', '/guest/home'])
    expect(c.isLoggedIn.value).toBe(false)
    expect(ids(c)).toEqual([1, 2, 3, 'self-test'])
  })

  // Here the error reaches the caller, and no second toast is added to the one that names the
  // cause.
  it('a failed guest load rejects after the client toast alone', async () => {
    await guest()
    h.serve('/guest/home', { failMsg: '维护中' })
    await expect(c.initData()).rejects.toThrow('维护中')
    expect(h.toasts).toEqual(['维护中'])
  })
})

describe('concurrent loads', () => {
  it('an older load answering last does not overwrite the newer one', async () => {
    await loggedIn()
    // Assigned inside the promise's executor, which runs at once, so it is set before first use;
    // the `!` tells the type checker so.
    let release!: (r: PlainReply) => void
    h.serve('/userinfo/homeInfo', new Promise<PlainReply>((r) => (release = r)))
    const first = c.initData()
    // Lets the first request go out while the user is still logged in. Without this wait, removing
    // the login below could turn the first load into a guest load as well.
    await settle()
    // Logged out meanwhile: the newer load is a guest load.
    StorageUtils.remove('userInfo')
    await c.initData()
    expect(c.isLoggedIn.value).toBe(false)
    // The late reply is a valid one, so only the load's age can be the reason to discard it.
    // `homeInfo` staying null shows that nothing of it was kept.
    release({ data: homeInfo({ nick: '旧数据' }) })
    await first
    expect(c.nickname.value).toBe('游客')
    expect(c.isLoggedIn.value).toBe(false)
    expect(c.homeInfo).toBeNull()
  })

  it('an older load failing last still says so, but keeps what the newer one loaded', async () => {
    await loggedIn()
    let release!: (r: PlainReply) => void
    h.serve('/userinfo/homeInfo', new Promise<PlainReply>((r) => (release = r)))
    const first = c.initData()
    await settle()
    // The first request already holds the pending promise; this reply serves only requests made
    // from here on.
    h.serve('/userinfo/homeInfo', { data: homeInfo({ nick: '新数据', trainingStatus: 1 }) })
    await c.initData()
    release({ offline: true })
    await first
    // The stale failure still shows both toasts, but its clearing is skipped: the nickname and the
    // status of the newer load stay.
    expect(h.toasts).toEqual([NET, NET])
    expect(c.nickname.value).toBe('新数据')
    expect(c.trainingStatus.value).toBe(1)
  })
})

describe('training-complete page', () => {
  it('shows once a day when today\'s training is finished', async () => {
    await loggedIn(homeInfo({ trainingStatus: 2 }))
    await c.initData()
    expect(h.pushed('/dialog_train_complete')).toHaveLength(1)
    // The key is year, month and day without padding: 2024, 3 and 15 give "2024315".
    expect(StorageUtils.get('course_complete')).toBe('2024315')
    h.answer('/dialog_train_complete')

    await c.initData()
    // `pushed` lists every opening so far, including closed pages, so an unchanged length of 1
    // means the second load opened nothing.
    expect(h.pushed('/dialog_train_complete')).toHaveLength(1)

    // Only about fourteen hours have passed, but the date has changed. The calendar day decides,
    // not a span of 24 hours.
    vi.setSystemTime(new Date(2024, 2, 16, 0, 0, 5))
    await c.initData()
    expect(h.pushed('/dialog_train_complete')).toHaveLength(2)
    expect(StorageUtils.get('course_complete')).toBe('2024316')
  })

  // Only status 2 opens the page. The other values must not store the day either, or finishing
  // later that day would show nothing.
  it.each([0, 1])('does not show for status %i', async (status) => {
    await loggedIn(homeInfo({ trainingStatus: status }))
    await c.initData()
    expect(h.pushed('/dialog_train_complete')).toEqual([])
    expect(StorageUtils.contain('course_complete')).toBe(false)
  })
})

describe('exclusive-service pop-ups', () => {
  const DAY = 86_400_000
  // The fixed start time and not the running clock, so it keeps its value when a test moves the
  // time.
  const now = () => new Date(2024, 2, 15, 10, 0, 0).getTime()
  const ad = (title: string, extra: Record<string, unknown> = {}) => ({ title, img: `http://content.test/${title}.png`, ...extra })

  async function withAds(ads: unknown[]): Promise<void> {
    await guest()
    h.serveConfig('/config/exclusiveservice/init.json', { status: 200, data: { ads } })
  }

  // The wait is compared in calendar days. 8 March 23:59 and 9 March 00:01 both lie a little over
  // six days before 15 March 10:00, but by date they are 7 and 6 days away, so with a wait of 7
  // only the first is due. A stored time in the future counts by its distance.
  const cases = [
    { name: 'never shown', stored: null, extra: {}, shown: true },
    { name: '6 days ago, default wait of 7', stored: now() - 6 * DAY, extra: {}, shown: false },
    { name: '7 days ago, default wait of 7', stored: now() - 7 * DAY, extra: {}, shown: true },
    { name: 'late on the 7th day before (whole days by date)', stored: new Date(2024, 2, 8, 23, 59).getTime(), extra: {}, shown: true },
    { name: 'early 6 days before', stored: new Date(2024, 2, 9, 0, 1).getTime(), extra: {}, shown: false },
    { name: '2 days ago with a wait of 2', stored: now() - 2 * DAY, extra: { vipUserShowDay: 2 }, shown: true },
    { name: 'earlier today with a wait of 0', stored: now() - 3_600_000, extra: { vipUserShowDay: 0 }, shown: true },
    { name: 'today with a wait of 1', stored: now() - 3_600_000, extra: { vipUserShowDay: 1 }, shown: false },
    { name: '7 days in the future (clock set back): without sign', stored: now() + 7 * DAY, extra: {}, shown: true },
  ]
  it.each(cases)('$name → shown: $shown', async ({ stored, extra, shown }) => {
    await withAds([ad('暑期活动', extra)])
    // `null` stands for an entry that was never shown, so no key is written for it.
    if (stored !== null) StorageUtils.set('暑期活动', stored)
    await c.initDialog()
    expect(h.pushed('/exclusive-service-dialog-image')).toHaveLength(shown ? 1 : 0)
    // Showing an entry stores the current time under its title. An entry that is not due keeps its
    // old time; renewing it would push the next showing further away each time.
    expect(StorageUtils.get('暑期活动')).toBe(shown ? now() : stored)
  })

  it('pushes the list of due entries itself as the arguments', async () => {
    await withAds([ad('A'), ad('B'), ad('C')])
    // One day is less than the default wait of seven, so B is left out while A and C, without a
    // stored time, are due.
    StorageUtils.set('B', now() - DAY)
    await c.initDialog()
    expect(h.pushed('/exclusive-service-dialog-image')[0].args).toEqual([ad('A'), ad('C')])
    expect(c.exclusiveServiceDocument).toEqual({ ads: [ad('A'), ad('B'), ad('C')] })
  })

  it('two entries with the same title share one stored time', async () => {
    await withAds([ad('同名', { img: '1' }), ad('同名', { img: '2' })])
    await c.initDialog()
    // Both entries are in the list, so which ones are due is settled before the shared time is
    // stored; otherwise the first would hold back the second.
    expect(h.pushed('/exclusive-service-dialog-image')[0].args).toHaveLength(2)
    expect(StorageUtils.get('同名')).toBe(now())
    Nav.pop()

    // Three days are fewer than seven, so the one stored time now holds back both entries and the
    // count of openings stays at 1.
    vi.setSystemTime(now() + 3 * DAY)
    await c.initDialog()
    expect(h.pushed('/exclusive-service-dialog-image')).toHaveLength(1)
  })

  // Titles serve as storage keys, and "userInfo" is the key that holds the login. Storing a time
  // there would destroy it, so the entry is not offered at all.
  it('an entry titled like one of the app\'s own keys never overwrites it', async () => {
    await loggedIn()
    h.serveConfig('/config/exclusiveservice/init.json', { status: 200, data: { ads: [ad('userInfo'), ad('活动')] } })
    await c.initDialog()
    expect(h.pushed('/exclusive-service-dialog-image')[0].args).toEqual([ad('活动')])
    expect(UserUtils.isLogin).toBe(true)
  })

  const quiet: { name: string; reply: Parameters<Harness['serveConfig']>[1] }[] = [
    { name: 'no network', reply: { offline: true } },
    { name: 'HTTP 500', reply: { status: 500, data: null } },
    { name: 'no "ads"', reply: { status: 200, data: { top: [] } } },
    { name: 'empty "ads"', reply: { status: 200, data: { ads: [] } } },
    { name: 'a list instead of the document', reply: { status: 200, data: [{ ads: [{ title: 'x' }] }] } },
  ]
  it.each(quiet)('$name: nothing shown, nothing said', async ({ reply }) => {
    await guest()
    h.serveConfig('/config/exclusiveservice/init.json', reply)
    await c.initDialog()
    // The home page itself is the only push, and no toast appears: these pop-ups are an extra
    // whose failure the user is not told about.
    expect(h.pushes.map((p) => p.name)).toEqual(['/home'])
    expect(h.toasts).toEqual([])
  })
})

describe('startTraining', () => {
  it('without an assigned template says so after the reload and stops there, ready for the next tap', async () => {
    await loggedIn(homeInfo({ templateId: null }))
    // The second tap proves that the first one released the guard against double starts although
    // it ended early.
    for (const tap of [1, 2]) {
      h.requests.length = 0
      // Watched, not awaited: a start that went on to a page would wait for it forever.
      let outcome = 'pending'
      c.startTraining().then(
        () => (outcome = 'done'),
        () => (outcome = 'failed'),
      )
      await settle()
      expect(outcome, `tap ${tap}`).toBe('done')
      expect(h.paths()).toEqual(['/userinfo/homeInfo'])
      // Toasts add up over the taps while the requests are cleared for each one, so tap 2 expects
      // the same text twice.
      expect(h.toasts).toEqual(Array(tap).fill('未找到课程，请联系老师'))
      expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home'])
    }
    // The start ends before the introduction check; otherwise a key ending in "null" would have
    // been stored.
    expect(StorageUtils.contain('trainingIntroduction_null')).toBe(false)
  })

  it('checks the introduction of the type loaded by the previous start, once per type', async () => {
    await loggedIn(homeInfo({ templateId: 2 }))
    const records = [{ image: 'http://content.test/i1.png', title: '介绍', url: 'http://content.test/i1.html' }]
    h.serve('/app/xsTrainingIntroduction/list', { data: { records } })

    // First start of the run: no plan loaded yet, so the key ends in "null".
    const first = c.startTraining()
    await settle()
    expect(StorageUtils.get('trainingIntroduction_null')).toBe(true)
    // The query uses the type of the plan held at that moment, which is none yet, although the
    // home information already names template 2. The page's arguments below do carry that id.
    expect(h.requests.find((r) => r.path === '/app/xsTrainingIntroduction/list')!.query).toEqual({ trainingTemplatId: null })
    expect(h.pushed('/training-introduction')[0].args).toEqual({ id: 2, array: records })
    // The plan is requested only after the introduction is closed, so a user who stays on that
    // page has not triggered it yet.
    expect(h.paths()).not.toContain('/userinfo/xsCourses/UserDefinedGames')
    h.answer('/training-introduction')
    await settle()
    expect(h.requests.at(-1)).toEqual({ path: '/userinfo/xsCourses/UserDefinedGames', query: { templateId: 2 } })
    expect(c.currentTemplate.value).toMatchObject({ id: 90, templateType: 2 })
    expect(Nav.currentRoute).toBe('/training-templates')
    h.requests.length = 0
    h.answer('/training-templates')
    await first
    await settle()
    // Returning from the templates page reloads the home information, so progress made there shows
    // up.
    expect(h.paths()).toEqual(['/userinfo/homeInfo'])

    // Second start: the type of the plan the first one loaded.
    h.requests.length = 0
    const second = c.startTraining()
    await settle()
    // The first start loaded a plan of type 2, so the type is now 2 instead of null. That key has
    // not been stored yet, and the introduction opens a second time.
    expect(h.requests.find((r) => r.path === '/app/xsTrainingIntroduction/list')!.query).toEqual({ trainingTemplatId: 2 })
    expect(StorageUtils.get('trainingIntroduction_2')).toBe(true)
    h.answer('/training-introduction')
    await settle()
    h.answer('/training-templates')
    await second
    await settle()

    // Third start: both types known, no introduction.
    h.requests.length = 0
    const third = c.startTraining()
    await settle()
    // "trainingIntroduction_2" is now stored, so the start goes straight from the home information
    // to the plan without asking for the introduction list.
    expect(h.paths()).toEqual(['/userinfo/homeInfo', '/userinfo/xsCourses/UserDefinedGames'])
    h.answer('/training-templates')
    await third
  })

  it('an empty introduction list opens no introduction page', async () => {
    await loggedIn()
    const run = c.startTraining()
    await settle()
    expect(h.pushed('/training-introduction')).toEqual([])
    expect(Nav.currentRoute).toBe('/training-templates')
    h.answer('/training-templates')
    await run
  })

  it('a tap while a start is under way does nothing', async () => {
    await loggedIn()
    const a = c.startTraining()
    const b = c.startTraining()
    // The ignored tap resolves at once, while the first start is still under way; awaiting `a`
    // here would wait for a page nobody has closed.
    await b
    await settle()
    expect(h.pushed('/training-templates')).toHaveLength(1)
    expect(h.paths().filter((p) => p === '/userinfo/homeInfo')).toHaveLength(1)
    h.answer('/training-templates')
    await a
  })

  it('stops when the plan detail cannot be loaded', async () => {
    await loggedIn()
    h.serve('/userinfo/xsCourses/UserDefinedGames', { failMsg: '未找到该训练方案，请联系老师' })
    // Unlike a missing template, a plan that cannot be loaded rejects to the caller, and the
    // templates page must not open on an old or empty plan.
    await expect(c.startTraining()).rejects.toThrow()
    expect(h.pushed('/training-templates')).toEqual([])
    expect(h.toasts).toEqual(['未找到该训练方案，请联系老师'])
  })
})

describe('settings actions', () => {
  const cases = [
    { op: 'openSettingAvatar', args: { index: 0 } },
    { op: 'openSettingTrain', args: { index: 2 } },
    { op: 'openSetting', args: { index: 3 } },
    { op: 'openSettingPhone', args: null },
  ] as const

  // The action lasts as long as the page is open. No request may be made before the answer, since
  // a reload at that point would miss what the user changes there.
  it.each(cases)('$op opens "/setting" with $args and reloads after it', async ({ op, args }) => {
    await loggedIn()
    const done = c[op]()
    await settle()
    expect(h.pushed('/setting')).toEqual([{ name: '/setting', args }])
    expect(h.paths()).toEqual([])
    h.answer('/setting')
    await done
    await settle()
    expect(h.paths()).toEqual(['/userinfo/homeInfo'])
  })

  it.each(cases)('$op sends a guest to "/login"', async ({ op }) => {
    await guest()
    // Awaiting directly is fine here: for a guest the action ends after sending him to the login
    // and does not wait for that page.
    await c[op]()
    expect(Nav.currentRoute).toBe('/login')
    expect(h.pushed('/setting')).toEqual([])
  })

  it('a plan card sends to "/login"', async () => {
    await guest()
    c.clickItem(2)
    expect(Nav.currentRoute).toBe('/login')
  })

  it('the mode switch shows the change-mode picture; the self-test opens its mode page', async () => {
    await loggedIn()
    c.switchMode()
    expect(h.pushed('/dialog_image')[0].args).toEqual({ urls: [SETTINGS.changeModePictureUrl] })
    // Closes the picture first, so the next page opens from the home page again.
    Nav.pop()
    c.selectTheStrabismusSelfTestMode()
    expect(Nav.currentRoute).toBe('/select-the-strabismus-self-test-mode')
  })
})

describe('contactUS', () => {
  // `encodeURI` runs over the joined text and leaves marks such as ":", "/" and "?" as they are,
  // so the embedded link keeps its form.
  const data = encodeURI(SETTINGS.weChatWorkProfilePrefix! + SETTINGS.customerServiceUrl!)

  it('opens the WeChat Work chat when the app is there, and nothing else', async () => {
    await guest()
    // Makes the launch report success, which must end the chain: no link outside and no request
    // for contacts.
    h.intentSucceeds = true
    await c.contactUS()
    expect(h.launches).toEqual([{ action: 'action_view', flags: 0x10000000, data }])
    expect(h.opened).toEqual([])
    expect(h.requests).toEqual([])
  })

  const fallback = [
    { name: 'a picture', contact: [{ img: 'http://content.test/kf.png' }], dialog: ['http://content.test/kf.png'], toast: [] },
    { name: 'a picture in capitals', contact: [{ img: ' HTTPS://content.test/KF.png' }], dialog: [' HTTPS://content.test/KF.png'], toast: [] },
    { name: 'a picture that is no web address', contact: [{ img: 'kf.png' }], dialog: null, toast: ['未配置客服'] },
    { name: 'no picture', contact: [{ title: '客服' }], dialog: null, toast: ['未配置客服'] },
    { name: 'no contact at all', contact: [], dialog: null, toast: [] },
  ]
  // The steps run in order: the launch is tried, then the link opens outside, then the contact
  // picture is fetched. An address with capitals or a leading space is accepted and passed on
  // unchanged. A contact without a usable picture gives the toast, an empty list gives nothing.
  it.each(fallback)('without WeChat Work: the link outside, then $name', async ({ contact, dialog, toast }) => {
    await guest()
    h.serve('/content/contact', { data: contact })
    await c.contactUS()
    expect(h.launches).toEqual([{ action: 'action_view', flags: 0x10000000, data }])
    expect(h.opened).toEqual([SETTINGS.customerServiceUrl])
    expect(h.requests).toEqual([{ path: '/content/contact', query: { type: '1' } }])
    expect(h.pushed('/dialog_image').map((p) => (p.args as { urls: string[] }).urls)).toEqual(dialog ? [dialog] : [])
    expect(h.toasts).toEqual(toast)
  })
})

describe('zhibo', () => {
  it.each([
    { launched: true, opened: [] as string[] },
    { launched: false, opened: [SETTINGS.liveRoomUrl!] },
  ])('intent taken: $launched → opened outside: $opened', async ({ launched, opened }) => {
    await loggedIn()
    const log = vi.spyOn(AliYunSls, 'uploadLog')
    h.intentSucceeds = launched
    await c.zhibo()
    // The tap is logged whether or not the launch works, with the phone of the logged-in user.
    expect(log).toHaveBeenCalledWith({ phone: '13800138000', type: '点击直播间' })
    expect(h.launches).toEqual([{ action: 'action_view', flags: 0x10000000, data: SETTINGS.liveRoomUrl }])
    expect(h.opened).toEqual(opened)
    expect(h.toasts).toEqual([])
  })

  it('in a browser, where no other app can take it, says that it opens on the phone', async () => {
    await loggedIn()
    // Opening outside is still attempted and recorded but reports failure; only then does the hint
    // appear.
    h.externalOpens = false
    await c.zhibo()
    expect(h.opened).toEqual([SETTINGS.liveRoomUrl])
    expect(h.toasts).toEqual(['请在手机上打开'])
  })
})

describe('exclusiveService', () => {
  it('opens the exclusive-service page with the fresh document', async () => {
    await guest()
    h.serveConfig('/config/exclusiveservice/init.json', { status: 200, data: { top: [{ title: 'x' }] } })
    await c.exclusiveService()
    expect(c.exclusiveServiceDocument).toEqual({ top: [{ title: 'x' }] })
    expect(Nav.currentRoute).toBe('/exclusive-service')
  })

  // A body that is not the document (a list, a portal's HTML page) cannot be shown either.
  it.each([{ offline: true } as const, { status: 500, data: null }, { status: 200, data: [{ top: [] }] }, { status: 200, data: '<html>登录WLAN</html>' }])('a failure shows the overlay toast: %j', async (reply) => {
    await guest()
    // An earlier document is put in place to show that a failed fetch neither clears nor replaces
    // it.
    c.exclusiveServiceDocument = { top: [{ title: 'earlier' }] }
    const overlay = vi.fn()
    const { setOverlayBackend } = await import('@/platform/overlay')
    // The overlay toast gets a spy of its own, which tells it apart from the system toast.
    setOverlayBackend({ systemToast() {}, overlayToast: overlay, showLoading() {}, hideLoading() {} })
    h.serveConfig('/config/exclusiveservice/init.json', reply)
    await c.exclusiveService()
    expect(overlay).toHaveBeenCalledWith('网络异常，请稍后重试!')
    expect(h.pushed('/exclusive-service')).toEqual([])
    expect(c.exclusiveServiceDocument).toEqual({ top: [{ title: 'earlier' }] })
  })
})

describe('toAds', () => {
  const WX = 'https://work.weixin.qq.com/ca/cadf-demo'
  // A member left out of an expectation means that the effect must not happen, so each case also
  // checks that the other ways of opening stayed unused.
  type Expect = { dialog?: string[]; web?: string; launch?: string; opened?: string[]; event?: boolean }
  const cases: { name: string; banner: Record<string, unknown>; intent?: boolean; expect: Expect }[] = [
    { name: 'pictures from "urls"', banner: { id: 1, title: 'T', activityType: '2', url: null, urls: 'http://a/1.png,http://a/2.png' }, expect: { dialog: ['http://a/1.png', 'http://a/2.png'], event: true } },
    { name: 'numeric type, one picture in "url"', banner: { id: 1, title: 'T', activityType: 2, url: 'http://a/u.png', urls: 'http://a/x.png' }, expect: { dialog: ['http://a/u.png'], event: true } },
    { name: 'a list in "url"', banner: { id: 1, activityType: '2', url: ['p1', 'p2'] }, expect: { dialog: ['p1', 'p2'], event: true } },
    { name: 'an empty "url" falls back to "urls"', banner: { id: 1, activityType: '2', url: '', urls: 'http://a/1.png' }, expect: { dialog: ['http://a/1.png'], event: true } },
    { name: 'no pictures at all', banner: { id: 1, activityType: '2', url: '', urls: '' }, expect: {} },
    { name: 'WeChat Work link, app present', banner: { id: 2, activityType: '3', url: WX, internalOpen: 1 }, intent: true, expect: { launch: encodeURI(SETTINGS.weChatWorkProfilePrefix + WX) } },
    { name: 'WeChat Work link, no app', banner: { id: 2, activityType: '3', url: WX }, expect: { launch: encodeURI(SETTINGS.weChatWorkProfilePrefix + WX), opened: [WX] } },
    { name: 'link opened inside', banner: { id: 3, activityType: 3, url: 'http://content.test/p.html', internalOpen: 1 }, expect: { web: 'http://content.test/p.html' } },
    { name: 'link opened outside', banner: { id: 3, activityType: '3', url: 'https://www.nhc.gov.cn/', internalOpen: 0 }, expect: { opened: ['https://www.nhc.gov.cn/'] } },
    { name: '"internalOpen" true is not 1', banner: { id: 3, activityType: '3', url: 'https://x.test/', internalOpen: true }, expect: { opened: ['https://x.test/'] } },
    { name: 'a link banner without a link', banner: { id: 3, activityType: '3', url: null, internalOpen: 1 }, expect: {} },
    { name: 'a link banner with an empty link opens nothing outside either', banner: { id: 3, activityType: '3', url: '', internalOpen: 0 }, expect: {} },
    { name: 'another kind', banner: { id: 4, activityType: '1', url: 'https://x.test/' }, expect: {} },
  ]

  // The expected values are renamed to `e`, since a parameter called `expect` would hide the test
  // library's function.
  it.each(cases)('$name', async ({ banner, intent, expect: e }) => {
    await guest()
    const log = vi.spyOn(AliYunSls, 'uploadLog')
    const event = vi.spyOn(UmengUtils, 'event')
    h.intentSucceeds = intent ?? false
    await c.toAds(banner)
    // The remote log gets every banner tap, including those that open nothing; a guest has no
    // phone, so it is null.
    expect(log).toHaveBeenCalledWith({ phone: null, type: '轮播图', id: banner.id })
    expect(h.pushed('/dialog_image').map((p) => (p.args as { urls: unknown }).urls)).toEqual(e.dialog ? [e.dialog] : [])
    expect(h.pushed('/web-view').map((p) => p.args)).toEqual(e.web ? [{ title: '', url: e.web }] : [])
    expect(h.launches.map((l) => l.data)).toEqual(e.launch ? [e.launch] : [])
    expect(h.opened).toEqual(e.opened ?? [])
    // The analytics event belongs to banners that really show pictures: a picture banner without
    // any, and every link banner, must not send it.
    if (e.event) expect(event).toHaveBeenCalledWith('home_banner', { home_banner_id: banner.id, home_banner_title: banner.title })
    else expect(event).not.toHaveBeenCalled()
  })

  it('the built-in banner opens the two built-in pictures', async () => {
    await guest()
    // A copy is passed, so the shared default banner cannot be changed by the call.
    await c.toAds({ ...DEFAULT_BANNER })
    expect(h.pushed('/dialog_image')[0].args).toEqual({ urls: ['assets/images/banner1.png', 'assets/images/banner2.png'] })
  })
})

describe('banners', () => {
  it('each load replaces the banners', async () => {
    await guest()
    h.serve('/content/activities', { data: [{ id: 1 }, { id: 2 }] })
    await c.initAds()
    // The second load returns the same two entries; appending instead of replacing would give
    // four.
    await c.initAds()
    expect(c.banners.value).toEqual([{ id: 1 }, { id: 2 }])
  })

  it('a failed load leaves none', async () => {
    await guest()
    h.serve('/content/activities', { data: [{ id: 1 }] })
    await c.initAds()
    h.serve('/content/activities', { offline: true })
    await expect(c.initAds()).rejects.toThrow()
    // An empty list and not the earlier banner: here a failure clears what was loaded, unlike the
    // training configuration, which keeps its old value.
    expect(c.banners.value).toEqual([])
  })
})

// Only an explicit yes leaves the app. Closing the question without an answer gives null and must
// count as no.
describe('back key', () => {
  it.each([
    { answer: false, stays: true },
    { answer: null, stays: true },
    { answer: true, stays: false },
  ])('the exit question answered $answer → home stays: $stays', async ({ answer, stays }) => {
    await guest()
    const done = c.confirmExit()
    expect(h.pushed('/dialog_custom')[0].args).toEqual({ title: '退出软件', content: '是否确定退出软件？' })
    h.answer('/dialog_custom', answer)
    await done
    // Confirming removes the home page itself, which leaves the stack empty.
    expect(Nav.stack.value.map((r) => r.name)).toEqual(stays ? ['/home'] : [])
  })
})

describe('logout reloads the home page', () => {
  it('UserUtils.deleteUserInfo finds this controller and reloads it as a guest', async () => {
    await loggedIn()
    await c.initData()
    expect(c.isLoggedIn.value).toBe(true)
    // Clears the requests of the load above, so the single path expected below can only come from
    // the logout.
    h.requests.length = 0
    await UserUtils.deleteUserInfo()
    await settle()
    expect(h.paths()).toEqual(['/guest/home'])
    expect(c.isLoggedIn.value).toBe(false)
  })
})
