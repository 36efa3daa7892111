/*
 * Checks the player's side of the message channel by playing the app against a fake player.
 * Messages go in through deliver, or through send for scene texts, and the answers collect in
 * posted, which kinds and texts read back in a shorter form. Starting the player already posts
 * announcements, so tests that compare exact answers clear the list first. Loading a game answers
 * in two stages, one at the send and one after frames are stepped, while answers to pause and
 * resume need settle, because they wait on promises.
 */
import { describe, expect, it } from 'vitest'
import { parseOrigins } from './bridge.ts'
import { APP, fakePlayer, settle } from './test_support.ts'

/**
 * The extra fields are spread last, so they can add to the defaults or override them.
 */
const config = (scene: string, extra: Record<string, unknown> = {}) => JSON.stringify({ SceneName: scene, RankNumber: 3, RankScore: 12, ...extra })

describe('the channel to the app', () => {
  it('announces itself: home scene, ready, then "启动成功", to each allowed origin until the app speaks', () => {
    const p = fakePlayer()
    p.start()
    expect(p.runtime.sceneName()).toBe('Main')
    // Two allowed origins give two copies of each announcement, and both copies of "ready" go out
    // before either copy of the text.
    expect(p.kinds()).toEqual(['ready', 'ready', 'message:启动成功', 'message:启动成功'])
    expect(p.posted.map((m) => m.origin)).toEqual([APP, 'https://localhost', APP, 'https://localhost'])
    expect(p.posted.every((m) => m.message.channel === 'veltrin-player')).toBe(true)
    p.clear()
    p.deliver({ kind: 'hello' })
    // A hello from one origin gets a single "ready" back to that origin, no longer one per allowed
    // origin.
    expect(p.posted).toEqual([{ message: { channel: 'veltrin-player', kind: 'ready' }, origin: APP }])
  })

  it.each([
    ['a foreign origin', { origin: 'http://evil.example' }],
    ['the opaque origin', { origin: 'null' }],
    ['another window of the right origin', { source: {} }],
    ['no window at all', { source: null }],
  ])('ignores a message from %s', (_name, from) => {
    const p = fakePlayer()
    p.start()
    p.clear()
    // RedBlueFish is a scene the player can load, so staying on Main shows that the message was
    // dropped, not that the name was unknown.
    p.deliver({ kind: 'send', object: 'NativeDataInteraction', method: 'ReceiveGameConfigMessage', text: config('RedBlueFish') }, from)
    p.deliver({ kind: 'hello' }, from)
    p.deliver({ kind: 'pause', id: 1 }, from)
    expect(p.posted).toEqual([])
    expect(p.runtime.sceneName()).toBe('Main')
    expect(p.runtime.paused()).toBe(false)
  })

  it('ignores other channels and malformed messages', () => {
    const p = fakePlayer()
    p.start()
    p.clear()
    p.deliver({ channel: 'other', kind: 'hello' })
    // Each of these comes from the accepted sender but is broken in one way: no id here, then a
    // text that is a number, then an unknown kind.
    p.deliver({ kind: 'pause' })
    p.deliver({ kind: 'send', object: 'NativeDataInteraction', method: 'ReceiveGameConfigMessage', text: 42 })
    p.deliver({ kind: 'launch' })
    expect(p.posted).toEqual([])
  })

  it('answers to the one origin that spoke, never to "*"', () => {
    const p = fakePlayer()
    p.start()
    p.clear()
    p.deliver({ kind: 'hello' }, { origin: 'https://localhost' })
    p.deliver({ kind: 'send', object: 'NativeDataInteraction', method: 'ReceiveGameConfigMessage', text: 'Main' }, { origin: 'https://localhost' })
    expect(p.texts()).toEqual(['返回主页'])
    expect(new Set(p.posted.map((m) => m.origin))).toEqual(new Set(['https://localhost']))
  })

  it('reads the allowed origins from the build setting', () => {
    // Covers trimmed spaces, a dropped trailing slash, an empty entry and one that is no address.
    // The capacitor entry matters because the standard URL origin of such a custom scheme is the
    // string "null", so that property alone could not produce it.
    expect(parseOrigins(' http://localhost:8080/ ,https://localhost,capacitor://localhost,,junk')).toEqual([
      'http://localhost:8080',
      'https://localhost',
      'capacitor://localhost',
    ])
    // A missing setting allows no origin at all; it does not mean any origin.
    expect(parseOrigins(undefined)).toEqual([])
  })
})

