// Shared steps of the project's commands: install what is missing, find the
// browser, build the app and the game player for a server address.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, statSync, readFileSync } from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServerCode } from './build_server.mjs'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts, env: { ...process.env, ...(opts.env ?? {}) } })
  if (r.error) throw r.error
  return r.status ?? 1
}

export function must(cmd, args, opts) {
  const code = run(cmd, args, opts)
  if (code !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${code})`)
    process.exit(code)
  }
}

/**
 * Runs a long synchronous step with a line every 15 s, so a first install
 * that prints nothing for minutes does not look stuck.
 */
function withProgress(what, step) {
  const ticker = spawn(
    process.execPath,
    [
      '-e',
      // Ends with its stdin, i.e. with this process, even when a failing step exits early.
      `process.stdin.on('end', () => process.exit()).resume(); const t0 = Date.now(); setInterval(() => console.log('  … still ${what} (' + Math.round((Date.now() - t0) / 1000) + ' s)'), 15000)`,
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  )
  try {
    step()
  } finally {
    ticker.kill()
  }
}

/** npm packages: a clean install on a fresh clone, an update when the lock file changed. */
export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (!existsSync(marker)) {
    console.log('› installing npm packages (first run, a few minutes: the SQLite binding builds from source)…')
    withProgress('installing npm packages', () => must('npm', ['ci', '--no-audit', '--no-fund']))
  } else if (statSync(lock).mtimeMs > statSync(marker).mtimeMs) {
    console.log('› package-lock.json changed: updating npm packages…')
    must('npm', ['install', '--no-audit', '--no-fund'])
  }
  // The native SQLite binding is built from source; make sure it loads on this Node.
  const probe = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], { cwd: join(root, 'server') })
  if (probe.status !== 0) {
    console.log('› rebuilding better-sqlite3 for this Node…')
    must('npm', ['rebuild', 'better-sqlite3'])
  }
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n)
      if (existsSync(p)) return p
    }
  }
  return null
}

/** The browser for the tests: CHROMIUM_PATH, else a chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  return onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'])
}

function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim().length > 0
}

/** Debian's chromium and a CJK font, installed when run as root and missing. */
export function ensureBrowser() {
  const needChromium = !findChromium()
  const needFont = !hasCjkFont()
  if (!needChromium && !needFont) return
  const pkgs = [needChromium && 'chromium', needFont && 'fonts-noto-cjk'].filter(Boolean)
  if (!isRoot) {
    console.warn(`! missing ${pkgs.join(' and ')}: install them (e.g. sudo apt-get install ${pkgs.join(' ')}) or set CHROMIUM_PATH`)
    return
  }
  console.log(`› installing ${pkgs.join(', ')} from Debian…`)
  const env = { DEBIAN_FRONTEND: 'noninteractive' }
  must('apt-get', ['update', '-qq'], { env })
  must('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], { env })
}

/**
 * What the self-test's camera test makes its frames from: a face photograph that Debian ships
 * (python3-skimage's astronaut.png) and ffmpeg to scale it into fake-camera video. Installed when
 * run as root and missing; otherwise that test says loudly that it is skipped.
 */
export function ensureCameraFixtures() {
  const haveFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0
  const havePhoto = spawnSync('dpkg', ['-L', 'python3-skimage']).status === 0
  const pkgs = [!haveFfmpeg && 'ffmpeg', !havePhoto && 'python3-skimage'].filter(Boolean)
  if (pkgs.length === 0) return
  if (!isRoot) {
    console.warn(`! missing ${pkgs.join(' and ')}: the self-test camera test will be skipped (sudo apt-get install ${pkgs.join(' ')})`)
    return
  }
  console.log(`› installing ${pkgs.join(', ')} from Debian…`)
  const env = { DEBIAN_FRONTEND: 'noninteractive' }
  must('apt-get', ['update', '-qq'], { env })
  must('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], { env })
}

/** A JDK for compiling the Android app's Java in the tests: Debian's, installed when run as root and missing. */
export function ensureJdk() {
  if (spawnSync('javac', ['-version']).status === 0) return
  if (!isRoot) {
    console.warn('! no javac: install a JDK (e.g. sudo apt-get install openjdk-17-jdk-headless)')
    return
  }
  console.log('› installing openjdk-17-jdk-headless from Debian…')
  const env = { DEBIAN_FRONTEND: 'noninteractive' }
  must('apt-get', ['update', '-qq'], { env })
  must('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'openjdk-17-jdk-headless'], { env })
}

/** The app's address settings for a server at `origin` (the rest comes from app/.env). */
export function appEnvFor(origin) {
  return {
    VITE_API_BASE_URL: `${origin}/api/`,
    VITE_CONFIG_HOST: origin,
    VITE_USER_AGREEMENT_URL: `${origin}/static/legal/user-agreement.html`,
    VITE_PRIVACY_POLICY_URL: `${origin}/static/legal/privacy-policy.html`,
    VITE_CHANGE_MODE_PICTURE_URL: `${origin}/static/images/change-mode.svg`,
    VITE_TRAINING_ERROR_PICTURE_URL: `${origin}/static/images/error.svg`,
    VITE_ANALYTICS_COLLECTOR_URL: `${origin}/collect/analytics`,
    VITE_SLS_ENDPOINT: `${origin}/collect/log`,
    VITE_PLAYER_URL: `${origin}/player/index.html`,
    VITE_REMINDER_INSTRUMENT_PICTURE_URL: `${origin}/static/images/reminder-instrument.svg`,
    VITE_REMINDER_GLASSES_PICTURE_URL: `${origin}/static/images/reminder-glasses.svg`,
    VITE_REMINDER_GUIDANCE_PICTURE_URL: `${origin}/static/images/reminder-guidance.svg`,
    VITE_REMINDER_NOT_OPEN_PICTURE_URL: `${origin}/static/images/reminder-not-open.svg`,
    VITE_RESOURCE_ZIP_URL: `${origin}/static/game.zip`,
  }
}

/** Builds the app into `outDir` for the server at `origin`. */
export function buildApp(origin, outDir, extraEnv = {}) {
  must('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    env: { ...appEnvFor(origin), VELTRIN_APP_OUT_DIR: outDir, ...extraEnv },
  })
}

/**
 * Builds the game player into `outDir`, accepting commands from the app at
 * `origin` and from the Android app's web view origins.
 */
export function buildPlayer(origin, outDir, extraEnv = {}) {
  const origins = [...new Set([new URL(origin).origin, 'https://localhost', 'capacitor://localhost'])]
  must('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: join(root, 'player'),
    env: { VITE_APP_ORIGINS: origins.join(','), VELTRIN_PLAYER_OUT_DIR: outDir, ...extraEnv },
  })
}

/** Builds the teacher console into `outDir`; it is served under /console/ and talks to /console-api/ on the same origin. */
export function buildConsole(outDir) {
  must('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: join(root, 'console'),
    env: { VELTRIN_CONSOLE_OUT_DIR: outDir },
  })
}

/** Starts the server from its JavaScript build (made first when missing or out of date). */
export function startServer(env, opts = {}) {
  return spawn(process.execPath, ['--enable-source-maps', buildServerCode()], {
    cwd: join(root, 'server'),
    stdio: opts.stdio ?? 'inherit',
    env: { ...process.env, ...env },
  })
}

export function readJson(p) {
  return JSON.parse(readFileSync(p, 'utf8'))
}
