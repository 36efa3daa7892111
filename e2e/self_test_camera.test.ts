import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { BASE_URL, currentRoute, expect, freshPhone, loginAs, openApp, test } from './fixtures'

// The viewing distance measured on camera frames, in the real app: Chromium's
// fake camera plays a face photograph that a Debian package ships
// (python3-skimage's astronaut.png), scaled with ffmpeg to stand for the
// child at several distances. The face model that ships with the app runs on
// the frames; the distances the app sends to the player must fall as the
// face grows, in the ratio of the scales. The frames are made here from the
// package; the photograph is not part of the repository.

const OUT = join(process.cwd(), '.out', `camera-${process.env.E2E_PORT ?? 8181}`)
/**
 * The photograph's scale in each video: a larger face is a child nearer the screen. The face
 * (about 90 × 105 px in the 512 px photograph) is cut out with some room round it first, so that
 * it fills as much of the frame as a child's face at 30–50 cm fills a front camera's.
 */
const SCALES = [1.2, 1.6, 2.0, 2.5]
const CROP = 'crop=256:192:97:28'

function photograph(): string | null {
  const listed = spawnSync('dpkg', ['-L', 'python3-skimage'], { encoding: 'utf8' })
  const path = listed.status === 0 ? listed.stdout.split('\n').find((l) => l.endsWith('/data/astronaut.png')) : undefined
  return path && existsSync(path) ? path : null
}
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0
const photo = photograph()
const missing = [!hasFfmpeg && 'ffmpeg', !photo && 'python3-skimage (astronaut.png)'].filter(Boolean).join(' and ')
if (missing) {
  console.warn(`\n!!!!!!!! SKIPPED: the self-test camera test needs ${missing}; npm test installs them when run as root (apt-get install ffmpeg python3-skimage) !!!!!!!!\n`)
}

let videos = 0

/**
 * A still 640 × 480 video of the face at `scale`, centred on grey, as the
 * fake camera's file: a file of its own each time, since the tests of this
 * file run side by side and a browser reads its file over and over.
 */
function video(scale: number): string {
  mkdirSync(OUT, { recursive: true })
  const file = join(OUT, `astronaut-${scale}-${process.pid}-${++videos}.y4m`)
  const vf = `${CROP},scale=trunc(iw*${scale}/2)*2:trunc(ih*${scale}/2)*2,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=gray`
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-loop', '1', '-i', photo!, '-vf', vf, '-frames:v', '10', '-r', '10', '-pix_fmt', 'yuv420p', file])
  return file
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

const BASE_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** In the player's frame: every measurement the app sends is kept for the test to read. */
function recordMeasures(): void {
  if (!location.pathname.startsWith('/player/')) return
  Math.random = () => 0.25
  const seen: unknown[] = []
  ;(window as unknown as { __measures: unknown[] }).__measures = seen
  window.addEventListener('message', (e) => {
    const d = e.data as { kind?: string; method?: string; text?: string } | null
    if (d && d.kind === 'send' && d.method === 'ReceiveMeasureMessage' && typeof d.text === 'string') seen.push(JSON.parse(d.text))
  })
}

type Measure = { camera: string; distanceCm: number | null }

const measures = (page: Page): Promise<Measure[]> => {
  const f = page.frames().find((x) => new URL(x.url(), BASE_URL).pathname.startsWith('/player/'))
  return f ? f.evaluate(() => (window as unknown as { __measures: Measure[] }).__measures ?? []) : Promise.resolve([])
}

interface Run {
  /** The median of five distance estimates (cm). */
  cm: number
  /** The result uploaded when the test was taken to its end (right eye read three times where the cross starts). */
  result: Record<string, unknown> | null
}

/** The app on the self-test with the camera allowed, in a browser whose camera plays `file`. */
async function runWith(file: string, opts: { shot?: string; finish?: boolean; cardPxPerCm?: number } = {}): Promise<Run> {
  const shot = opts.shot ?? null
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...BASE_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
  })
  try {
    const context = await browser.newContext({ baseURL: BASE_URL, viewport: { width: 1136, height: 640 }, hasTouch: true, locale: 'zh-CN', permissions: ['camera'] })
    const page = await context.newPage()
    // What the page said, for a failure's message.
    const said: string[] = []
    page.on('console', (m) => said.push(m.text().slice(0, 300)))
    page.on('pageerror', (e) => said.push(String(e).slice(0, 300)))
    await page.addInitScript(recordMeasures)
    const user = await loginAs(page, freshPhone())
    await openApp(page, { store: { displayCardPxPerCm: opts.cardPxPerCm ?? 40 } })
    await page.locator('[data-route="/home"]').getByTestId('icon-self-test').click()
    await page.locator('[data-route="/select-the-strabismus-self-test-mode"]').getByTestId('self-test-normal').click()
    await expect.poll(() => currentRoute(page)).toBe('/strabismus-self-test')
    await expect(page.getByTestId('camera-permission')).toBeVisible()
    await expect(page.locator('.nav-leave-active, .nav-enter-active')).toHaveCount(0)
    if (shot) await page.screenshot({ path: `/tmp/self-test-shots/camera-question.png` })
    await page.getByTestId('camera-allow').click()
    // The model loads and looks at frame after frame: wait for eight estimates.
    try {
      await expect.poll(async () => (await measures(page)).filter((m) => m.camera === 'measuring').length, { timeout: 60_000, intervals: [250] }).toBeGreaterThanOrEqual(8)
    } catch (e) {
      throw new Error(`${String(e)}\nthe page said:\n${said.join('\n')}\nlast measurements: ${JSON.stringify((await measures(page)).slice(-3))}`)
    }
    const cm = (await measures(page)).filter((m) => m.camera === 'measuring').slice(-5).map((m) => m.distanceCm!)
    if (shot || opts.finish) {
      // The aim screen with the distance line: start, name the catch shape (the second), then the cross.
      await page.mouse.click(568, 546)
      await page.mouse.click(462, 528)
      // past the "现在测右眼" banner, with a fresh estimate on the screen
      const seen = (await measures(page)).length
      await expect.poll(async () => (await measures(page)).length, { timeout: 20_000 }).toBeGreaterThan(seen + 10)
      if (shot) await page.screenshot({ path: `/tmp/self-test-shots/${shot}.png` })
    }
    let result: Record<string, unknown> | null = null
    if (opts.finish) {
      // three readings where the cross starts, the shape again, the left eye skipped
      // each confirmation right after a fresh estimate, so it is taken at a measured distance however slow the machine
      for (let i = 0; i < 3; i++) {
        const before = (await measures(page)).length
        await expect.poll(async () => (await measures(page)).length, { timeout: 20_000 }).toBeGreaterThan(before)
        await page.mouse.click(983, 542)
      }
      await page.mouse.click(462, 528)
      await page.mouse.click(1001, 64)
      const token = String(user.token)
      await expect
        .poll(async () => {
          const res = await fetch(`${BASE_URL}/api/xsSelfTestTrainLog/xsSelfList?pageSize=1`, { headers: { Authorization: token } })
          result = ((await res.json()) as { data: { records: Record<string, unknown>[] } }).data.records[0] ?? null
          return result !== null
        })
        .toBe(true)
      await expect(page.locator('.van-toast--loading')).toHaveCount(0)
      if (shot) await page.screenshot({ path: `/tmp/self-test-shots/${shot}-result.png` })
    }
    return { cm: [...cm].sort((a, b) => a - b)[2]!, result }
  } finally {
    await browser.close()
  }
}

