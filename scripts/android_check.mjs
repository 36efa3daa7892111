// The Android project, checked without an Android device or SDK: `cap sync android` on a clean
// copy of the tree (only the files a clone has), the manifest the build merges from our project
// and the plugin libraries, the Capacitor config, the network security config, the icons, the
// web bundle inside the Android assets against the web build (by hash), and our Java compiled
// with the JDK and run against a table of intents. Run by `npm test`; alone: node scripts/android_check.mjs
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { isLocalHost, missingForGradle, networkPlan, node22, root } from './android.mjs'

let passed = 0
let failed = 0
function check(name, ok, detail = '') {
  if (ok) passed++
  else failed++
  console.log(`  ${ok ? '✓' : '✗'} ${name}${ok || !detail ? '' : ` — ${detail}`}`)
}
function checkThrows(name, fn, pattern) {
  try {
    fn()
    check(name, false, 'no refusal')
  } catch (e) {
    check(name, pattern.test(String(e.message)), String(e.message))
  }
}
const run = (cmd, args, opts = {}) => spawnSync(cmd, args, { encoding: 'utf8', ...opts, env: { ...process.env, ...(opts.env ?? {}) } })

// ── a clean copy: the files a clone has, with the installed packages linked in ──
const work = mkdtempSync(join(tmpdir(), 'veltrin-android-'))
const ls = run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'app', 'scripts', 'tools/node22', 'package.json', 'server/src/precompress.ts'], { cwd: root })
if (ls.status !== 0) {
  console.error(`✗ git ls-files failed: ${ls.stderr}`)
  process.exit(1)
}
for (const file of ls.stdout.split('\0').filter(Boolean)) {
  if (!existsSync(join(root, file))) continue // deleted in the work tree, not yet in the index
  mkdirSync(dirname(join(work, file)), { recursive: true })
  cpSync(join(root, file), join(work, file))
}
symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'))
if (existsSync(join(root, 'app', 'node_modules'))) symlinkSync(join(root, 'app', 'node_modules'), join(work, 'app', 'node_modules'))
const android = join(work, 'app', 'android')
const main = join(android, 'app', 'src', 'main')

console.log('android project:')
check('the clean copy has no synced web assets yet', !existsSync(join(main, 'assets', 'public')))

// ── cap sync android ──
const server = 'https://veltrin.example'
// The build's own settings only: none of the caller's VITE_* values.
for (const k of Object.keys(process.env)) if (k.startsWith('VITE_')) delete process.env[k]
const env = { VELTRIN_NODE22: node22() }
const sync = run(process.execPath, [join(work, 'scripts', 'android.mjs'), 'sync', '--server', server], { cwd: work, env })
check('npm run android:sync (web build + cap sync android) succeeds on the clean copy', sync.status === 0, `${sync.stdout}\n${sync.stderr}`.trim().split('\n').slice(-12).join('\n'))
const refused = run(process.execPath, [join(work, 'scripts', 'android.mjs'), 'sync', '--server', 'http://veltrin.example'], { cwd: work, env })
check('a release sync against a plain-HTTP server is refused before anything is built', refused.status === 1 && /HTTPS only/.test(refused.stderr), refused.stderr)

// ── Capacitor config as the app reads it ──
const capConfig = JSON.parse(readFileSync(join(main, 'assets', 'capacitor.config.json'), 'utf8'))
check('config: app id com.veltrin.app, name "Veltrin"', capConfig.appId === 'com.veltrin.app' && capConfig.appName === 'Veltrin')
check('config: androidScheme https, web content bundled (no server.url)', capConfig.server?.androidScheme === 'https' && capConfig.server?.url === undefined)
check('config: no mixed content, no web debugging in a release sync', capConfig.android?.allowMixedContent === false && capConfig.android?.webContentsDebuggingEnabled === false)
check('config: system bars hidden from the start', capConfig.plugins?.SystemBars?.hidden === true)
const plugins = JSON.parse(readFileSync(join(main, 'assets', 'capacitor.plugins.json'), 'utf8')).map((p) => p.pkg)
const wanted = ['@capacitor/app', '@capacitor/browser', '@capacitor/device', '@capacitor/filesystem', '@capacitor/preferences', '@capacitor/text-zoom', '@capacitor/toast', '@capacitor-community/keep-awake', 'capacitor-secure-storage-plugin']
check('the native plugins of every platform layer are linked', wanted.every((p) => plugins.includes(p)), `linked: ${plugins.join(', ')}`)
// Two copies of the core would put two Capacitor runtimes in the bundle, the plugins' and the app's.
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'))
const cores = Object.entries(lock.packages).filter(([path]) => path.endsWith('node_modules/@capacitor/core'))
const appPin = JSON.parse(readFileSync(join(root, 'app', 'package.json'), 'utf8')).dependencies['@capacitor/core']
check(`one @capacitor/core in the install, the app's ${appPin}, shared by every plugin`, cores.length === 1 && cores[0][1].version === appPin, cores.map(([p, v]) => `${p} ${v.version}`).join(', '))

