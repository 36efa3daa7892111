import { unzipSync } from 'fflate'
import { entrySegments, isDirectoryEntry } from './paths'
import type { SupportFiles } from './support_files'

export interface UnzipHooks {
  /** A file entry about to be written to `path`. */
  onFile?(name: string, path: string): void
  /** An entry left out because it would land outside the destination. */
  onSkipped?(name: string): void
}

/**
 * Unpacks the zip archive at `archivePath` into the directory `destination`,
 * entry by entry in archive order: directories are created, files written
 * whole over any old ones. An entry whose resolved path leaves `destination`
 * is skipped. A damaged archive throws before anything is written.
 */
export async function unzipInto(files: SupportFiles, archivePath: string, destination: string, hooks: UnzipHooks = {}): Promise<void> {
  const archive = await files.readFile(archivePath)
  // The decoder hands entries back keyed by name, where names that look like
  // numbers would come first; the filter sees them in archive order.
  const order: string[] = []
  const entries = unzipSync(archive, {
    filter: (file) => {
      order.push(file.name)
      return true
    },
  })
  for (const name of order) {
    const segments = entrySegments(name)
    if (!segments) {
      hooks.onSkipped?.(name)
      continue
    }
    const path = [destination, ...segments].join('/')
    if (isDirectoryEntry(name)) {
      await files.createDirectory(path)
      continue
    }
    hooks.onFile?.(name, path)
    if (segments.length > 1) await files.createDirectory(path.slice(0, path.lastIndexOf('/')))
    await files.writeFile(path, entries[name]!)
  }
}
