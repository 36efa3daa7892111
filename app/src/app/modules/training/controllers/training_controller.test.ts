/*
 * Exercises the training page's controller through real navigation, with a harness standing in for
 * the server and the home controller supplying the data. Before each test the plan is served and
 * loaded, the configuration document is set on the home controller, and only then is the page
 * opened, since the tree is built from those records on opening. Tests then change the home data
 * or tap courses, and read the module states, the top route with its arguments, the requests and
 * the toasts. Taps that wait on a dialog or a run are left pending until the test pops that route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav, type BindingClass } from '@/platform/navigation'
import type { JsonRecord } from '../../../utils/plan_records'
import { StorageUtils } from '../../../utils/storage_utils'
import { UserUtils } from '../../../utils/user_utils'
import { HomeBinding } from '../../home/bindings/home_binding'
import { MODULE_PLAN_PATH } from '../../home/controllers/home_controller'
import { settle, setUpHome, type Harness } from '../../home/controllers/home_test_fixture'
import { TrainingBinding } from '../bindings/training_binding'
import { TEXT_DONE, TEXT_LOCKED, TEXT_NOT_STARTED, TrainingController, type ScrollBox } from './training_controller'

/**
 * The document's duration of 60 counts only until the plan is ready; after that a course without a
 * planned time gets 0 and is locked.
 */
const course = (id: number, extra: JsonRecord = {}): JsonRecord => ({ id, name: `课程${id}`, time: 60, resetTime: 5, scene: 'RedBlueFish', isShow: true, ...extra })
/**
 * Module 1 alone has its own hint text, and course 13 has a video address for its scene. Module 4
 * carries a version that puts it in the needs-update state, whatever the plan says.
 */
const CONFIG: JsonRecord[] = [
  { id: 1, name: '同时视训练', isShow: true, sortBy: 1, copyWriting: '按顺序完成', children: [course(11), course(12), course(13, { scene: 'HTTPS://cdn.test/v.mp4' })] },
  { id: 2, name: '脱抑制训练', isShow: true, sortBy: 2, children: [course(21)] },
  { id: 3, name: '扇形训练', isShow: true, sortBy: 3, children: [course(31)] },
  { id: 4, name: '立体视训练', isShow: true, sortBy: 4, version: 3, children: [course(41)] },
]
/**
 * Module 3 is left out on purpose: with the plan ready its course drops from 60 to 0, which makes
 * the module "not recommended". Course 11 gets 90 against the document's 60, so a test can tell
 * which of the two durations won.
 */
const PLAN = [
  { id: 1, children: [{ id: 11, time: 90 }, { id: 12, time: 60 }, { id: 13, time: 30 }] },
  { id: 2, children: [{ id: 21, time: 60 }] },
  { id: 4, children: [{ id: 41, time: 60 }] },
]
const MARKET = 'https://market.test/veltrin'

class NoBinding {
  dependencies(): void {}
}
const ROUTES = ['/login', '/dialog_error_custom', '/dialog_sure_custom', '/dialog_custom', '/unity_game', '/dialog_video', '/dialog_train_plan']

let h: Harness
let c: TrainingController

async function openTree(): Promise<TrainingController> {
  // The promise of a push settles when the page is closed, so awaiting it here would hang;
  // `loaded` is awaited instead, after which the controller can be found.
  void Nav.push('/training')
  await Nav.top()!.loaded
  return Get.find(TrainingController)
}

const top = () => ({ name: Nav.currentRoute, args: Nav.arguments })
/**
 * Starts that reached the harness; an empty list proves that a tap recorded nothing.
 */
const posts = () => h.requests.filter((r) => r.path === '/train/begin_end_course_log')

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  h = await setUpHome({ loggedIn: true })
  const route = (name: string, binding: BindingClass) => ({ name, entry: 'plain' as const, page: async () => ({}), binding: async () => binding })
  // The dialogs, the runs and the login page are stubs with no controller, so a test sees a push
  // only as a route name with arguments and must answer it itself with Nav.pop.
  Nav.setRoutes([route('/home', HomeBinding), route('/training', TrainingBinding), ...ROUTES.map((n) => route(n, NoBinding))])
  const { setSettingsForTest } = await import('../../../settings')
  setSettingsForTest({ appMarketUrl: MARKET })
  // Has to be served before initData, which requests it; the tree opened below depends on this
  // plan being ready.
  h.serve(MODULE_PLAN_PATH, { data: { planList: PLAN, completedList: [], planReady: 1 } })
  h.serve('/train/begin_end_course_log', { data: null })
  await h.home.initData()
  h.home.trainConfig = CONFIG
  c = await openTree()
})

