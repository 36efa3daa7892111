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
import { capacitorCli, defaultNetworkSecurityConfig, isLocalHost, missingForGradle, networkPlan, node22, root } from './android.mjs'
import { signatureMismatches } from './java_signatures.mjs'

/**
 * Both counters are changed in check alone. They give the totals on the last line and the exit
 * code, so a result that bypasses check would not fail the run.
 */
let passed = 0
let failed = 0
/**
 * Records one result and goes on: a failed check doesn't throw, so later checks still run. The
 * detail is printed only on failure, which lets callers pass long output without cluttering a
 * passing run.
 */
function check(name, ok, detail = '') {
  if (ok) passed++
  else failed++
  console.log(`  ${ok ? '✓' : '✗'} ${name}${ok || !detail ? '' : ` — ${detail}`}`)
}
/**
 * Passes only when fn throws and the message matches the pattern, so an unrelated error counts as
 * a failure. If fn returns normally, the check fails with "no refusal".
 */
function checkThrows(name, fn, pattern) {
  try {
    fn()
    check(name, false, 'no refusal')
  } catch (e) {
    check(name, pattern.test(String(e.message)), String(e.message))
  }
}
/**
 * Blocks until the command ends. The caller's env is laid over process.env as it stands at the
 * time of the call, so it adds to the environment instead of replacing it, and variables deleted
 * earlier stay gone. A command that can't be started has a null status, which the comparisons with
 * 0 treat as failure.
 */
const run = (cmd, args, opts = {}) => spawnSync(cmd, args, { encoding: 'utf8', ...opts, env: { ...process.env, ...(opts.env ?? {}) } })

// ── a clean copy: the files a clone has, with the installed packages linked in ──
const work = mkdtempSync(join(tmpdir(), 'veltrin-android-'))
/**
 * Tracked files plus new files that git doesn't ignore, so work not yet added is checked too,
 * while build output and other ignored files stay out. With -z the names are separated by NUL and
 * not quoted, so unusual characters survive.
 */
const ls = run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'app', 'scripts', 'tools/node22', 'package.json', 'server/src/precompress.ts'], { cwd: root })
// Without the list there is nothing to copy and each later step would fail for the wrong reason,
// so the run stops here.
if (ls.status !== 0) {
  console.error(`✗ git ls-files failed: ${ls.stderr}`)
  process.exit(1)
}
// The output ends with a NUL, so the split leaves an empty last element. Without the filter it
// would stand for the root directory itself.
for (const file of ls.stdout.split('\0').filter(Boolean)) {
  if (!existsSync(join(root, file))) continue // deleted in the work tree, not yet in the index
  mkdirSync(dirname(join(work, file)), { recursive: true })
  cpSync(join(root, file), join(work, file))
}
// These links come after the copy loop, which has created the app directory that the second link
// goes into.
symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'))
if (existsSync(join(root, 'app', 'node_modules'))) symlinkSync(join(root, 'app', 'node_modules'), join(work, 'app', 'node_modules'))
const android = join(work, 'app', 'android')
const main = join(android, 'app', 'src', 'main')

console.log('android project:')
// This has to run before the sync, which creates that directory. It shows that the assets checked
// later come from the sync and not from files already in the tree.
check('the clean copy has no synced web assets yet', !existsSync(join(main, 'assets', 'public')))

// ── cap sync android ──
const server = 'https://veltrin.example'
// The build's own settings only: none of the caller's VITE_* values.
for (const k of Object.keys(process.env)) if (k.startsWith('VITE_')) delete process.env[k]
/**
 * Both values are worked out by the module imported from the real tree and handed to the copy's
 * script through the environment.
 */
const env = { VELTRIN_NODE22: node22(), VELTRIN_CAPACITOR_CLI: capacitorCli() }
/**
 * Runs the copy's own script inside the copy, so the real tree is not written to. Most checks
 * below read what this leaves under main, and many of those reads have no guard: where a file is
 * absent, readFileSync throws and the run ends without totals.
 */
const sync = run(process.execPath, [join(work, 'scripts', 'android.mjs'), 'sync', '--server', server], { cwd: work, env })
check('npm run android:sync (web build + cap sync android) succeeds on the clean copy', sync.status === 0, `${sync.stdout}\n${sync.stderr}`.trim().split('\n').slice(-12).join('\n'))
/**
 * Asks for exit code 1 as well as the message, so a crash for another reason doesn't pass as a
 * refusal.
 */
