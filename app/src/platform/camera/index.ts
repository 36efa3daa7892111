import { Capacitor } from '@capacitor/core'
import { DEVICE_MEASURE, deviceMeasure, type FrontCameraOptics } from '../display'

/**
 * The camera layer: frames of the front camera for the viewing-distance estimate. Frames stay in
 * a video element of this page; nothing is recorded, kept or sent anywhere. The Android web view
 * gives the camera through the same media API as a browser; the native side adds the lens's
 * focal length, which a browser cannot know (there a typical front camera's field of view stands
 * in, and the estimate says so).
 */
export interface CameraFrames {
  /** A playing, muted, unattached video of the camera. */
  video: HTMLVideoElement
  /** Focal length in pixels of the video's frames (their width). */
  focalPx(): number
  /** "platform": from the lens's own data; "assumed": from a typical field of view. */
  focalSource: 'platform' | 'assumed'
  stop(): void
}

export type CameraOpening = { ok: true; frames: CameraFrames } | { ok: false; reason: 'denied' | 'none' | 'unsupported' }

/**
 * The horizontal field of view taken for a camera whose lens is not known. Laptop webcams and
 * phone front cameras mostly have 60–70° across; 62° is taken, so the distance may be off by
 * about a tenth either way.
 */
export const ASSUMED_HFOV_DEG = 62

/** Focal length in px of frames `widthPx` wide, from the optics (sensor's long side ↔ the frame's long side), or the assumed field of view. */
export function focalPx(widthPx: number, heightPx: number, optics: FrontCameraOptics | null): { px: number; source: 'platform' | 'assumed' } {
  const long = Math.max(widthPx, heightPx)
  const sensorLong = optics ? Math.max(optics.sensorWidthMm, optics.sensorHeightMm) : 0
  if (optics && optics.focalLengthMm > 0 && sensorLong > 0) return { px: (optics.focalLengthMm / sensorLong) * long, source: 'platform' }
  return { px: widthPx / 2 / Math.tan(((ASSUMED_HFOV_DEG / 2) * Math.PI) / 180), source: 'assumed' }
}

async function optics(): Promise<FrontCameraOptics | null> {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(DEVICE_MEASURE)) return null
  try {
    return await deviceMeasure.frontCamera()
  } catch {
    return null
  }
}

/** Opens the front camera; the browser (or Android) asks the user first. */
export async function openFrontCamera(): Promise<CameraOpening> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!media?.getUserMedia) return { ok: false, reason: 'unsupported' }
  let stream: MediaStream
  try {
    stream = await media.getUserMedia({ audio: false, video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } } })
  } catch (e) {
    const name = (e as { name?: string }).name
    return { ok: false, reason: name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'none' }
  }
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.srcObject = stream
  const stop = () => {
    for (const t of stream.getTracks()) t.stop()
    video.srcObject = null
  }
  try {
    await video.play()
  } catch {
    stop()
    return { ok: false, reason: 'none' }
  }
  const lens = await optics()
  return {
    ok: true,
    frames: {
      video,
      focalPx: () => focalPx(video.videoWidth, video.videoHeight, lens).px,
      focalSource: focalPx(1, 1, lens).source,
      stop,
    },
  }
}
