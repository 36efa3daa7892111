// The content host's "game.zip": the small web page under resources/game
// (a page, its style, a picture and a script of our own), packed into a zip
// archive when the server starts. The archive is the same byte for byte on
// every start: entries in name order, one fixed time stamp, fixed options.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateRawSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { serverRoot } from './settings.js'

export const GAME_SOURCE_DIR = join(serverRoot, 'resources', 'game')
export const GAME_ZIP_PATH = '/static/game.zip'

export interface ZipEntry {
  /** The name in the archive; a directory's ends with "/". */
  name: string
  data: Buffer
}

/** The folder's directories and files, as archive entries in name order. */
export function folderEntries(dir: string, prefix = ''): ZipEntry[] {
  const out: ZipEntry[] = []
  for (const d of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const name = prefix + d.name
    if (d.isDirectory()) {
      out.push({ name: name + '/', data: Buffer.alloc(0) })
      out.push(...folderEntries(join(dir, d.name), name + '/'))
    } else if (d.isFile()) {
      out.push({ name, data: readFileSync(join(dir, d.name)) })
    }
  }
  return out
}

// 2025-01-01 00:00:00 in the archive's MS-DOS date and time fields.
const DOS_DATE = ((2025 - 1980) << 9) | (1 << 5) | 1
const DOS_TIME = 0
const UTF8_NAMES = 0x0800

/** A zip archive of the entries: files deflated, directories stored, names in UTF-8. */
export function zipArchive(entries: readonly ZipEntry[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const { name, data } of entries) {
    const nameBytes = Buffer.from(name, 'utf8')
    const dir = name.endsWith('/')
    const packed = dir ? data : deflateRawSync(data, { level: 9 })
    const method = dir ? 0 : 8
    const crc = crc32(data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(UTF8_NAMES, 6)
    local.writeUInt16LE(method, 8)
    local.writeUInt16LE(DOS_TIME, 10)
    local.writeUInt16LE(DOS_DATE, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBytes.length, 26)
    local.writeUInt16LE(0, 28)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE((3 << 8) | 20, 4) // made on Unix, zip 2.0
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(UTF8_NAMES, 8)
    central.writeUInt16LE(method, 10)
    central.writeUInt16LE(DOS_TIME, 12)
    central.writeUInt16LE(DOS_DATE, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(packed.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(nameBytes.length, 28)
    // extra field, comment, disk number, internal attributes: none
    const mode = dir ? 0o40755 : 0o100644
    central.writeUInt32LE(((mode << 16) | (dir ? 0x10 : 0)) >>> 0, 38)
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBytes, packed)
    centrals.push(central, nameBytes)
    offset += local.length + nameBytes.length + packed.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

/** Serves the archive of `dir` at the content host's "/static/game.zip", with its size. */
export function gameZipRoute(app: FastifyInstance, dir = GAME_SOURCE_DIR): void {
  const archive = zipArchive(folderEntries(dir))
  app.get(GAME_ZIP_PATH, async (_req, reply) =>
    reply
      .type('application/zip')
      .header('content-length', String(archive.length))
      .header('cache-control', 'no-cache')
      .send(archive),
  )
}
