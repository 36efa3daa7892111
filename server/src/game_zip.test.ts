// The content host's game.zip: served whole with its size, and a valid zip
// archive (every entry's sizes and checksum hold) of exactly the page's
// source files, the same on every start.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, inflateRawSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GAME_SOURCE_DIR, folderEntries, zipArchive } from './game_zip.js'
import { startServer, type Harness } from './testing/harness.js'

/**
 * Fetches the served archive through the running server, unpacks it with a small independent
 * reader and compares it with the source folder. The reader's assertions run while it walks the
 * archive, so a wrong offset, size or checksum fails the test before any content is compared. One
 * server, started once, answers the requests; the repeatability test calls the packing functions
 * directly and needs none.
 */
interface Read {
  name: string
  data: Buffer
}

/** Reads an archive through its central directory, checking each entry against its local header. */
function readZip(zip: Buffer): Read[] {
  // The end record is 22 bytes when it carries no archive comment, so it is looked for at exactly
  // that distance from the end.
  const end = zip.length - 22
  expect(zip.readUInt32LE(end)).toBe(0x06054b50)
  const count = zip.readUInt16LE(end + 10)
  let at = zip.readUInt32LE(end + 16)
  // The central directory has to run right up to the end record, with no gap or overlap.
  expect(at + zip.readUInt32LE(end + 12)).toBe(end)
  const out: Read[] = []
  for (let i = 0; i < count; i++) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50)
    const method = zip.readUInt16LE(at + 10)
    const crc = zip.readUInt32LE(at + 16)
    const packed = zip.readUInt32LE(at + 20)
    const size = zip.readUInt32LE(at + 24)
    const nameLength = zip.readUInt16LE(at + 28)
    const local = zip.readUInt32LE(at + 42)
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8')
    expect(zip.readUInt32LE(local)).toBe(0x04034b50)
    expect(zip.subarray(local + 30, local + 30 + zip.readUInt16LE(local + 26)).toString('utf8')).toBe(name)
    // The local header's own name and extra lengths are used, since a zip's local extra field may
    // differ in length from the central one.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28)
    const raw = zip.subarray(start, start + packed)
    const data = method === 8 ? inflateRawSync(raw) : Buffer.from(raw)
    expect([data.length, crc32(data)]).toEqual([size, crc])
    out.push({ name, data })
    // Central headers vary in length: 46 fixed bytes, then name, extra field and comment. For
    // "game.js" without the last two the step is 53.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32)
  }
  return out
}

let h: Harness
beforeAll(async () => {
  h = await startServer()
})
afterAll(() => h.close())

describe('game.zip', () => {
  it('is served as a zip with its size and holds the page, its style, script and picture', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/static/game.zip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/zip')
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    const entries = readZip(res.rawPayload)
    expect(entries.map((e) => e.name)).toEqual(['game.js', 'images/', 'images/star.svg', 'index.html', 'style.css'])
    // Directory entries are left out because reading a directory as a file throws.
    for (const e of entries.filter((x) => !x.name.endsWith('/'))) expect(e.data.equals(readFileSync(join(GAME_SOURCE_DIR, e.name)))).toBe(true)
    const page = entries.find((e) => e.name === 'index.html')!.data.toString('utf8')
    expect(page).toMatch(/src="images\/star\.svg"/)
    expect(page).toMatch(/src="game\.js"/)

    const head = await h.app.inject({ method: 'HEAD', url: '/static/game.zip' })
    expect(head.headers['content-length']).toBe(res.headers['content-length'])
  })

  it('comes out the same byte for byte from the same files', () => {
    expect(zipArchive(folderEntries(GAME_SOURCE_DIR)).equals(zipArchive(folderEntries(GAME_SOURCE_DIR)))).toBe(true)
  })
})
