// The game course run in Chromium, as the demo user whose plan's current
// course is a game: the JS heaps of the app and of the player after one run
// and after ten in a row, the player's frame intervals while a game runs, and
// the time from the tap on the preparation picture to the player's "进入场景".
//
// The player is loaded from another site than the app (127.0.0.1 against
// localhost), as on Android where the app runs at https://localhost and the
// player comes from the server: its frame then has a renderer process of its
// own, so each heap is read, and each process throttled, on its own.
//
// A run goes through the screens as a child's would: "去训练" on the
// templates screen, the preparation picture, the game course page until the
// game runs, then the pause badge, "退出" and "是" back to the templates
// screen. Leaving records only the start, so the same course stays current
// for every run (a finished run would move the plan on to a video course).

import { CPU_SLOWDOWN, median } from './bench_page.mjs'
import { loggedIn, passwordLogin, popUpsSeen } from './bench_prepare.mjs'

const TIMEOUT = 90_000

/**
 * Runs in every frame before its scripts. In the app: when each "进入场景"
 * from the player arrived, and how many laps it reported over. In the
 * player: the last game configuration the app sent.
 */
function watchChannel(playerOrigin) {
  const ours = (e) => e.data && e.data.channel === 'veltrin-player'
  if (location.origin === playerOrigin) {
    window.addEventListener('message', (e) => {
      const d = e.data
      if (ours(e) && d.kind === 'send' && d.object === 'NativeDataInteraction' && String(d.text).startsWith('{')) window.__benchConfig = d.text
    })
    return
  }
  window.__benchEntered = []
  window.__benchLapsOver = 0
  window.addEventListener('message', (e) => {
    const d = e.data
    if (e.origin !== playerOrigin || !ours(e) || d.kind !== 'message') return
    if (d.text === '进入场景') window.__benchEntered.push(performance.now())
    if (d.text === '本次训练结束') window.__benchLapsOver++
  })
}

/** Runs in the app page: the operating instructions of `games` count as offered on this device. */
function instructionsOffered(games) {
  for (const g of games) localStorage.setItem(`CapacitorStorage.${g}instructions`, 'true')
}

/** The route stack as drawn, pages on their way out left out; top last. */
const stackOf = (page) => page.evaluate(() => [...document.querySelectorAll('.nav-host > .nav-route:not(.nav-leave-active)')].map((e) => e.dataset.route))

/** Waits until `name` is the top page and no page is sliding or fading. */
async function waitTop(page, name) {
  await page.waitForFunction(
    (n) => {
      const routes = [...document.querySelectorAll('.nav-host > .nav-route')]
      const top = routes.filter((e) => !e.classList.contains('nav-leave-active')).pop()
      return top?.dataset.route === n && !document.querySelector('.nav-enter-active, .nav-leave-active')
    },
    name,
    { timeout: TIMEOUT, polling: 100 },
  )
}

/** The templates screen with its current course's card offering "去训练", the player frame hidden. */
async function waitTemplates(page) {
  await waitTop(page, '/training-templates')
  await page.waitForFunction(
    () =>
      !document.querySelector('.van-toast--loading:not([style*="display: none"])') &&
      [...document.querySelectorAll('[data-route="/training-templates"] [data-testid=course-card]')].some((c) => c.textContent.includes('去训练')) &&
      !document.querySelector('iframe.unity-player.is-shown'),
    null,
    { timeout: TIMEOUT, polling: 100 },
  )
}

/** The games of the user's plan, for the instructions already offered. */
async function planGames(origin, user) {
  const res = await fetch(`${origin}/api/userinfo/xsCourses/UserDefinedGames?templateId=${user.templateId ?? ''}`, { headers: { Authorization: user.token } })
  const body = await res.json()
  if (body.code !== 0) throw new Error(`plan: ${body.msg}`)
  return (body.data.xsCourse ?? []).map((c) => c.trainingGameEnglishName).filter((n) => typeof n === 'string' && n && !n.startsWith('/'))
}