const refused = run(process.execPath, [join(work, 'scripts', 'android.mjs'), 'sync', '--server', 'http://veltrin.example'], { cwd: work, env })
check('a release sync against a plain-HTTP server is refused before anything is built', refused.status === 1 && /HTTPS only/.test(refused.stderr), refused.stderr)

// ── Capacitor config as the app reads it ──
const capConfig = JSON.parse(readFileSync(join(main, 'assets', 'capacitor.config.json'), 'utf8'))
check('config: app id com.veltrin.app, name "Veltrin"', capConfig.appId === 'com.veltrin.app' && capConfig.appName === 'Veltrin')
// A server.url would make the web view load its pages from that address instead of the bundled
// files, so it has to be absent, not just empty.
check('config: androidScheme https, web content bundled (no server.url)', capConfig.server?.androidScheme === 'https' && capConfig.server?.url === undefined)
// Compared with false strictly: a setting that is left out fails, so the check doesn't lean on
// Capacitor's defaults.
check('config: no mixed content, no web debugging in a release sync', capConfig.android?.allowMixedContent === false && capConfig.android?.webContentsDebuggingEnabled === false)
check('config: system bars hidden from the start', capConfig.plugins?.SystemBars?.hidden === true)
const plugins = JSON.parse(readFileSync(join(main, 'assets', 'capacitor.plugins.json'), 'utf8')).map((p) => p.pkg)
/**
 * These must be present, but others may be linked as well. What an extra plugin brings in is
 * caught by the permission check further down.
 */
const wanted = ['@capacitor/app', '@capacitor/browser', '@capacitor/device', '@capacitor/filesystem', '@capacitor/preferences', '@capacitor/text-zoom', '@capacitor/toast', '@capacitor-community/keep-awake']
check('the native plugins of every platform layer are linked', wanted.every((p) => plugins.includes(p)), `linked: ${plugins.join(', ')}`)
// The token's store is our own plugin (no store that reports success when the Keystore fails).
const secretsJava = readFileSync(join(main, 'java', 'com', 'veltrin', 'app', 'secrets', 'KeystoreSecretsPlugin.java'), 'utf8')
const preferencesTs = readFileSync(join(work, 'app', 'src', 'platform', 'preferences', 'index.ts'), 'utf8')
// The name is a plain string on both sides of the bridge, so no compiler links them. It has to be
// the same in the Java annotation, the web registration and the availability test, and the
// activity has to register the class.
check('the token store: our KeystoreSecrets plugin, registered by the activity under the name the web side calls', /@CapacitorPlugin\(name = "KeystoreSecrets"\)/.test(secretsJava) && /registerPlugin<\w+>\('KeystoreSecrets'\)/.test(preferencesTs) && /isPluginAvailable\('KeystoreSecrets'\)/.test(preferencesTs) && /registerPlugin\(KeystoreSecretsPlugin\.class\)/.test(readFileSync(join(main, 'java', 'com', 'veltrin', 'app', 'MainActivity.java'), 'utf8')))
const javaMethods = [...secretsJava.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map((m) => m[1]).sort()
/**
 * Takes the interface body up to the first closing brace at the start of a line, then each
 * indented name followed by a parenthesis. If the interface isn't found the list is empty, and the
 * comparison fails because the Java list must not be empty.
 */
const webMethods = [...(preferencesTs.match(/interface KeystoreSecretsPlugin \{([\s\S]*?)\n\}/)?.[1] ?? '').matchAll(/^\s+(\w+)\(/gm)].map((m) => m[1]).sort()
check(`the token store: the web side calls the plugin's own methods (${javaMethods.join(', ')})`, javaMethods.length > 0 && javaMethods.join() === webMethods.join(), `Java: ${javaMethods.join(', ')}; web: ${webMethods.join(', ')}`)
check('no third-party secure-storage plugin is linked', !plugins.some((p) => /secure-storage/.test(p)), `linked: ${plugins.join(', ')}`)
// Two copies of the core would put two Capacitor runtimes in the bundle, the plugins' and the app's.
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'))
const cores = Object.entries(lock.packages).filter(([path]) => path.endsWith('node_modules/@capacitor/core'))
const appPin = JSON.parse(readFileSync(join(root, 'app', 'package.json'), 'utf8')).dependencies['@capacitor/core']
// The version is compared as text with the app's dependency entry, so that entry must be an exact
// version: a range such as ^1.2.3 would never equal the installed 1.2.3.
check(`one @capacitor/core in the install, the app's ${appPin}, shared by every plugin`, cores.length === 1 && cores[0][1].version === appPin, cores.map(([p, v]) => `${p} ${v.version}`).join(', '))

// ── the manifest: ours, merged with every linked library's (the merger proper needs the SDK) ──
const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8')
const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8')
/**
 * The paths in the settings file are relative to the Android project, hence the join. The Cordova
 * plugins module is added by its fixed path.
 */
const libraryManifests = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)]
  .map((m) => join(android, m[1], 'src', 'main', 'AndroidManifest.xml'))
  .concat(join(android, 'capacitor-cordova-android-plugins', 'src', 'main', 'AndroidManifest.xml'))
