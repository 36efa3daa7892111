// Brotli and gzip copies of text files, written beside each file
// ("app.js" → "app.js.br", "app.js.gz") so that the static file routes send
// them as they are instead of compressing on every request. Used by the
// app's build for its output and at server start for the folders served as
// they are committed (content host, player).
import { randomBytes } from 'node:crypto'
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

/** Files worth compressing: text. Pictures in PNG and JPEG are compressed already. */
export const COMPRESSIBLE = /\.(?:html?|m?js|css|svg|json|txt|xml|map|wasm)$/i

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Fixed levels: the most either format offers, since the work is done once per file. */
const ENCODINGS = [
  {
    ext: '.br',
    compress: (data: Buffer) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { ext: '.gz', compress: (data: Buffer) => gz(data, { level: constants.Z_BEST_COMPRESSION }) },
] as const

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile() && COMPRESSIBLE.test(e.name)).map((e) => join(e.parentPath, e.name))
}

async function mtimeOf(path: string): Promise<number | null> {
  try {
    return (await stat(path)).mtimeMs
  } catch {
    return null
  }
}

/** Written under a temporary name and renamed, so a request never meets half a file. */
async function writeAtomically(path: string, data: Buffer): Promise<void> {
  const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`
  await writeFile(tmp, data)
  await rename(tmp, path)
}

export interface PrecompressResult {
  files: number
  written: number
}

/**
 * Writes the compressed copies of every text file under `dir` whose copies
 * are missing or older than the file. A copy that would not be smaller than
 * the file is not kept: the file itself is sent then.
 */
export async function precompressDir(dir: string): Promise<PrecompressResult> {
  const files = await filesUnder(dir)
  let written = 0
  await Promise.all(
    files.map(async (file) => {
      const source = await mtimeOf(file)
      if (source === null) return
      let data: Buffer | null = null
      for (const { ext, compress } of ENCODINGS) {
        const copy = await mtimeOf(file + ext)
        if (copy !== null && copy >= source) continue
        data ??= await readFile(file)
        const packed = await compress(data)
        if (packed.length < data.length) {
          await writeAtomically(file + ext, packed)
          written++
        } else if (copy !== null) {
          await rm(file + ext, { force: true })
        }
      }
    }),
  )
  return { files: files.length, written }
}