/** A fresh context logged in as the user, on the templates screen. */
async function openTemplates(browser, origin, playerOrigin, login) {
  const context = await browser.newContext({ viewport: { width: 1136, height: 640 }, hasTouch: true, locale: 'zh-CN' })
  // Init scripts run in every frame; the stored state is the app's only.
  const inApp = (fn, arg) => `if (location.origin === ${JSON.stringify(new URL(origin).origin)}) (${fn})(${JSON.stringify(arg)})`
  await context.addInitScript(inApp(loggedIn, [login.user, login.phone, login.seen]))
  await context.addInitScript(inApp(instructionsOffered, login.games))
  await context.addInitScript(watchChannel, playerOrigin)
  const page = await context.newPage()
  // Playwright keeps a handle on every object the pages log, which would hold them past their run.
  page.on('console', (m) => {
    for (const a of m.args()) a.dispose().catch(() => {})
  })
  await page.goto(origin + '/')
  await page.locator('[data-route="/home"]').getByText('开始训练', { exact: true }).click({ timeout: TIMEOUT })
  await waitTemplates(page)
  return { context, page }
}

/** The player's frame once it has loaded the player page. */
function playerFrame(page, playerOrigin) {
  return page.frames().find((f) => f.url().startsWith(playerOrigin + '/player/')) ?? null
}

/** A CDP session on the player's own process, or null when it shares the app's. */
async function playerSession(page, frame) {
  try {
    return await page.context().newCDPSession(frame)
  } catch {
    return null
  }
}

/**
 * "去训练", then the tap on the drawn preparation picture; resolves with the
 * milliseconds from that tap until the app received "进入场景".
 */
async function startRun(page) {
  const card = page.locator('[data-route="/training-templates"] [data-testid=course-card]').filter({ hasText: '去训练' })
  await card.scrollIntoViewIfNeeded({ timeout: TIMEOUT })
  await card.click({ timeout: TIMEOUT })
  await waitTop(page, '/start-training')
  await page.waitForFunction(
    () => {
      const img = document.querySelector('[data-page="/start-training"] .net-img[data-state=ok] img')
      return img && img.complete && img.naturalWidth > 0
    },
    null,
    { timeout: TIMEOUT, polling: 100 },
  )
  return page.evaluate(
    (limit) =>
      new Promise((resolve, reject) => {
        const seen = window.__benchEntered.length
        const t0 = performance.now()
        document.querySelector('[data-page="/start-training"] [data-testid=start-preparation]').click()
        const check = () => {
          if (window.__benchEntered.length > seen) resolve(Math.round(window.__benchEntered[seen] - t0))
          else if (performance.now() - t0 > limit) reject(new Error('no "进入场景" from the player'))
          else setTimeout(check, 20)
        }
        check()
      }),
    TIMEOUT,
  )
}

/** The pause badge, "退出" and "是": back on the templates screen, the player hidden and paused. */
async function leaveRun(page) {
  await waitTop(page, '/game-course')
  await page.locator('[data-testid=pause-badge]').click({ timeout: TIMEOUT })
  await waitTop(page, '/training-in-puase')
  await page.locator('[data-route="/training-in-puase"] [data-testid=pause-exit]').click({ timeout: TIMEOUT })
  await waitTop(page, '/exit-training-reminder')
  await page.locator('[data-route="/exit-training-reminder"]').getByText('是', { exact: true }).click({ timeout: TIMEOUT })
  await waitTemplates(page)
  const stack = await stackOf(page)
  if (stack.join(' ') !== '/home /training-templates') throw new Error(`after the run: ${stack.join(' ')}`)
}

/** Bytes of JS heap in use in a session's process, after full garbage collections. */
async function heapAfterGc(session) {
  // The inspector keeps logged values for a console that might open later; they are no page's memory.
  await session.send('Runtime.discardConsoleEntries').catch(() => {})
  for (let i = 0; i < 3; i++) await session.send('HeapProfiler.collectGarbage')
  return (await session.send('Runtime.getHeapUsage')).usedSize
}

