import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { fromBase64, toBase64 } from './base64'
import { segmentsUnder } from './paths'
import { FilePathError, type SupportFiles } from './support_files'

/**
 * The support directory on Android: the app's private files directory,
 * through Capacitor Filesystem. The web view loads a file from there through
 * Capacitor's local server, on the app's own origin.
 */
export function nativeFiles(): SupportFiles {
  let root: Promise<string> | null = null
  const supportDirectory = (): Promise<string> => {
    root ??= Filesystem.getUri({ path: '', directory: Directory.Library }).then((r) => decodeURIComponent(new URL(r.uri).pathname).replace(/\/+$/, ''))
    root.catch(() => (root = null))
    return root
  }
  /** The file URI of an absolute path inside the support directory. */
  const uri = async (path: string): Promise<string> => {
    const base = await supportDirectory()
    const parts = segmentsUnder(base, path)
    if (!parts) throw new FilePathError(path)
    return 'file://' + [base, ...parts].map((p, i) => (i === 0 ? encodeURI(p) : encodeURIComponent(p))).join('/')
  }
  return {
    supportDirectory,
    servesEveryFrame: true,
    async exists(path) {
      const at = await uri(path)
      try {
        await Filesystem.stat({ path: at })
        return true
      } catch {
        return false
      }
    },
    async createDirectory(path) {
      const at = await uri(path)
      try {
        if ((await Filesystem.stat({ path: at })).type === 'directory') return
      } catch {
        // missing: made below
      }
      await Filesystem.mkdir({ path: at, recursive: true })
    },
    async readFile(path) {
      const { data } = await Filesystem.readFile({ path: await uri(path) })
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer())
    },
    async writeFile(path, bytes) {
      // Without an encoding the data is base64 and written as bytes.
      await Filesystem.writeFile({ path: await uri(path), data: toBase64(bytes) })
    },
    async localAddress(path) {
      const base = await supportDirectory()
      const parts = segmentsUnder(base, path)
      if (!parts || parts.length === 0) return null
      return Capacitor.convertFileSrc(await uri(path))
    },
  }
}
