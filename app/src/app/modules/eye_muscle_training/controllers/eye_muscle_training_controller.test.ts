/*
 * Runs the eye-muscle exercise from route arguments and plan settings through to the end record
 * and the break page. The step builders are checked as plain functions, while the controller is
 * opened through its binding with fake timers and a fake HTTP adapter. Steps meant for after the
 * first frame are collected in `frames` and released by `openPage`, which is what starts the first
 * loading cover. Each test then moves time forward by exact amounts and reads the step, the page
 * stack and the posted records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav } from '@/platform/navigation'
import { fakeAdapter, ok, type Reply } from '@/testing/fake_http'
import { freshApp, plainRoute } from '@/testing/setup'
import { NetWorkUtils } from '../../../utils/network_utils'
import type { JsonRecord } from '../../../utils/plan_records'
import { HomeController } from '../../home/controllers/home_controller'
import { EyeMuscleTrainingBinding } from '../bindings/eye_muscle_training_binding'
import { diagramPath, joined, stepButtonPath, stepInstructions, type EyeMuscleStep } from './eye_muscle_steps'
import { EyeMuscleTrainingController } from './eye_muscle_training_controller'

const API = 'http://api.test/api'
/**
 * The two eyes default to different directions, 2 and 1, so swapping them would show up in a
 * step's `Timer`.
 */
const settings = (eyeTrainOrder: unknown, left: unknown = 2, right: unknown = 1): JsonRecord => ({
  id: 7,
  eyeTrainOrder,
  leftEyeStrabismusDirection: left,
  rightEyeStrabismusDirection: right,
})
/**
 * The settings sit under `xsStrabismusCourse`, the field the controller reads in `onInit`; null
 * stands for a plan that has none.
 */
const template = (strabismus: JsonRecord | null): JsonRecord => ({ id: 1, templateName: '基础方案', introduce: '每天一次', xsStrabismusCourse: strabismus })
const COURSE: JsonRecord = {
  id: 306,
  gameId: 4,
  trainingGameName: '眼肌训练',
  trainingGameEnglishName: '/eye-muscle-training',
  courseTrainingName: '眼肌',
  courseClassifyName: '基础',
  resourceType: 3,
  restTime: 20,
  illustratedImage: 'http://cdn.test/guide.png',
  videoGuidance: null,
}

const route = plainRoute

let env: Awaited<ReturnType<typeof freshApp>>
/**
 * Answers for the coming requests, taken from the front; once the queue is empty every request
 * succeeds with null data.
 */
let replies: Reply[]
let adapter: ReturnType<typeof fakeAdapter>
/** "After the first frame" steps, run when the test says the page has drawn. */
let frames: (() => void)[]

const stackNames = () => Nav.stack.value.map((r) => r.name)
/**
 * Bodies of the end-of-course posts in sending order, parsed back from the JSON text the adapter
 * received.
 */
const endPosts = () => adapter.calls.filter((c) => String(c.url).replace(API, '') === '/train/new_start_training').map((c) => JSON.parse(String(c.data)) as JsonRecord)