/** Documents, DOM nodes and JS event listeners alive in a session's process, after the collections. */
async function domCounters(session) {
  const { documents, nodes, jsEventListeners } = await session.send('Memory.getDOMCounters')
  return { documents, nodes, jsEventListeners }
}

/**
 * The same heap by what holds it, from a heap snapshot: compiled code (which
 * grows as the engine optimises what runs often) and everything else the
 * page's scripts keep.
 */
async function heapByKind(session) {
  const chunks = []
  const take = (e) => chunks.push(e.chunk)
  session.on('HeapProfiler.addHeapSnapshotChunk', take)
  try {
    await session.send('Runtime.discardConsoleEntries').catch(() => {})
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    session.off('HeapProfiler.addHeapSnapshotChunk', take)
  }
  const snap = JSON.parse(chunks.join(''))
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [type, size, step] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length]
  const out = { code: 0, data: 0 }
  for (let i = 0; i < snap.nodes.length; i += step) {
    const t = types[snap.nodes[i + type]]
    // Blink's own objects and the snapshot's bookkeeping are not in the JS heap.
    if (t === 'native' || t === 'synthetic') continue
    out[t === 'code' ? 'code' : 'data'] += snap.nodes[i + size]
  }
  return out
}

/** Collects requestAnimationFrame intervals in the player for `ms` of its own clock. */
function frameIntervals(frame, ms) {
  return frame.evaluate(
    (span) =>
      new Promise((resolve) => {
        const out = []
        let last = null
        const end = performance.now() + span
        const step = (t) => {
          if (last !== null) out.push(t - last)
          last = t
          if (t < end) requestAnimationFrame(step)
          else resolve(out)
        }
        requestAnimationFrame(step)
      }),
    ms,
  )
}

export function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

const throttle = (session, rate) => session.send('Emulation.setCPUThrottlingRate', { rate })

/** Logs in and reads what the contexts start with. */
async function loginFor(origin, phone, password) {
  const user = await passwordLogin(origin, phone, password)
  return { user, phone, seen: await popUpsSeen(origin), games: await planGames(origin, user) }
}

/**
 * `runs` game runs in a row in one app session, the player made once; the heaps of
 * the app's and of the player's processes after every run.
 */
export async function longSession(browser, origin, playerOrigin, { phone, password, runs = 10, playMs = 3000 }) {
  const login = await loginFor(origin, phone, password)
  const { context, page } = await openTemplates(browser, origin, playerOrigin, login)
  try {
    const app = await context.newCDPSession(page)
    let player = null
    const heaps = []
    for (let i = 0; i < runs; i++) {
      await startRun(page)
      await page.waitForTimeout(playMs)
      await leaveRun(page)
      if (!player) {
        const frame = playerFrame(page, playerOrigin)
        if (!frame) throw new Error('no player frame')
        player = await playerSession(page, frame)
        if (!player) throw new Error('the player shares the app’s process: its heap cannot be read apart')
      }
      // What the run left to settle (the plan's reload, the last animations) settles first.
      await page.waitForTimeout(1000)
      heaps.push({ app: await heapAfterGc(app), player: await heapAfterGc(player) })
      if (i === 0 || i === runs - 1) {
        const at = heaps[heaps.length - 1]
        at.appKinds = await heapByKind(app)
        at.playerKinds = await heapByKind(player)
        at.appDom = await domCounters(app)
        at.playerDom = await domCounters(player)
      }
    }
    return heaps
  } finally {
    await context.close()
  }
}

/**
 * In `contexts` fresh app sessions at CPU_SLOWDOWN: the first game course
 * (the tap makes and loads the player) and a second one (the player is up);
 * in the first session also the player's frame intervals over `frameMs` of
 * the second game.
 */
