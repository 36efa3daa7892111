// Files sent compressed: the app's build output with the copies its build
// writes, and the committed folders (content host, player) whose copies the
// server writes at start.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress.js'
import { contentDir } from './routes/web.js'
import { startServer, type Harness } from './testing/harness.js'

// A script that compresses the way real chunks do: repetitive text.
const SCRIPT = Array.from({ length: 200 }, (_, i) => `export const v${i} = () => "第${i}项".repeat(${i % 7});`).join('\n')
/**
 * The repeated paragraph makes the page shrink well, which matters because a copy that is not
 * smaller than its file is not kept.
 */
const PLAYER = `<!doctype html><title>player</title>${'<p>玩法说明</p>'.repeat(50)}`

let dir: string
let h: Harness
// The order counts. The app folder gets its copies before the server starts, as after a real
// build. The player folder is written later and gets none here, so compressed player answers can
// only come from copies the server makes at start.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrin-compress-'))
  mkdirSync(join(dir, 'app', 'assets'), { recursive: true })
  // The 400 spaces give this short page something to compress, so that its copies come out smaller
  // and are kept.
  writeFileSync(join(dir, 'app', 'index.html'), `<!doctype html><title>Veltrin app</title><script type="module" src="/assets/index-abc123.js"></script>${' '.repeat(400)}`)
  writeFileSync(join(dir, 'app', 'assets', 'index-abc123.js'), SCRIPT)
  // A picture: already compressed, never given copies.
  writeFileSync(join(dir, 'app', 'assets', 'home_bg.png'), Buffer.alloc(2000, 7))
  await precompressDir(join(dir, 'app')) // what the app's build does
  mkdirSync(join(dir, 'player'))
  writeFileSync(join(dir, 'player', 'index.html'), PLAYER)
  h = await startServer({ settings: { appDist: join(dir, 'app'), playerDir: join(dir, 'player') } })
})
afterAll(async () => {
  // The server is closed first, as it serves files from this folder.
  await h.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers })

/**
 * Undoes the encoding named in the answer. It works on the raw bytes, since reading compressed
 * data as text would damage it.
 */
function decoded(res: Awaited<ReturnType<typeof get>>): string {
  const enc = res.headers['content-encoding']
  const raw = res.rawPayload
  return (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')
}

describe('a hashed script of the build', () => {
  // Brotli wins when the client names it, and gzip is next. A quality of 0 means "not acceptable",
  // so "br;q=0, gzip" gets gzip. A bare "*" gets gzip as well, and with "identity" or no header at
  // all the file goes out as it is.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('accept-encoding %s is answered with %s', async (accept, encoding) => {
    const res = await get('/assets/index-abc123.js', accept === undefined ? {} : { 'accept-encoding': accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/)
    // The file name contains a hash, so changed content gets a new name and the old one can be
    // cached for a year: 365 × 86,400 = 31,536,000 seconds.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Expected on the uncompressed answers too. Without it a shared cache could hand a stored
    // Brotli answer to a client that can't read it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 4)
    expect(decoded(res)).toBe(SCRIPT)
  })

  it('keeps another vary reason beside accept-encoding', async () => {
    // The origin header gives the answer a second reason to vary. Setting accept-encoding must add
    // to that list and not replace it.
    const res = await get('/assets/index-abc123.js', { 'accept-encoding': 'br', origin: 'http://localhost:5173' })
    expect(res.headers['content-encoding']).toBe('br')
    const vary = String(res.headers['vary']).toLowerCase().split(/\s*,\s*/)
    expect(vary).toContain('accept-encoding')
    expect(vary).toContain('origin')
  })
})

describe('other files', () => {
  it('sends the page itself compressed and uncached', async () => {
    const res = await get('/', { 'accept-encoding': 'br' })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // The page's own name never changes, and it names the hashed scripts, so a browser has to ask
    // again each time to notice a new build.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(decoded(res)).toContain('Veltrin app')
    const plain = await get('/')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers['vary']).toMatch(/accept-encoding/i)
  })

  it('sends a picture as it is', async () => {
    // 2000 equal bytes would compress very well, so it is not the size check that leaves this file
    // without a copy.
    expect(existsSync(join(dir, 'app', 'assets', 'home_bg.png.br'))).toBe(false)
    const res = await get('/assets/home_bg.png', { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.length).toBe(2000)
  })

  // The expected text is given as a function, so the content-host files are read when their test
  // runs and not while the tests are being collected.
  it.each([
    ['the player, compressed at start', '/player/index.html', () => PLAYER],
    ['the content host, compressed at start', '/static/legal/user-agreement.html', () => readFileSync(join(contentDir, 'legal', 'user-agreement.html'), 'utf8')],
    ['a content-host picture drawn as SVG', '/static/images/change-mode.svg', () => readFileSync(join(contentDir, 'images', 'change-mode.svg'), 'utf8')],
  ])('%s', async (_name, url, original) => {
    const br = await get(url, { 'accept-encoding': 'br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['vary']).toMatch(/accept-encoding/i)
    expect(decoded(br)).toBe(original())
    const plain = await get(url)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(original())
  })
})

describe('writing the compressed copies', () => {
  it('keeps only copies that are smaller, and renews a copy older than its file', async () => {
    const d = mkdtempSync(join(tmpdir(), 'veltrin-precompress-'))
    try {
      const file = join(d, 'page.html')
      writeFileSync(file, '<p>旧</p>'.repeat(100))
      writeFileSync(join(d, 'tiny.js'), '1')
      // Both files are looked at, and the two copies written are the .br and .gz of page.html. The
      // single byte of tiny.js would only grow when compressed.
      expect(await precompressDir(d)).toEqual({ files: 2, written: 2 })
      expect(existsSync(join(d, 'tiny.js.br'))).toBe(false)
      // Up to date: nothing to do.
      expect((await precompressDir(d)).written).toBe(0)

      writeFileSync(file, '<p>新</p>'.repeat(100))
      // The file's time is set 5 seconds ahead, so it is newer than its copies even when all the
      // writes fall within the same clock tick.
      const later = new Date(Date.now() + 5_000)
      utimesSync(file, later, later)
      expect((await precompressDir(d)).written).toBe(2)
      // The count of 2 doesn't show what was written, so both copies are unpacked and checked for
      // the new text.
      expect(brotliDecompressSync(readFileSync(file + '.br')).toString()).toContain('新')
      expect(gunzipSync(readFileSync(file + '.gz')).toString()).toContain('新')
    } finally {
      rmSync(d, { recursive: true, force: true })
    }
  })
})