// ── the manifest: ours, merged with every linked library's (the merger proper needs the SDK) ──
const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8')
const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8')
const libraryManifests = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)]
  .map((m) => join(android, m[1], 'src', 'main', 'AndroidManifest.xml'))
  .concat(join(android, 'capacitor-cordova-android-plugins', 'src', 'main', 'AndroidManifest.xml'))
check('every linked library has its manifest', libraryManifests.every((p) => existsSync(p)), libraryManifests.filter((p) => !existsSync(p)).join(', '))
const permissions = new Set()
for (const text of [manifest, ...libraryManifests.filter((p) => existsSync(p)).map((p) => readFileSync(p, 'utf8'))]) {
  for (const m of text.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*android:name="([^"]+)"/g)) permissions.add(m[1])
}
check('permissions: the network and the camera (the self-test\'s distance) and nothing else (no location, contacts or shared storage)', [...permissions].sort().join() === 'android.permission.CAMERA,android.permission.INTERNET', [...permissions].join(', '))
const activity = manifest.match(/<activity\b[^>]*android:name="\.MainActivity"[^>]*>/s)?.[0] ?? ''
const attr = (tag, name) => tag.match(new RegExp(`android:${name}="([^"]*)"`))?.[1]
check('activity: landscape both ways (sensorLandscape)', attr(activity, 'screenOrientation') === 'sensorLandscape')
check('activity: one task, launcher entry, rotation handled without a restart', attr(activity, 'launchMode') === 'singleTask' && attr(activity, 'exported') === 'true' && /orientation/.test(attr(activity, 'configChanges') ?? '') && /screenSize/.test(attr(activity, 'configChanges') ?? '') && /android\.intent\.category\.LAUNCHER/.test(manifest))
check('activity: starts on the launch theme with the start screen', attr(activity, 'theme') === '@style/AppTheme.NoActionBarLaunch')
const application = manifest.match(/<application\b[^>]*>/s)?.[0] ?? ''
check('application: network security config, no cleartext, no backups', attr(application, 'networkSecurityConfig') === '@xml/network_security_config' && attr(application, 'usesCleartextTraffic') === 'false' && attr(application, 'allowBackup') === 'false' && attr(application, 'dataExtractionRules') === '@xml/data_extraction_rules')
const mainActivity = readFileSync(join(main, 'java', 'com', 'veltrin', 'app', 'MainActivity.java'), 'utf8')
check('activity code: screen kept on, bars hidden (swipe shows them briefly), text zoom 100 %', /FLAG_KEEP_SCREEN_ON/.test(mainActivity) && /hide\(WindowInsetsCompat\.Type\.systemBars\(\)\)/.test(mainActivity) && /BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE/.test(mainActivity) && /setTextZoom\(100\)/.test(mainActivity) && /registerPlugin\(AppIntentsPlugin\.class\)/.test(mainActivity))
const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8')
check('build: application id and namespace com.veltrin.app', /applicationId "com\.veltrin\.app"/.test(gradle) && /namespace = "com\.veltrin\.app"/.test(gradle))
const strings = readFileSync(join(main, 'res', 'values', 'strings.xml'), 'utf8')
check('app name "Veltrin"', /<string name="app_name">Veltrin<\/string>/.test(strings))

// ── network security ──
const nsc = existsSync(join(main, 'res', 'xml', 'network_security_config.xml')) ? readFileSync(join(main, 'res', 'xml', 'network_security_config.xml'), 'utf8') : ''
check('network config: no cleartext by default, only the system\'s certificates, no pins or user CAs', /<base-config cleartextTrafficPermitted="false">/.test(nsc) && /<certificates src="system" \/>/.test(nsc) && !/src="user"|<pin-set|overridePins/.test(nsc))
check('network config: the API and configuration host over HTTPS only', /<domain-config cleartextTrafficPermitted="false">\s*<domain includeSubdomains="false">veltrin\.example<\/domain>/.test(nsc) && !/cleartextTrafficPermitted="true"/.test(nsc))
checkThrows('plan: a release build with an http API is refused', () => networkPlan({ VITE_API_BASE_URL: 'http://10.0.2.2:8313/api/', VITE_CONFIG_HOST: 'https://c.example' }, false), /HTTPS only/)
checkThrows('plan: a development build may not use plain HTTP to a public host', () => networkPlan({ VITE_API_BASE_URL: 'http://api.example/api/', VITE_CONFIG_HOST: 'http://api.example' }, true), /local network/)
const devPlan = networkPlan({ VITE_API_BASE_URL: 'http://192.168.1.20:8313/api/', VITE_CONFIG_HOST: 'https://cfg.example' }, true)
check('plan: a development build reaches its local server over HTTP and the rest over HTTPS', JSON.stringify(devPlan) === JSON.stringify([{ host: '192.168.1.20', cleartext: true }, { host: 'cfg.example', cleartext: false }]), JSON.stringify(devPlan))
const localTable = [['localhost', true], ['10.0.2.2', true], ['192.168.1.20', true], ['172.20.0.5', true], ['172.32.0.1', false], ['8.8.8.8', false], ['veltrin.example', false], ['box.local', true]]
check('plan: what counts as the local network', localTable.every(([h, v]) => isLocalHost(h) === v), localTable.filter(([h, v]) => isLocalHost(h) !== v).map(([h]) => h).join(', '))