beforeEach(async () => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  env = await freshApp()
  frames = []
  // Collects after-first-frame steps instead of running them, so a test controls when `onReady`
  // happens.
  Get.resetForTest((fn) => frames.push(fn))
  Nav.setRoutes([
    route('/home'),
    route('/training-templates'),
    route('/eye-muscle-training', async () => EyeMuscleTrainingBinding),
    route('/training-in-puase'),
    route('/take_a_break'),
  ])
  Get.lazyPut(HomeController)
  frames.length = 0
  replies = []
  adapter = fakeAdapter(() => replies.shift() ?? ok(null))
  NetWorkUtils.init(adapter)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Opens the page over the templates screen with the plan's settings; the page has drawn its first frame. */
async function openPage(strabismus: JsonRecord | null, course: JsonRecord = COURSE) {
  // The settings must be in place before the push, since the controller reads them once in
  // `onInit` and does not look again.
  Get.find(HomeController).currentTemplate.value = template(strabismus)
  // Drops whatever looking up the home controller queued, so that the loop below runs only steps
  // queued by the page pushes.
  frames.length = 0
  void Nav.push('/home')
  void Nav.push('/training-templates')
  const result = Nav.push('/eye-muscle-training', course)
  await Nav.top()!.loaded
  const c = Get.find(EyeMuscleTrainingController)
  // `splice(0)` empties the queue while handing over its content, so a step queued during the loop
  // is kept for later and not run here.
  for (const f of frames.splice(0)) f()
  return { c, result }
}

const titles = (c: EyeMuscleTrainingController) => c.steps.value.map((s) => s.title)

describe('steps by "eyeTrainOrder"', () => {
  // The order is turned into text and must then match a key exactly: the number 3 works like '3',
  // but ' 3' is not trimmed and gives no steps.
  it.each<[unknown, string[]]>([
    ['1', ['左眼顺时针', '左眼逆时针']],
    ['2', ['右眼顺时针', '右眼逆时针']],
    ['3', ['左眼顺时针', '左眼逆时针', '右眼顺时针', '右眼逆时针']],
    ['4', ['右眼顺时针', '右眼逆时针', '左眼顺时针', '左眼逆时针']],
    [3, ['左眼顺时针', '左眼逆时针', '右眼顺时针', '右眼逆时针']],
    ['5', []],
    ['', []],
    [null, []],
    [' 3', []],
  ])('%j gives %j', async (order, expected) => {
    const { c } = await openPage(settings(order))
    expect(titles(c)).toEqual(expected)
  })

  it('each step carries its type, the eye\'s direction unchanged as "Timer" and "Count" "2"', async () => {
    // One direction is text and the other a number, which proves that neither is converted on its
    // way into `Timer`.
    const { c } = await openPage(settings('4', '3', 2))
    expect(c.steps.value).toEqual([
      { type: 'sr', Timer: 2, Count: '2', title: '右眼顺时针' },
      { type: 'nr', Timer: 2, Count: '2', title: '右眼逆时针' },
      { type: 'sl', Timer: '3', Count: '2', title: '左眼顺时针' },
      { type: 'nl', Timer: '3', Count: '2', title: '左眼逆时针' },
    ])
  })

  it('no settings in the plan gives no steps, and the step button does nothing', async () => {
    const { c } = await openPage(null)
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.steps.value).toEqual([])
    // The cover is gone by now, so only the check for an empty list stops this tap. Without it,
    // `isLastStep` would be false (0 is not 0 + 1) and the index would move to 1.
    await c.nextStep()
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.stepIndex.value).toBe(0)
    expect(endPosts()).toEqual([])
    expect(stackNames()).toEqual(['/home', '/training-templates', '/eye-muscle-training'])
  })
})

describe('diagram by type and direction', () => {
  const step = (type: EyeMuscleStep['type'], Timer: unknown): EyeMuscleStep => ({ type, Timer, Count: '2', title: '' })
  // The direction is simply turned into text, so 2 and '2' name the same file, and a missing
  // direction yields the literal name `slnull.png`.
  it.each<[EyeMuscleStep, string]>([
    [step('sl', 2), 'assets/images/sl2.png'],
    [step('nl', '2'), 'assets/images/nl2.png'],
    [step('sr', 1), 'assets/images/sr1.png'],
    [step('nr', 4), 'assets/images/nr4.png'],
    [step('sl', null), 'assets/images/slnull.png'],
  ])('%j shows %s', (s, path) => {
    expect(diagramPath(s)).toBe(path)
  })

  it('the step button is the complete picture on the last step, next on the others', () => {
    expect([stepButtonPath(false), stepButtonPath(true)]).toEqual(['assets/images/next.png', 'assets/images/complete.png'])
  })
})

