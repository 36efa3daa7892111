/*
 * Opens the controller through its real route and binding, while fake players stand in for the
 * video platform. The tests decide when a player loads or fails, then let pending promises run
 * before reading the state. The `players` list is shared with the fake factory and shows how many
 * players were made, and in what order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Get, Nav, type BindingClass } from '@/platform/navigation'
import { setVideoPlayerFactory } from '@/platform/video'
import { fakePlayers, type FakePlayer } from '@/testing/fake_video'
import { freshApp } from '@/testing/setup'
import { ExclusiveServiceVideoBinding } from '../bindings/exclusive_service_video_binding'
import { ExclusiveServiceVideoController } from './exclusive_service_video_controller'

/**
 * Yields six timer turns, because the controller reacts to a loaded or failed player only after
 * several chained awaits.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0))
}

let players: FakePlayer[]

async function open(args: Record<string, unknown> | null): Promise<ExclusiveServiceVideoController> {
  await freshApp()
  const route = (name: string, binding: BindingClass) => ({ name, entry: 'dialog' as const, page: async () => ({}), binding: async () => binding })
  Nav.setRoutes([route('/home', class { dependencies() {} }), route('/exclusive-service-video', ExclusiveServiceVideoBinding)])
  void Nav.push('/home')
  void Nav.push('/exclusive-service-video', args)
  // The binding is loaded asynchronously, so the controller can be found only after this.
  await Nav.top()!.loaded
  return Get.find(ExclusiveServiceVideoController)
}

describe('ExclusiveServiceVideoController', () => {
  beforeEach(() => {
    players = fakePlayers()
  })
  afterEach(() => setVideoPlayerFactory(null))

  it('makes a player for "url" at once and starts it as soon as the video is known', async () => {
    const c = await open({ url: 'http://c/v.mp4' })
    expect(players.map((p) => p.url)).toEqual(['http://c/v.mp4'])
    expect(c.state.value).toBe('loading')
    expect(players[0].played).toBe(0)
    players[0].loaded()
    await settle()
    expect(c.state.value).toBe('playing')
    expect(players[0].played).toBe(1)
  })

  it('a video that cannot load shows the failure state; the retry starts over with a fresh player', async () => {
    const c = await open({ url: 'http://c/v.mp4' })
    players[0].failed()
    await settle()
    expect(c.state.value).toBe('failed')
    expect(players[0].disposed).toBe(true)
    // No settling is needed before the next check: `start()` sees the disposed player and creates
    // its replacement before its first await.
    void c.start()
    expect(players).toHaveLength(2)
    players[1].loaded()
    await settle()
    expect(c.state.value).toBe('playing')
    expect(players[1].played).toBe(1)
  })

  // A number is not accepted as text and a blank string trims to nothing, so both end with an
  // empty url.
  it.each([[null], [{}], [{ url: 7 }], [{ url: ' ' }]])('%j: no player, the failure state', async (args) => {
    const c = await open(args)
    await settle()
    expect(players).toEqual([])
    expect(c.state.value).toBe('failed')
  })

  it('closing releases the player; a video that arrives afterwards is not started', async () => {
    const c = await open({ url: 'http://c/v.mp4' })
    c.close()
    expect(Nav.currentRoute).toBe('/home')
    expect(players[0].disposed).toBe(true)
    // The load still completes after the close; the `isClosed` check behind the await is what
    // keeps `play()` from running.
    players[0].loaded()
    await settle()
    expect(players[0].played).toBe(0)
  })
})