test('the distance from the face model on camera frames falls as the face grows, in the ratio of its size', async () => {
  test.skip(!!missing, `needs ${missing}`)
  test.setTimeout(300_000)
  const distances: number[] = []
  for (const [i, s] of SCALES.entries()) distances.push((await runWith(video(s), i === 0 ? { shot: 'distance-far' } : {})).cm)
  console.log(`distances at scales ${SCALES.join(', ')}: ${distances.map((d) => d.toFixed(1)).join(', ')} cm`)
  for (let i = 1; i < SCALES.length; i++) {
    const expected = SCALES[0]! / SCALES[i]!
    const got = distances[i]! / distances[0]!
    expect(Math.abs(got - expected) / expected, `scale ${SCALES[i]} against ${SCALES[0]}: ratio ${got.toFixed(3)}, expected ${expected.toFixed(3)}`).toBeLessThan(0.1)
  }
})

test('a test taken at a measured distance gives the figure of that distance, and the card calibration changes it by its ratio', async () => {
  test.skip(!!missing, `needs ${missing}`)
  test.setTimeout(240_000)
  const near = video(SCALES.at(-1)!)
  const at40 = await runWith(near, { shot: 'distance-near', finish: true, cardPxPerCm: 40 })
  const r = at40.result!
  // The cross stayed where it starts, 159 design px (= CSS px here) left of the target: at 40 px per cm that is 3.975 cm.
  const d = r.viewingDistanceCm as number
  expect(d).toBeGreaterThanOrEqual(30)
  expect(d).toBeLessThanOrEqual(50)
  const figure = (x: Record<string, unknown>) => Number(/^(\d+\.\d)△$/.exec(String(x.rightEyeStrabismusDegree))![1])
  expect(r.rightEyeStrabismusDirection).toBe('内偏')
  expect(figure(r)).toBeCloseTo((100 * 3.975) / d, 0)
  expect(r).toMatchObject({ scaleSource: 'card', screenPxPerCm: 40, rightStrabismusSpread: expect.any(Number) })
  expect((r.rightStrabismusReadings as unknown[]).length).toBe(3)
  // The same screen calibrated 25 % larger: each CSS px is less of a cm, the figure is 0.8 times as large.
  const at50 = (await runWith(near, { finish: true, cardPxPerCm: 50 })).result!
  const ratio = figure(at50) / (at50.viewingDistanceCm as number) / (figure(r) / d)
  expect(ratio).toBeCloseTo(0.8, 1)
})