describe('instruction texts', () => {
  const step = (type: EyeMuscleStep['type']): EyeMuscleStep => ({ type, Timer: 1, Count: '2', title: '' })

  it('a left-eye clockwise step that is not the last', () => {
    const t = stepInstructions(step('sl'), false)
    expect(t.firstLabel).toBe('第一步 （左眼训练）')
    expect(joined(t.firstBox)).toBe('1.左眼单眼训练，遮盖右眼;\n2.保持坐姿端正，保证全程头不能动;\n3.伸直左手手臂，左手食指举到头顶（12点   \n方向），眼睛尽量看向手指方向。')
    expect(t.secondLabel).toBe('第二步 （顺时针）')
    expect(joined(t.secondBox)).toBe('1.手臂沿着顺时针方向转动，保证手臂伸直，\n眼睛跟随手指方向转动；\n2.如图示，在不同颜色方位停留不同的时间；\n3.转动2圈后，点击“下一步”。')
  })

  it('a right-eye counter-clockwise last step, with its highlighted runs', () => {
    const t = stepInstructions(step('nr'), true)
    expect(t.firstLabel).toBe('第一步 （右眼训练）')
    // `runs()` highlights the parts at odd positions, so adding or removing a part in the middle
    // of a box shifts the highlighting of those after it.
    expect(t.firstBox.filter((r) => r.highlight).map((r) => r.text)).toEqual(['遮盖左眼', '头不能动', '右手'])
    expect(t.secondLabel).toBe('第二步 （逆时针）')
    expect(t.secondBox.filter((r) => r.highlight).map((r) => r.text)).toEqual(['逆时针', '2圈'])
    expect(joined(t.secondBox)).toMatch(/点击“已完成”。$/)
    expect(t.button).toBe('已完成')
  })
})

describe('walking the steps', () => {
  it('the cover shows for 1 s after the page is ready, then 500 ms between steps; "eyeTrainOrder" 4 speaks of the left eye on step 3', async () => {
    const { c } = await openPage(settings('4'))
    expect(c.stepShown.value).toBe(0)
    await vi.advanceTimersByTimeAsync(999)
    expect(c.stepShown.value).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect([c.stepShown.value, c.stepIndex.value, c.step.value?.title]).toEqual([1, 0, '右眼顺时针'])

    const seen: string[] = []
    // Four steps need three moves; in round i the index goes from i - 1 to i.
    for (let i = 1; i < 4; i++) {
      void c.nextStep()
      // The cover goes up before the first await in `nextStep`, so it is already visible here, and
      // the second tap below returns at the `stepShown` check.
      expect(c.stepShown.value).toBe(0)
      // A second tap under the cover does not skip a step.
      void c.nextStep()
      await vi.advanceTimersByTimeAsync(499)
      // The old index stays in place under the cover and changes only when the delay has run out,
      // together with the cover being lifted.
      expect([c.stepShown.value, c.stepIndex.value]).toEqual([0, i - 1])
      await vi.advanceTimersByTimeAsync(1)
      expect([c.stepShown.value, c.stepIndex.value]).toEqual([1, i])
      seen.push(c.step.value!.title)
    }
    expect(seen).toEqual(['右眼逆时针', '左眼顺时针', '左眼逆时针'])
    expect(c.isLastStep.value).toBe(true)
    // Moves back by hand to the third step. Order 4 gives sr, nr, sl, nl, so index 2 is the left
    // eye clockwise.
    c.stepIndex.value = 2
    expect(joined(stepInstructions(c.step.value!, c.isLastStep.value).firstBox)).toMatch(/^1\.左眼单眼训练，遮盖右眼;/)
    expect(endPosts()).toEqual([])
  })

  // Opens the page and waits out the first cover, then walks on until the last step is shown.
  async function atLastStep(order = '1', course: JsonRecord = COURSE) {
    const opened = await openPage(settings(order), course)
    await vi.advanceTimersByTimeAsync(1000)
    while (!opened.c.isLastStep.value) {
      // Not awaited, because the call finishes only once the fake clock has moved by the 500 ms on
      // the next line.
      void opened.c.nextStep()
      await vi.advanceTimersByTimeAsync(500)
    }
    return opened
  }

  it('the last step\'s button posts the end record, closes the page and opens the break 500 ms later', async () => {
    const { c, result } = await atLastStep()
    await c.nextStep()
    // `courseId` and `courseName` come from the course's `gameId` and `trainingGameName`, while
    // `moduleName` is the template's name and introduction joined without a separator.
    expect(endPosts()).toEqual([
      { id: 306, courseId: 4, courseName: '眼肌训练', courseTrainingName: '眼肌', courseClassifyName: '基础', moduleId: 1, moduleName: '基础方案每天一次', logType: 2 },
    ])
    expect(stackNames()).toEqual(['/home', '/training-templates'])
    // The page is removed without a result, so whoever pushed it receives null.
    await expect(result).resolves.toBeNull()
    await vi.advanceTimersByTimeAsync(499)
    expect(Nav.currentRoute).toBe('/training-templates')
    await vi.advanceTimersByTimeAsync(1)
    expect(Nav.currentRoute).toBe('/take_a_break')
    expect(Nav.arguments).toEqual({ resetTime: 20 })
  })

  it('"restTime" 0 closes the page without a break', async () => {
    const { c } = await atLastStep('2', { ...COURSE, restTime: 0 })
    await c.nextStep()
    await vi.advanceTimersByTimeAsync(2000)
    expect(stackNames()).toEqual(['/home', '/training-templates'])
  })

  it('a failed end upload shows the client\'s toast and stays on the last step; the next tap records', async () => {
    const { c } = await atLastStep()
    // Only one failure is queued, so the second upload falls through to the default success.
    replies = [{ body: { code: 500, msg: '服务器繁忙' } }]
    await c.nextStep()
    await vi.advanceTimersByTimeAsync(2000)
    expect(env.toasts).toEqual(['服务器繁忙'])
    expect(stackNames()).toEqual(['/home', '/training-templates', '/eye-muscle-training'])
    // On the last step `nextStep` does not raise the cover, so after a failed upload `stepShown`
    // is still 1 and the next tap gets through.
    expect([c.stepShown.value, c.step.value?.title]).toEqual([1, '左眼逆时针'])
    await c.nextStep()
    expect(endPosts()).toHaveLength(2)
    expect(stackNames()).toEqual(['/home', '/training-templates'])
  })
})

