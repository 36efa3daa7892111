import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav, type Args } from '@/platform/navigation'
import { FakeUnityPlayer } from '@/platform/unity/fake_player'
import { fakeAdapter, ok, type Reply } from '@/testing/fake_http'
import { freshApp, plainRoute } from '@/testing/setup'
import { NetWorkUtils } from '../../../utils/network_utils'
import type { JsonRecord } from '../../../utils/plan_records'
import { SelectTheStrabismusSelfTestModeBinding } from '../../select_the_strabismus_self_test_mode/bindings/select_the_strabismus_self_test_mode_binding'
import { SelectTheStrabismusSelfTestModeController } from '../../select_the_strabismus_self_test_mode/controllers/select_the_strabismus_self_test_mode_controller'
import { StrabismusSelfTestBinding } from '../bindings/strabismus_self_test_binding'
import { StrabismusSelfTestController } from './strabismus_self_test_controller'

const API = 'http://api.test/api'
const route = plainRoute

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
const stackNames = () => Nav.stack.value.map((r) => r.name)
const uploads = () => adapter.calls.filter((c) => String(c.url).replace(API, '') === '/xsSelfTestTrainLog/add').map((c) => JSON.parse(String(c.data)) as JsonRecord)

beforeEach(async () => {
  vi.useFakeTimers()
  logs = []
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  env = await freshApp()
  Get.resetForTest(() => {})
  Nav.setRoutes([
    route('/home'),
    route('/training-templates'),
    route('/select-the-strabismus-self-test-mode', async () => SelectTheStrabismusSelfTestModeBinding),
    route('/strabismus-self-test', async () => StrabismusSelfTestBinding),
    route('/self-test-list'),
    route('/wrong-training'),
  ])
  replies = []
  adapter = fakeAdapter(() => replies.shift() ?? ok(null))
  NetWorkUtils.init(adapter)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The test page opened from the mode page, as its buttons do, its player created. */
async function openTest(vr: boolean) {
  void Nav.push('/home')
  void Nav.push('/select-the-strabismus-self-test-mode')
  await Nav.top()!.loaded
  Get.find(SelectTheStrabismusSelfTestModeController).startTest(vr)
  await Nav.top()!.loaded
  const c = Get.find(StrabismusSelfTestController)
  const player = new FakeUnityPlayer()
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
    expect(Nav.arguments as unknown).toBe(vr ? 'StrabismusSelfTestVR' : 'StrabismusSelfTest')
    expect(c.sceneName).toBe(vr ? 'StrabismusSelfTestVR' : 'StrabismusSelfTest')
    expect(player.log).toEqual(['resume', `send NativeDataInteraction.ReceiveGameConfigMessage ${doc}`])
    c.unityMessage('启动成功')
    await vi.advanceTimersByTimeAsync(0)
    expect(player.sent).toEqual([doc, doc])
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
    c.unityMessage('返回主页'.slice(0, 2)) // an unknown text changes nothing
    c.unityMessage('进入场景')
    expect(c.runState.value).toBe(1)
    c.unityMessage('本次训练结束')
    expect(c.runState.value).toBe(0)
    expect(player.sent.at(-1)).toBe('Main')
    player.log.length = 0
    player.hold = true
    c.unityMessage('返回主页')
    await vi.advanceTimersByTimeAsync(999)
    expect(player.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(player.log).toEqual(['pause'])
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
    c.unityMessage('斜视自测上传数据:' + JSON.stringify({ ...PAYLOAD, LeftEyeDegree: undefined }))
    c.unityMessage('斜视自测上传数据' + JSON.stringify(PAYLOAD))
    c.unityMessage('斜视自测上传数据:{oops')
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
    expect(uploads()).toEqual([
      { isVr: true, ...nine, leftEyeStrabismusDegree: '--' },
      { isVr: false, ...nine, leftEyeStrabismusDegree: null },
    ])
    expect(adapter.calls.filter((x) => String(x.url).includes('xsVrTrainLog'))).toEqual([])
    expect(logs).toContain('未知数据:扇形专项训练VR:{"L1":1,"R1":2}')
  })

  it('a failed upload shows the toast, is not sent again, and the test goes on', async () => {
    const { c } = await openTest(true)
    replies = [{ error: 'network' }]
    c.unityMessage('进入场景')
    c.unityMessage('斜视自测VR上传数据:' + JSON.stringify(PAYLOAD))
    await vi.advanceTimersByTimeAsync(5000)
    expect(env.toasts).toHaveLength(1)
    expect(uploads()).toHaveLength(1)
    expect([Nav.currentRoute, c.runState.value]).toEqual(['/strabismus-self-test', 1])
  })

  it('"没有场景" closes the pages down to the home page and opens the error page', async () => {
    const { c, player } = await openTest(false)
    c.unityMessage('没有场景')
    expect(stackNames()).toEqual(['/home', '/wrong-training'])
    expect(Nav.arguments).toEqual({ error: true })
    expect(player.log.at(-1)).toBe('pause')
  })

  it('"没有场景" over the templates screen stops there', async () => {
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
    player.failNext = 'pause'
    c.onPaused()
    c.onResumed()
    void Nav.push('/wrong-training')
    c.onPaused()
    c.onResumed()
    await vi.advanceTimersByTimeAsync(0)
    expect(player.log).toEqual(['pause', 'resume', 'pause', 'pause'])
  })
})
