import { Capacitor } from '@capacitor/core'
import type { AxiosAdapter } from 'axios'
import { downloadBytes, type DownloadProgress } from './download'
import { nativeFiles } from './native_files'
import type { SupportFiles } from './support_files'
import { unzipInto, type UnzipHooks } from './unzip'
import { webFiles } from './web_files'

export { type SupportFiles, FilePathError } from './support_files'
export { type DownloadProgress, DOWNLOAD_TIME_LIMIT_MS } from './download'
export { type UnzipHooks } from './unzip'
export { entrySegments, isDirectoryEntry } from './paths'
export { memoryFiles } from './memory_files'

let backend: SupportFiles | null = null
let testAdapter: AxiosAdapter | undefined

function files(): SupportFiles {
  return (backend ??= Capacitor.isNativePlatform() ? nativeFiles() : webFiles())
}

/**
 * The app's private files: the support directory, downloads into it with
 * progress, and zip archives unpacked inside it.
 */
export const Files = {
  supportDirectory: () => files().supportDirectory(),
  exists: (path: string) => files().exists(path),
  createDirectory: (path: string) => files().createDirectory(path),
  readFile: (path: string) => files().readFile(path),
  writeFile: (path: string, bytes: Uint8Array) => files().writeFile(path, bytes),
  localAddress: (path: string) => files().localAddress(path),
  /** Whether pages of these files can be shown confined (see SupportFiles.servesEveryFrame). */
  servesEveryFrame: () => files().servesEveryFrame,

  /** Downloads `url` into the file at `path` (written once the download is whole). */
  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    const bytes = await downloadBytes(url, onProgress, testAdapter)
    await files().writeFile(path, bytes)
  },

  /** Unpacks the archive at `archivePath` into `destination`; entries that would leave it are skipped. */
  unzip(archivePath: string, destination: string, hooks?: UnzipHooks): Promise<void> {
    return unzipInto(files(), archivePath, destination, hooks)
  },
}

/** Tests hand in their own support directory and HTTP adapter. */
export function setFilesForTest(files: SupportFiles | null, adapter?: AxiosAdapter): void {
  backend = files
  testAdapter = adapter
}
