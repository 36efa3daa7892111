/*
 * Exercises the settings page in two layers: first the pure rules for the today card, record
 * fields, dates and nicknames, then SettingController against a scripted API over a logged-in home
 * page. open() rebuilds the harness, enters the page through the home controller's own actions and
 * leaves its results in shared variables. Tests then script an answer, call a controller method
 * and check posted bodies, toasts and the current route. Where a dialog is involved, settle() has
 * to run between the call and h.answer, so that the dialog's route exists when it is answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav, type BindingClass } from '@/platform/navigation'
import { NetWorkUtils } from '../../../utils/network_utils'
import { StorageUtils } from '../../../utils/storage_utils'
import { HomeBinding } from '../../home/bindings/home_binding'
import { ROUTES, homeInfo, settle, setUpHome, type Harness } from '../../home/controllers/home_test_fixture'
import { SettingBinding } from '../bindings/setting_binding'
import { SettingController } from './setting_controller'
import { BADGE_GREEN, BADGE_GREY, BADGE_ORANGE_RED, completedToday, lastLoginText, serviceDateText, serviceMidnight, nicknameFits, resetQuestion, resetTimesLeft, todayCard } from './setting_rules'

describe('today card', () => {
  // Status 1 shows the last finished training, so of the two names the second appears; with none
  // finished the text is empty but the action stays "train". Status 2 offers a reset only while
  // resets are left. Statuses 3 and -1 share the reached badge and offer nothing, even with 5
  // resets.
  const cases = [
    { status: 0, done: [], resets: 2, badge: '未开始', color: BADGE_GREY, text: '去训练', action: 'train' },
    { status: 1, done: ['追随训练', '眼球运动训练'], resets: 2, badge: '未达标', color: BADGE_ORANGE_RED, text: '眼球运动训练', action: 'train' },
    { status: 1, done: [], resets: 2, badge: '未达标', color: BADGE_ORANGE_RED, text: '', action: 'train' },
    { status: 2, done: ['追随训练'], resets: 2, badge: '已达标', color: BADGE_GREEN, text: '重置训练', action: 'reset' },
    { status: 2, done: ['追随训练'], resets: 0, badge: '已达标', color: BADGE_GREEN, text: '明天继续加油!', action: 'none' },
    { status: 3, done: [], resets: 5, badge: '已达标', color: BADGE_GREEN, text: '明天继续加油!', action: 'none' },
    { status: -1, done: [], resets: 5, badge: '已达标', color: BADGE_GREEN, text: '明天继续加油!', action: 'none' },
  ]
  it.each(cases)('status $status, finished $done, $resets resets left: "$badge" and "$text"', ({ status, done, resets, badge, color, text, action }) => {
    expect(todayCard(status, done, resets)).toEqual({ badge, badgeColor: color, actionText: text, action })
  })
})

describe('record fields', () => {
  // Only whole numbers count, given as a number or as a text with optional spaces around it. "7次"
  // and "2.5" become 0, where parseInt would give 7 and 2. Negative values are not raised to zero:
  // "-1" stays -1.
  it.each([
    [2, 2],
    ['3', 3],
    [' 4 ', 4],
    [0, 0],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
    ['', 0],
    ['7次', 0],
    ['2abc', 0],
    ['2.5', 0],
    [2.5, 0],
    ['-1', -1],
  ])('"trainingResetTimes" %j counts as %i', (value, left) => {
    expect(resetTimesLeft(value)).toBe(left)
  })

  // Whatever is not a JSON array reads as an empty list instead of throwing, including valid JSON
  // that holds a single object.
  it.each([
    ['[{"name":"追随训练"},{"name":"融合训练"}]', ['追随训练', '融合训练']],
    ['', []],
    [undefined, []],
    ['not json', []],
    ['{"name":"x"}', []],
  ])('"todayCompleteTrain" %j reads as %j', (value, names) => {
    expect(completedToday(value)).toEqual(names)
  })

  // The count is accepted as a number or as a text, so the record's field needs no conversion
  // first.
  it('the reset question names the resets left after a line break and a space', () => {
    expect(resetQuestion(2)).toBe('是否确认重新开始训练？\n 今天还剩2次重置次数')
    expect(resetQuestion('5')).toBe('是否确认重新开始训练？\n 今天还剩5次重置次数')
  })
})

describe('dates in local time (the machine runs in China time for these)', () => {
  // The last login is shown in the device's zone, so its expected texts hold only with the zone
  // fixed: 01:07 UTC plus eight hours is 09:07.
  beforeEach(() => vi.stubEnv('TZ', 'Asia/Shanghai'))
  afterEach(() => vi.unstubAllEnvs())

  it.each([
    ['2024-03-05T01:07:00Z', '最近登录：2024-03-05 09:07'],
    ['2024-03-04T16:00:00.000Z', '最近登录：2024-03-05 00:00'],
    ['2024-12-31T15:59:59Z', '最近登录：2024-12-31 23:59'],
    ['2024-03-05T21:30:00+08:00', '最近登录：2024-03-05 21:30'],
    [undefined, '最近登录：'],
    ['yesterday', '最近登录：'],
  ])('"loginTimeNew" %j shows %j', (iso, line) => {
    expect(lastLoginText(iso)).toBe(line)
  })

  // The second argument is the service's offset in minutes: 480 is eight hours ahead of UTC. So
  // 15:59:59 UTC on 30 June is still that day there, and one second later it is 1 July.
  it.each([
    ['2019-07-01T00:00:00+08:00', '2019-07-01'],
    ['2019-06-30T16:00:00.000Z', '2019-07-01'],
    ['2019-06-30T15:59:59.000Z', '2019-06-30'],
    ['1900-01-01T00:00:00+08:00', '1900-01-01'],
    [null, ''],
    ['', ''],
    ['not a date', ''],
  ])('"birthdate" %j shows %j', (iso, text) => {
    expect(serviceDateText(iso, 480)).toBe(text)
  })

  // The service's day, whatever the device's zone: a device in New York or Sydney shows and sends China's day.
  it.each(['America/New_York', 'Australia/Sydney', 'UTC'])('in %s the birth date is the service\'s day both ways', (tz) => {
    vi.stubEnv('TZ', tz)
    expect(serviceDateText('2019-06-30T16:00:00.000Z', 480)).toBe('2019-07-01')
    expect(serviceMidnight(2019, 7, 1, 480)).toBe(Date.parse('2019-07-01T00:00:00+08:00'))
    // In 1900 Shanghai's zone still followed local mean time, 8:05:43 ahead of UTC, so a lookup by
    // zone name would miss this midnight by minutes. The fixed offset does not.
    expect(serviceMidnight(1900, 1, 1, 480)).toBe(Date.parse('1900-01-01T00:00:00+08:00'))
  })
})

describe('nickname rule', () => {
  // Six characters is the limit and an empty name fits.
  it.each([
    ['', true],
    ['小星星', true],
    ['小星星宝贝乐', true],
    ['小星星宝贝乐乐', false],
    ['abcdef', true],
    ['abcdefg', false],
    ['😀😀😀😀😀😀', true], // six characters as a person counts them, twelve UTF-16 units
    ['😀😀😀😀😀😀😀', false],
  ])('%j fits: %s', (nick, fits) => {
    expect(nicknameFits(nick)).toBe(fits)
  })
})

// The controller against a scripted API, over a logged-in home page.
let h: Harness
let c: SettingController
/**
 * Filled by the spy in open() and emptied on each call of it, so a test sees only the posts made
 * since its page was opened.
 */