export async function tapToScene(browser, origin, playerOrigin, { phone, password, contexts = 5, frameMs = 10_000 }) {
  const login = await loginFor(origin, phone, password)
  const cold = []
  const warm = []
  let frames = null
  for (let i = 0; i < contexts; i++) {
    const { context, page } = await openTemplates(browser, origin, playerOrigin, login)
    try {
      await throttle(await context.newCDPSession(page), CPU_SLOWDOWN)
      // The player's process is throttled as soon as its frame has one.
      let player = null
      const onFrame = async (f) => {
        if (player || !f.url().startsWith(playerOrigin + '/player/')) return
        player = playerSession(page, f).then(async (s) => (s && (await throttle(s, CPU_SLOWDOWN).then(() => s))))
      }
      page.on('framenavigated', onFrame)
      cold.push(await startRun(page))
      if (!(await player)) throw new Error('the player shares the app’s process')
      await leaveRun(page)
      warm.push(await startRun(page))
      if (i === 0) {
        // A moment for the scene's start, then the game as it plays.
        await page.waitForTimeout(1000)
        frames = await frameIntervals(playerFrame(page, playerOrigin), frameMs)
      }
      await leaveRun(page)
    } finally {
      await context.close()
    }
  }
  return { cold, warm, frames }
}

/**
 * While a game course runs: the app sends the game's configuration with
 * another scene named, as it would for that course, and waits for "进入场景".
 */
async function switchScene(page, playerOrigin, scene) {
  const frame = playerFrame(page, playerOrigin)
  const config = await frame.evaluate(() => window.__benchConfig)
  if (!config) throw new Error('no configuration seen in the player')
  const text = JSON.stringify({ ...JSON.parse(config), SceneName: scene })
  await page.evaluate(
    ([t, to, limit]) =>
      new Promise((resolve, reject) => {
        const seen = window.__benchEntered.length
        const t0 = performance.now()
        const message = { channel: 'veltrin-player', kind: 'send', object: 'NativeDataInteraction', method: 'ReceiveGameConfigMessage', text: t }
        document.querySelector('iframe.unity-player').contentWindow.postMessage(message, to)
        const check = () => {
          if (window.__benchEntered.length > seen) resolve()
          else if (performance.now() - t0 > limit) reject(new Error('no "进入场景" from the player'))
          else setTimeout(check, 50)
        }
        check()
      }),
    [text, playerOrigin, TIMEOUT],
  )
}

/**
 * Frame intervals of each of `scenes` at CPU_SLOWDOWN, each in a game
 * course run of its own (a run is left before its countdown could end it).
 */
export async function sceneFrames(browser, origin, playerOrigin, { phone, password, scenes, frameMs = 10_000 }) {
  const login = await loginFor(origin, phone, password)
  const { context, page } = await openTemplates(browser, origin, playerOrigin, login)
  const out = {}
  try {
    await throttle(await context.newCDPSession(page), CPU_SLOWDOWN)
    let player = null
    for (const scene of scenes) {
      await startRun(page)
      if (!player) {
        player = await playerSession(page, playerFrame(page, playerOrigin))
        if (!player) throw new Error('the player shares the app’s process')
        await throttle(player, CPU_SLOWDOWN)
      }
      const lapsOver = await page.evaluate(() => window.__benchLapsOver)
      await switchScene(page, playerOrigin, scene)
      await page.waitForTimeout(1000)
      const frames = await frameIntervals(playerFrame(page, playerOrigin), frameMs)
      // A lap that ended meanwhile would have sent the game home: its frames are not the game's.
      if ((await page.evaluate(() => window.__benchLapsOver)) !== lapsOver) throw new Error(`${scene}: a lap ended within the measurement`)
      out[scene] = frames
      await leaveRun(page)
    }
    return out
  } finally {
    await context.close()
  }
}

const frameSeconds = (frames) => (frames.reduce((a, b) => a + b, 0) / 1000).toFixed(1)

/** The player's other training scenes, each measured like the course's own game. */
const OTHER_GAMES = ['RedBlueBalloon', 'RedBlueFish', 'RedGreenStars', 'StereoSpotDifference', 'FusionSpaceship', 'SectorTrainingVR']

