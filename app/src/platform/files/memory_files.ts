/*
 * Keeps a file tree as a map of bytes and a set of directory paths, shared by the returned methods
 * and exposed so that tests can inspect them. A path outside the root is refused with
 * FilePathError, except by localAddress, which answers null.
 */
import { segmentsUnder } from './paths'
import { FilePathError, type SupportFiles } from './support_files'

/**
 * A support directory in memory, for tests: `files` maps each file's path to its bytes. Its
 * addresses are `memory://<path>`, or `<served>/<path>` when a test answers them itself for every
 * frame (as Android's local server does).
 */
export function memoryFiles(root = '/support', served?: string): SupportFiles & { files: Map<string, Uint8Array>; directories: Set<string> } {
  const files = new Map<string, Uint8Array>()
  const directories = new Set<string>([root])
  const check = (path: string): string => {
    const parts = segmentsUnder(root, path)
    if (!parts) throw new FilePathError(path)
    return [root, ...parts].join('/')
  }
  const parent = (path: string) => path.slice(0, path.lastIndexOf('/'))
  return {
    files,
    directories,
    servesEveryFrame: served !== undefined,
    async supportDirectory() {
      return root
    },
    async exists(path) {
      const p = check(path)
      return files.has(p) || directories.has(p)
    },
    async createDirectory(path) {
      const parts = segmentsUnder(root, check(path))!
      // Adds every level in turn: "/support/a/b" adds "/support/a", then "/support/a/b". For the
      // root itself there are no parts and nothing happens.
      for (let i = 1; i <= parts.length; i++) {
        const dir = [root, ...parts.slice(0, i)].join('/')
        if (files.has(dir)) throw new Error(`已有同名文件: ${dir}`)
        directories.add(dir)
      }
    },
    async readFile(path) {
      const bytes = files.get(check(path))
      if (!bytes) throw new Error(`文件不存在: ${path}`)
      // A copy is returned, so changing it leaves the stored file intact; writeFile copies for the
      // same reason.
      return bytes.slice()
    },
    async writeFile(path, bytes) {
      const p = check(path)
      // Parents are not created on demand, so createDirectory must come first.
      if (!directories.has(parent(p))) throw new Error(`目录不存在: ${parent(p)}`)
      if (directories.has(p)) throw new Error(`已有同名目录: ${p}`)
      files.set(p, bytes.slice())
    },
    async localAddress(path) {
      if (!segmentsUnder(root, path)) return null
      // The file need not exist to get an address.
      return served === undefined ? `memory://${path}` : `${served}${path}`
    },
  }
}
