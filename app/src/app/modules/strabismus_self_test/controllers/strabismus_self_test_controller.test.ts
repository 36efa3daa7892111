/*
 * Drives the self-test page through the app's navigation, bindings and controllers, with fakes for
 * the Unity player, HTTP, display and distance meter. A test usually opens the page by way of the
 * mode page, feeds the content's texts to unityMessage, and reads the outcome from the route
 * stack, the player's log, the posted bodies and the controller's refs. The fixtures are rebuilt
 * before each test. Whatever decides the scale (metrics, store) must be set before the page opens,
 * because the controller looks it up at once. Time is faked, so pending promise steps are let
 * through by advancing the timers by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CARD_SCALE_KEY, setDisplayBackend, type DisplayMetrics } from '@/platform/display'
import { Get, Nav, type Args } from '@/platform/navigation'
import { memoryPreferences } from '@/platform/preferences'
import { FakeUnityPlayer } from '@/platform/unity/fake_player'
import { fakeAdapter, ok, type Reply } from '@/testing/fake_http'
import { freshApp, plainRoute } from '@/testing/setup'
import { NetWorkUtils } from '../../../utils/network_utils'
import type { JsonRecord } from '../../../utils/plan_records'
import { SelectTheStrabismusSelfTestModeBinding } from '../../select_the_strabismus_self_test_mode/bindings/select_the_strabismus_self_test_mode_binding'
import { SelectTheStrabismusSelfTestModeController } from '../../select_the_strabismus_self_test_mode/controllers/select_the_strabismus_self_test_mode_controller'
import { StrabismusSelfTestBinding } from '../bindings/strabismus_self_test_binding'
import { CAMERA_UNAVAILABLE, StrabismusSelfTestController } from './strabismus_self_test_controller'

// The camera and the face model stand in for a test: each start gives what `meterStart` says,
// and the fake meter reports the distances the test hands it.
const meter = vi.hoisted(() => ({
  start: null as null | { ok: false; reason: 'denied' | 'none' | 'unsupported' | 'model' },
  report: null as null | ((r: { state: 'measuring'; cm: number } | { state: 'noFace' }) => void),
  stopped: 0,
}))
// The controller loads this module by a dynamic import inside startMeter, and the mock covers that
// too. Vitest lifts this call above the imports, so the state its factory uses is made with
// vi.hoisted.
vi.mock('../distance/distance_meter', () => ({
  DistanceMeter: {
    // A null meter.start means the camera opens; a refusal object is handed back as it is.
    start: async () =>
      meter.start ?? {
        ok: true,
        meter: {
          // Keeps the controller's callback so a test can play a reading. A later start replaces
          // it, which matters because the controller ignores reports from a meter it has let go.
          run: (report: NonNullable<typeof meter.report>) => (meter.report = report),
          // Counts stops over all the meters of one test, not per meter.
          stop: () => void meter.stopped++,
        },
      },
  },
}))

const API = 'http://api.test/api'
const route = plainRoute

/**
 * The keys RightEyDirection and LeftEyDirection must keep this spelling: the directions expected
 * in the uploads come from them. There are no measurement members here, so an upload of it carries
 * nulls and empty lists for those.
 */
const PAYLOAD = {
  RightEyeTime: 1.25,
  RightEyeButton: 4,
  RightEyDirection: '内斜',
  RightEyeDegree: '6△',
  LeftEyeTime: 0,
  LeftEyeButton: 0,
  LeftEyDirection: '--',
  LeftEyeDegree: '--',
}

let env: Awaited<ReturnType<typeof freshApp>>
let replies: Reply[]
let adapter: ReturnType<typeof fakeAdapter>
let logs: string[]
let store: ReturnType<typeof memoryPreferences>
let metrics: DisplayMetrics | null
/**
 * Names from the bottom of the stack to the top.
 */
const stackNames = () => Nav.stack.value.map((r) => r.name)
/**
 * The bodies are parsed back from the JSON that was posted, so a null member shows as null while
 * an undefined one would be missing. A bare path and one with the base address both match.
 */
const uploads = () => adapter.calls.filter((c) => String(c.url).replace(API, '') === '/xsSelfTestTrainLog/add').map((c) => JSON.parse(String(c.data)) as JsonRecord)

