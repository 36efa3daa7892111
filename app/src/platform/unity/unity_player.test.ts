/*
 * Drives a real `UnityBridge` through a fake environment: the tests attach views, deliver messages
 * as the player would, then check what reached the views and what the frame was told. The views of
 * a test write to one shared log, so its order shows who received what and when. A test must
 * attach a view before it delivers a message or touches `fake.frames[0]`, because the first attach
 * both creates the frame and registers the bridge's listener. Timers are faked, so the command
 * time limit passes without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlayerEnv } from './fake_player'
import { CHANNEL, COMMAND_TIME_LIMIT_MS, UnityBridge, type Presenter, type UnityPlayer } from './unity_player'

/**
 * Serves both directions: what the player sends, and what the bridge is expected to post.
 */
const msg = (kind: string, extra: Record<string, unknown> = {}) => ({ channel: CHANNEL, kind, ...extra })

/**
 * The handle exists only once `created` has fired, so `player()` is a function read late; called
 * before a `ready` it would return null in spite of its type.
 */
function view(name: string, log: string[]) {
  let player: UnityPlayer | null = null
  const presenter: Presenter = {
    events: {
      created: (p) => {
        player = p
        log.push(`${name} created`)
      },
      message: (t) => log.push(`${name} message ${t}`),
      sceneLoaded: (n) => log.push(`${name} scene ${n}`),
      unloaded: () => log.push(`${name} unloaded`),
    },
    rect: () => ({ left: 0, top: 0, width: 1136, height: 640 }),
  }
  return { presenter, player: () => player! }
}

let fake: ReturnType<typeof fakePlayerEnv>
let bridge: UnityBridge
let log: string[]

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fake = fakePlayerEnv()
  bridge = new UnityBridge(fake.env)
  log = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the one frame', () => {
  it('is made at the first view, hidden, once for every view after it', () => {
    expect(fake.frames).toHaveLength(0)
    const a = view('a', log)
    bridge.attach(a.presenter)
    expect(fake.frames).toHaveLength(1)
    // `placed` starts as undefined in the fake, so null proves that the bridge hid the frame
    // explicitly.
    expect(fake.frames[0].placed).toBeNull()
    bridge.detach(a.presenter)
    bridge.attach(view('b', log).presenter)
    expect(fake.frames).toHaveLength(1)
  })

  it('is laid over the view that shows it and hidden only by that view', () => {
    const a = view('a', log)
    const b = view('b', log)
    bridge.attach(a.presenter)
    bridge.attach(b.presenter)
    bridge.show(b.presenter)
    expect(fake.frames[0].placed).toEqual({ left: 0, top: 0, width: 1136, height: 640 })
    // `b` is the shown view, so a hide from `a` returns early; detaching `b` below does hide the
    // frame.
    bridge.hide(a.presenter)
    expect(fake.frames[0].placed).not.toBeNull()
    bridge.detach(b.presenter)
    expect(fake.frames[0].placed).toBeNull()
  })
})

describe('events', () => {
  it('created comes when the player is ready, at once for a view that attaches later; messages go to the newest view', () => {
    const a = view('a', log)
    bridge.attach(a.presenter)
    expect(log).toEqual([])
    fake.deliver(msg('ready'))
    fake.deliver(msg('message', { text: '启动成功' }))
    const b = view('b', log)
    bridge.attach(b.presenter)
    fake.deliver(msg('sceneLoaded', { name: 'RedBlueFish' }))
    fake.deliver(msg('message', { text: '进入场景' }))
    // With `b` gone, `a` is the last attached view again and receives the next message.
    bridge.detach(b.presenter)
    fake.deliver(msg('message', { text: '返回主页' }))
    expect(log).toEqual(['a created', 'a message 启动成功', 'b created', 'b scene RedBlueFish', 'b message 进入场景', 'a message 返回主页'])
  })

  // Each row spoils one condition of a message that would otherwise be logged; the `ready`
  // delivered first shows that the listener does work.
  it.each<[string, { origin?: string; source?: unknown }, unknown]>([
    ['another origin', { origin: 'http://evil.test' }, msg('message', { text: '返回主页' })],
    ['another window of the player origin', { source: {} }, msg('message', { text: '返回主页' })],
    ['no source', { source: null }, msg('message', { text: '返回主页' })],
    ['another channel', {}, { channel: 'other', kind: 'message', text: '返回主页' }],
    ['a text that is not a string', {}, msg('message', { text: 5 })],
    ['not an object', {}, 'message'],
    ['an unknown kind', {}, msg('shout', { text: '返回主页' })],
  ])('ignores a message from %s', (_name, from, data) => {
    bridge.attach(view('a', log).presenter)
    fake.deliver(msg('ready'))
    fake.deliver(data, from)
    expect(log).toEqual(['a created'])
  })

  it('a reload of the frame after the player was up is unloaded, then created again when it is back', () => {
    const a = view('a', log)
    bridge.attach(a.presenter)
    // A load before any `ready` only posts a hello. The second load finds the player up, so it
    // reports `unloaded` and clears the created marks, which lets the next `ready` announce the
    // same view again.
    fake.frames[0].load()
    fake.deliver(msg('ready'))
    fake.frames[0].load()
    expect(bridge.isReady).toBe(false)
    fake.deliver(msg('ready'))
    expect(log).toEqual(['a created', 'a unloaded', 'a created'])
  })
})

