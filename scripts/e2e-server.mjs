// The server for the browser tests: a fresh database, development mode, and
// the app and the game player built for the test port with the test hooks on.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, buildConsole, buildPlayer, root, startServer } from './lib.mjs'

const port = Number(process.env.E2E_PORT ?? 8181)
const origin = `http://localhost:${port}`
const dist = join(root, 'e2e', '.out', `dist-${port}`)
const playerDir = join(root, 'e2e', '.out', `player-${port}`)
const consoleDir = join(root, 'e2e', '.out', `console-${port}`)
if (process.env.E2E_SKIP_BUILD !== '1') {
  buildApp(origin, dist, { VITE_TEST_HOOKS: '1' })
  buildPlayer(origin, playerDir, { VITE_PLAYER_TEST_HOOK: '1' })
  buildConsole(consoleDir)
}
const dir = mkdtempSync(join(tmpdir(), 'veltrin-e2e-'))
const server = startServer({
  PORT: String(port),
  HOST: '127.0.0.1',
  VELTRIN_DEV: '1',
  VELTRIN_DB: join(dir, 'veltrin.db'),
  VELTRIN_APP_DIST: dist,
  VELTRIN_PLAYER_DIR: playerDir,
  VELTRIN_CONSOLE_DIR: consoleDir,
  // The tests log in and ask for codes often, all from 127.0.0.1.
  SMS_MAX_PER_HOUR: '1000',
  SMS_MAX_PER_ADDRESS_PER_HOUR: '100000',
  SMS_MAX_TOTAL_PER_HOUR: '100000',
  SMS_MAX_PER_NETWORK_PER_HOUR: '100000',
  LOGIN_MAX_PER_ADDRESS: '100000',
  LOGIN_MAX_PER_PHONE: '1000',
  // Every page of every test reports to the collectors, from the same address too.
  COLLECT_MAX_PER_MINUTE: '100000',
  // The tests' browsers share the machine's cores with this server: its loop running late is
  // theirs, not overload (the shedding has tests of its own); past MAX_IN_FLIGHT it still sheds.
  SHED_LAG_MS: '0',
  // The demo user's day is put back to the seed's state whenever a test needs it so.
  TRAINING_RESETS_PER_DAY: '100000',
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
