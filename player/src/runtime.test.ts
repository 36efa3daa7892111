/*
 * Steps the runtime frame by frame through a fake player and checks what reaches the scene and
 * what texts go out to the app. Most cases register a throwaway scene, load it with a
 * configuration message and then advance the frames by hand. The scenes registry is one shared
 * module object, so entries added by a test are removed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Scene } from './scene.ts'
import { MAX_DT } from './runtime.ts'
import { scenes } from './scenes/index.ts'
import { fakePlayer, settle } from './test_support.ts'
import { RED_BLUE } from './glasses.ts'

/** A scene that records what the runtime does with it. */
function probe() {
  const seen = { dts: [] as number[], draws: 0, disposed: 0, pointers: 0 }
  scenes.Probe = {
    glasses: RED_BLUE,
    factory: (): Scene => ({
      update: (dt) => void seen.dts.push(dt),
      draw: () => void seen.draws++,
      pointer: () => void seen.pointers++,
      dispose: () => void seen.disposed++,
    }),
  }
  return seen
}

afterEach(() => {
  delete scenes.Probe
  delete scenes.Broken
})

describe('the frame loop', () => {
  it('steps the scene by the time between frames, never more than 50 ms', () => {
    const seen = probe()
    const p = fakePlayer()
    p.start()
    p.send('NativeDataInteraction', '{"SceneName":"Probe"}')
    p.frames.step(1, 16)
    p.frames.step(1, 20)
    p.frames.step(1, 5000)
    // The first frame has no earlier timestamp, so its step is 0 whatever interval is given; 20 ms
    // then gives 0.02, and 5000 ms is cut to 0.05.
    expect(seen.dts[0]).toBe(0)
    expect(seen.dts[1]).toBeCloseTo(0.02)
    expect(seen.dts[2]).toBe(MAX_DT)
    expect(seen.draws).toBe(3)
  })

  it('a configuration that arrives while paused loads the scene, which says "进入场景" on its first frame after resume', async () => {
    const seen = probe()
    const p = fakePlayer()
    p.start()
    p.deliver({ kind: 'pause', id: 1 })
    await settle()
    p.clear()
    p.send('NativeDataInteraction', '{"SceneName":"Probe"}')
    p.frames.step(10)
    expect(p.kinds()).toEqual(['sceneLoaded:Probe'])
    // Pausing cancels the pending frame and a load while paused requests none, so sceneLoaded goes
    // out but no update runs.
    expect(seen.dts).toEqual([])
    // Touches while paused reach nothing.
    p.runtime.pointer({ x: 10, y: 10, kind: 'down' })
    expect(seen.pointers).toBe(0)
    p.deliver({ kind: 'resume', id: 2 })
    await settle()
    p.frames.step(3)
    // The text waits for the first completed frame, and the two frames after it do not repeat it.
    expect(p.kinds()).toEqual(['sceneLoaded:Probe', 'done', 'message:进入场景'])
    expect(seen.dts.length).toBe(3)
  })

  it('leaving a scene disposes it once and nothing of it runs after', () => {
    const seen = probe()
    const p = fakePlayer()
    p.start()
    p.send('NativeDataInteraction', '{"SceneName":"Probe"}')
    p.frames.step(2)
    p.send('NativeDataInteraction', 'Main')
    p.frames.step(5)
    expect(seen.disposed).toBe(1)
    expect(seen.draws).toBe(2)
  })

  it('a scene that cannot start counts as missing: "没有场景", and the player is at home', () => {
    scenes.Broken = {
      glasses: RED_BLUE,
      factory: () => {
        throw new Error('broken')
      },
    }
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const p = fakePlayer()
    p.start()
    p.clear()
    p.send('NativeDataInteraction', '{"SceneName":"Broken"}')
    p.frames.step(2)
    // The fall back to home is unannounced, so this is the only text sent.
    expect(p.texts()).toEqual(['没有场景'])
    expect(p.runtime.sceneName()).toBe('Main')
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })

  it('measures frames per second over the last frames', () => {
    const p = fakePlayer()
    p.start()
    expect(p.runtime.fps()).toBe(0)
    p.frames.step(30, 1000 / 60)
    expect(p.runtime.fps()).toBeCloseTo(60, 0)
    // 120 frames overfill the 60-interval window, so none of the faster intervals remain in the
    // average.
    p.frames.step(120, 1000 / 30)
    expect(p.runtime.fps()).toBeCloseTo(30, 0)
  })
})
