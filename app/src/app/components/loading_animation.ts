import { strFromU8, unzipSync } from 'fflate'

/** The loading animation of the run pages' white cover: a Lottie archive (dotLottie layout). */
export const LOADING_ANIMATION_PATH = 'assets/lottie/loading.zip'

/** The fields of a Lottie document the player needs before it can draw a frame. */
export interface LottieData {
  v: string
  fr: number
  ip: number
  op: number
  w: number
  h: number
  layers: unknown[]
  [key: string]: unknown
}

export interface LoadedAnimation {
  /** The animation's id in the archive's manifest. */
  id: string
  data: LottieData
  /** A one-line summary, for the debug log. */
  summary: string
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function parseJson(bytes: Uint8Array, name: string): unknown {
  try {
    return JSON.parse(strFromU8(bytes))
  } catch {
    throw new Error(`${name} is not JSON`)
  }
}

/**
 * The first animation of a Lottie archive: its manifest names it, and its
 * document is "animations/<id>.json". Throws, with the reason, on anything
 * the player could not draw.
 */
export function animationFromZip(bytes: Uint8Array): LoadedAnimation {
  let files: Record<string, Uint8Array>
  try {
    files = unzipSync(bytes)
  } catch (e) {
    throw new Error(`not a zip archive (${e instanceof Error ? e.message : String(e)})`)
  }
  const manifestBytes = files['manifest.json']
  if (!manifestBytes) throw new Error('no manifest.json in the archive')
  const manifest = parseJson(manifestBytes, 'manifest.json')
  const first = isRecord(manifest) && Array.isArray(manifest.animations) ? manifest.animations[0] : undefined
  const id = isRecord(first) ? first.id : undefined
  if (typeof id !== 'string' || id === '') throw new Error('manifest.json names no animation')
  const name = `animations/${id}.json`
  const docBytes = files[name]
  if (!docBytes) throw new Error(`no ${name} in the archive`)
  const doc = parseJson(docBytes, name)
  if (!isRecord(doc)) throw new Error(`${name} is not a Lottie document`)
  const { fr, ip, op, w, h, layers } = doc
  const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0
  if (!positive(fr) || !positive(w) || !positive(h) || typeof ip !== 'number' || typeof op !== 'number' || !(op > ip)) {
    throw new Error(`${name} has no valid size, frame rate or frame range`)
  }
  if (!Array.isArray(layers) || layers.length === 0) throw new Error(`${name} has no layers`)
  const data = doc as LottieData
  return { id, data, summary: `${id} ${w}x${h}, ${op - ip} frames at ${fr} fps` }
}

// The archive's bytes, fetched once for every cover of the run (eye-muscle
// training shows one between every two steps). Only an archive that reads is
// kept: after a failed fetch or a broken answer the next cover tries again.
// The document is parsed anew for each cover: the player writes into the data
// it is given.
let archive: Promise<Uint8Array> | null = null

async function fetchArchive(): Promise<Uint8Array> {
  const res = await fetch(LOADING_ANIMATION_PATH)
  if (!res.ok) throw new Error(`${LOADING_ANIMATION_PATH}: HTTP ${res.status}`)
  const bytes = new Uint8Array(await res.arrayBuffer())
  animationFromZip(bytes)
  return bytes
}

/** The loading animation, ready for the player; rejects with the reason it cannot be shown. */
export async function loadLoadingAnimation(): Promise<LoadedAnimation> {
  const pending = (archive ??= fetchArchive())
  let bytes: Uint8Array
  try {
    bytes = await pending
  } catch (e) {
    if (archive === pending) archive = null
    throw e
  }
  return animationFromZip(bytes)
}