check('every linked library has its manifest', libraryManifests.every((p) => existsSync(p)), libraryManifests.filter((p) => !existsSync(p)).join(', '))
const permissions = new Set()
// Missing manifests are skipped here because the check above has already reported them. The set
// folds together a permission that several libraries ask for.
for (const text of [manifest, ...libraryManifests.filter((p) => existsSync(p)).map((p) => readFileSync(p, 'utf8'))]) {
  for (const m of text.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*android:name="([^"]+)"/g)) permissions.add(m[1])
}
// An exact comparison of the sorted list, so a plugin that brings a further permission fails here,
// and so does the loss of one of these two.
check('permissions: the network and the camera (the self-test\'s distance) and nothing else (no location, contacts or shared storage)', [...permissions].sort().join() === 'android.permission.CAMERA,android.permission.INTERNET', [...permissions].join(', '))
/**
 * Holds the opening tag only. If the activity isn't found it is an empty string, for which attr
 * returns undefined, so the checks on it fail instead of throwing.
 */
const activity = manifest.match(/<activity\b[^>]*android:name="\.MainActivity"[^>]*>/s)?.[0] ?? ''
const attr = (tag, name) => tag.match(new RegExp(`android:${name}="([^"]*)"`))?.[1]
check('activity: landscape both ways (sensorLandscape)', attr(activity, 'screenOrientation') === 'sensorLandscape')
// From API 36 Android ignores the orientation on screens 600 dp and wider unless the app opts out.
const targetSdk = Number(readFileSync(join(android, 'variables.gradle'), 'utf8').match(/targetSdkVersion\s*=\s*(\d+)/)?.[1] ?? 0)
const applicationBody = manifest.match(/<application\b[\s\S]*<\/application>/)?.[0] ?? ''
const optOut = /<property\s+android:name="android\.window\.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY"\s+android:value="true"\s*\/>/
const activityBody = applicationBody.match(/<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/)?.[0] ?? ''
/**
 * The activity and provider elements are cut out first. Otherwise the property inside the activity
 * would also count as the application's own, and a missing one at application level would go
 * unnoticed.
 */
