/*
 * Runs the test page's download and unpacking through the navigator and the page's own binding,
 * over an in-memory file store and a fake HTTP adapter. Setup rebuilds this state before each
 * test, and a test that needs another answer changes `serve` before calling `start()`. Results are
 * read from the log text, the stored files, the recorded requests and the route stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { strToU8, zipSync } from 'fflate'
import { Get, Nav, type BindingClass } from '@/platform/navigation'
import { memoryFiles, setFilesForTest } from '@/platform/files'
import { setSettingsForTest } from '@/app/settings'
import { TestBinding } from '../bindings/test_binding'
import { TestController } from './test_controller'

const URL_ = 'http://content.test/static/game.zip'
/**
 * Pattern source for one log timestamp; `String.raw` keeps the backslashes for `RegExp`.
 */
const TIME = String.raw`\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}`

const game = zipSync({ 'index.html': strToU8('<h1>page</h1>'), 'images/': new Uint8Array(0), 'images/star.svg': strToU8('<svg/>') })

let fs: ReturnType<typeof memoryFiles>
let requests: string[]
/** How the server answers: the bytes, in progress steps of this size, with or without the total. */
let serve: { bytes: Uint8Array; step: number; total: boolean } | { status: number }

const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
  // Recorded before the answer is chosen, so a request that fails counts too.
  requests.push(String(config.url))
  if ('status' in serve) {
    const err = Object.assign(new Error(`Request failed with status code ${serve.status}`), { isAxiosError: true })
    throw err
  }
  const { bytes, step, total } = serve
  // `got` is the running total, capped at the archive's length: 250 bytes in steps of 100 would
  // report 100, 200 and 250.
  for (let got = Math.min(step, bytes.length); ; got = Math.min(got + step, bytes.length)) {
    config.onDownloadProgress?.({ loaded: got, total: total ? bytes.length : undefined, bytes: step, lengthComputable: total })
    if (got === bytes.length) break
  }
  // As the browser's client does, the last report comes again when the download ends.
  config.onDownloadProgress?.({ loaded: bytes.length, total: total ? bytes.length : undefined, bytes: 0, lengthComputable: total })
  // A `Uint8Array` may cover only part of its buffer, so exactly its own range is copied out as
  // the response body.
  const res: AxiosResponse = { data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length), status: 200, statusText: 'OK', headers: {}, config }
  return res
}

beforeEach(() => {
  Get.resetForTest((fn) => fn())
  Nav.resetForTest()
  class NoBinding {
    dependencies(): void {}
  }
  const route = (name: string, binding: BindingClass) => ({ name, entry: 'plain' as const, page: async () => ({}), binding: async () => binding })
  Nav.setRoutes([route('/home', NoBinding), route('/test', TestBinding), route('/local-wev-view', NoBinding)])
  fs = memoryFiles('/support')
  setFilesForTest(fs, adapter)
  setSettingsForTest({ resourceZipUrl: URL_ })
  requests = []
  serve = { bytes: game, step: 100, total: true }
  // The spies keep the output quiet and also let a test check what was logged.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  void Nav.push('/home')
})

afterEach(() => {
  setFilesForTest(null)
  vi.restoreAllMocks()
})

async function openTest(): Promise<TestController> {
  void Nav.push('/test')
  // The binding must have loaded before `Get.find` can supply the controller.
  await Nav.top()!.loaded
  return Get.find(TestController)
}

const stack = () => Nav.stack.value.map((r) => [r.name, r.args])
/**
 * Each log line ends with a newline, so the split leaves an empty last item, which is dropped.
 */
const lines = (log: string) => log.split('\n').slice(0, -1)