describe('leaving without a record', () => {
  it('the pause badge opens the pause page with the instruction image and video; continue stays on the step', async () => {
    const { c } = await openPage(settings('3'))
    await vi.advanceTimersByTimeAsync(1000)
    const paused = c.pause()
    expect(Nav.currentRoute).toBe('/training-in-puase')
    expect(Nav.arguments).toEqual({ image: 'http://cdn.test/guide.png', video: null })
    // Only an answer of exactly false closes the exercise; true, or a pause page closed without a
    // result, leaves it open.
    Nav.pop(true)
    await paused
    expect(stackNames()).toEqual(['/home', '/training-templates', '/eye-muscle-training'])
    expect([c.stepShown.value, c.stepIndex.value]).toEqual([1, 0])
  })

  it.each([
    ['leave on the pause page', async (c: EyeMuscleTrainingController) => {
      const paused = c.pause()
      Nav.pop(false)
      await paused
    }],
    ['the back key', async () => Nav.back()],
  ])('%s on the last step closes the page with nothing recorded and no break', async (_n, leave) => {
    // Order 1 has two steps, so the single move below already reaches the last one.
    const opened = await openPage(settings('1'))
    await vi.advanceTimersByTimeAsync(1000)
    void opened.c.nextStep()
    await vi.advanceTimersByTimeAsync(500)
    expect(opened.c.isLastStep.value).toBe(true)
    await leave(opened.c)
    // Waits well past the 500 ms after which a recorded run would open its break page.
    await vi.advanceTimersByTimeAsync(2000)
    expect(stackNames()).toEqual(['/home', '/training-templates'])
    expect(endPosts()).toEqual([])
    expect(opened.c.isClosed).toBe(true)
  })
})