describe('commands', () => {
  it('send, pause and resume go to the player origin; pause and resume wait for their own done', async () => {
    const a = view('a', log)
    bridge.attach(a.presenter)
    fake.frames[0].load()
    expect(fake.frames[0].posted.map((p) => p.message)).toEqual([msg('hello')])
    fake.deliver(msg('ready'))
    const p = a.player()
    p.send('NativeDataInteraction', 'ReceiveGameConfigMessage', 'Main')
    let paused = false
    let resumed = false
    void p.pause().then(() => (paused = true))
    void p.resume().then(() => (resumed = true))
    // Drops the hello posted on load.
    const posted = fake.frames[0].posted.slice(1)
    expect(posted.map((x) => x.targetOrigin)).toEqual(['http://player.test', 'http://player.test', 'http://player.test'])
    expect(posted[0].message).toEqual(msg('send', { object: 'NativeDataInteraction', method: 'ReceiveGameConfigMessage', text: 'Main' }))
    // The ids are taken from the posted messages, and resume is answered first, to show that
    // `done` is matched by id and not by order.
    const [pauseId, resumeId] = [posted[1].message.id, posted[2].message.id]
    expect(posted[1].message).toEqual(msg('pause', { id: pauseId }))
    expect(posted[2].message).toEqual(msg('resume', { id: resumeId }))
    fake.deliver(msg('done', { id: resumeId }))
    // Advancing by 0 ms lets the promise callbacks run before the flags are read.
    await vi.advanceTimersByTimeAsync(0)
    expect([paused, resumed]).toEqual([false, true])
    // An answer from elsewhere does not count.
    fake.deliver(msg('done', { id: pauseId }), { origin: 'http://evil.test' })
    await vi.advanceTimersByTimeAsync(0)
    expect(paused).toBe(false)
    fake.deliver(msg('done', { id: pauseId }))
    await vi.advanceTimersByTimeAsync(0)
    expect(paused).toBe(true)
  })

  it('a pause the player does not answer fails after the time limit; so does one pending when the frame reloads', async () => {
    const a = view('a', log)
    bridge.attach(a.presenter)
    fake.deliver(msg('ready'))
    const late = a.player().pause()
    // The rejection is handled before the clock moves; otherwise it would go unhandled when the
    // timer fires.
    const lateFailed = late.then(() => 'done', (e: Error) => e.message)
    // Stops at 9,999 ms; the single millisecond after the repeated `ready` reaches the limit of
    // 10,000, so that `ready` has not restarted the timer.
    await vi.advanceTimersByTimeAsync(COMMAND_TIME_LIMIT_MS - 1)
    fake.deliver(msg('ready')) // a repeated ready changes nothing
    await vi.advanceTimersByTimeAsync(1)
    expect(await lateFailed).toMatch('未应答')

    // A timed-out command leaves the player ready, so this resume is accepted and stays pending
    // until the load rejects it.
    const lost = a.player().resume().then(() => 'done', (e: Error) => e.message)
    fake.frames[0].load()
    expect(await lost).toMatch('重新加载')
    // Before the player is back, commands fail at once.
    await expect(a.player().pause()).rejects.toThrow('尚未就绪')
  })
})
