// The Android app: `npm run android:sync` builds the web app and copies it
// into app/android with the Capacitor CLI; `npm run android:build` then runs
// Gradle to make an APK. The Capacitor CLI needs Node 22: the CLI and the
// `node` package come from the npm registry into tools/node22, so the rest of
// the project keeps the machine's Node (and does not install the CLI at all).
//
//   node scripts/android.mjs sync [--server <origin>] [--dev]
//   node scripts/android.mjs build [--release] [--server <origin>] [--dev]
//
// --server points the app at a server (API, configuration host, player and
// content on one origin, like `npm start`); without it the VITE_* settings of
// the environment and app/.env* are used. A release build must reach its API
// and configuration hosts over HTTPS; --dev allows plain HTTP, and only to a
// server on the local network (a development machine, or the emulator's host).
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')
const androidDir = join(appDir, 'android')
const node22Dir = join(root, 'tools', 'node22')
export const NETWORK_CONFIG = join(androidDir, 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml')
const ASSETS_CONFIG = join(androidDir, 'app', 'src', 'main', 'assets', 'capacitor.config.json')

class Refusal extends Error {}

function sh(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts, env: { ...process.env, ...(opts.env ?? {}) } })
  if (r.error) throw r.error
  return r.status ?? 1
}

const node22Bin = join(node22Dir, 'node_modules', 'node', 'bin', 'node')
const cliBin = join(node22Dir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')

/** Node 22 and the Capacitor CLI in tools/node22, installed from the npm registry on first use. */
function installNode22() {
  const works = () => {
    if (!existsSync(node22Bin) || !existsSync(cliBin)) return false
    const r = spawnSync(node22Bin, ['-p', 'process.versions.node.split(".")[0]'], { encoding: 'utf8' })
    return r.status === 0 && Number(r.stdout.trim()) >= 22
  }
  if (!works()) {
    console.log('› installing Node 22 and the Capacitor CLI (npm packages "node" and "@capacitor/cli", into tools/node22)…')
    if (sh('npm', ['ci', '--no-audit', '--no-fund'], { cwd: node22Dir }) !== 0 || !works()) {
      throw new Refusal('could not install Node 22 and the Capacitor CLI from the npm registry into tools/node22')
    }
  }
}

/** The Node 22 binary for the Capacitor CLI. */
export function node22() {
  if (process.env.VELTRIN_NODE22) return process.env.VELTRIN_NODE22
  installNode22()
  return node22Bin
}

/** The Capacitor CLI's script, run with `node22()`. */
export function capacitorCli() {
  if (process.env.VELTRIN_CAPACITOR_CLI) return process.env.VELTRIN_CAPACITOR_CLI
  installNode22()
  return cliBin
}

/** Hosts a development build may reach over plain HTTP: this machine, the emulator's host, the local network. */
export function isLocalHost(host) {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  if (h === 'localhost' || h.endsWith('.local') || h === '::1') return true
  const m = h.match(/^(\d+)\.(\d+)\.(\d+)\.(\d+)$/)
  if (!m) return false
  const [a, b] = [Number(m[1]), Number(m[2])]
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31)
}

/**
 * The hosts the build talks to and whether each may be reached without TLS (the API and
 * configuration hosts come first).
 * Throws a Refusal when a release build names an http:// host, or a development
 * build an http:// host outside the local network.
 */