const appLevel = optOut.test(applicationBody.replace(/<activity\b[\s\S]*?<\/activity>|<provider\b[\s\S]*?<\/provider>/g, ''))
// At target 35 this passes without the property; at 36 both the application and the activity must
// carry it.
check(`landscape is kept on large screens at target API ${targetSdk}: the application and its activity opt out of the API 36 orientation override`, targetSdk < 36 || (appLevel && optOut.test(activityBody)))
// Without orientation and screenSize in configChanges, Android recreates the activity on rotation,
// and the page in the web view would start over.
check('activity: one task, launcher entry, rotation handled without a restart', attr(activity, 'launchMode') === 'singleTask' && attr(activity, 'exported') === 'true' && /orientation/.test(attr(activity, 'configChanges') ?? '') && /screenSize/.test(attr(activity, 'configChanges') ?? '') && /android\.intent\.category\.LAUNCHER/.test(manifest))
check('activity: starts on the launch theme with the start screen', attr(activity, 'theme') === '@style/AppTheme.NoActionBarLaunch')
const application = manifest.match(/<application\b[^>]*>/s)?.[0] ?? ''
check('application: network security config, no cleartext, no backups', attr(application, 'networkSecurityConfig') === '@xml/network_security_config' && attr(application, 'usesCleartextTraffic') === 'false' && attr(application, 'allowBackup') === 'false' && attr(application, 'dataExtractionRules') === '@xml/data_extraction_rules')
const mainActivity = readFileSync(join(main, 'java', 'com', 'veltrin', 'app', 'MainActivity.java'), 'utf8')
check('activity code: screen kept on, bars hidden (swipe shows them briefly), text zoom 100 %', /FLAG_KEEP_SCREEN_ON/.test(mainActivity) && /hide\(WindowInsetsCompat\.Type\.systemBars\(\)\)/.test(mainActivity) && /BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE/.test(mainActivity) && /setTextZoom\(100\)/.test(mainActivity) && /registerPlugin\(AppIntentsPlugin\.class\)/.test(mainActivity))
check('activity code: the web view client that gives the app\'s own files their content policy', /bridge\.setWebViewClient\(new LocalPagesWebViewClient\(bridge\)\)/.test(mainActivity))
// The same policy as the browser build's service worker gives those pages.
const webPolicySource = readFileSync(join(work, 'app', 'src', 'platform', 'files', 'local_server.ts'), 'utf8').match(/LOCAL_PAGE_POLICY = \[([\s\S]*?)\]\.join\('; '\)/)?.[1] ?? ''
/**
 * Joined with the same separator as in the TypeScript source, so the result can be compared with
 * the single Java string. The directives are matched in double quotes because they contain single
 * quotes themselves.
 */
