import { shallowRef } from 'vue'
import { Controller, Nav } from '@/platform/navigation'
import { createVideoPlayer, type VideoPlayer } from '@/platform/video'
import { field, type JsonRecord } from '../../utils/plan_records'
import { finishVideoCourse } from '../../utils/training_records'

/** The question asked when the user closes the teacher's video. */
export const DONE_QUESTION: Readonly<JsonRecord> = Object.freeze({
  title: '训练提醒',
  content: '是否已经跟着老师\n一起做完训练',
  sure: '是',
  cancel: '否',
})

const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * "/dialog_video": the video-guided course. The child follows the teacher's
 * video; closing it asks whether the exercise was done, and only "是" records
 * the end of the course (and the break after it).
 */
export class DialogVideoController extends Controller {
  /** True once the player knows its video; the area stays empty until then. */
  readonly videoReady = shallowRef(false)
  readonly player = shallowRef<VideoPlayer | null>(null)
  courseRecord: JsonRecord = {}
  private asking = false

  override onInit(): void {
    const args = this.route?.args
    this.courseRecord = isRecord(args) ? args : {}
    void this.initVideo()
  }

  /** A player for the course's "url"; a video that cannot load leaves the area empty. */
  async initVideo(): Promise<void> {
    this.videoReady.value = false
    const url = field(this.courseRecord, 'url')
    if (typeof url !== 'string' || url === '') return
    this.player.value?.dispose()
    const player = createVideoPlayer(url)
    this.player.value = player
    try {
      await player.initialize()
    } catch (e) {
      console.error('教学视频无法播放:', e)
      return
    }
    if (this.isClosed || this.player.value !== player) return
    this.videoReady.value = true
  }

  /**
   * The close icon and the back key: asks whether the exercise was done.
   * "是" records the end (the page stays when that fails), "否" just closes,
   * no answer leaves the page as it was. The video keeps playing meanwhile.
   */
  async back(): Promise<void> {
    if (this.isClosed || this.asking || Nav.top() !== this.route) return
    this.asking = true
    let answer: unknown
    try {
      answer = await Nav.push('/dialog_custom', { ...DONE_QUESTION })
    } finally {
      this.asking = false
    }
    if (this.isClosed) return
    if (answer === true) await finishVideoCourse(this, this.courseRecord)
    else if (answer === false && this.route && !this.route.removed && Nav.top() === this.route) Nav.pop()
  }

  override onClose(): void {
    this.player.value?.dispose()
    this.player.value = null
  }
}
