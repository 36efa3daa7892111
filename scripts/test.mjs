// `npm test`: install what is missing, type-check every workspace, run the
// unit, server and browser tests. Exits non-zero on the first failing stage.
import { ensureBrowser, ensureCameraFixtures, ensureJdk, ensureNodeModules, findChromium, must } from './lib.mjs'
import { ensurePostgres, startPostgres } from './postgres.mjs'

ensureNodeModules()
ensureBrowser()
ensureCameraFixtures()
ensureJdk()
const postgresBin = ensurePostgres()

const stage = (name) => console.log(`\n━━ ${name} ━━`)
stage('type-check')
must('npm', ['run', 'typecheck', '--workspaces', '--if-present'])
stage('unit tests (app)')
must('npx', ['vitest', 'run'], { cwd: 'app' })
stage('unit tests (player)')
must('npx', ['vitest', 'run'], { cwd: 'player' })
stage('unit tests (console)')
must('npx', ['vitest', 'run'], { cwd: 'console' })
stage('server tests')
must('npx', ['vitest', 'run'], { cwd: 'server' })
stage('server tests on PostgreSQL')
if (!postgresBin) {
  console.warn('\n' + '!'.repeat(72))
  console.warn('! SKIPPED: the server tests on PostgreSQL. No PostgreSQL server found under')
  console.warn('! /usr/lib/postgresql and not root to install it: apt-get install postgresql')
  console.warn('!'.repeat(72) + '\n')
} else {
  // A throwaway server on a free port; stopped and removed when this script exits, also on a failure.
  const postgres = await startPostgres(postgresBin)
  console.log(`› PostgreSQL on 127.0.0.1:${postgres.port}`)
  must('npx', ['vitest', 'run'], { cwd: 'server', env: { VELTRIN_TEST_PG: postgres.url } })
  postgres.stop()
}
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