const webPolicy = [...webPolicySource.matchAll(/"([^"]*)"/g)].map((m) => m[1]).join('; ')
const javaPolicy = readFileSync(join(main, 'java', 'com', 'veltrin', 'app', 'files', 'LocalPagePolicy.java'), 'utf8').match(/POLICY = "([^"]*)"/)?.[1]
// The test for default-src is there because equality alone would accept a policy emptied on both
// sides.
check('the app\'s own files get the same content policy on Android as in the browser', webPolicy.includes("default-src 'self'") && javaPolicy === webPolicy, `Android: ${javaPolicy}\nbrowser: ${webPolicy}`)
const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8')
check('build: application id and namespace com.veltrin.app', /applicationId "com\.veltrin\.app"/.test(gradle) && /namespace = "com\.veltrin\.app"/.test(gradle))
const appPackageVersion = JSON.parse(readFileSync(join(work, 'app', 'package.json'), 'utf8')).version
// The version must be read from the package file and not written as a literal in the Gradle file.
// Minor and patch have at most two digits: 1.23.45 passes, 1.100.0 doesn't.
check(`build: version name and code from app/package.json (${appPackageVersion})`, /JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/.test(gradle) && /versionName appVersion\b/.test(gradle) && /versionCode appVersionCode\(appVersion\)/.test(gradle) && !/versionName "/.test(gradle) && /^\d+\.\d{1,2}\.\d{1,2}$/.test(appPackageVersion))
const rootGradle = readFileSync(join(android, 'build.gradle'), 'utf8')
check('build: no Google services plugin (nothing of Firebase is used)', !/google-services|com\.google\.gms/.test(rootGradle + gradle))
const filePaths = readFileSync(join(main, 'res', 'xml', 'file_paths.xml'), 'utf8')
const sharedPaths = [...filePaths.matchAll(/<([\w-]+-path)\b[^>]*\/>/g)].map((m) => m[0])
// Exactly one path element, and it must be the cache. An added files-path or external-path makes
// the count two and fails.
check('file provider: the cache directory only (no app files, no shared storage)', sharedPaths.length === 1 && /^<cache-path name="\w+" path="\." \/>$/.test(sharedPaths[0]), sharedPaths.join(', '))
const strings = readFileSync(join(main, 'res', 'values', 'strings.xml'), 'utf8')
check('app name "Veltrin"', /<string name="app_name">Veltrin<\/string>/.test(strings))

// ── network security ──
const committedNsc = join(root, 'app', 'android', 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml')
/**
 * With --error-unmatch, git exits with an error for a path it doesn't track. This runs in the real
 * tree because the copy is not a repository.
 */
const tracked = run('git', ['ls-files', '--error-unmatch', relative(root, committedNsc)], { cwd: root })
check('network config: a safe default is committed (HTTPS only, plain HTTP only to localhost and the emulator\'s computer), so a plain cap sync builds', tracked.status === 0 && existsSync(committedNsc) && readFileSync(committedNsc, 'utf8') === defaultNetworkSecurityConfig(), tracked.status === 0 ? 'the committed file is not the default of scripts/android.mjs' : 'not tracked by git')
/**
 * This is the copy's file as the sync left it, with the server's host in it, unlike the committed
 * default compared above.
 */
const nsc = existsSync(join(main, 'res', 'xml', 'network_security_config.xml')) ? readFileSync(join(main, 'res', 'xml', 'network_security_config.xml'), 'utf8') : ''
check('network config: no cleartext by default, only the system\'s certificates, no pins or user CAs', /<base-config cleartextTrafficPermitted="false">/.test(nsc) && /<certificates src="system" \/>/.test(nsc) && !/src="user"|<pin-set|overridePins/.test(nsc))
// No cleartext permission may remain anywhere in the file, so a release sync also has to drop the
// local exceptions that the committed default allows.
check('network config: the API and configuration host over HTTPS only', /<domain-config cleartextTrafficPermitted="false">\s*<domain includeSubdomains="false">veltrin\.example<\/domain>/.test(nsc) && !/cleartextTrafficPermitted="true"/.test(nsc))
// The second argument says whether the build is a development one. The two refusals have different
// patterns, so each case must fail for its own reason.
checkThrows('plan: a release build with an http API is refused', () => networkPlan({ VITE_API_BASE_URL: 'http://10.0.2.2:8313/api/', VITE_CONFIG_HOST: 'https://c.example' }, false), /HTTPS only/)
checkThrows('plan: a development build may not use plain HTTP to a public host', () => networkPlan({ VITE_API_BASE_URL: 'http://api.example/api/', VITE_CONFIG_HOST: 'http://api.example' }, true), /local network/)
const devPlan = networkPlan({ VITE_API_BASE_URL: 'http://192.168.1.20:8313/api/', VITE_CONFIG_HOST: 'https://cfg.example' }, true)
// Compared as JSON text, so the order counts: the API host first, then the configuration host, and
// host before cleartext in each entry.
check('plan: a development build reaches its local server over HTTP and the rest over HTTPS', JSON.stringify(devPlan) === JSON.stringify([{ host: '192.168.1.20', cleartext: true }, { host: 'cfg.example', cleartext: false }]), JSON.stringify(devPlan))
const localTable = [['localhost', true], ['10.0.2.2', true], ['192.168.1.20', true], ['172.20.0.5', true], ['172.32.0.1', false], ['8.8.8.8', false], ['veltrin.example', false], ['box.local', true]]
check('plan: what counts as the local network', localTable.every(([h, v]) => isLocalHost(h) === v), localTable.filter(([h, v]) => isLocalHost(h) !== v).map(([h]) => h).join(', '))

// ── icons and start screen ──
const pngSize = (p) => {
  // A PNG starts with an 8-byte signature, then the length and type of the IHDR chunk, 4 bytes
  // each. Width and height follow at bytes 16 and 20, as big-endian numbers.
  const b = readFileSync(p)
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}
/**
 * Pixels per dp: a 48 dp icon is 72 pixels wide at hdpi (48 × 1.5), and a 108 dp layer is 432 at
 * xxxhdpi (108 × 4).
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const iconProblems = []
for (const [d, f] of Object.entries(densities)) {
  for (const [name, dp] of [['ic_launcher', 48], ['ic_launcher_round', 48], ['ic_launcher_foreground', 108], ['ic_launcher_background', 108]]) {
    const p = join(main, 'res', `mipmap-${d}`, `${name}.png`)
    if (!existsSync(p)) iconProblems.push(`${d}/${name} missing`)
    else if (pngSize(p).join() !== `${dp * f},${dp * f}`) iconProblems.push(`${d}/${name} is ${pngSize(p).join('x')}`)
  }
  // The start-screen mark is 240 dp, so 360 pixels at hdpi. The existence test comes first because
  // pngSize throws on a missing file.
  const s = join(main, 'res', `drawable-${d}`, 'splash_icon.png')
  if (!existsSync(s) || pngSize(s).join() !== `${240 * f},${240 * f}`) iconProblems.push(`${d}/splash_icon`)
}
check('icons: adaptive layers, legacy and round icons, start-screen mark at every density', iconProblems.length === 0, iconProblems.join(', '))
const adaptive = readFileSync(join(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8')
check('icons: the adaptive icon is made of our two layers', /@mipmap\/ic_launcher_background/.test(adaptive) && /@mipmap\/ic_launcher_foreground/.test(adaptive))

// ── the same bundle: web build against the Android assets ──
function treeHash(dir, skip = []) {
  // Each entry is a relative path and the hash of the file's content, so a renamed file changes
  // the result as much as an edited one. Empty directories leave no entry.
  const entries = []
  const skipped = []
  const walk = (d) => {
    // The names are sorted because the order of entries goes into the combined hash; two equal
    // trees must be walked alike.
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
// The count is checked because two empty trees have the same hash.
check(`the Android assets are the web build, file for file (${web.count} files, sha256 ${web.hash.slice(0, 12)}…)`, web.count > 0 && web.hash === assets.hash, `web ${web.hash} vs assets ${assets.hash}; only in one: ${[...web.entries.filter((e) => !assets.entries.includes(e)), ...assets.entries.filter((e) => !web.entries.includes(e))].slice(0, 5).join(', ')}`)
// Compared in order: the walk is sorted and "." comes before "_", so the constant has to list
// cordova.js first.
check('besides the web build the assets hold only Capacitor\'s Cordova shims', assets.skipped.join() === CAPACITOR_SHIMS.join(), assets.skipped.join(', '))
const indexHtml = readFileSync(join(main, 'assets', 'public', 'index.html'), 'utf8')
const scripts = [...indexHtml.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1])
// A leading slash alone isn't enough, since //host/x.js has one too; the file must also exist
// among the assets.
check('the bundled page loads its script from the bundle, not from a server', scripts.length > 0 && scripts.every((s) => s.startsWith('/') && existsSync(join(main, 'assets', 'public', s))), scripts.join(', '))
// An entry has a space between path and hash, so the pattern finds the extension at the end of the
// path.
check('the bundle carries no precompressed copies', !web.entries.some((e) => /\.(br|gz) /.test(e)))
// The API address is written into the script at build time, so one script file containing it shows
// that the --server value reached the web build.
check('the bundle is built for its server', readdirSync(join(main, 'assets', 'public', 'assets')).some((f) => f.endsWith('.js') && readFileSync(join(main, 'assets', 'public', 'assets', f), 'utf8').includes(`${server}/api/`)))

// ── our Java: compiled with the JDK, the intents plugin and the token store run against tables ──
const javac = run('javac', ['-version'])
// A missing JDK is a failed check, not a skip, so the Java can't go unchecked unnoticed.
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
  // Every Java file of the app, so a plugin added beside ours is compiled too.
  const ours = javaFiles(join(main, 'java'))
  const s2 = s1.status === 0 ? run('javac', ['--release', '17', '-Xlint:all', '-Werror', '-cp', cp, '-d', classes, ...ours]) : s1
  check(`our Java (${ours.map((f) => relative(join(main, 'java'), f).replace(/^com\/veltrin\/app\//, '')).join(', ')}) compiles with ${javac.stdout.trim() || javac.stderr.trim()} against ${platformJar ? relative(sdk, platformJar) : 'the stand-ins of scripts/android_stubs (no android.jar on this machine)'}`, s2.status === 0, `${s2.stdout}${s2.stderr}`)

  // The Capacitor stand-ins must say what Capacitor says: every type and visible member, with its
  // annotations and their members, parameter and return types, throws and constant values.
  const capSrc = join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'java')
  // Members only the checks use (our app code never calls them): the check's own calls, and the
  // toString that Capacitor's JSObject inherits from JSONObject.
  const STAND_IN_ONLY = ['PluginCall.PluginCall()', 'JSObject.toString()']
  const mismatches = []
  for (const f of javaFiles(join(stubs, 'com', 'getcapacitor'))) {
    const real = join(capSrc, relative(stubs, f))
    if (!existsSync(real)) mismatches.push(`${relative(stubs, f)}: no such file in Capacitor`)
    else mismatches.push(...signatureMismatches(readFileSync(f, 'utf8'), readFileSync(real, 'utf8'), STAND_IN_ONLY).map((m) => `${relative(stubs, f)}: ${m}`))
  }
  check('the Capacitor stand-ins match Capacitor\'s sources: types, annotations, members, parameters, return types, throws', mismatches.length === 0, mismatches.join('; '))
  // And the comparison sees a drift: each change below to a stand-in must be reported.
  const pluginStub = readFileSync(join(stubs, 'com', 'getcapacitor', 'Plugin.java'), 'utf8')
  const pluginReal = readFileSync(join(capSrc, 'com', 'getcapacitor', 'Plugin.java'), 'utf8')
  const methodStub = readFileSync(join(stubs, 'com', 'getcapacitor', 'PluginMethod.java'), 'utf8')
  const methodReal = readFileSync(join(capSrc, 'com', 'getcapacitor', 'PluginMethod.java'), 'utf8')
  const callStub = readFileSync(join(stubs, 'com', 'getcapacitor', 'PluginCall.java'), 'utf8')
  const callReal = readFileSync(join(capSrc, 'com', 'getcapacitor', 'PluginCall.java'), 'utf8')
  const drifts = [
    ['a return type', pluginStub.replace('public Context getContext()', 'public Object getContext()'), pluginReal],
    ['a parameter type', callStub.replace('public void resolve(JSObject data)', 'public void resolve(Object data)'), callReal],
    ['a throws clause', pluginStub.replace('public void load() {}', 'public void load() throws Exception {}'), pluginReal],
    ['a method annotation', callStub.replace('@Nullable\n    public Integer getInt', 'public Integer getInt'), callReal],
    ['an annotation member\'s default', methodStub.replace('default RETURN_PROMISE', 'default "none"'), methodReal],
    ['a constant\'s value', methodStub.replace('RETURN_PROMISE = "promise"', 'RETURN_PROMISE = "promised"'), methodReal],
    ['a type annotation', methodStub.replace('RetentionPolicy.RUNTIME', 'RetentionPolicy.CLASS'), methodReal],
    ['a method Capacitor does not have', pluginStub.replace('public void load() {}', 'public void load() {}\n    public void unload() {}'), pluginReal],
    ['a static member', pluginStub.replace('public void load()', 'public static void load()'), pluginReal],
  ]
  const unseen = drifts.filter(([, stub, real]) => signatureMismatches(stub, real, STAND_IN_ONLY).length === 0).map(([name]) => name)
  check('the stand-in comparison reports a drift in a return type, parameter, throws, annotation, default, constant or extra member', unseen.length === 0 && drifts.every(([, stub]) => stub !== pluginStub && stub !== methodStub && stub !== callStub), `not reported: ${unseen.join(', ')}`)

  if (s2.status === 0 && !platformJar) {
    for (const [name, what] of [
      ['AppIntentsPluginCheck', 'AppIntentsPlugin: browsable view intents with their flags, URI grants dropped, failures reported'],
      ['SecretBoxCheck', 'the token store: sealed values read back equal; a refused, lost or changed write, a failing key and a foreign or changed text fail instead of succeeding'],
      ['LegacyStoreCheck', 'the token store moves a login an earlier build left in the old secure-storage plugin (RSA blocks, or its plain Base64)'],
      ['LocalPagePolicyCheck', 'the app\'s own files get their content policy, the app\'s bundle does not'],
    ]) {
      const c = run('javac', ['--release', '17', '-nowarn', '-cp', `${cp}:${classes}`, '-d', classes, join(stubs, 'check', `${name}.java`)])
      // If the program doesn't compile, the compiler's result takes the place of the run's, so the
      // check fails with the compiler's messages.
      const r = c.status === 0 ? run('java', ['-cp', `${cp}:${classes}`, name]) : c
      process.stdout.write(r.stdout.replace(/^/gm, '  '))
      check(what, r.status === 0, r.stderr)
    }
  }
}

// ── the APK build: says what this machine lacks ──
const missing = missingForGradle()
// On a machine that has everything for Gradle this block is passed over, and no APK is built by
// this script.
if (missing.length) {
  const b = run(process.execPath, [join(work, 'scripts', 'android.mjs'), 'build'], { cwd: work, env })
  // Exit code 2 sets missing tools apart from the refusal above, which ends with 1. Each missing
  // item must be named in the output, not just the first.
  check('npm run android:build names what is missing and stops', b.status === 2 && missing.every((m) => b.stderr.includes(m)), b.stderr)
  console.log(`  – APK not built here (needs the Android SDK): ${missing.join('; ')}`)
}

// The packages are symbolic links in the copy. Removing the tree deletes the links and leaves the
// installed packages in place.
rmSync(work, { recursive: true, force: true })
console.log(`android: ${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