export function networkPlan(env, dev) {
  // The API and configuration hosts first, then every other address setting that the app loads
  // over the network (player, pictures, legal pages, collectors); links handed to other apps are not ours.
  const others = Object.entries(env)
    .filter(([k, v]) => k.startsWith('VITE_') && k !== 'VITE_API_BASE_URL' && k !== 'VITE_CONFIG_HOST' && /^https?:/i.test(String(v ?? '')))
    .filter(([k]) => !/^VITE_(CUSTOMER_SERVICE_URL|WECHAT_WORK_|LIVE_ROOM_URL|APP_MARKET_URL)/.test(k))
    .sort(([a], [b]) => a.localeCompare(b))
  const named = [['VITE_API_BASE_URL', env.VITE_API_BASE_URL], ['VITE_CONFIG_HOST', env.VITE_CONFIG_HOST], ...others]
  const hosts = new Map()
  for (const [name, value] of named) {
    let url
    try {
      url = new URL(String(value ?? ''))
    } catch {
      throw new Refusal(`${name} is not an address: "${value ?? ''}"`)
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Refusal(`${name} must be an https address: ${value}`)
    const cleartext = url.protocol === 'http:'
    if (cleartext && !dev) {
      throw new Refusal(`${name} is ${value}: a release build reaches its server over HTTPS only (add --dev for a development build against a local server)`)
    }
    if (cleartext && !isLocalHost(url.hostname)) {
      throw new Refusal(`${name} is ${value}: plain HTTP is allowed only to a server on the local network, even in a development build`)
    }
    const host = url.hostname.replace(/^\[|\]$/g, '')
    hosts.set(host, (hosts.get(host) ?? false) || cleartext)
  }
  return [...hosts].map(([host, cleartext]) => ({ host, cleartext }))
}

const xmlText = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * What the committed network config allows before any sync has written one for a build (a plain
 * `cap sync` or an Android Studio build of a fresh clone): HTTPS everywhere, plain HTTP only to
 * the development server of app/.env, on the device itself or on the emulator's computer.
 */
export const DEFAULT_NETWORK_PLAN = [
  { host: 'localhost', cleartext: true },
  { host: '10.0.2.2', cleartext: true },
]
const DEFAULT_NOTE = "The default of a fresh clone: HTTPS everywhere, plain HTTP only to a development server on\n     localhost or on the emulator's computer. scripts/android.mjs writes this file for each build's hosts."
const BUILD_NOTE = "Written by scripts/android.mjs for the build's API and configuration hosts; do not edit."

/** The committed default network config (the sync overwrites it for its build). */
export function defaultNetworkSecurityConfig() {
  return networkSecurityConfig(DEFAULT_NETWORK_PLAN, DEFAULT_NOTE)
}

/** The network security config: TLS with the system's certificates everywhere, cleartext only where the plan allows. */
export function networkSecurityConfig(plan, note = BUILD_NOTE) {
  const domains = plan
    .map(
      ({ host, cleartext }) => `    <domain-config cleartextTrafficPermitted="${cleartext}">
        <domain includeSubdomains="false">${xmlText(host)}</domain>
    </domain-config>`,
    )
    .join('\n')
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${note} -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
${domains}
</network-security-config>
`
}

/** The app's VITE_* settings as the web build will see them. */
async function appEnv(server) {
  const require = createRequire(join(appDir, 'package.json'))
  const { loadEnv } = await import(require.resolve('vite'))
  const env = loadEnv('production', appDir, 'VITE_')
  if (!server) return { env, extra: {} }
  const { appEnvFor } = await import('./lib.mjs')
  const extra = appEnvFor(new URL(server).origin)
  return { env: { ...env, ...extra }, extra }
}

function parseArgs(argv) {
  const opts = { dev: false, release: false, server: process.env.VELTRIN_ANDROID_SERVER || '' }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--dev') opts.dev = true
    else if (a === '--release') opts.release = true
    else if (a === '--server') opts.server = argv[++i] ?? ''
    else if (a.startsWith('--server=')) opts.server = a.slice('--server='.length)
    else throw new Refusal(`unknown option ${a}`)
  }
  if (opts.server) {
    try {
      new URL(opts.server)
    } catch {
      throw new Refusal(`--server needs an address such as https://veltrin.example or http://192.168.1.20:8080, not "${opts.server}"`)
    }
  }
  return opts
}

/** Builds the web app, writes the network config and copies both into the Android project. */
export async function sync(opts) {
  const { env, extra } = await appEnv(opts.server)
  const plan = networkPlan(env, opts.dev)
  console.log(`› web build for ${opts.dev ? 'a development' : 'a release'} app (API ${env.VITE_API_BASE_URL})`)
  // No brotli/gzip copies beside the files: the app's own web server does not send them.
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
  if (sh(npx, ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, env: { ...extra, VELTRIN_APP_OUT_DIR: 'dist-android', VELTRIN_NO_PRECOMPRESS: '1' } }) !== 0) {
    throw new Refusal('the web build failed')
  }
  writeFileSync(NETWORK_CONFIG, networkSecurityConfig(plan))
  console.log('› cap sync android (Node 22)')
  if (sh(node22(), [capacitorCli(), 'sync', 'android'], { cwd: appDir }) !== 0) throw new Refusal('cap sync android failed')
  if (opts.dev) {
    // The bundled page is https://localhost; a development server answers over HTTP on the local network.
    const config = JSON.parse(readFileSync(ASSETS_CONFIG, 'utf8'))
    config.android = { ...(config.android ?? {}), allowMixedContent: true, webContentsDebuggingEnabled: true }
    writeFileSync(ASSETS_CONFIG, JSON.stringify(config, null, 2) + '\n')
  }
  console.log(`✓ android project synced (${plan.map((p) => `${p.host}${p.cleartext ? ' over http' : ''}`).join(', ')})`)
}

