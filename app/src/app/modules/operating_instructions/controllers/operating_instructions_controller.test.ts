/*
 * Checks how the operating instructions page chooses between a picture and a video, and when it
 * makes, swaps and disposes its players. `fakePlayers` supplies the players, so a test decides
 * when one has loaded or failed, and `players` lists them in the order they were made. Each test
 * starts on `/home` and `/training-in-puase`; `open` then pushes the page with its arguments and
 * returns the controller with the promise that settles when the page closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav, type BindingClass, type RouteEntry } from '@/platform/navigation'
import { setVideoPlayerFactory } from '@/platform/video'
import { fakePlayers, type FakePlayer } from '@/testing/fake_video'
import { freshApp } from '@/testing/setup'
import { OperatingInstructionsBinding } from '../bindings/operating_instructions_binding'
import { OperatingInstructionsController } from './operating_instructions_controller'

const IMAGE = 'http://content.test/static/images/courses/guide-red-blue-balloon.svg'
const VIDEO = 'https://content.test/static/videos/guide-red-blue-balloon.mp4'

class NoBinding {
  dependencies(): void {}
}
/**
 * The two pages underneath need no controller, so they get the empty binding by default.
 */
const route = (name: string, binding: BindingClass = NoBinding): RouteEntry => ({ name, entry: 'plain', page: async () => ({}), binding: async () => binding })

let players: FakePlayer[]
/**
 * Lets pending promise callbacks and timers already due run, without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const stack = () => Nav.stack.value.map((r) => r.name)

beforeEach(async () => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  await freshApp()
  Nav.setRoutes([route('/home'), route('/training-in-puase'), route('/operating-instructions', OperatingInstructionsBinding)])
  void Nav.push('/home')
  void Nav.push('/training-in-puase')
  await flush()
  players = fakePlayers()
})

afterEach(() => {
  // The factory is set through a setter and is no `vi` spy, so `restoreAllMocks` would not take it
  // out.
  setVideoPlayerFactory(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(args: Record<string, unknown>) {
  // Not awaited, as the promise settles when the page closes; it is handed back inside an object,
  // since returning it bare would make the caller wait for that close.
  const result = Nav.push('/operating-instructions', args)
  await Nav.top()!.loaded
  const controller = Get.find(OperatingInstructionsController)
  await flush()
  return { controller, result }
}

describe('operating instructions', () => {
  it.each<[string, Record<string, unknown>, { video: boolean; image: boolean; players: number }]>([
    ['both', { image: IMAGE, video: VIDEO }, { video: true, image: true, players: 1 }],
    ['only a video', { image: null, video: VIDEO }, { video: true, image: false, players: 1 }],
    ['only an image', { image: IMAGE, video: '' }, { video: false, image: true, players: 0 }],
    ['a video path without "http"', { image: IMAGE, video: 'static/videos/a.mp4' }, { video: false, image: true, players: 0 }],
  ])('with %s: buttons and the starting view', async (_n, args, want) => {
    const { controller } = await open(args)
    expect(controller.hasVideo).toBe(want.video)
    expect(controller.hasImage).toBe(want.image)
    expect(players).toHaveLength(want.players)
    // The view turns to the video only once its player is ready.
    expect(controller.showingVideo.value).toBe(false)
    // The cases without a usable video made no player, hence the `?.`.
    players[0]?.loaded()
    await flush()
    expect(controller.showingVideo.value).toBe(want.video)
    expect(stack().at(-1)).toBe('/operating-instructions')
  })

  it.each<[string, Record<string, unknown>]>([
    ['neither', { image: null, video: null }],
    ['texts that are not addresses', { image: 'a.png', video: '' }],
    ['kinds that are not texts', { image: 1, video: true }],
  ])('with %s it closes at once, returning no result', async (_n, args) => {
    const { result } = await open(args)
    // Settles without a call to `close`: the page has popped itself, leaving the two pages below.
    await expect(result).resolves.toBeNull()
    expect(stack()).toEqual(['/home', '/training-in-puase'])
  })

  it('image → video → image → video makes a new player at each switch to the video', async () => {
    const { controller } = await open({ image: IMAGE, video: VIDEO })
    players[0]!.loaded()
    await flush()
    await controller.toggleVideo(false)
    expect(controller.showingVideo.value).toBe(false)
    // The switch to the picture pauses the player and does not dispose it; that comes when its
    // successor is ready.
    expect(players[0]!.paused).toBe(1)

    // Not awaited here: the promise waits for the new player, which loads further down, so an
    // await would hang.
    const second = controller.toggleVideo(true)
    expect(players).toHaveLength(2)
    // While the new player loads the picture stays on show and the old player is still the one held.
    expect(controller.showingVideo.value).toBe(false)
    expect(controller.player.value).toBe(players[0])
    players[1]!.loaded()
    await second
    expect(controller.showingVideo.value).toBe(true)
    expect(controller.player.value).toBe(players[1])
    expect(players[0]!.disposed).toBe(true)

    await controller.toggleVideo(false)
    const third = controller.toggleVideo(true)
    players[2]!.loaded()
    await third
    expect(players.map((p) => p.url)).toEqual([VIDEO, VIDEO, VIDEO])
    // Each replaced player is disposed, which leaves the third as the one still alive.
    expect(players.map((p) => p.disposed)).toEqual([true, true, false])
  })

  it.each<[string, Record<string, unknown>]>([
    ['with a picture', { image: IMAGE, video: VIDEO }],
    ['with only the video', { image: null, video: VIDEO }],
  ])('a video that fails to load is not switched to %s; the video button tries a new player', async (_n, args) => {
    const { controller } = await open(args)
    players[0]!.failed()
    await flush()
    expect(controller.showingVideo.value).toBe(false)
    // A failed player is let go and the page stays open, even with no picture to show, so the
    // video button can try again.
    expect(controller.player.value).toBeNull()
    expect(players[0]!.disposed).toBe(true)
    expect(stack().at(-1)).toBe('/operating-instructions')

    const retry = controller.toggleVideo(true)
    expect(players).toHaveLength(2)
    players[1]!.loaded()
    await retry
    expect(controller.showingVideo.value).toBe(true)
    expect(controller.player.value).toBe(players[1])
  })

  it('asking for what is already shown does nothing', async () => {
    const { controller } = await open({ image: IMAGE, video: VIDEO })
    players[0]!.loaded()
    await flush()
    await controller.toggleVideo(true)
    expect(players).toHaveLength(1)
  })

  it('closing disposes the player, also one still loading', async () => {
    const { controller, result } = await open({ image: IMAGE, video: VIDEO })
    controller.close()
    await expect(result).resolves.toBeNull()
    // The load ends after the page has closed: the late player must end up disposed and not become
    // the held one.
    players[0]!.loaded()
    await flush()
    expect(players[0]!.disposed).toBe(true)
    expect(controller.player.value).toBeNull()
    expect(stack()).toEqual(['/home', '/training-in-puase'])
  })

  it('a close tapped twice pops only its own page', async () => {
    const { controller } = await open({ image: IMAGE, video: null })
    controller.close()
    // A second pop would take `/training-in-puase` away as well and leave `/home` alone.
    controller.close()
    await flush()
    expect(stack()).toEqual(['/home', '/training-in-puase'])
  })
})