describe('the test page', () => {
  it('downloads with a progress line per report, unpacks into "down" and opens its index.html', async () => {
    const c = await openTest()
    await c.start()
    const steps: string[] = []
    // Stops short of the full size, which is added once below: the adapter reports it twice, but a
    // single line is expected.
    for (let got = 100; got < game.length; got += 100) steps.push(`下载进度:${got}/${game.length}`)
    steps.push(`下载进度:${game.length}/${game.length}`)
    const log = lines(c.log.value)
    // The download replaces the earlier lines ("开始", the new directory).
    expect(log[0]).toMatch(new RegExp(`^开始下载：${TIME}$`))
    expect(log.slice(1, 1 + steps.length)).toEqual(steps)
    expect(log.slice(1 + steps.length).map((l) => l.replace(new RegExp(TIME), 'T'))).toEqual(['下载完成：T', '开始解压：T', '解压完成：T'])
    expect(requests).toEqual([URL_])
    expect(text('/support/down/index.html')).toBe('<h1>page</h1>')
    expect(text('/support/down/images/star.svg')).toBe('<svg/>')
    expect(stack().at(-1)).toEqual(['/local-wev-view', { url: '/support/down/index.html' }])
    // Each entry is logged twice, by its name in the archive and by its path under the work
    // directory.
    expect(console.log).toHaveBeenCalledWith('压缩包内文件：images/star.svg')
    expect(console.log).toHaveBeenCalledWith('压缩包内文件：/support/down/images/star.svg')
  })

  it('names the work directory it creates, until the download replaces the log', async () => {
    const c = await openTest()
    const atCreation: string[] = []
    // The bound original still creates the directory, while the wrapper notes the log at that
    // moment; after the run the line is gone, because the download starts the log afresh.
    const create = fs.createDirectory.bind(fs)
    fs.createDirectory = async (path) => {
      atCreation.push(c.log.value)
      return create(path)
    }
    await c.start()
    expect(atCreation[0]).toBe('开始\n创建文件:/support/down\n')
    expect(fs.directories.has('/support/down')).toBe(true)
    expect(c.log.value).not.toContain('创建文件')
  })

  it('a second tap finds the archive, skips the download and unpacks it again over the old files', async () => {
    const c = await openTest()
    await c.start()
    // A changed file shows whether the second run really writes over what the first one unpacked.
    fs.files.set('/support/down/index.html', strToU8('changed'))
    // Leaves the web view opened by the first run, so the stack holds just one after the second.
    Nav.pop()
    await c.start()
    expect(requests).toEqual([URL_])
    // "开始" survives here because only a download replaces the log.
    expect(lines(c.log.value).map((l) => l.replace(new RegExp(TIME), 'T'))).toEqual(['开始', '开始解压：T', '解压完成：T'])
    expect(text('/support/down/index.html')).toBe('<h1>page</h1>')
    expect(stack().filter(([n]) => n === '/local-wev-view')).toHaveLength(1)
  })

  it('without a total size keeps the archive but does not unpack it; the next tap unpacks it', async () => {
    serve = { bytes: game, step: 100, total: false }
    const c = await openTest()
    await c.start()
    // A missing total arrives as -1, which the received count never equals, so the run does not
    // treat the download as whole.
    expect(lines(c.log.value).slice(1).every((l) => /^下载进度:\d+\/-1$/.test(l))).toBe(true)
    expect(fs.files.has('/support/down/game.zip')).toBe(true)
    expect(fs.files.has('/support/down/index.html')).toBe(false)
    expect(stack().at(-1)![0]).toBe('/test')
    // This run finds the archive on disk and unpacks it without asking whether its download was
    // known to be whole.
    await c.start()
    expect(text('/support/down/index.html')).toBe('<h1>page</h1>')
    expect(stack().at(-1)![0]).toBe('/local-wev-view')
  })

  it('a failed download ends the run with the log kept and no archive; the next tap downloads again', async () => {
    serve = { status: 404 }
    const c = await openTest()
    await c.start()
    const log = lines(c.log.value)
    expect(log[0]).toMatch(/^开始下载：/)
    expect(log.at(-1)).toBe('下载失败：Request failed with status code 404')
    // A leftover archive would make the next `start()` unpack it instead of downloading again.
    expect(fs.files.has('/support/down/game.zip')).toBe(false)
    expect(c.running.value).toBe(false)
    serve = { bytes: game, step: 1000, total: true }
    await c.start()
    expect(stack().at(-1)![0]).toBe('/local-wev-view')
  })

  it('a damaged archive ends the run after "开始解压" and opens nothing', async () => {
    // Losing the last 10 bytes cuts into the zip's end record, which unpacking needs. The total
    // matches the shortened length, so the download itself still counts as whole.
    serve = { bytes: game.slice(0, game.length - 10), step: 50, total: true }
    const c = await openTest()
    await c.start()
    const log = lines(c.log.value)
    expect(log.at(-2)).toMatch(/^开始解压：/)
    expect(log.at(-1)).toMatch(/^解压失败：/)
    expect(stack().at(-1)![0]).toBe('/test')
  })

  it('a tap while a run is under way is ignored', async () => {
    const c = await openTest()
    // Not awaited: `start()` sets `running` before its first await, so the second call already
    // finds it true and returns.
    const first = c.start()
    await c.start()
    await first
    expect(requests).toHaveLength(1)
    expect(stack().filter(([n]) => n === '/local-wev-view')).toHaveLength(1)
  })
})

function text(path: string): string | undefined {
  const b = fs.files.get(path)
  return b ? new TextDecoder().decode(b) : undefined
}