afterEach(() => {
  // The drop-down tests switch to fake timers; left on, they would stall the waits of later tests.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the tree', () => {
  it('opens on the module in progress with its hint and courses; choosing another changes them and folds the drop-down', () => {
    // Module 1 is the first with open courses and none completed, so it is in progress (4) and
    // module 2 waits (3). Module 3 has no open course (1) and module 4 needs an update (8).
    expect(c.modules.value.map((m) => [m.name, m.labelType])).toEqual([
      ['同时视训练', 4],
      ['脱抑制训练', 3],
      ['扇形训练', 1],
      ['立体视训练', 8],
    ])
    expect([c.selectedModule.value, c.hint.value]).toEqual([0, '按顺序完成'])
    expect(c.selectedCourses.value.map((x) => x.id)).toEqual([11, 12, 13])
    c.dropDownOpen.value = true
    c.changeModel(2)
    expect([c.hint.value, c.dropDownOpen.value]).toEqual(['此模块不推荐，详情请联系服务老师', false])
    expect(c.selectedCourses.value.map((x) => x.viewType)).toEqual([1])
    // A module that needs an update keeps the hint of the one before.
    c.changeModel(3)
    expect(c.hint.value).toBe('此模块不推荐，详情请联系服务老师')
    expect(c.selectedCourses.value.map((x) => x.id)).toEqual([41])
  })

  it('a new completed list rebuilds it: the finished module is done and the next one is in progress and selected', async () => {
    // Three completed courses equal the three open ones, which completes module 1 and passes "in
    // progress" to module 2. That module has no copyWriting, so the default hint appears. The
    // rebuild comes from a watch, hence the settle before reading.
    h.home.completedList.value = [{ id: 1, children: [{ id: 11 }, { id: 12 }, { id: 13 }] }]
    await settle()
    expect(c.modules.value.map((m) => m.labelType)).toEqual([2, 4, 1, 8])
    expect([c.selectedModule.value, c.hint.value]).toEqual([1, '此模块训练未完成，请点击项目开始训练'])
  })

  it('a rebuild with fewer modules brings the selection back into range', async () => {
    c.changeModel(3)
    h.home.trainConfig = CONFIG.slice(2)
    h.home.planList = []
    // Only the completed list is watched, so assigning a new array, even an empty one, is what
    // triggers the rebuild. With no plan the modules are all in state 7, none is in progress, and
    // selection 3 is beyond the 2 modules left, so it falls back to 0.
    h.home.completedList.value = []
    await settle()
    expect(c.modules.value.map((m) => m.labelType)).toEqual([7, 7])
    expect([c.selectedModule.value, c.hint.value]).toEqual([0, ''])
  })

  it('a tree opened before the document arrived fills in once the home has it', async () => {
    // Closes the page opened by the setup, so that a new controller starts while the document is
    // null; its first build yields no tree and the list stays empty until the load finishes.
    Nav.pop()
    h.home.trainConfig = null
    h.serveConfig('/config/train.json', { status: 200, data: CONFIG })
    const again = await openTree()
    expect(again.modules.value).toEqual([])
    await settle()
    expect(again.modules.value).toHaveLength(4)
  })
})