beforeEach(async () => {
  vi.useFakeTimers()
  logs = []
  // The arguments are joined into one string, so a test can look for a whole console line.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  env = await freshApp()
  Get.resetForTest(() => {})
  // The mode page and the test page get their bindings and thus real controllers; the others just
  // need to exist as places to go.
  Nav.setRoutes([
    route('/home'),
    route('/training-templates'),
    route('/select-the-strabismus-self-test-mode', async () => SelectTheStrabismusSelfTestModeBinding),
    route('/strabismus-self-test', async () => StrabismusSelfTestBinding),
    route('/self-test-list'),
    route('/wrong-training'),
  ])
  replies = []
  // One queued reply per request, then ok(null) once the queue is empty. The variable is read at
  // request time, so a test may assign a new array later.
  adapter = fakeAdapter(() => replies.shift() ?? ok(null))
  NetWorkUtils.init(adapter)
  // A browser whose screen was calibrated with a card before (37.8 CSS px per cm)
  store = memoryPreferences({ [CARD_SCALE_KEY]: JSON.stringify(37.8) })
  // No platform density by default, so the scale comes from the kept card.
  metrics = null
  // The closure reads metrics when asked, so a test can still change it before opening the page.
  setDisplayBackend({ metrics: async () => metrics, store })
  meter.start = null
  meter.report = null
  meter.stopped = 0
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The test page opened from the mode page, as its buttons do, its player created. */
async function openTest(vr: boolean) {
  // Pushes are not awaited, since a push settles when its page closes. Waiting for loaded is what
  // makes the controller available to Get.find.
  void Nav.push('/home')
  void Nav.push('/select-the-strabismus-self-test-mode')
  await Nav.top()!.loaded
  Get.find(SelectTheStrabismusSelfTestModeController).startTest(vr)
  await Nav.top()!.loaded
  const c = Get.find(StrabismusSelfTestController)
  const player = new FakeUnityPlayer()
  // Handing over the player starts enterTheGame, which awaits resume before it sends the scene;
  // the 0 ms advance below lets both happen, and the scale lookup finish.
  c.unityCreate(player)
  await vi.advanceTimersByTimeAsync(0)
  return { c, player }
}

describe('the mode page', () => {
  it.each<[boolean, string]>([
    [false, '{"SceneName":"StrabismusSelfTest"}'],
    [true, '{"SceneName":"StrabismusSelfTestVR"}'],
  ])('vr %j pushes the scene name as a plain text; the test resumes the player and sends %s', async (vr, doc) => {
    const { c, player } = await openTest(vr)
    // The argument is a bare string rather than a map, hence the cast.
    expect(Nav.arguments as unknown).toBe(vr ? 'StrabismusSelfTestVR' : 'StrabismusSelfTest')
    expect(c.sceneName).toBe(vr ? 'StrabismusSelfTestVR' : 'StrabismusSelfTest')
    // (the measurements go to a method of their own, below)
    const configs = () => player.log.filter((l) => !l.includes('.ReceiveMeasureMessage '))
    expect(configs()).toEqual(['resume', `send NativeDataInteraction.ReceiveGameConfigMessage ${doc}`])
    // The start message makes the controller enter again, so resume and the same document come a
    // second time; slice(2) skips the first pair.
    c.unityMessage('启动成功')
    await vi.advanceTimersByTimeAsync(0)
    expect(configs().slice(2)).toEqual(['resume', `send NativeDataInteraction.ReceiveGameConfigMessage ${doc}`])
  })

  it('the history button opens the list over the mode page', async () => {
    void Nav.push('/home')
    void Nav.push('/select-the-strabismus-self-test-mode')
    await Nav.top()!.loaded
    Get.find(SelectTheStrabismusSelfTestModeController).openHistory()
    expect(stackNames()).toEqual(['/home', '/select-the-strabismus-self-test-mode', '/self-test-list'])
  })
})

describe('the run', () => {
  it('loading → running → finishing → closed: cover until "进入场景", "本次训练结束" sends home, "返回主页" pauses, hides and closes after 1 s', async () => {
    const { c, player } = await openTest(false)
    expect([c.runState.value, c.playerVisible.value]).toEqual([0, true])
    // Two characters of a known text are not that text: it falls to the default branch, and the
    // cover stays.
    c.unityMessage('返回主页'.slice(0, 2)) // an unknown text changes nothing
    c.unityMessage('进入场景')
    expect(c.runState.value).toBe(1)
    // The end of a lap only asks the content to go home and brings the cover back; the page stays
    // until the content reports that it is there.
    c.unityMessage('本次训练结束')
    expect(c.runState.value).toBe(0)
    expect(player.sent.at(-1)).toBe('Main')
    player.log.length = 0
    // The player now leaves its pause unanswered until answer(), which exposes the order of the
    // closing steps.
    player.hold = true
    c.unityMessage('返回主页')
    await vi.advanceTimersByTimeAsync(999)
    expect(player.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(player.log).toEqual(['pause'])
    // The pause has been asked for but not answered, so the page is neither hidden nor removed
    // yet.
    expect(Nav.currentRoute).toBe('/strabismus-self-test')
    player.answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.playerVisible.value).toBe(false)
    expect(stackNames()).toEqual(['/home', '/select-the-strabismus-self-test-mode'])
    expect(logs).toContain('Unity获取的消息:返回主页')
  })

  it('uploads each result as it comes, the mode from its prefix, values unchanged; a text without its colon or not JSON uploads nothing', async () => {
    const { c } = await openTest(false)
    c.unityMessage('斜视自测VR上传数据:' + JSON.stringify(PAYLOAD))
    // JSON.stringify drops an undefined member, so this result arrives without LeftEyeDegree and
    // must be uploaded with null in its place.
    c.unityMessage('斜视自测上传数据:' + JSON.stringify({ ...PAYLOAD, LeftEyeDegree: undefined }))
    c.unityMessage('斜视自测上传数据' + JSON.stringify(PAYLOAD))
    c.unityMessage('斜视自测上传数据:{oops')
    // A result of another training is logged as unknown data here and must not reach any upload
    // path.
    c.unityMessage('扇形专项训练VR:{"L1":1,"R1":2}')
    await vi.advanceTimersByTimeAsync(0)
    const nine = {
      rightStrabismusPositionValues: 1.25,
      rightStrabismusNum: 4,
      rightEyeStrabismusDirection: '内斜',
      rightEyeStrabismusDegree: '6△',
      leftStrabismusPositionValues: 0,
      leftStrabismusNum: 0,
      leftEyeStrabismusDirection: '--',
    }
    // What selfTestMeasureFields gives for absent members: null for a number or source, an empty
    // list for readings.
    const unmeasured = {
      viewingDistanceCm: null,
      screenPxPerCm: null,
      scaleSource: null,
      rightStrabismusReadings: [],
      rightStrabismusSpread: null,
      leftStrabismusReadings: [],
      leftStrabismusSpread: null,
    }
    expect(uploads()).toEqual([
      { isVr: true, ...nine, leftEyeStrabismusDegree: '--', ...unmeasured },
      { isVr: false, ...nine, leftEyeStrabismusDegree: null, ...unmeasured },
    ])
    // the nine members first, in their order
    expect(Object.keys(uploads()[0]!).slice(0, 9)).toEqual([
      'isVr',
      'rightStrabismusPositionValues',
      'rightStrabismusNum',
      'rightEyeStrabismusDirection',
      'rightEyeStrabismusDegree',
      'leftStrabismusPositionValues',
      'leftStrabismusNum',
      'leftEyeStrabismusDirection',
      'leftEyeStrabismusDegree',
    ])
    expect(adapter.calls.filter((x) => String(x.url).includes('xsVrTrainLog'))).toEqual([])
    expect(logs).toContain('未知数据:扇形专项训练VR:{"L1":1,"R1":2}')
  })

  it('a failed upload shows the toast, is not sent again, and the test goes on', async () => {
    const { c } = await openTest(true)
    // Queued after the page has opened, so the failure meets the upload.
    replies = [{ error: 'network' }]
    c.unityMessage('进入场景')
    c.unityMessage('斜视自测VR上传数据:' + JSON.stringify(PAYLOAD))
    // Five seconds leave room for a delayed second attempt, so the single upload counted below
    // shows there was none.
    await vi.advanceTimersByTimeAsync(5000)
    expect(env.toasts).toHaveLength(1)
    expect(uploads()).toHaveLength(1)
    expect([Nav.currentRoute, c.runState.value]).toEqual(['/strabismus-self-test', 1])
  })

  it('"没有场景" closes the pages down to the home page and opens the error page', async () => {
    const { c, player } = await openTest(false)
    c.unityMessage('没有场景')
    // popUntil takes away the test and mode pages and stops at the home page; the error page is
    // pushed after that.
    expect(stackNames()).toEqual(['/home', '/wrong-training'])
    expect(Nav.arguments).toEqual({ error: true })
    // The page was removed without finish having run, so onClose is what pauses the player.
    expect(player.log.at(-1)).toBe('pause')
  })

  it('"没有场景" over the templates screen stops there', async () => {
    // Both stopping places are in the stack; the one nearer the top wins.
    void Nav.push('/home')
    void Nav.push('/training-templates')
    void Nav.push('/strabismus-self-test', 'StrabismusSelfTest' as unknown as Args)
    await Nav.top()!.loaded
    Get.find(StrabismusSelfTestController).unityMessage('没有场景')
    expect(stackNames()).toEqual(['/home', '/training-templates', '/wrong-training'])
  })

  it('app pause and resume: resumed only with the test on top, errors ignored', async () => {
    const { c, player } = await openTest(false)
    player.log.length = 0
    // The first pause rejects; onPaused swallows it, and the call is still logged.
    player.failNext = 'pause'
    c.onPaused()
    c.onResumed()
    void Nav.push('/wrong-training')
    c.onPaused()
    c.onResumed()
    await vi.advanceTimersByTimeAsync(0)
    // The first pair is with the test on top. With the error page over it, coming back pauses
    // again instead of resuming, which gives the last two entries.
    expect(player.log).toEqual(['pause', 'resume', 'pause', 'pause'])
  })
})

/**
 * The pattern strips "send", the object and method name and the spaces round them, leaving the
 * JSON text to parse.
 */
const measuresSent = (player: FakeUnityPlayer) =>
  player.log.filter((l) => l.startsWith('send NativeDataInteraction.ReceiveMeasureMessage ')).map((l) => JSON.parse(l.replace(/^send [^ ]+ /, '')))

describe('what the figures rest on', () => {
  it('asks for the card once where the platform has no density, keeps it on the device, and offers it again from the content', async () => {
    // With neither a platform density nor a kept card there is no scale, so the page opens on the
    // calibration.
    store.data.clear()
    const { c, player } = await openTest(false)
    expect(c.step.value).toBe('calibrate')
    // the parent made the frame 30 % wider than it started (at 96 CSS px per inch)
    const cal = c.calibration.value!
    // The frame starts at 96 / 2.54 × 8.56 ≈ 323.5 px; 30 % more is about 420.5 px, or some 49.1
    // CSS px per cm. The width is rounded to a tenth of a pixel, hence the loose comparison of the
    // stored value.
    cal.dragStart(100)
    cal.dragMove(100 + cal.widthPx.value * 0.3)
    cal.dragEnd()
    const width = cal.widthPx.value
    await c.saveCalibration()
    expect(c.scale.value?.source).toBe('card')
    expect(c.scale.value?.cssPxPerCm).toBeCloseTo(width / 8.56, 6)
    expect(JSON.parse(store.data.get(CARD_SCALE_KEY)!)).toBeCloseTo((96 / 2.54) * 1.3, 1)
    expect(c.step.value).toBe('camera')
    // Declining also marks the question as asked, so the second calibration below returns to the
    // test and not to the camera step.
    c.declineCamera()
    c.unityMessage('进入场景')
    expect(measuresSent(player).at(-1)).toEqual({ scale: { cssPxPerCm: Math.round((width / 8.56) * 1000) / 1000, source: 'card' }, camera: 'off', distanceCm: null })

    // "重新校准屏幕" on the content's start screen: the card again, and the test goes on after it
    c.unityMessage('自测屏幕校准')
    expect(c.step.value).toBe('calibrate')
    // The frame reopens at the kept scale times 8.56 cm, not at the typical screen's width.
    expect(c.calibration.value!.widthPx.value).toBeCloseTo(width, 0)
    c.calibration.value!.step(-1)
    await c.saveCalibration()
    expect(c.step.value).toBe('test')
    expect(measuresSent(player).at(-1).scale.cssPxPerCm).toBeCloseTo((width - 1) / 8.56, 2)
  })

  it.each<[string, DisplayMetrics | null, boolean, object | null]>([
    ['the platform density on Android', { xdpi: 403, ydpi: 404, density: 2.625 }, false, { source: 'platform' }],
    ['the kept card in a browser', null, false, { cssPxPerCm: 37.8, source: 'card' }],
    ['no scale when the card is skipped', null, true, null],
  ])('%s', async (_name, m, skip, scale) => {
    // Must come before openTest, as the scale is looked up while the page opens.
    metrics = m
    if (skip) store.data.clear()
    const { c, player } = await openTest(true)
    if (skip) c.skipCalibration()
    // VR: no camera question
    expect(c.step.value).toBe('test')
    c.unityMessage('进入场景')
    const sent = measuresSent(player).at(-1)
    if (scale === null) expect(sent.scale).toBeNull()
    else expect(sent.scale).toMatchObject(scale)
    // The mean of both densities is 403.5; divided by 2.625 that is about 153.7 CSS px per inch,
    // or 60.5 per cm.
    if (m) expect(sent.scale.cssPxPerCm).toBeCloseTo(403.5 / 2.625 / 2.54, 2)
  })

  it('sends the measured distance as the camera gives it, and closes the camera with the page', async () => {
    const { c, player } = await openTest(false)
    expect(c.step.value).toBe('camera')
    await c.allowCamera()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.step.value).toBe('test')
    // Sent with one decimal: 41.26 becomes 41.3.
    meter.report!({ state: 'measuring', cm: 41.26 })
    expect(measuresSent(player).at(-1)).toMatchObject({ camera: 'measuring', distanceCm: 41.3 })
    // Losing the face clears the distance, so an old reading is not passed on.
    meter.report!({ state: 'noFace' })
    expect(measuresSent(player).at(-1)).toMatchObject({ camera: 'noFace', distanceCm: null })
    // behind other apps the camera is closed, and opened again on return
    c.onPaused()
    expect(meter.stopped).toBe(1)
    // The user's consent outlasts the pause, so a new meter is started without asking again;
    // meter.report then belongs to that one.
    c.onResumed()
    await vi.advanceTimersByTimeAsync(0)
    meter.report!({ state: 'measuring', cm: 38 })
    expect(measuresSent(player).at(-1)).toMatchObject({ camera: 'measuring', distanceCm: 38 })
    Nav.remove(Nav.top()!)
    // One stop from going behind other apps, one from onClose.
    expect(meter.stopped).toBe(2)
  })

  it('does not keep a camera that opened after the app went behind others, and opens it again on return', async () => {
    const { c, player } = await openTest(false)
    // Left pending on purpose: onPaused raises the run count while the start is still under way,
    // so the meter that arrives afterwards is stopped at once. Being in the background, the
    // controller does not start another until onResumed.
    const opening = c.allowCamera()
    c.onPaused()
    await opening
    await vi.advanceTimersByTimeAsync(0)
    expect(meter.stopped).toBe(1)
    expect(c.camera.value).toBe('off')
    c.onResumed()
    await vi.advanceTimersByTimeAsync(0)
    meter.report!({ state: 'measuring', cm: 44 })
    expect(measuresSent(player).at(-1)).toMatchObject({ camera: 'measuring', distanceCm: 44 })
  })

  it.each(['denied', 'none', 'model'] as const)('goes on without a distance, and says why, when the camera cannot be had (%s)', async (reason) => {
    meter.start = { ok: false, reason }
    const { c, player } = await openTest(false)
    await c.allowCamera()
    await vi.advanceTimersByTimeAsync(0)
    expect(env.toasts.at(-1)).toContain(CAMERA_UNAVAILABLE[reason])
    // The state was "noFace" while the camera was opening; a refusal has to put it back to "off"
    // and tell the content so.
    expect(c.camera.value).toBe('off')
    expect(measuresSent(player).at(-1)).toMatchObject({ camera: 'off', distanceCm: null })
  })

  it('uploads what a result rested on beside the nine members', async () => {
    const { c } = await openTest(false)
    const measured = {
      ...PAYLOAD,
      RightEyeReadings: [
        [7, 0.5, 40.2],
        [7.5, 0, 41],
        [6.8, 0.2, 40.6],
      ],
      RightEyeSpread: 0.7,
      LeftEyeReadings: [],
      LeftEyeSpread: null,
      ViewingDistance: 40.6,
      ScreenPxPerCm: 62.4,
      ScaleSource: 'platform',
    }
    // The rows hold three finite numbers each, so they pass through unchanged; a row of another
    // length would be dropped.
    c.unityMessage('斜视自测上传数据:' + JSON.stringify(measured))
    await vi.advanceTimersByTimeAsync(0)
    expect(uploads()[0]).toMatchObject({
      viewingDistanceCm: 40.6,
      screenPxPerCm: 62.4,
      scaleSource: 'platform',
      rightStrabismusReadings: measured.RightEyeReadings,
      rightStrabismusSpread: 0.7,
      leftStrabismusReadings: [],
      leftStrabismusSpread: null,
    })
  })
})