function javaMajor(java) {
  const r = spawnSync(java, ['-version'], { encoding: 'utf8' })
  if (r.status !== 0) return 0
  const m = `${r.stderr}${r.stdout}`.match(/version "(\d+)(?:\.(\d+))?/)
  if (!m) return 0
  return Number(m[1]) === 1 ? Number(m[2]) : Number(m[1])
}

function sdkDir() {
  const local = join(androidDir, 'local.properties')
  if (existsSync(local)) {
    const m = readFileSync(local, 'utf8').match(/^sdk\.dir=(.*)$/m)
    if (m) return m[1].trim()
  }
  if (process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT) return process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT
  // Where Android Studio puts the SDK by default.
  const home = process.env.HOME || process.env.USERPROFILE || ''
  const guesses = [join(home, 'Android', 'Sdk'), join(home, 'Library', 'Android', 'sdk'), join(process.env.LOCALAPPDATA || '', 'Android', 'Sdk')]
  return guesses.find((g) => home && existsSync(join(g, 'platforms'))) ?? ''
}

/** What the Gradle build needs and this machine lacks, in words. */
export function missingForGradle() {
  const missing = []
  const compileSdk = Number(readFileSync(join(androidDir, 'variables.gradle'), 'utf8').match(/compileSdkVersion\s*=\s*(\d+)/)?.[1] ?? 0)
  const javaHome = process.env.JAVA_HOME
  const java = javaHome ? join(javaHome, 'bin', 'java') : 'java'
  const major = javaMajor(java)
  if (major < 21) {
    missing.push(
      major === 0
        ? 'a JDK 21 or newer (none found; set JAVA_HOME)'
        : `a JDK 21 or newer (found Java ${major}; Capacitor 8 compiles for Java 21 — Android Studio's bundled JDK will do, point JAVA_HOME at it)`,
    )
  }
  const sdk = sdkDir()
  if (!sdk || !existsSync(sdk)) {
    missing.push('the Android SDK (install Android Studio or the command-line tools, then set ANDROID_HOME or sdk.dir in app/android/local.properties)')
  } else {
    const platforms = existsSync(join(sdk, 'platforms')) ? readdirSync(join(sdk, 'platforms')) : []
    if (!platforms.includes(`android-${compileSdk}`)) missing.push(`the SDK platform android-${compileSdk} (sdkmanager "platforms;android-${compileSdk}")`)
    if (!existsSync(join(sdk, 'build-tools')) || readdirSync(join(sdk, 'build-tools')).length === 0) missing.push('the SDK build tools (sdkmanager "build-tools;36.0.0")')
  }
  return missing
}

async function build(opts) {
  const missing = missingForGradle()
  if (missing.length) {
    console.error('✗ cannot build the APK on this machine; missing:')
    for (const m of missing) console.error(`  - ${m}`)
    console.error('  (Gradle itself is fetched by app/android/gradlew on its first run, and the Android libraries from Google\'s Maven repository.)')
    process.exit(2)
  }
  await sync(opts)
  const task = opts.release ? 'assembleRelease' : 'assembleDebug'
  const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew'
  if (sh(gradlew, [task], { cwd: androidDir, env: { ANDROID_HOME: sdkDir() } }) !== 0) throw new Refusal(`gradle ${task} failed`)
  const kind = opts.release ? 'release' : 'debug'
  const outDir = join(androidDir, 'app', 'build', 'outputs', 'apk', kind)
  const apk = existsSync(outDir) ? readdirSync(outDir).find((f) => f.endsWith('.apk')) : null
  console.log(apk ? `✓ APK: ${join(outDir, apk)}` : `✓ gradle ${task} done (APK under ${outDir})`)
}

async function main() {
  const [command, ...rest] = process.argv.slice(2)
  const opts = parseArgs(rest)
  if (command === 'sync') await sync(opts)
  else if (command === 'build') await build(opts)
  else throw new Refusal('usage: node scripts/android.mjs sync|build [--server <origin>] [--dev] [--release]')
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(`✗ ${e instanceof Refusal ? e.message : e?.stack ?? e}`)
    process.exit(1)
  })
}
