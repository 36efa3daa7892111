// `npm run bench`: start-up bundle size, first home frame under CPU throttling,
// and API latency under a bounded loopback load.
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { createRequire } from 'node:module'
import { buildApp, ensureNodeModules, findChromium, root, startServer } from './lib.mjs'

ensureNodeModules()
const require = createRequire(join(root, 'e2e', 'package.json'))
const port = Number(process.env.BENCH_PORT ?? 8199)
const origin = `http://localhost:${port}`
const work = mkdtempSync(join(tmpdir(), 'veltrin-bench-'))
const dist = join(work, 'dist')
buildApp(origin, dist)

// 1. What index.html loads before anything else: entry script, preloaded modules, style sheets.
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
const size = (ext) => refs.filter((r) => r.endsWith(ext)).reduce((n, r) => n + gzipSync(readFileSync(join(dist, r)), { level: 9 }).length, 0)
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const allJs = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))

// 2. and 3. need the server.
const server = startServer(
  { PORT: String(port), HOST: '127.0.0.1', VELTRIN_DEV: '0', VELTRIN_DB: join(work, 'bench.db'), VELTRIN_APP_DIST: dist },
  { stdio: 'ignore' },
)
const stop = () => server.kill('SIGTERM')
process.on('exit', stop)
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${origin}/api/guest/home`)).ok) break
  } catch {
    // not up yet
  }
  if (i > 200) throw new Error('server did not start')
  await new Promise((r) => setTimeout(r, 100))
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const frames = []
const exe = findChromium()
if (exe) {
  const { chromium } = require('@playwright/test')
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: { width: 1136, height: 640 } })
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirst', 'false'))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(origin + '/')
    const t = await page.waitForFunction(() => performance.getEntriesByName('route-frame:/home')[0]?.startTime, null, { timeout: 30_000 })
    frames.push(Math.round(await t.jsonValue()))
    await context.close()
  }
  await browser.close()
}

const autocannon = createRequire(join(root, 'server', 'package.json'))('autocannon')
const requests = Number(process.env.BENCH_REQUESTS ?? 20000)
const result = await autocannon({ url: `${origin}/api/guest/home`, connections: 10, amount: requests })
stop()

console.log(`
Veltrin bench (${new Date().toISOString().slice(0, 10)})
  initial JS (gzip)          ${kb(size('.js'))}   target ≤ 60 KB   [${refs.filter((r) => r.endsWith('.js')).join(', ')}]
  initial CSS (gzip)         ${kb(size('.css'))}
  all JS chunks              ${allJs.length} files
  first "/home" frame        ${frames.length ? `median ${median(frames)} ms of [${frames.join(', ')}]` : 'skipped: no chromium'} (4× CPU throttling)   target ≤ 600 ms
  GET /api/guest/home        ${requests} requests, 10 connections: median ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${Math.round(result.requests.average)} req/s, errors ${result.errors + result.non2xx}   target p99 ≤ 5 ms
`)
process.exit(0)
