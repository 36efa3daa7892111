// The face-landmark model that runs on the device: MediaPipe's face mesh,
// whose npm package carries the model and its WebAssembly runtime. The build
// copies them into the app under face_mesh/ (see build/face_mesh_plugin.ts),
// so they are loaded from the app's own origin and nothing is downloaded
// from anywhere else. Loaded only when a self-test measures the distance.
import type { Landmark } from './iris_distance'

interface FaceMeshResults {
  multiFaceLandmarks?: Landmark[][]
}

interface FaceMeshInstance {
  setOptions(o: Record<string, unknown>): void
  onResults(cb: (r: FaceMeshResults) => void): void
  initialize(): Promise<void>
  send(input: { image: HTMLVideoElement | HTMLImageElement | HTMLCanvasElement }): Promise<void>
  close(): Promise<void>
}

type FaceMeshClass = new (config: { locateFile: (file: string) => string }) => FaceMeshInstance

/** Where the model's files are: beside the app's index page. */
export function modelBase(): string {
  return new URL('face_mesh/', document.baseURI).href
}

let loading: Promise<FaceMeshClass> | null = null

/** The package's script defines `FaceMesh` on the window; it is added once. */
function loadScript(): Promise<FaceMeshClass> {
  loading ??= new Promise<FaceMeshClass>((resolve, reject) => {
    const existing = (window as unknown as { FaceMesh?: FaceMeshClass }).FaceMesh
    if (existing) return resolve(existing)
    const s = document.createElement('script')
    s.src = modelBase() + 'face_mesh.js'
    s.onload = () => {
      const c = (window as unknown as { FaceMesh?: FaceMeshClass }).FaceMesh
      if (c) resolve(c)
      else reject(new Error('face mesh script defined nothing'))
    }
    s.onerror = () => reject(new Error('face mesh script did not load'))
    document.head.appendChild(s)
  }).catch((e) => {
    loading = null
    throw e
  })
  return loading
}

export interface FaceModel {
  /** The landmarks of the one face in the picture, or null when none is found. */
  landmarks(image: HTMLVideoElement | HTMLImageElement | HTMLCanvasElement): Promise<Landmark[] | null>
  close(): void
}

export async function createFaceModel(): Promise<FaceModel> {
  const FaceMesh = await loadScript()
  const base = modelBase()
  const mesh = new FaceMesh({ locateFile: (file) => base + file })
  // The iris points come with the refined landmarks.
  mesh.setOptions({ maxNumFaces: 1, refineLandmarks: true })
  let latest: Landmark[] | null = null
  mesh.onResults((r) => {
    latest = r.multiFaceLandmarks?.[0] ?? null
  })
  await mesh.initialize()
  let closed = false
  return {
    async landmarks(image) {
      if (closed) return null
      latest = null
      await mesh.send({ image })
      return latest
    },
    close() {
      if (closed) return
      closed = true
      void mesh.close().catch(() => {})
    },
  }
}