/** One scene's frame intervals: median, 95th percentile, late frames, against the target. */
function frameLine(scene, frames) {
  if (!frames || !frames.length) return `    ${scene}: not measured`
  const p50 = median(frames.map((f) => Math.round(f * 10))) / 10
  const p95 = Math.round(percentile(frames, 95) * 10) / 10
  // A missed frame reads 33 ms; 16.8 is still one frame, read at the clock's grain.
  const late = frames.filter((f) => f > 25).length
  const met = p95 <= 16.7 ? '✓' : p95 <= 16.8 ? '✓ (16.8: one frame at the 0.1 ms grain)' : '✗'
  return `    ${(scene + ':').padEnd(21)} median ${p50} ms, p95 ${p95} ms, ${String(late).padStart(3)} of ${String(frames.length).padStart(3)} frames late (> 25 ms) in ${frameSeconds(frames)} s   target p95 ≤ 16.7 ms ${met}`
}

/** The bench lines of both parts. */
export async function gameBench(browser, origin, playerOrigin, account, { framesOnly = false } = {}) {
  const lines = []
  const mb = (n) => (n / 1024 / 1024).toFixed(2) + ' MB'
  const why = (e) => String(e instanceof Error ? e.message : e).split('\n')[0]
  if (!framesOnly) try {
    const heaps = await longSession(browser, origin, playerOrigin, account)
    const first = heaps[0]
    const last = heaps[heaps.length - 1]
    lines.push(`  long session: ${heaps.length} game runs in a row ("去训练" → preparation → game → pause → "退出"), heap after GC after each run:`)
    for (const side of ['app', 'player']) {
      const ratio = last[side] / first[side]
      const [a, b] = [first[side + 'Kinds'], last[side + 'Kinds']]
      lines.push(
        `  ${side.padEnd(6)} heap  run 1 ${mb(first[side])}, run ${heaps.length} ${mb(last[side])}, ratio ${ratio.toFixed(3)}   target ≤ 1.10 ${ratio <= 1.1 ? '✓' : '✗'}`,
      )
      lines.push(`         per run [${heaps.map((h) => (h[side] / 1024 / 1024).toFixed(2)).join(', ')}] MB`)
      if (a && b) {
        lines.push(
          `         by snapshot: compiled code ${mb(a.code)} → ${mb(b.code)}, everything else ${mb(a.data)} → ${mb(b.data)} (ratio ${(b.data / a.data).toFixed(3)})`,
        )
      }
      const [da, db] = [first[side + 'Dom'], last[side + 'Dom']]
      if (da && db) {
        lines.push(`         documents ${da.documents} → ${db.documents}, DOM nodes ${da.nodes} → ${db.nodes}, JS event listeners ${da.jsEventListeners} → ${db.jsEventListeners}`)
      }
    }
  } catch (e) {
    lines.push(`  long session: skipped: ${why(e)}`)
  }
  let start = null
  const frames = {}
  try {
    start = await tapToScene(browser, origin, playerOrigin, account)
    frames.LightTrain = start.frames
  } catch (e) {
    start = why(e)
  }
  try {
    Object.assign(frames, await sceneFrames(browser, origin, playerOrigin, { ...account, scenes: OTHER_GAMES }))
  } catch (e) {
    frames.error = why(e)
  }
  lines.push(`  player frame intervals, 10 s of each game at ${CPU_SLOWDOWN}× CPU throttling (one 60 Hz frame reads 16.5–16.8 ms on the page clock, whose grain is 0.1 ms):`)
  for (const scene of ['LightTrain', ...OTHER_GAMES]) lines.push(frameLine(scene === 'LightTrain' ? 'LightTrain (course)' : scene, frames[scene]))
  if (frames.error) lines.push(`    the other games: ${frames.error}`)
  if (typeof start === 'string') lines.push(`  preparation tap → "进入场景": skipped: ${start}`)
  else {
    const { cold, warm } = start
    lines.push(`  preparation tap → "进入场景", player loading   median ${median(cold)} ms of [${cold.join(', ')}] (${CPU_SLOWDOWN}× CPU throttling)`)
    lines.push(`  preparation tap → "进入场景", player up        median ${median(warm)} ms of [${warm.join(', ')}] (${CPU_SLOWDOWN}× CPU throttling)`)
  }
  return lines
}

