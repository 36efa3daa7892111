/*
 * Tests `WebVideoPlayer` against a fake media element, so no real video is fetched or decoded.
 * `setUp` builds a player over an environment that hands out that one element and keeps the
 * full-screen listener the player registers. The tests then play the browser's part, by firing
 * load events, refusing playback or leaving full screen, and compare the recorded calls and flags
 * with what the player's promises report.
 */
import { describe, expect, it } from 'vitest'
import { WebVideoPlayer, type MediaElement, type VideoEnv } from './video_player'

/** A media element that records what the player does to it. */
class FakeElement extends EventTarget implements MediaElement {
  src = ''
  preload = 'auto'
  autoplay = true
  controls = false
  playsInline = false
  readyState = 0
  error: { code: number } | null = null
  attributes = new Map<string, string>()
  loads = 0
  pauses = 0
  removed = false
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value)
    // Attribute and property stay in step, as on a real element: the player sets `src` as a
    // property but clears it with `removeAttribute('src')`.
    if (name === 'src') this.src = value
  }
  removeAttribute(name: string) {
    this.attributes.delete(name)
    if (name === 'src') this.src = ''
  }
  load() {
    this.loads++
  }
  plays = 0
  refusePlay = false
  play() {
    this.plays++
    return this.refusePlay ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()
  }
  pause() {
    this.pauses++
  }
  remove() {
    this.removed = true
  }
  override addEventListener(type: string, listener: () => void) {
    super.addEventListener(type, listener)
  }
  override removeEventListener(type: string, listener: () => void) {
    super.removeEventListener(type, listener)
  }
}

function setUp() {
  const el = new FakeElement()
  let exit: (() => void) | null = null
  let restored = 0
  const env: VideoEnv = {
    createElement: () => el,
    // Keeps a single listener. Unsubscribing sets it to null, so `leaveFullscreen` does nothing
    // once the player is disposed.
    onFullscreenExit(listener) {
      exit = listener
      return () => (exit = null)
    },
    restoreScreen: () => void restored++,
  }
  const player = new WebVideoPlayer('http://content.test/v.mp4', env)
  return { el, player, leaveFullscreen: () => exit?.(), restored: () => restored }
}

describe('web video player', () => {
  it('shows the standard controls and never plays by itself', () => {
    const { el } = setUp()
    expect(el.autoplay).toBe(false)
    expect(el.controls).toBe(true)
    expect(el.playsInline).toBe(true)
    expect(el.src).toBe('') // nothing loads before it is initialised
  })

  it('is initialised once the video\'s metadata is there', async () => {
    const { el, player } = setUp()
    const init = player.initialize()
    expect(el.src).toBe('http://content.test/v.mp4')
    el.dispatchEvent(new Event('loadedmetadata'))
    await expect(init).resolves.toBeUndefined()
    // The same promise comes back, so a second call neither sets the source again nor adds to the
    // one `load()`.
    expect(player.initialize()).toBe(init)
    expect(el.loads).toBe(1)
  })

  it('fails to initialise when the video cannot load', async () => {
    const { el, player } = setUp()
    const init = player.initialize()
    // Set before the event, because the player reads `error` while handling it; with no message,
    // the code 4 ends up in the error text.
    el.error = { code: 4 }
    el.dispatchEvent(new Event('error'))
    await expect(init).rejects.toThrow('视频加载失败')
  })

  it('disposing stops the download, leaves the page and ends a pending initialisation', async () => {
    const { el, player, leaveFullscreen, restored } = setUp()
    const init = player.initialize()
    player.dispose()
    await expect(init).rejects.toThrow('已释放')
    expect(el.src).toBe('')
    // One load comes from `initialize`, the second from `dispose` after the source is dropped.
    expect(el.loads).toBe(2)
    expect(el.removed).toBe(true)
    expect(player.disposed).toBe(true)
    leaveFullscreen()
    expect(restored()).toBe(0)
    await expect(player.initialize()).rejects.toThrow()
  })

  it('plays when asked; a refused start reports false and leaves the controls; a released player never plays', async () => {
    const { el, player } = setUp()
    await expect(player.play()).resolves.toBe(true)
    el.refusePlay = true
    await expect(player.play()).resolves.toBe(false)
    // The refused attempt counts too: both calls reached the element, while the one after
    // `dispose` leaves the count at 2.
    expect(el.plays).toBe(2)
    player.dispose()
    await expect(player.play()).resolves.toBe(false)
    expect(el.plays).toBe(2)
  })

  it('leaving full screen restores landscape without system bars', () => {
    const { leaveFullscreen, restored } = setUp()
    leaveFullscreen()
    expect(restored()).toBe(1)
  })
})
