/*
 * Drives the start page's controller through its real binding, with HTTP faked by path and the
 * other pages blank. A case opens the page with a course, calls `startCourse` usually without
 * awaiting it, flushes the fake clock, then checks the route stack, the recorded requests, the
 * toasts and the stored keys. `startCourse` stays pending while a page it opened is up, so a case
 * has to pop that page to let it go on. The shared `env` is built anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav } from '@/platform/navigation'
import { ok } from '@/testing/fake_http'
import { outcome } from '@/testing/setup'
import { StorageUtils } from '../../../utils/storage_utils'
import type { JsonRecord } from '../../../utils/plan_records'
import { canReplace, StartTrainingController } from './start_training_controller'
import { course, held, open, setUp, type Env } from './course_preparation_test_fixture'

let env: Env

/**
 * Lets pending promise callbacks and timers already due run, without moving the fake clock
 * forward.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
/**
 * Requests are recorded before their reply is awaited, so a held or failed start record counts
 * here too.
 */
const starts = () => env.requests.filter((r) => r.path === '/train/new_start_training')

/**
 * `closed` travels inside an object on purpose: an async function that returned the bare promise
 * would not resolve until the page had closed. `open` waits for the binding, so the controller is
 * registered by the time `Get.find` asks for it.
 */
async function startPage(c: JsonRecord): Promise<{ page: StartTrainingController; closed: Promise<unknown> }> {
  const { closed } = await open('/start-training', c)
  return { page: Get.find(StartTrainingController), closed }
}