describe('pause and resume', () => {
  it('answers "done" only once the loop and the sound have stopped, and again once both run', async () => {
    const p = fakePlayer()
    p.start()
    // Creates the audio context. Without it the state would be "none" and pausing would have no
    // sound to stop.
    p.sound.unlock()
    p.frames.step(3)
    p.clear()
    p.deliver({ kind: 'pause', id: 7 })
    await settle()
    expect(p.kinds()).toEqual(['done'])
    expect(p.posted[0]!.message.id).toBe(7)
    expect(p.frames.scheduled).toBe(0)
    expect(p.audio.state).toBe('suspended')
    expect(p.runtime.paused()).toBe(true)
    // Paused, nothing plays.
    p.sound.play('hit')
    expect(p.audio.started).toBe(0)
    p.deliver({ kind: 'resume', id: 8 })
    await settle()
    expect(p.posted[1]!.message).toMatchObject({ kind: 'done', id: 8 })
    expect(p.frames.scheduled).toBe(1)
    expect(p.audio.state).toBe('running')
    p.sound.play('hit')
    expect(p.audio.started).toBeGreaterThan(0)
  })

  it('with an audio context whose suspend and resume take time, answers "done" only after they have taken effect', async () => {
    const p = fakePlayer()
    p.start()
    p.sound.unlock()
    p.clear()
    // Set after the unlock, so only the suspend and resume below are held back until release is
    // called.
    p.audio.slow = true
    p.deliver({ kind: 'pause', id: 3 })
    await settle()
    // The loop has stopped at once; the sound has not yet: no answer.
    expect(p.frames.scheduled).toBe(0)
    expect(p.audio.state).toBe('running')
    expect(p.kinds()).toEqual([])
    // Sound.suspend gives up waiting after 1000 ms, so the answer has to be caught by this release
    // and not by that limit.
    p.audio.release()
    await settle()
    expect(p.audio.state).toBe('suspended')
    expect(p.posted.map((m) => m.message)).toMatchObject([{ kind: 'done', id: 3 }])
    p.clear()
    p.deliver({ kind: 'resume', id: 4 })
    await settle()
    // The loop is scheduled again before the sound has resumed, yet the answer still waits for the
    // sound.
    expect(p.frames.scheduled).toBe(1)
    expect(p.kinds()).toEqual([])
    p.audio.release()
    await settle()
    expect(p.audio.state).toBe('running')
    expect(p.posted.map((m) => m.message)).toMatchObject([{ kind: 'done', id: 4 }])
  })

  it('keeps the order of quick pause and resume requests', async () => {
    const p = fakePlayer()
    p.start()
    p.clear()
    // The three requests arrive with no wait between them, so a later one comes in before the
    // earlier ones are answered. The final state must be that of the last request, a pause.
    p.deliver({ kind: 'pause', id: 1 })
    p.deliver({ kind: 'resume', id: 2 })
    p.deliver({ kind: 'pause', id: 3 })
    await settle()
    expect(p.posted.map((m) => m.message.id)).toEqual([1, 2, 3])
    expect(p.runtime.paused()).toBe(true)
    expect(p.frames.scheduled).toBe(0)
  })
})