describe('tapping a course', () => {
  // The columns are the case name, the module index, the course index and the dialog's arguments.
  // The waiting text ends with the name of the module in progress, not of the one tapped.
  it.each<[string, number, number, JsonRecord]>([
    ['locked', 2, 0, { title: '', content: TEXT_LOCKED, sure: '知道了' }],
    ['waiting', 1, 0, { title: '', content: TEXT_NOT_STARTED + '同时视训练', sure: '知道了' }],
  ])('%s: a dialog says why', async (_name, moduleIndex, courseIndex, args) => {
    c.changeModel(moduleIndex)
    await c.startTrain(courseIndex)
    expect(top()).toEqual({ name: '/dialog_sure_custom', args })
    expect(posts()).toEqual([])
  })

  it('completed: "该项训练已经完成啦"', async () => {
    h.serve(MODULE_PLAN_PATH, { data: { planList: PLAN, completedList: [{ id: 1, children: [{ id: 11 }] }], planReady: 1 } })
    await h.home.initData()
    // One completed course against three open ones keeps the module in progress: course 11 shows
    // as completed (2), the others stay open (4).
    expect(c.selectedCourses.value.map((x) => x.viewType)).toEqual([2, 4, 4])
    await c.startTrain(0)
    expect(top()).toEqual({ name: '/dialog_sure_custom', args: { title: '', content: TEXT_DONE, sure: '知道了' } })
  })

  it('needs update: "去更新" opens the app market, "再想想" nothing', async () => {
    c.changeModel(3)
    const first = c.startTrain(0)
    await settle()
    expect(top()).toEqual({ name: '/dialog_custom', args: { title: '', content: '该项目需要更新App才可以训练\n 是否前往更新', sure: '去更新', cancel: '再想想' } })
    Nav.pop(false)
    // The first tap must finish before the second: while its dialog is unanswered the controller
    // is busy and would ignore another tap.
    await first
    expect(h.opened).toEqual([])
    const second = c.startTrain(0)
    await settle()
    Nav.pop(true)
    await second
    expect(h.opened).toEqual([MARKET])
  })

  it.each<[unknown, string]>([
    [6, '发生了错误6\n请联系服务老师'],
    [undefined, '发生了错误null\n请联系服务老师'],
  ])('a state %j the table lacks: "系统异常"', async (viewType, content) => {
    // These are the very records startTrain reads, so changing one in place is enough. They belong
    // to the tree's deep copy, so CONFIG stays intact for the other tests.
    const courses = c.selectedCourses.value
    if (viewType === undefined) delete courses[0].viewType
    else courses[0].viewType = viewType
    await c.startTrain(0)
    expect(top()).toEqual({ name: '/dialog_error_custom', args: { title: '系统异常', content } })
  })

  it('open: the start is recorded, the game runs with the course, and the home is reloaded when it closes', async () => {
    // Not awaited, because the tap lasts until the game route is popped; awaiting it here would
    // never return.
    const run = c.startTrain(0)
    await settle()
    expect(posts()).toHaveLength(1)
    expect(top().name).toBe('/unity_game')
    expect(top().args).toMatchObject({ id: 11, name: '课程11', time: 90, resetTime: 5, scene: 'RedBlueFish', moduleId: 1, moduleName: '同时视训练', viewType: 4 })
    // A second tap while it runs does nothing.
    await c.startTrain(1)
    expect(posts()).toHaveLength(1)
    // Emptied so that the list checked at the end holds only the reload made after the game
    // closes.
    h.requests.length = 0
    Nav.pop()
    await run
    expect(h.requests.map((r) => r.path)).toEqual(['/userinfo/homeInfo', MODULE_PLAN_PATH])
  })

  it('the record sent is the course log record with texts for type and logType', async () => {
    const sent: unknown[] = []
    const { NetWorkUtils } = await import('../../../utils/network_utils')
    // The stub resolves without a value, which counts as a recorded start, so the run still opens.
    // It sits above the harness, where the path has no leading slash, unlike the one posts() looks
    // for.
    const spy = vi.spyOn(NetWorkUtils, 'post').mockImplementation(async (_p: string, body?: unknown) => void sent.push(body))
    void c.startTrain(0)
    await settle()
    expect(spy).toHaveBeenCalledWith('train/begin_end_course_log', expect.anything())
    expect(sent).toEqual([{ type: '1', logType: '1', moduleId: 1, moduleName: '同时视训练', courseId: 11, courseName: '课程11' }])
  })

  it('a scene that is a web address in capitals opens the video run, after loading the plan detail its end record needs', async () => {
    void c.startTrain(2)
    await settle()
    expect(top()).toMatchObject({ name: '/dialog_video', args: { id: 13 } })
    expect(h.paths().filter((p) => p === '/userinfo/xsCourses/UserDefinedGames')).toHaveLength(1)
    expect(h.home.currentTemplate.value).toMatchObject({ templateName: '弱视提升训练' })
    // Once it is held it is not loaded again; a game needs none.
    Nav.pop()
    await settle()
    void c.startTrain(2)
    await settle()
    Nav.pop()
    await settle()
    void c.startTrain(0)
    await settle()
    expect(h.paths().filter((p) => p === '/userinfo/xsCourses/UserDefinedGames')).toHaveLength(1)
  })

  it('a start that cannot be recorded opens no run', async () => {
    // The refusal makes the recording throw, and startCourse returns before any route is pushed.
    h.serve('/train/begin_end_course_log', { failMsg: '今天的训练记录已达上限' })
    await c.startTrain(0)
    expect(h.toasts).toEqual(['今天的训练记录已达上限'])
    expect(Nav.currentRoute).toBe('/training')
  })

  it('a guest is asked to log in first; after the login the home is reloaded and the tree rebuilt', async () => {
    await UserUtils.deleteUserInfo()
    await settle()
    const tap = c.startTrain(0)
    await settle()
    expect(top()).toEqual({ name: '/dialog_error_custom', args: { title: '登录提醒', content: '您还未登录，无法开始训练\n是否前往登录？' } })
    Nav.pop(true)
    await settle()
    expect(Nav.currentRoute).toBe('/login')
    // The login page is a stub, so the test stores the user by hand before popping it; the tap
    // then goes on to reload the home and rebuild the tree.
    StorageUtils.set('userInfo', JSON.stringify({ token: 'tok-2', uid: 7 }))
    UserUtils.resetForTest()
    h.home.trainConfig = CONFIG
    Nav.pop()
    await tap
    expect(c.modules.value.map((m) => m.labelType)).toEqual([4, 3, 1, 8])
    // The tap that led to the login ends with the rebuild; the course has to be tapped again to
    // start.
    expect(posts()).toEqual([])
  })

  it('the plan not ready: a tap opens nothing but reloads the home', async () => {
    h.serve(MODULE_PLAN_PATH, { data: { planList: PLAN, completedList: [], planReady: 0 } })
    await h.home.initData()
    expect(c.selectedCourses.value.map((x) => x.viewType)).toEqual([7, 7, 7])
    h.requests.length = 0
    // State 7 hands the tap to trainingPlan, which reloads the home and opens the plan page only
    // if the plan has become ready; here it is still served as 0.
    await c.startTrain(0)
    expect(h.requests.map((r) => r.path)).toEqual(['/userinfo/homeInfo', MODULE_PLAN_PATH])
    expect(Nav.currentRoute).toBe('/training')
  })
})