// The fake clock goes in before `setUp`, so that timers started while the app is being built are
// under the test's control as well.
beforeEach(async () => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  env = await setUp()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('operating instructions, once per game', () => {
  // `extra` is spread last, so a case can override the guide picture or the ids. The game name
  // matters most: the stored key is that name followed by "instructions".
  const withGuide = (extra: JsonRecord = {}) =>
    course({ resourceType: 1, trainingGameEnglishName: 'RedBlueBalloon', illustratedImage: 'http://content.test/guide.svg', videoGuidance: 'http://content.test/guide.mp4', ...extra })

  it('the first start stores the key, then opens the instructions and waits before the start record', async () => {
    const { page } = await startPage(withGuide())
    void page.startCourse()
    await flush()
    expect(env.stack()).toEqual(['/home', '/training-templates', '/start-training', '/operating-instructions'])
    expect(Nav.arguments).toEqual({ image: 'http://content.test/guide.svg', video: 'http://content.test/guide.mp4' })
    // Stored before the page is watched, so leaving it at once still counts.
    expect(StorageUtils.get('RedBlueBallooninstructions')).toBe(true)
    expect(starts()).toEqual([])
    // Closing the instructions is what lets the waiting start go on to its record; `pop` throws if
    // another page is on top.
    env.pop('/operating-instructions')
    await flush()
    expect(starts()).toHaveLength(1)
    expect(Nav.currentRoute).toBe('/game-course')
  })

  it('a later start of the same game, from another course, goes straight to the run', async () => {
    StorageUtils.set('RedBlueBalloon' + 'instructions', true)
    // Both ids differ from the first course and only the English name is the same, which pins the
    // key to the game's name and not to an id.
    const { page } = await startPage(withGuide({ id: 777, gameId: 40 }))
    void page.startCourse()
    await flush()
    expect(env.stack()).toEqual(['/home', '/training-templates', '/start-training', '/game-course'])
    expect(starts()).toHaveLength(1)
  })

  it.each<[string, unknown]>([
    ['the empty text', ''],
    ['null', null],
    ['absent', undefined],
  ])('"illustratedImage" %s: no instructions and no key stored', async (_n, image) => {
    const c = withGuide({ illustratedImage: image })
    // Spreading an undefined value still leaves the property on the object; deleting it makes the
    // member really absent.
    if (image === undefined) delete c.illustratedImage
    const { page } = await startPage(c)
    void page.startCourse()
    await flush()
    expect(env.stack()).toEqual(['/home', '/training-templates', '/start-training', '/game-course'])
    expect(StorageUtils.contain('RedBlueBallooninstructions')).toBe(false)
  })
})

describe('the start record', () => {
  it('is posted with "logType" 1 and answered before the run opens', async () => {
    // Holding the reply back opens a window between the request and the run, in which the page
    // must stay put and a second tap must send nothing.
    const answer = held()
    env.replies.set('/train/new_start_training', answer.promise)
    const { page } = await startPage(course())
    const started = page.startCourse()
    await flush()
    // `courseId` is the course's `gameId` (31), while `id` is its own (501). The module fields
    // come from the home controller's plan: `moduleName` is `templateName` and `introduce` joined
    // with nothing between them.
    expect(starts()).toEqual([
      {
        method: 'post',
        path: '/train/new_start_training',
        query: undefined,
        body: { id: 501, courseId: 31, courseName: '跟老师做眼球操', courseTrainingName: '眼球运动', courseClassifyName: '热身训练', moduleId: 90, moduleName: '弱视提升训练每天两次。', logType: 1 },
      },
    ])
    expect(Nav.currentRoute).toBe('/start-training')
    // A second tap while the record is on its way sends nothing more.
    await page.startCourse()
    answer.release()
    await flush()
    expect(Nav.currentRoute).toBe('/dialog_video')
    expect(starts()).toHaveLength(1)
    // The first call ends only after its run has closed; awaiting it with the video still open
    // would hang.
    env.pop('/dialog_video')
    await started
  })

  it('a failed record shows the toast and opens nothing; the next tap tries again without the instructions', async () => {
    env.replies.set('/train/new_start_training', { body: { code: 1, msg: '该课程不在您当前的训练方案中，请刷新后再试' } })
    const { page } = await startPage(course({ illustratedImage: 'http://content.test/guide.svg' }))
    void page.startCourse()
    await flush()
    env.pop('/operating-instructions')
    await flush()
    expect(env.toasts).toEqual(['该课程不在您当前的训练方案中，请刷新后再试'])
    expect(env.stack()).toEqual(['/home', '/training-templates', '/start-training'])

    // The key was stored on the first attempt although its record failed, so this tap goes
    // straight to the record and the video.
    env.replies.set('/train/new_start_training', ok({ logId: 1, trainingStatus: 1 }))
    void page.startCourse()
    await flush()
    expect(env.stack()).toEqual(['/home', '/training-templates', '/start-training', '/dialog_video'])
    expect(starts()).toHaveLength(2)
  })

  it('a plan without its texts sends nothing and the page stays', async () => {
    // This plan has no `introduce`, which is half of the `moduleName` the record carries.
    env.home.currentTemplate.value = { id: 90, templateName: '方案' }
    const { page } = await startPage(course())
    await page.startCourse()
    expect(starts()).toEqual([])
    expect(env.toasts).toHaveLength(1)
    expect(Nav.currentRoute).toBe('/start-training')
  })
})

describe('the run by "resourceType", compared as text', () => {
  it.each<[string, JsonRecord, string | null]>([
    ['1: the game course', { resourceType: 1 }, '/game-course'],
    ['"1" as a text', { resourceType: '1' }, '/game-course'],
    ['2: the teacher video', { resourceType: 2 }, '/dialog_video'],
    ['"2" as a text', { resourceType: '2' }, '/dialog_video'],
    ['3: the eye-muscle exercise by its route name', { resourceType: 3, trainingGameEnglishName: '/eye-muscle-training' }, '/eye-muscle-training'],
    ['"3": the visual-fusion exercise', { resourceType: '3', trainingGameEnglishName: '/visual-fusion-image' }, '/visual-fusion-image'],
    ['4: none', { resourceType: 4 }, null],
    ['absent: none', { resourceType: null }, null],
  ])('%s', async (_n, extra, route) => {
    const c = course(extra)
    const { page } = await startPage(c)
    void page.startCourse()
    await flush()
    // The start is recorded either way.
    expect(starts()).toHaveLength(1)
    if (route === null) {
      expect(env.stack()).toEqual(['/home', '/training-templates', '/start-training'])
    } else {
      expect(Nav.currentRoute).toBe(route)
      // Identity, not equality: the run page gets the very course object the start page was opened
      // with.
      expect(Nav.arguments).toBe(c)
    }
  })

  // For type 3 the English name is itself the route. The course has a guide picture, so the empty
  // stack change and the missing key show that the route is checked before the instructions are
  // opened.
  it('3 naming no page of the app: no instructions, no start record, the failure toast; the page stays', async () => {
    const c = course({ resourceType: 3, trainingGameEnglishName: '/no-such-page', illustratedImage: 'http://content.test/guide.svg' })
    const { page } = await startPage(c)
    await page.startCourse()
    expect(starts()).toEqual([])
    expect(env.toasts).toEqual(['课程方案信息不完整，无法上传训练记录'])
    expect(env.stack()).toEqual(['/home', '/training-templates', '/start-training'])
    expect(StorageUtils.contain('/no-such-pageinstructions')).toBe(false)
  })

  it('closes itself once its run has closed, bringing the templates screen back', async () => {
    const { page, closed } = await startPage(course())
    const started = page.startCourse()
    await flush()
    env.pop('/dialog_video')
    await flush()
    expect(await outcome(started)).toEqual({ settled: true, value: undefined })
    expect(env.stack()).toEqual(['/home', '/training-templates'])
    expect(await outcome(closed)).toEqual({ settled: true, value: null })
    expect(page.isClosed).toBe(true)
  })

  it('a run that leaves its break page on top still closes the start page under it', async () => {
    const { page } = await startPage(course())
    const started = page.startCourse()
    await flush()
    // The run's entry is kept before the break page covers it, because `env.pop` could only answer
    // the page on top.
    const run = Nav.top()!
    void Nav.push('/take_a_break', { resetTime: 30 })
    Nav.remove(run)
    await flush()
    expect(await outcome(started)).toEqual({ settled: true, value: undefined })
    expect(env.stack()).toEqual(['/home', '/training-templates', '/take_a_break'])
    expect(page.isClosed).toBe(true)
  })

  it('the close button pops the page with no run', async () => {
    const { page, closed } = await startPage(course())
    page.close()
    await expect(closed).resolves.toBeNull()
    expect(env.stack()).toEqual(['/home', '/training-templates'])
    // Opening the page sends no request of its own either.
    expect(env.requests).toEqual([])
  })
})

describe('the replace button', () => {
  const alternative = { id: 2, coverImage: 'http://content.test/alt.svg' }
  it.each<[string, JsonRecord | null, unknown, boolean]>([
    ['a replacement left and an alternative', { replaceScore: 1 }, alternative, true],
    ['no replacement left', { replaceScore: 0 }, alternative, false],
    ['"replaceScore" absent', {}, alternative, false],
    ['no home information', null, alternative, false],
    ['no alternative', { replaceScore: 3 }, null, false],
    ['an alternative that is not a record', { replaceScore: 3 }, 2, false],
  ])('%s', async (_n, homeInfo, alt, shown) => {
    expect(canReplace(homeInfo, course({ xsCourseConfiguration: alt }))).toBe(shown)
    // Set before the page opens, replacing the record from `setUp`, whose `replaceScore` of 1
    // would otherwise allow a replacement in each case with an alternative.
    env.home.homeInfo = homeInfo
    const { page } = await startPage(course({ xsCourseConfiguration: alt }))
    expect(page.showReplace).toBe(shown)
  })

  it('opens the replacement page with the course, without waiting for it', async () => {
    const c = course({ xsCourseConfiguration: alternative })
    const { page } = await startPage(c)
    page.openReplace()
    // `openReplace` does not hand back a promise to wait on, so the test waits for the new top
    // page's binding instead.
    await Nav.top()!.loaded
    expect(env.stack()).toEqual(['/home', '/training-templates', '/start-training', '/replace-course'])
    expect(Nav.arguments).toBe(c)
  })
})