// ── icons and start screen ──
const pngSize = (p) => {
  const b = readFileSync(p)
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const iconProblems = []
for (const [d, f] of Object.entries(densities)) {
  for (const [name, dp] of [['ic_launcher', 48], ['ic_launcher_round', 48], ['ic_launcher_foreground', 108], ['ic_launcher_background', 108]]) {
    const p = join(main, 'res', `mipmap-${d}`, `${name}.png`)
    if (!existsSync(p)) iconProblems.push(`${d}/${name} missing`)
    else if (pngSize(p).join() !== `${dp * f},${dp * f}`) iconProblems.push(`${d}/${name} is ${pngSize(p).join('x')}`)
  }
  const s = join(main, 'res', `drawable-${d}`, 'splash_icon.png')
  if (!existsSync(s) || pngSize(s).join() !== `${240 * f},${240 * f}`) iconProblems.push(`${d}/splash_icon`)
}
check('icons: adaptive layers, legacy and round icons, start-screen mark at every density', iconProblems.length === 0, iconProblems.join(', '))
const adaptive = readFileSync(join(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8')
check('icons: the adaptive icon is made of our two layers', /@mipmap\/ic_launcher_background/.test(adaptive) && /@mipmap\/ic_launcher_foreground/.test(adaptive))

// ── the same bundle: web build against the Android assets ──
function treeHash(dir, skip = []) {
  const entries = []
  const skipped = []
  const walk = (d) => {
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name)
      if (statSync(p).isDirectory()) walk(p)
      else if (skip.includes(relative(dir, p))) skipped.push(relative(dir, p))
      else entries.push(`${relative(dir, p)} ${createHash('sha256').update(readFileSync(p)).digest('hex')}`)
    }
  }
  walk(dir)
  return { count: entries.length, hash: createHash('sha256').update(entries.join('\n')).digest('hex'), entries, skipped }
}
// Capacitor adds its two empty Cordova shims beside the page; everything else is the web build.
const CAPACITOR_SHIMS = ['cordova.js', 'cordova_plugins.js']
const web = treeHash(join(work, 'app', 'dist-android'))
const assets = treeHash(join(main, 'assets', 'public'), CAPACITOR_SHIMS)
check(`the Android assets are the web build, file for file (${web.count} files, sha256 ${web.hash.slice(0, 12)}…)`, web.count > 0 && web.hash === assets.hash, `web ${web.hash} vs assets ${assets.hash}; only in one: ${[...web.entries.filter((e) => !assets.entries.includes(e)), ...assets.entries.filter((e) => !web.entries.includes(e))].slice(0, 5).join(', ')}`)
check('besides the web build the assets hold only Capacitor\'s Cordova shims', assets.skipped.join() === CAPACITOR_SHIMS.join(), assets.skipped.join(', '))
const indexHtml = readFileSync(join(main, 'assets', 'public', 'index.html'), 'utf8')
const scripts = [...indexHtml.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1])
check('the bundled page loads its script from the bundle, not from a server', scripts.length > 0 && scripts.every((s) => s.startsWith('/') && existsSync(join(main, 'assets', 'public', s))), scripts.join(', '))
check('the bundle carries no precompressed copies', !web.entries.some((e) => /\.(br|gz) /.test(e)))
check('the bundle is built for its server', readdirSync(join(main, 'assets', 'public', 'assets')).some((f) => f.endsWith('.js') && readFileSync(join(main, 'assets', 'public', 'assets', f), 'utf8').includes(`${server}/api/`)))

