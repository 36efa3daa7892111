// `npm test`: install what is missing, type-check every workspace, run the
// unit, server and browser tests. Exits non-zero on the first failing stage.
import { ensureBrowser, ensureJdk, ensureNodeModules, findChromium, must } from './lib.mjs'

ensureNodeModules()
ensureBrowser()
ensureJdk()

const stage = (name) => console.log(`\n━━ ${name} ━━`)
stage('type-check')
must('npm', ['run', 'typecheck', '--workspaces', '--if-present'])
stage('unit tests (app)')
must('npx', ['vitest', 'run'], { cwd: 'app' })
stage('unit tests (player)')
must('npx', ['vitest', 'run'], { cwd: 'player' })
stage('server tests')
must('npx', ['vitest', 'run'], { cwd: 'server' })
stage('Android project')
must(process.execPath, ['scripts/android_check.mjs'])
stage('browser tests')
const chromium = findChromium()
if (!chromium) {
  console.error('✗ no chromium found: install Debian\'s chromium or set CHROMIUM_PATH')
  process.exit(1)
}
must('npx', ['playwright', 'test'], { cwd: 'e2e', env: { CHROMIUM_PATH: chromium } })
console.log('\n✓ all tests passed')
