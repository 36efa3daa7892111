import { SUPPORT_SCOPE, SUPPORT_STORE, WORKER_SCRIPT } from './local_server'
import { segmentsUnder } from './paths'
import { FilePathError, type SupportFiles } from './support_files'

/**
 * The support directory in a browser: a directory of the origin's private
 * file system. Its path is the address path it is served at (for example
 * "/app-files"), so a file's path and its address differ only by the origin.
 */
export function webFiles(): SupportFiles {
  const scope = new URL(SUPPORT_SCOPE, document.baseURI)
  const root = scope.pathname.replace(/\/$/, '')
  let store: Promise<FileSystemDirectoryHandle> | null = null
  let worker: Promise<void> | null = null

  const storeDir = (): Promise<FileSystemDirectoryHandle> => {
    store ??= navigator.storage.getDirectory().then((d) => d.getDirectoryHandle(SUPPORT_STORE, { create: true }))
    store.catch(() => (store = null))
    return store
  }
  const parts = (path: string): string[] => {
    const p = segmentsUnder(root, path)
    if (!p) throw new FilePathError(path)
    return p
  }
  const directory = async (segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> => {
    let dir = await storeDir()
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create })
    return dir
  }
  const fileHandle = async (path: string, create: boolean): Promise<FileSystemFileHandle> => {
    const p = parts(path)
    if (p.length === 0) throw new Error(`不是文件: ${path}`)
    const dir = await directory(p.slice(0, -1), false)
    return dir.getFileHandle(p[p.length - 1]!, { create })
  }

  return {
    // A sandboxed frame is no client of the worker: its requests would miss these files.
    servesEveryFrame: false,
    async supportDirectory() {
      await storeDir()
      return root
    },
    async exists(path) {
      const p = parts(path)
      if (p.length === 0) return true
      let dir: FileSystemDirectoryHandle
      try {
        dir = await directory(p.slice(0, -1), false)
      } catch (e) {
        if (isMissing(e)) return false
        throw e
      }
      for await (const name of dir.keys()) if (name === p[p.length - 1]) return true
      return false
    },
    async createDirectory(path) {
      await directory(parts(path), true)
    },
    async readFile(path) {
      const file = await (await fileHandle(path, false)).getFile()
      return new Uint8Array(await file.arrayBuffer())
    },
    async writeFile(path, bytes) {
      const writable = await (await fileHandle(path, true)).createWritable()
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>)
        await writable.close()
      } catch (e) {
        await writable.abort().catch(() => {})
        throw e
      }
    },
    async localAddress(path) {
      const p = segmentsUnder(root, path)
      if (!p || p.length === 0) return null
      worker ??= serveSupportDirectory(scope)
      worker.catch(() => (worker = null))
      await worker
      return new URL(p.map(encodeURIComponent).join('/'), scope).href
    },
  }
}

function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
}

/** Registers the worker that serves the support directory and waits until it answers there. */
async function serveSupportDirectory(scope: URL): Promise<void> {
  const registration = await navigator.serviceWorker.register(new URL(WORKER_SCRIPT, document.baseURI), {
    scope: scope.pathname,
    type: 'module',
    updateViaCache: 'none',
  })
  const worker = registration.installing ?? registration.waiting ?? registration.active
  if (!worker) throw new Error('文件服务未能启动')
  // The app's page is outside the worker's scope, so `serviceWorker.ready` would never resolve here.
  if (worker.state === 'activated') return
  await new Promise<void>((resolve, reject) => {
    const check = (): void => {
      if (worker.state === 'activated') resolve()
      else if (worker.state === 'redundant') reject(new Error('文件服务未能启动'))
    }
    worker.addEventListener('statechange', check)
    check()
  })
}
