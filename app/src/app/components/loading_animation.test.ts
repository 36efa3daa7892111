/*
 * Zips small archives in memory and feeds them to the archive reader and to the loader that
 * fetches and keeps an archive, then reads the animation file the app ships. The failing cases
 * vary one valid manifest and document pair, so the expected message points at the part that was
 * spoiled. The loader's cache lives in its module, so the stubbed fetch and the module registry
 * are both reset after its test.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { strToU8, zipSync } from 'fflate'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { animationFromZip, LOADING_ANIMATION_PATH } from './loading_animation'

/**
 * Passes every check of the reader: positive rate and size, `op` above `ip`, one layer. The frame
 * count in the summary is op - ip, here 60 - 0 = 60.
 */
const doc = { v: '5.7.0', fr: 30, ip: 0, op: 60, w: 120, h: 100, layers: [{ ty: 4, shapes: [] }] }
const manifest = { version: '1', animations: [{ id: 'dots' }] }
/**
 * JSON.stringify drops keys whose value is undefined, so `{ ...doc, w: undefined }` below becomes
 * a document without `w`.
 */
const json = (v: unknown) => strToU8(JSON.stringify(v))
const archive = (files: Record<string, Uint8Array>) => zipSync(files)

describe('animationFromZip', () => {
  it('reads the animation the manifest names', () => {
    // The second document differs only in its width, so picking the wrong file would show as 1x100
    // in the summary.
    const got = animationFromZip(archive({ 'manifest.json': json(manifest), 'animations/dots.json': json(doc), 'animations/other.json': json({ ...doc, w: 1 }) }))
    expect(got.id).toBe('dots')
    expect(got.data).toEqual(doc)
    expect(got.summary).toBe('dots 120x100, 60 frames at 30 fps')
  })

  // A zip's closing directory record takes at least 22 bytes at the very end, so cutting 30
  // removes it and the archive cannot be opened.
  const good = zipSync({ 'manifest.json': json(manifest), 'animations/dots.json': json(doc) })
  it.each<[string, Uint8Array, RegExp]>([
    ['empty bytes', new Uint8Array(0), /not a zip archive/],
    ['a cut-off archive', good.slice(0, good.length - 30), /not a zip archive/],
    ['text that is not a zip', strToU8('<html>not found</html>'), /not a zip archive/],
    ['no manifest', archive({ 'animations/dots.json': json(doc) }), /no manifest\.json/],
    ['a manifest that is not JSON', archive({ 'manifest.json': strToU8('{'), 'animations/dots.json': json(doc) }), /manifest\.json is not JSON/],
    ['a manifest without animations', archive({ 'manifest.json': json({ version: '1' }), 'animations/dots.json': json(doc) }), /names no animation/],
    ['the named animation missing', archive({ 'manifest.json': json(manifest), 'animations/other.json': json(doc) }), /no animations\/dots\.json/],
    ['an animation that is not JSON', archive({ 'manifest.json': json(manifest), 'animations/dots.json': strToU8('{"v":') }), /animations\/dots\.json is not JSON/],
    ['an animation that is a list', archive({ 'manifest.json': json(manifest), 'animations/dots.json': json([doc]) }), /not a Lottie document/],
    ['no size', archive({ 'manifest.json': json(manifest), 'animations/dots.json': json({ ...doc, w: undefined }) }), /no valid size/],
    ['an empty frame range', archive({ 'manifest.json': json(manifest), 'animations/dots.json': json({ ...doc, op: 0 }) }), /frame range/],
    ['no layers', archive({ 'manifest.json': json(manifest), 'animations/dots.json': json({ ...doc, layers: [] }) }), /no layers/],
  ])('fails with the reason on %s', (_, bytes, reason) => {
    expect(() => animationFromZip(bytes)).toThrow(reason)
  })

  it('reads the app’s own loading animation: a whole loop at 30 fps on a 240 x 200 canvas', () => {
    // Three levels up from this folder is the app's root, whose `public` folder holds the asset.
    const bytes = readFileSync(fileURLToPath(new URL(`../../../public/${LOADING_ANIMATION_PATH}`, import.meta.url)))
    const got = animationFromZip(new Uint8Array(bytes))
    expect(got.id).toBe('loading')
    expect(got.data).toMatchObject({ fr: 30, ip: 0, op: 90, w: 240, h: 200 })
    expect(got.data.layers.length).toBeGreaterThan(0)
  })
})

describe('loadLoadingAnimation', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.resetModules()
  })

  it('fetches the archive once, and again after a failed fetch or a broken answer', async () => {
    const bytes = zipSync({ 'manifest.json': json(manifest), 'animations/dots.json': json(doc) })
    // The answers are used in this order. The lasting one builds a new Response per call, because
    // a body can be read only once.
    const fetch = vi.fn()
      .mockResolvedValueOnce(new Response('', { status: 404 }))
      .mockResolvedValueOnce(new Response('<html>portal login</html>'))
      .mockImplementation(async () => new Response(bytes))
    vi.stubGlobal('fetch', fetch)
    const { loadLoadingAnimation } = await import('./loading_animation')

    await expect(loadLoadingAnimation()).rejects.toThrow(`${LOADING_ANIMATION_PATH}: HTTP 404`)
    // The login page arrives with status 200, so only the trial read inside the fetch turns it
    // down and keeps it out of the cache.
    await expect(loadLoadingAnimation()).rejects.toThrow(/not a zip archive/)
    const first = await loadLoadingAnimation()
    const second = await loadLoadingAnimation()
    // Four loads make three fetches: the 404, the HTML page and the archive. The fourth load
    // reuses the kept bytes.
    expect(fetch).toHaveBeenCalledTimes(3)
    expect(fetch).toHaveBeenCalledWith(LOADING_ANIMATION_PATH)
    expect(second.data).toEqual(doc)
    // Each cover gets a document of its own: the player writes into the one it is given.
    expect(second.data).not.toBe(first.data)
  })
})