let posts: { path: string; body: Record<string, unknown> }[]
/**
 * The promise of the home action that opened the page. open() does not await it, since the page is
 * still showing then; tests that close the page can await it afterwards.
 */
let setting: Promise<unknown>

/**
 * The third id equals the "avatarId" of the default home record, which is why a page opened
 * without overrides starts with "a3" chosen.
 */
const AVATARS = [
  { id: '1', image: 'http://content.test/a1.svg' },
  { id: '2', image: 'http://content.test/a2.svg' },
  { id: 'a3', image: 'http://content.test/a3.svg' },
]

/** The home page's settings actions, by the tab they open. */
function openFromHome(args?: Record<string, unknown>): Promise<void> {
  // A missing or unlisted index falls to the phone action, which lands on tab 1.
  switch (args?.index) {
    case 0:
      return h.home.openSettingAvatar()
    case 2:
      return h.home.openSettingTrain()
    case 3:
      return h.home.openSetting()
    default:
      return h.home.openSettingPhone()
  }
}

async function open(info: Record<string, unknown> = {}, args?: Record<string, unknown>): Promise<void> {
  h = await setUpHome({ loggedIn: true })
  class NoBinding {
    dependencies(): void {}
  }
  const route = (name: string, binding: BindingClass) => ({ name, entry: 'plain' as const, page: async () => ({}), binding: async () => binding })
  // The routes other than home and settings get a binding that registers nothing, so dialogs can
  // be pushed and answered without controllers of their own. "/setting" is filtered out of the
  // shared names because it is already listed with its real binding.
  Nav.setRoutes([
    route('/home', HomeBinding),
    route('/setting', SettingBinding),
    ...[...ROUTES.filter((n) => n !== '/setting'), '/dialog_error_custom', '/dialog_web_view'].map((n) => route(n, NoBinding)),
  ])
  // These answers have to be scripted before initData() and the opening below, which request the
  // home record and the avatar catalogue.
  h.serve('/userinfo/homeInfo', { data: homeInfo(info) })
  h.serveConfig('/config/avatar.json', { status: 200, data: AVATARS })
  posts = []
  // Records the bodies the page posts, as the server receives them.
  const post = NetWorkUtils.post.bind(NetWorkUtils)
  // The spy records and then calls the real method, so the scripted answers and the client's
  // toasts still apply. The original was bound beforehand; calling NetWorkUtils.post in here would
  // call the spy again without end.
  vi.spyOn(NetWorkUtils, 'post').mockImplementation((path, body) => {
    posts.push({ path, body: body ?? {} })
    return post(path, body)
  })
  h.serve('/userinfo/update_user_info', { data: null })
  // The home record must be loaded before the page opens, because the settings controller takes
  // its profile from it.
  await h.home.initData()
  setting = openFromHome(args)
  await Nav.top()!.loaded
  c = Get.find(SettingController)
  await settle()
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // One test below fakes the clock, and the later tests need the real one back.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('SettingController', () => {
  it.each([
    [{ index: 0 }, 0],
    [{ index: 2 }, 2],
    [{ index: 3 }, 3],
    [undefined, 1],
  ])('opened with %j selects tab %i; the four tabs in order', async (args, tab) => {
    await open({}, args)
    expect(c.selectedTab.value).toBe(tab)
    expect(c.tabList.map((t) => [t.name, t.view])).toEqual([
      ['修改头像', 'avatar'],
      ['个人信息', 'personal'],
      ['训练信息', 'training'],
      ['设置', 'settings'],
    ])
    c.tabList[2].click()
    expect(c.selectedTab.value).toBe(2)
  })

  it('reads the profile, the statistics and the last login from the home record', async () => {
    // Only the last login line depends on the zone; the birth date is worked out from the
    // service's own offset.
    vi.stubEnv('TZ', 'Asia/Shanghai')
    await open({ birthdate: '2019-06-30T16:00:00.000Z', gender: 2, weekComplianceDays: 3, complianceDays: 12, loginTimeNew: '2024-03-05T01:07:00Z' })
    expect(c.avatarId.value).toBe('a3')
    expect(c.nickname.value).toBe('小明')
    expect(c.birthdate.value).toBe('2019-07-01')
    expect(c.gender.value).toBe(2)
    expect(c.phone.value).toBe('13800138000')
    expect(c.tiles.value.map((t) => [t.number, t.caption])).toEqual([
      ['3', '本周达标'],
      ['12', '累计达标'],
      ['0', '累计活跃'],
    ])
    expect(c.lastLogin.value).toBe('最近登录：2024-03-05 09:07')
    expect(c.catalogue.value).toEqual({ state: 'ready', avatars: AVATARS })
    vi.unstubAllEnvs()
  })

  it('without "avatarId", "nick", "birthdate" and "gender" starts from "1", "", "" and 0', async () => {
    // Null and undefined fields lead to the same starting values.
    await open({ avatarId: null, nick: undefined, birthdate: undefined, gender: undefined })
    expect([c.avatarId.value, c.nickname.value, c.birthdate.value, c.gender.value]).toEqual(['1', '', '', 0])
  })

  it.each([
    [{ offline: true } as const, { state: 'failed' }],
    [{ status: 404, data: null }, { state: 'failed' }],
    [{ status: 204, data: null }, { state: 'loading' }],
  ])('a catalogue answered with %j shows %j', async (reply, shown) => {
    // The first opening has already received a good catalogue, so the page is closed and opened
    // again: the new controller then asks under the scripted reply. A 204 without data leaves the
    // state at "loading", while a 404 or a lost connection turns it to "failed".
    await open()
    h.serveConfig('/config/avatar.json', reply)
    Nav.pop()
    await settle()
    setting = openFromHome({ index: 0 })
    await Nav.top()!.loaded
    c = Get.find(SettingController)
    await settle()
    expect(c.catalogue.value).toEqual(shown)
  })

  it('an avatar is sent only with the save button; on success the home page shows it', async () => {
    await open({}, { index: 0 })
    c.chooseAvatar(AVATARS[1])
    expect(c.avatarId.value).toBe('2')
    // Choosing changes only the page's own selection; nothing has been sent yet.
    expect(posts).toEqual([])
    await c.saveAvatar()
    expect(posts).toEqual([{ path: '/userinfo/update_user_info', body: { updateType: 4, avatarId: '2', avatarImg: 'http://content.test/a2.svg' } }])
    // The home controller holds its own copy of the avatar id and picture, and both must follow a
    // successful save.
    expect(h.home.avatarId).toBe('2')
    expect(h.home.avatarUrl.value).toBe('http://content.test/a2.svg')
    expect(h.toasts.at(-1)).toBe('修改成功')
  })

  it('a refused avatar leaves the home page\'s avatar and shows the server\'s message only', async () => {
    await open({}, { index: 0 })
    h.serve('/userinfo/update_user_info', { failMsg: '头像不存在' })
    c.chooseAvatar(AVATARS[0])
    // The save rejects instead of swallowing the error, and neither the home page's update nor the
    // success toast is reached.
    await expect(c.saveAvatar()).rejects.toThrow('头像不存在')
    expect(h.home.avatarUrl.value).toBe('http://content.test/avatar.png')
    expect(h.home.avatarId).toBe('a3')
    expect(h.toasts).not.toContain('修改成功')
  })

  it('the nickname is sent as typed, spaces and empty text too, on every save', async () => {
    await open()
    // The text is neither trimmed nor held back when empty, and each save makes one post and one
    // success toast.
    for (const nick of [' 小星 ', '', '小星']) {
      c.nickname.value = nick
      await c.saveNickName()
    }
    expect(posts.map((p) => p.body)).toEqual([
      { updateType: 1, nick: ' 小星 ' },
      { updateType: 1, nick: '' },
      { updateType: 1, nick: '小星' },
    ])
    expect(h.toasts.filter((t) => t === '修改成功')).toHaveLength(3)
  })

  it('a refused nickname keeps its text and shows the server\'s message', async () => {
    await open()
    h.serve('/userinfo/update_user_info', { failMsg: '昵称最多6个字' })
    // Seven characters are over the limit of nicknameFits, yet saveNickName() still posts them and
    // the server's refusal decides.
    c.nickname.value = '小星星宝贝乐乐'
    await expect(c.saveNickName()).rejects.toThrow()
    expect(c.nickname.value).toBe('小星星宝贝乐乐')
    expect(h.toasts.at(-1)).toBe('昵称最多6个字')
  })

  it('the birth date: picker from 1 January 1900 to today, opened on today; the chosen day is sent as the service\'s midnight', async () => {
    // Only Date is faked. Real timers keep running, so code that waits on them is not frozen.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 15, 10, 30))
    await open({ birthdate: undefined })
    const saving = c.saveBirthdate()
    // Months count from zero, so this is 15 March 2024. The upper bound and the initial day are at
    // midnight, without the 10:30 of the faked clock.
    expect(c.dateChoice.value).toEqual({ min: new Date(1900, 0, 1), max: new Date(2024, 2, 15), initial: new Date(2024, 2, 15) })
    // This settles the choice that saveBirthdate() is waiting for, so it has to come before the
    // await; the other way round the test would hang.
    c.closeDatePicker(new Date(2019, 6, 1))
    await saving
    // The picked day is taken as a calendar date, not as an instant: 1 July 2019 goes out as
    // midnight at +08:00, which is 16:00 UTC on 30 June, whatever zone the tests run in.
    expect(posts).toEqual([{ path: '/userinfo/update_user_info', body: { updateType: 2, birthdate: Date.parse('2019-07-01T00:00:00+08:00') } }])
    expect(c.birthdate.value).toBe('2019-07-01')
    expect(c.dateChoice.value).toBeNull()
    expect(h.toasts.at(-1)).toBe('修改成功')
  })

  it('a cancelled picker sends nothing and shows nothing; a refused date keeps the old text', async () => {
    await open({ birthdate: '2019-07-01T00:00:00+08:00' })
    const before = c.birthdate.value
    const cancelled = c.saveBirthdate()
    // Null means the picker was left without a choice, and saveBirthdate() then resolves without a
    // post or a toast.
    c.closeDatePicker(null)
    await cancelled
    expect(posts).toEqual([])
    expect(h.toasts).toEqual([])

    h.serve('/userinfo/update_user_info', { failMsg: '出生日期不正确' })
    const refused = c.saveBirthdate()
    c.closeDatePicker(new Date(2020, 0, 2))
    await expect(refused).rejects.toThrow()
    // The shown date changes only after the server has accepted it, unlike the gender, which
    // changes before the request.
    expect(c.birthdate.value).toBe(before)
  })

  it.each([1, 2, 0])('gender %i shows at once and is sent; a refusal keeps it on screen', async (value) => {
    // The starting gender differs from the tested value, so the check below cannot pass without a
    // change.
    await open({ gender: value === 1 ? 2 : 1 })
    h.serve('/userinfo/update_user_info', { failMsg: '性别不正确' })
    const saving = c.saveSex(value)
    // Read before the await, which proves the value is set at once and not after the server's
    // answer.
    expect(c.gender.value).toBe(value)
    await expect(saving).rejects.toThrow()
    expect(c.gender.value).toBe(value)
    expect(posts.at(-1)?.body).toEqual({ updateType: 3, gender: value })
  })

  describe('today card', () => {
    it('follows the home controller\'s training status and reads the resets left then', async () => {
      await open({ trainingStatus: 1, todayCompleteTrain: '[{"name":"追随训练"}]', trainingResetTimes: 0 })
      expect(c.today.value).toMatchObject({ badge: '未达标', actionText: '追随训练' })
      // The count goes from 0 to the text "2" together with the status. A count kept from when the
      // page opened would still be 0 and give "明天继续加油!" instead of the reset.
      h.serve('/userinfo/homeInfo', { data: homeInfo({ trainingStatus: 2, trainingResetTimes: '2' }) })
      await h.home.initData()
      expect(c.today.value).toMatchObject({ badge: '已达标', actionText: '重置训练', action: 'reset' })
    })

    it('"去训练" starts training through the home controller', async () => {
      await open({ trainingStatus: 0 })
      // The replacement resolves at once, so no real training is started.
      const start = vi.spyOn(h.home, 'startTraining').mockResolvedValue()
      await c.todayAction()
      expect(start).toHaveBeenCalledOnce()
    })

    it('"明天继续加油!" does nothing', async () => {
      // "abc" counts as 0 resets, so the reached status leaves the card without an action.
      await open({ trainingStatus: 2, trainingResetTimes: 'abc' })
      const start = vi.spyOn(h.home, 'startTraining')
      await c.todayAction()
      expect(start).not.toHaveBeenCalled()
      expect(Nav.currentRoute).toBe('/setting')
    })

    it('"重置训练": the question with the resets left; "是" resets and reloads, "否" and the back key do nothing', async () => {
      await open({ trainingStatus: 2, trainingResetTimes: 2 })
      h.serve('/userinfo/newTrainingReset', { data: { trainingResetTimes: 1 } })
      // False is the "否" button and null is the back key. Both must end before the reset request,
      // which is checked after the loop.
      for (const answer of [false, null]) {
        const asking = c.todayAction()
        await settle()
        expect(h.pushed('/dialog_custom').at(-1)?.args).toEqual({ title: '', content: '是否确认重新开始训练？\n 今天还剩2次重置次数', sure: '是', cancel: '否' })
        h.answer('/dialog_custom', answer)
        await asking
      }
      expect(h.paths()).not.toContain('/userinfo/newTrainingReset')

      // Opening the page has already loaded the home record, so the test counts loads from here
      // and expects exactly one more.
      const loadsBefore = h.paths().filter((p) => p === '/userinfo/homeInfo').length
      // The new record must be in place before the dialog is confirmed, because the reload follows
      // the reset directly.
      h.serve('/userinfo/homeInfo', { data: homeInfo({ trainingStatus: 0, trainingResetTimes: 1 }) })
      const resetting = c.trainingReset()
      await settle()
      h.answer('/dialog_custom', true)
      await resetting
      const after = h.paths().slice(h.paths().indexOf('/userinfo/newTrainingReset'))
      expect(after[0]).toBe('/userinfo/newTrainingReset')
      expect(h.paths().filter((p) => p === '/userinfo/homeInfo').length).toBe(loadsBefore + 1)
      expect(c.today.value).toMatchObject({ badge: '未开始', actionText: '去训练' })
    })

    it('a refused reset does not reload the home record', async () => {
      await open({ trainingStatus: 2, trainingResetTimes: 1 })
      h.serve('/userinfo/newTrainingReset', { failMsg: '今天的重置次数已用完' })
      const loads = h.paths().length
      const resetting = c.trainingReset()
      await settle()
      h.answer('/dialog_custom', true)
      await expect(resetting).rejects.toThrow()
      // The reset is the only request after the confirmation: its rejection ends the method before
      // the reload.
      expect(h.paths().slice(loads)).toEqual(['/userinfo/newTrainingReset'])
      expect(h.toasts.at(-1)).toBe('今天的重置次数已用完')
    })
  })

  describe('account actions', () => {
    it('logout confirmed: the server call, the local logout, the page closed with no result, the home reloaded as a guest', async () => {
      await open({}, { index: 3 })
      h.serve('/register/user_logout', { data: null })
      const leaving = c.logout()
      await settle()
      expect(h.pushed('/dialog_custom').at(-1)?.args).toEqual({ title: '退出登录', content: '确定退出当前账号？' })
      h.answer('/dialog_custom', true)
      await leaving
      // Logout closes the page with no result, where deletion closes it with true.
      expect(await setting).toBeUndefined()
      // Gives the home page time to finish reloading as a guest, so that the last recorded path
      // below is the guest one.
      await settle()
      expect(Nav.currentRoute).toBe('/home')
      expect(StorageUtils.contain('userInfo')).toBe(false)
      expect(StorageUtils.contain('phone')).toBe(false)
      expect(NetWorkUtils.getToken()).toBe('')
      expect(h.paths()).toContain('/register/user_logout')
      expect(h.paths().at(-1)).toBe('/guest/home')
      expect(h.home.isLoggedIn.value).toBe(false)
    })

    it('logout with the server unreachable stays logged in on the page, with the client\'s toast', async () => {
      await open({}, { index: 3 })
      h.serve('/register/user_logout', { offline: true })
      const leaving = c.logout()
      await settle()
      h.answer('/dialog_custom', true)
      await expect(leaving).rejects.toThrow()
      expect(Nav.currentRoute).toBe('/setting')
      // The local logout comes after the server call, so a failed call leaves the stored user and
      // the token untouched.
      expect(StorageUtils.contain('userInfo')).toBe(true)
      expect(NetWorkUtils.getToken()).toBe('tok-1')
      expect(h.toasts.at(-1)).toBe('网络异常，请检查网络连接！')
    })

    it('deletion: the warning, the server call, the local logout, "您的帐号已注销", the page closed with true', async () => {
      await open({}, { index: 3 })
      h.serve('/userinfo/user_write_off', { data: null })
      const deleting = c.writeOff()
      await settle()
      // Deletion asks through a different dialog route than logout, and h.answer must name that
      // same route.
      expect(h.pushed('/dialog_error_custom').at(-1)?.args).toEqual({ title: '注销账号', content: '注销该账号后，将删除您的用户信息及\n会员信息，确定一键注销该账号吗？' })
      h.answer('/dialog_error_custom', true)
      await deleting
      await setting
      expect(h.toasts.at(-1)).toBe('您的帐号已注销')
      expect(StorageUtils.contain('userInfo')).toBe(false)
      expect(Nav.currentRoute).toBe('/home')
    })

    it('deletion closes its page with true', async () => {
      await open({}, { index: 3 })
      h.serve('/userinfo/user_write_off', { data: null })
      Nav.pop()
      await settle()
      // The page is opened directly here because the home actions are typed to return no value;
      // the promise of Nav.push gives the result the page was closed with. The page from open() is
      // closed first, so only one settings page is on the stack.
      const result = Nav.push('/setting', { index: 3 })
      await Nav.top()!.loaded
      c = Get.find(SettingController)
      const deleting = c.writeOff()
      await settle()
      h.answer('/dialog_error_custom', true)
      await deleting
      expect(await result).toBe(true)
    })

    it.each([false, null])('deletion answered %j, or refused by the server, changes nothing', async (answer) => {
      await open({}, { index: 3 })
      const asking = c.writeOff()
      await settle()
      h.answer('/dialog_error_custom', answer)
      await asking
      // No request may go out unless the dialog was answered with true.
      expect(h.paths()).not.toContain('/userinfo/user_write_off')

      h.serve('/userinfo/user_write_off', { status: 500 })
      const refused = c.writeOff()
      await settle()
      h.answer('/dialog_error_custom', true)
      await expect(refused).rejects.toThrow()
      expect(Nav.currentRoute).toBe('/setting')
      expect(StorageUtils.contain('userInfo')).toBe(true)
      // The whole toast list is compared: the cancelled attempt shows none, and the refused one
      // shows the client's message just once.
      expect(h.toasts).toEqual(['服务器异常：500！'])
    })

    it('the legal rows open the panel web page with their titles', async () => {
      await open({}, { index: 3 })
      c.openUserAgreement()
      await settle()
      // The match is partial, so the test fixes the title and leaves the page's other arguments
      // open.
      expect(h.pushed('/dialog_web_view').at(-1)?.args).toMatchObject({ title: '用户协议' })
      // The first web page is closed so that the privacy policy opens from the settings page
      // again.
      Nav.pop()
      c.openPrivacyPolicy()
      await settle()
      expect(h.pushed('/dialog_web_view').at(-1)?.args).toMatchObject({ title: '隐私政策' })
    })
  })
})