describe('NativeDataInteraction', () => {
  it('loads a game: sceneLoaded, then "进入场景" once it runs; the same configuration again changes nothing', () => {
    const p = fakePlayer()
    p.start()
    p.clear()
    p.send('NativeDataInteraction', config('RedBlueFish', { Configs: [{ Eye: 0, Timer: 1, Count: 3 }] }))
    // This answer is posted during the send itself, before any frame has run; the "进入场景" text
    // needs the frames stepped below.
    expect(p.kinds()).toEqual(['sceneLoaded:RedBlueFish'])
    p.frames.step(2)
    expect(p.kinds()).toEqual(['sceneLoaded:RedBlueFish', 'message:进入场景'])
    p.clear()
    // This text leaves out Configs but names the scene already running, and that is enough for
    // nothing to be reloaded or posted.
    p.send('NativeDataInteraction', config('RedBlueFish'))
    p.frames.step(2)
    expect(p.kinds()).toEqual([])
    expect(p.runtime.sceneName()).toBe('RedBlueFish')
  })

  it('says "没有场景" for an unknown scene and stays where it was', () => {
    const p = fakePlayer()
    p.start()
    p.clear()
    p.send('NativeDataInteraction', config('NoSuchGame'))
    // "constructor", "hasOwnProperty" and "toString" exist on every plain JavaScript object, so a
    // scene lookup that accepts inherited keys would wrongly find them. They are tried as JSON, as
    // plain text and through the scene loader.
    p.send('NativeDataInteraction', config('constructor'))
    p.send('NativeDataInteraction', 'hasOwnProperty')
    p.send('SceneLoader', 'toString')
    p.frames.step(2)
    expect(p.texts()).toEqual(['没有场景', '没有场景', '没有场景', '没有场景'])
    expect(p.runtime.sceneName()).toBe('Main')
  })

  it('"Main" goes back home and says "返回主页", also when already home', () => {
    const p = fakePlayer()
    p.start()
    p.send('NativeDataInteraction', config('RedBlueFish'))
    p.frames.step(2)
    p.clear()
    p.send('NativeDataInteraction', 'Main')
    // A training game leaves its figures first.
    expect(p.kinds().map((k) => k.replace(/^message:训练数据:.*/, 'message:训练数据:…'))).toEqual(['message:训练数据:…', 'sceneLoaded:Main', 'message:返回主页'])
    expect(p.runtime.sceneName()).toBe('Main')
    p.clear()
    p.send('NativeDataInteraction', 'Main')
    expect(p.texts()).toEqual(['返回主页'])
  })

  it('warns about and ignores an unknown object or method', () => {
    const p = fakePlayer()
    p.start()
    p.clear()
    p.send('Camera', config('RedBlueFish'))
    p.send('NativeDataInteraction', config('RedBlueFish'), 'Start')
    // A load posts sceneLoaded at once, so an empty list shows that nothing was loaded even though
    // no frame is stepped.
    expect(p.posted).toEqual([])
  })
})

describe('the scene loader', () => {
  it('loads a plain scene name with "场景加载成功"; its leave button says "返回小哥界面"; "MainScene" goes home silently', () => {
    const p = fakePlayer({ loader: 'GameLoader' })
    p.start()
    p.clear()
    p.send('GameLoader', 'RedGreenStars')
    p.frames.step(2)
    expect(p.kinds()).toEqual(['sceneLoaded:RedGreenStars', 'message:场景加载成功'])
    p.clear()
    // The leave button sits in the bottom-left corner.
    p.runtime.pointer({ x: 60, y: 598, kind: 'down' })
    p.runtime.pointer({ x: 60, y: 598, kind: 'up' })
    expect(p.texts()).toEqual(['返回小哥界面'])
    // The button only tells the app; the game stays loaded until the app sends another scene name.
    expect(p.runtime.sceneName()).toBe('RedGreenStars')
    p.clear()
    p.send('GameLoader', 'MainScene')
    // Unlike "Main" through NativeDataInteraction, this posts no "返回主页" text, and the scene keeps
    // the name MainScene.
    expect(p.kinds()).toEqual(['sceneLoaded:MainScene'])
    expect(p.runtime.sceneName()).toBe('MainScene')
  })

  it('answers "没有场景" for an unknown name, and the default loader name is not this one', () => {
    const p = fakePlayer({ loader: 'GameLoader' })
    p.start()
    p.clear()
    p.send('GameLoader', 'Nowhere')
    // The scene exists, but with the loader named GameLoader this object is unknown and gets no
    // answer, so the single text below belongs to "Nowhere".
    p.send('SceneLoader', 'RedGreenStars')
    expect(p.texts()).toEqual(['没有场景'])
    expect(p.runtime.sceneName()).toBe('Main')
  })

  it('a scene loaded through NativeDataInteraction has no leave button', () => {
    const p = fakePlayer()
    p.start()
    p.send('NativeDataInteraction', config('RedGreenStars'))
    p.frames.step(2)
    p.clear()
    // The same spot that triggers the leave button in a scene opened by the loader. The check
    // below excludes just that one text, so other messages from the tap do not matter.
    p.runtime.pointer({ x: 60, y: 598, kind: 'down' })
    p.runtime.pointer({ x: 60, y: 598, kind: 'up' })
    expect(p.texts()).not.toContain('返回小哥界面')
  })
})
