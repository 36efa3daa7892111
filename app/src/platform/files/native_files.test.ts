/*
 * Checks the native support directory against a fake Capacitor Filesystem that keeps its contents
 * in `disk`. The tests call nativeFiles with plain paths, then look at the file URIs and base64
 * strings that reached the fake. Both module mocks must be in place before the module under test
 * is loaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Capacitor Filesystem as the Android plugin answers, over a map of file URIs to base64 data.
const disk = vi.hoisted(() => ({ files: new Map<string, string>(), dirs: new Set<string>(['file:///data/user/0/com.veltrin.app/files']) }))
// Vitest hoists vi.mock above ordinary declarations; `disk` comes from vi.hoisted so that it
// exists whenever this factory runs.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Library: 'LIBRARY' },
  Filesystem: {
    getUri: async ({ path, directory }: { path: string; directory: string }) => {
      expect([path, directory]).toEqual(['', 'LIBRARY'])
      // The URI ends in a slash, while supportDirectory is expected to give the path without one.
      return { uri: 'file:///data/user/0/com.veltrin.app/files/' }
    },
    stat: async ({ path }: { path: string }) => {
      if (disk.dirs.has(path)) return { type: 'directory' }
      if (disk.files.has(path)) return { type: 'file' }
      // A missing path makes stat throw, which exists has to turn into false.
      throw new Error('File does not exist')
    },
    mkdir: async ({ path, recursive }: { path: string; recursive: boolean }) => {
      expect(recursive).toBe(true)
      disk.dirs.add(path)
    },
    readFile: async ({ path }: { path: string }) => {
      const data = disk.files.get(path)
      if (data === undefined) throw new Error('File does not exist')
      return { data }
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      // The fake does not ask for the parent directory, so a test can write below "down" without
      // creating it.
      disk.files.set(path, data)
      return { uri: path }
    },
  },
}))
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_') },
}))

const { nativeFiles } = await import('./native_files')

const ROOT = '/data/user/0/com.veltrin.app/files'

beforeEach(() => {
  disk.files.clear()
  // The fake looks up `disk.dirs` on each call, so replacing the set takes effect at once.
  disk.dirs = new Set([`file://${ROOT}`])
})

describe('the support directory on Android', () => {
  it('is the app files directory; files go in and out as bytes', async () => {
    const fs = nativeFiles()
    expect(await fs.supportDirectory()).toBe(ROOT)
    expect(await fs.exists(`${ROOT}/down`)).toBe(false)
    await fs.createDirectory(`${ROOT}/down`)
    expect(await fs.exists(`${ROOT}/down`)).toBe(true)
    const bytes = new Uint8Array([0, 1, 2, 250, 255])
    await fs.writeFile(`${ROOT}/down/game.zip`, bytes)
    // The bytes 0, 1, 2 encode to "AAEC", and 250, 255 to "+v8=" with one padding sign.
    expect(disk.files.get(`file://${ROOT}/down/game.zip`)).toBe('AAEC+v8=')
    expect([...(await fs.readFile(`${ROOT}/down/game.zip`))]).toEqual([...bytes])
  })

  it('names a file by an encoded file address and shows it through the local server', async () => {
    const fs = nativeFiles()
    await fs.writeFile(`${ROOT}/down/小 星.svg`, new Uint8Array([1]))
    // Characters within a segment are percent-encoded as UTF-8, the space as %20, while the
    // slashes between segments stay.
    expect([...disk.files.keys()]).toEqual([`file://${ROOT}/down/%E5%B0%8F%20%E6%98%9F.svg`])
    expect(await fs.localAddress(`${ROOT}/down/index.html`)).toBe(`https://localhost/_capacitor_file_${ROOT}/down/index.html`)
  })

  // The third path only shares the root's leading text, and the fourth stays inside but holds a
  // dot segment; both are refused.
  it.each([`${ROOT}/../shared_prefs/x.xml`, '/etc/hosts', `${ROOT}x/a`, `${ROOT}/down/./a`, 'down/a'])('refuses %s', async (path) => {
    const fs = nativeFiles()
    await expect(fs.writeFile(path, new Uint8Array([1]))).rejects.toThrow('不在应用文件目录内的路径')
    await expect(fs.exists(path)).rejects.toThrow('不在应用文件目录内的路径')
    expect(await fs.localAddress(path)).toBeNull()
    // An empty map shows that the write was refused before it reached the plugin.
    expect(disk.files.size).toBe(0)
  })

  it('has no address for the directory itself', async () => {
    expect(await nativeFiles().localAddress(ROOT)).toBeNull()
  })
})
