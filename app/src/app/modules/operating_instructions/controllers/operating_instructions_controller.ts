import { shallowRef } from 'vue'
import { Controller, Nav } from '@/platform/navigation'
import { createVideoPlayer, type VideoPlayer } from '@/platform/video'

/** An instruction address is usable when it is a text beginning with "http". */
export function isUsableUrl(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('http')
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null)

/**
 * "/operating-instructions": how to play a game, as a picture, a video or
 * both, with a switch between them. Every switch to the video starts a new
 * player from the beginning; a switch to the picture pauses it.
 */
export class OperatingInstructionsController extends Controller {
  imageUrl: string | null = null
  videoUrl: string | null = null
  readonly showingVideo = shallowRef(false)
  readonly player = shallowRef<VideoPlayer | null>(null)
  /** Bumped by every switch, so a player that finishes loading after a later switch is dropped. */
  private switchCount = 0

  override onInit(): void {
    this.imageUrl = textOrNull(this.args.image)
    this.videoUrl = textOrNull(this.args.video)
    void this.toggleVideo(isUsableUrl(this.videoUrl))
  }

  override onReady(): void {
    if (!this.hasImage && !this.hasVideo) this.close()
  }

  get hasImage(): boolean {
    return isUsableUrl(this.imageUrl)
  }

  get hasVideo(): boolean {
    return isUsableUrl(this.videoUrl)
  }

  /** Shows the video (a new player) or the picture; the page keeps what it shows while a player loads. */
  async toggleVideo(showVideo: boolean): Promise<void> {
    if (this.isClosed || showVideo === this.showingVideo.value) return
    const turn = ++this.switchCount
    if (!showVideo) {
      this.player.value?.pause()
      this.showingVideo.value = false
      return
    }
    if (!isUsableUrl(this.videoUrl)) return
    const player = createVideoPlayer(this.videoUrl)
    let ready = true
    try {
      await player.initialize()
    } catch (e) {
      ready = false
      console.error('操作说明视频无法播放:', e)
    }
    // A video that cannot play would only be a black box: the picture stays, and the video button tries again.
    if (!ready || this.isClosed || turn !== this.switchCount) {
      player.dispose()
      return
    }
    this.player.value?.dispose()
    this.player.value = player
    this.showingVideo.value = true
  }

  /** The bottom button, the back icon and the back key. */
  close(): void {
    const route = this.route
    if (!route || route.removed || Nav.top() !== route) return
    Nav.pop()
  }

  override onClose(): void {
    this.player.value?.dispose()
    this.player.value = null
  }
}
