import { shallowRef } from 'vue'
import { Controller, Nav } from '@/platform/navigation'
import { createVideoPlayer, type VideoPlayer } from '@/platform/video'

/** "loading" until the video is known, then "playing"; "failed" offers a retry. */
export type VideoState = 'loading' | 'playing' | 'failed'

/**
 * "/exclusive-service-video": one video of the exclusive service over the
 * page that opened it. The video loads and starts at once, plays to its end
 * without looping, and is released with the page.
 */
export class ExclusiveServiceVideoController extends Controller {
  readonly player = shallowRef<VideoPlayer | null>(null)
  readonly state = shallowRef<VideoState>('loading')
  url = ''

  override onInit(): void {
    const url = this.args.url
    this.url = typeof url === 'string' ? url.trim() : ''
    if (this.url) this.player.value = createVideoPlayer(this.url)
    void this.start()
  }

  /** Loads the video and starts it; the retry of the failure state starts over with a fresh player. */
  async start(): Promise<void> {
    if (this.isClosed) return
    if (!this.url) {
      this.state.value = 'failed'
      return
    }
    let player = this.player.value
    if (!player || player.disposed) {
      player = createVideoPlayer(this.url)
      this.player.value = player
    }
    this.state.value = 'loading'
    try {
      await player.initialize()
    } catch (e) {
      console.error('专属服务视频无法播放:', e)
      if (this.isClosed || this.player.value !== player) return
      player.dispose()
      this.state.value = 'failed'
      return
    }
    if (this.isClosed || this.player.value !== player) return
    this.state.value = 'playing'
    await player.play()
  }

  close(): void {
    const route = this.route
    if (route && !route.removed && Nav.top() === route) Nav.pop()
  }

  override onClose(): void {
    this.player.value?.dispose()
    this.player.value = null
  }
}
