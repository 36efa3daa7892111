// The viewing distance, measured while the self-test runs: frames of the
// front camera through the face model, the irises' size to a distance. The
// frames are looked at here, one at a time, and dropped: none is kept or
// sent. Loaded only when the self-test measures the distance.
import { openFrontCamera, type CameraFrames } from '@/platform/camera'
import { createFaceModel, type FaceModel } from './face_model'
import { DistanceSmoother, distanceCm, irisDiameterPx } from './iris_distance'

export type DistanceReading = { state: 'measuring'; cm: number } | { state: 'noFace' }
export type MeterStart = { ok: true; meter: DistanceMeter } | { ok: false; reason: 'denied' | 'none' | 'unsupported' | 'model' }

/** Time between two frames looked at (ms): a few estimates a second are plenty for a child sitting still. */
const EVERY_MS = 200

export class DistanceMeter {
  private stopped = false
  private timer: ReturnType<typeof setTimeout> | null = null
  private readonly smoother = new DistanceSmoother()

  private constructor(
    private readonly frames: CameraFrames,
    private readonly model: FaceModel,
  ) {}

  /** Opens the camera (the platform asks the user) and the model. */
  static async start(): Promise<MeterStart> {
    const opening = await openFrontCamera()
    if (!opening.ok) return opening
    try {
      const model = await createFaceModel()
      return { ok: true, meter: new DistanceMeter(opening.frames, model) }
    } catch (e) {
      console.warn('人脸模型加载失败：', e)
      opening.frames.stop()
      return { ok: false, reason: 'model' }
    }
  }

  get focalSource(): 'platform' | 'assumed' {
    return this.frames.focalSource
  }

  /** Calls `report` with each estimate until `stop`. */
  run(report: (r: DistanceReading) => void): void {
    const step = async () => {
      this.timer = null
      if (this.stopped) return
      try {
        report(await this.measure())
      } catch (e) {
        console.warn('测距失败：', e)
        report({ state: 'noFace' })
      }
      if (!this.stopped) this.timer = setTimeout(() => void step(), EVERY_MS)
    }
    void step()
  }

  async measure(): Promise<DistanceReading> {
    const v = this.frames.video
    const points = await this.model.landmarks(v)
    const iris = points ? irisDiameterPx(points, v.videoWidth, v.videoHeight) : null
    if (iris === null) {
      this.smoother.clear()
      return { state: 'noFace' }
    }
    return { state: 'measuring', cm: this.smoother.add(distanceCm(iris, this.frames.focalPx())) }
  }

  stop(): void {
    this.stopped = true
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.frames.stop()
    this.model.close()
  }
}