// ── our Java: compiled with the JDK, the intents plugin run against a table ──
const javac = run('javac', ['-version'])
if (javac.status !== 0) {
  check('a JDK is installed (javac)', false, 'install a JDK, e.g. Debian\'s openjdk-17-jdk-headless')
} else {
  const stubs = join(root, 'scripts', 'android_stubs')
  const classes = join(work, 'java-classes')
  const stubClasses = join(work, 'java-stubs')
  const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT || ''
  const platformJar = sdk && existsSync(join(sdk, 'platforms')) ? readdirSync(join(sdk, 'platforms')).map((p) => join(sdk, 'platforms', p, 'android.jar')).filter((p) => existsSync(p)).sort().pop() : undefined
  const javaFiles = (dir) => readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.java')).map((f) => join(dir, String(f)))
  const stubFiles = javaFiles(stubs).filter((f) => !f.includes(`${join('android_stubs', 'check')}`) && (!platformJar || !relative(stubs, f).startsWith('android')))
  const cp = [stubClasses, platformJar].filter(Boolean).join(':')
  const s1 = run('javac', ['--release', '17', '-nowarn', '-d', stubClasses, ...(platformJar ? ['-cp', platformJar] : []), ...stubFiles])
  const ours = [join(main, 'java', 'com', 'veltrin', 'app', 'MainActivity.java'), join(main, 'java', 'com', 'veltrin', 'app', 'intents', 'AppIntentsPlugin.java')]
  const s2 = s1.status === 0 ? run('javac', ['--release', '17', '-Xlint:all', '-Werror', '-cp', cp, '-d', classes, ...ours]) : s1
  check(`MainActivity and AppIntentsPlugin compile with ${javac.stdout.trim() || javac.stderr.trim()} against ${platformJar ? relative(sdk, platformJar) : 'the stand-ins of scripts/android_stubs (no android.jar on this machine)'}`, s2.status === 0, `${s2.stdout}${s2.stderr}`)
  // The Capacitor stand-ins must say what Capacitor says.
  const capSrc = join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'java')
  const norm = (s) => s.replace(/@\w+(\([^)]*\))?\s*/g, '').replace(/\bfinal\s+/g, '').replace(/\s+/g, ' ').trim()
  const signature = (params) => norm(params).split(',').map((p) => p.trim().split(' ').slice(0, -1).join(' ')).join(',')
  const mismatches = []
  for (const f of javaFiles(join(stubs, 'com', 'getcapacitor'))) {
    const real = join(capSrc, relative(stubs, f))
    if (!existsSync(real)) {
      mismatches.push(`${relative(stubs, f)}: no such class in Capacitor`)
      continue
    }
    const realText = readFileSync(real, 'utf8')
    for (const m of readFileSync(f, 'utf8').matchAll(/^\s*(public|protected) (?!class|@interface|interface)([\w<>?,. \[\]]+?) (\w+)\(([^)]*)\)/gm)) {
      const [, vis, type, name, params] = m
      if (name === 'toString') continue // Object's, inherited
      const found = [...realText.matchAll(new RegExp(`^\\s*${vis} (?:static )?(?:final )?(?:synchronized )?${type.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} ${name}\\(([^)]*)\\)`, 'gm'))].some((r) => signature(r[1]) === signature(params))
      if (!found) mismatches.push(`${relative(stubs, f)}: ${vis} ${type} ${name}(${norm(params)})`)
    }
    for (const m of readFileSync(f, 'utf8').matchAll(/^\s*(protected|public) (\w+) (\w+);/gm)) {
      if (!new RegExp(`^\\s*${m[1]} ${m[2]} ${m[3]};`, 'm').test(realText)) mismatches.push(`${relative(stubs, f)}: field ${m[0].trim()}`)
    }
  }
  check('the Capacitor stand-ins match Capacitor\'s sources member by member', mismatches.length === 0, mismatches.join('; '))
  if (s2.status === 0 && !platformJar) {
    const c = run('javac', ['--release', '17', '-nowarn', '-cp', `${cp}:${classes}`, '-d', classes, join(stubs, 'check', 'AppIntentsPluginCheck.java')])
    const r = c.status === 0 ? run('java', ['-cp', `${cp}:${classes}`, 'AppIntentsPluginCheck']) : c
    process.stdout.write(r.stdout.replace(/^/gm, '  '))
    check('AppIntentsPlugin: view intents with their flags, URI grants dropped, failures reported', r.status === 0, r.stderr)
  }
}

// ── the APK build: says what this machine lacks ──
const missing = missingForGradle()
if (missing.length) {
  const b = run(process.execPath, [join(work, 'scripts', 'android.mjs'), 'build'], { cwd: work, env })
  check('npm run android:build names what is missing and stops', b.status === 2 && missing.every((m) => b.stderr.includes(m)), b.stderr)
  console.log(`  – APK not built here (needs the Android SDK): ${missing.join('; ')}`)
}

rmSync(work, { recursive: true, force: true })
console.log(`android: ${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