describe('the plan button', () => {
  it('reloads the home and opens the plan page when the plan is ready', async () => {
    await c.trainingPlan()
    expect(Nav.currentRoute).toBe('/dialog_train_plan')
  })

  it('without a document it loads one; none to be had: "网络异常，请检查网络连接"', async () => {
    h.home.trainConfig = null
    // The load succeeds but leaves the document null, which is the case that shows a toast. The
    // offline case below throws instead, so the toast list keeps its single entry.
    h.serveConfig('/config/train.json', { status: 200, data: null })
    await c.trainingPlan()
    expect(h.toasts).toEqual(['网络异常，请检查网络连接'])
    expect(Nav.currentRoute).toBe('/training')
    // A request that fails ends it silently.
    h.serveConfig('/config/train.json', { offline: true })
    await c.trainingPlan()
    expect(h.toasts).toEqual(['网络异常，请检查网络连接'])
  })

  it('a guest is asked to log in', async () => {
    await UserUtils.deleteUserInfo()
    await settle()
    void c.trainingPlan()
    await settle()
    expect(top()).toEqual({ name: '/dialog_error_custom', args: { title: '登录提醒', content: '您还未登录，无法查看训练方案\n是否前往登录？' } })
    Nav.pop(false)
    await settle()
    expect(Nav.currentRoute).toBe('/training')
  })
})

describe('the drop-down', () => {
  // The largest offset of this box is 400 - 195 = 205, the value expected after a jump to the end.
  const box = (): ScrollBox => ({ scrollTop: 0, scrollHeight: 400, clientHeight: 195 })
  const many = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, name: `模块${i + 1}`, isShow: true, sortBy: i + 1, children: [course(i * 10 + 1)] }))

  // Indexes count from 0 and only those above 4 scroll: 5 is the sixth module and jumps to 205, 4
  // is the fifth and stays at 0.
  it.each<[number, number]>([
    [5, 205],
    [4, 0],
  ])('unfolded with module %i selected, 200 ms later the list is at %i', async (index, offset) => {
    h.home.trainConfig = many
    h.home.planList = many.map((m) => ({ id: m.id, children: [{ id: (m.id - 1) * 10 + 1, time: 60 }] }))
    // Called directly because the completed list has not changed. It must precede changeModel,
    // since a rebuild moves the selection to the module in progress, here the first.
    c.updateModel()
    c.changeModel(index)
    const list = box()
    c.dropDownScroll.attach(list)
    // Installed before the unfolding so that its delay runs on the fake clock; the steps of 199
    // and 1 ms then pin the scroll to exactly 200 ms.
    vi.useFakeTimers()
    void c.openModule()
    expect(c.dropDownOpen.value).toBe(true)
    await vi.advanceTimersByTimeAsync(199)
    expect(list.scrollTop).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(list.scrollTop).toBe(offset)
    // Folding returns before the delay, so this can be awaited without advancing the clock.
    await c.openModule()
    expect(c.dropDownOpen.value).toBe(false)
  })
})
