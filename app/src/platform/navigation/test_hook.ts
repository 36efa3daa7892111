import { toastLog } from '../overlay'
import { Nav } from './navigator'

/**
 * Browser tests drive the navigator through this hook. It exists only in
 * builds made with VITE_TEST_HOOKS=1; the shipped app has no such handle.
 */
export function installTestHook(): void {
  const results = new Map<number, Promise<unknown>>()
  let seq = 0
  ;(window as unknown as { __veltrinTest: unknown }).__veltrinTest = {
    push(name: string, args?: Record<string, unknown> | null): number {
      const id = ++seq
      results.set(id, Nav.push(name, args))
      return id
    },
    result(id: number): Promise<unknown> {
      return results.get(id) ?? Promise.reject(new Error(`no push ${id}`))
    },
    currentRoute: () => Nav.currentRoute,
    stack: () => Nav.stack.value.map((r) => r.name),
    routes: () => Nav.routeNames(),
    toasts: () => [...toastLog],
    /**
     * Swaps the files layer for one in memory holding `files` (path → text), whose addresses
     * begin with `served`: the test answers those requests itself, for every frame, as
     * Android's local server does.
     */
    async serveFiles(served: string, files: Record<string, string>): Promise<void> {
      const { memoryFiles, setFilesForTest } = await import('../files')
      const memory = memoryFiles('/support', served)
      for (const [path, text] of Object.entries(files)) {
        await memory.createDirectory(path.slice(0, path.lastIndexOf('/')))
        await memory.writeFile(path, new TextEncoder().encode(text))
      }
      setFilesForTest(memory)
    },
  }
}
