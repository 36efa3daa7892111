// `npm start`: install what is missing, build the app and the player, serve everything on one port.
import { join } from 'node:path'
import { buildApp, buildConsole, buildPlayer, ensureNodeModules, root, startServer } from './lib.mjs'

ensureNodeModules()
const port = Number(process.env.PORT ?? 8080)
const host = process.env.PUBLIC_HOST ?? 'localhost'
const origin = `http://${host}:${port}`
console.log(`› building the app for ${origin}…`)
const dist = join(root, 'app', 'dist')
buildApp(origin, dist)
console.log('› building the game player…')
const playerDist = join(root, 'player', 'dist')
// Development runs with the player's test hook, as the browser tests do.
buildPlayer(process.env.PUBLIC_ORIGIN ?? origin, playerDist, { VITE_PLAYER_TEST_HOOK: (process.env.VELTRIN_DEV ?? '1') === '1' ? '1' : '' })
console.log('› building the teacher console…')
const consoleDist = join(root, 'console', 'dist')
buildConsole(consoleDist)

const server = startServer({
  PORT: String(port),
  VELTRIN_DEV: process.env.VELTRIN_DEV ?? '1',
  VELTRIN_APP_DIST: dist,
  VELTRIN_PLAYER_DIR: playerDist,
  VELTRIN_CONSOLE_DIR: consoleDist,
  PUBLIC_ORIGIN: process.env.PUBLIC_ORIGIN ?? origin,
})
const dev = (process.env.VELTRIN_DEV ?? '1') === '1'
const demoPhone = process.env.DEMO_PHONE ?? '13800138000'
const demoPassword = process.env.DEMO_PASSWORD || 'veltrin2026'
// The teacher console's seeded accounts: a password set in the environment is named, not shown.
const consoleAccounts = [
  ['admin', process.env.CONSOLE_ADMIN_PHONE || '13900139000', 'CONSOLE_ADMIN_PASSWORD'],
  ['teacher', process.env.CONSOLE_TEACHER_PHONE || '13900139001', 'CONSOLE_TEACHER_PASSWORD'],
]
// The address is printed only once the server answers, so a person who opens
// it at once never meets a refused connection.
async function whenAnswering() {
  for (;;) {
    if (server.exitCode !== null) return false
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/guest/home`)).ok) return true
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
}
whenAnswering().then((up) => {
  if (!up) return
  const lines = [`  Veltrin is running at ${origin}/`, '  Open it in Chromium at 1136×640 (landscape).']
  if (dev) {
    lines.push(`  Demo login: phone ${demoPhone}, password ${demoPassword} (password tab),`)
    lines.push(`  or any phone with an SMS code from ${origin}/dev/sms?phone=<phone>`)
    lines.push('  (codes are also printed below as they are sent)')
  } else if (process.env.DEMO_PASSWORD) {
    // Outside development mode the demo account exists only with DEMO_PASSWORD, which is not shown.
    lines.push(`  Demo login: phone ${demoPhone}, the password set in DEMO_PASSWORD`)
  }
  const consoleLines = consoleAccounts.flatMap(([role, phone, setting]) => {
    if (process.env[setting]) return [`    ${role}: phone ${phone}, the password set in ${setting}`]
    return dev ? [`    ${role}: phone ${phone}, password veltrin2026`] : []
  })
  if (consoleLines.length > 0) lines.push(`  Teacher console: ${origin}/console/`, ...consoleLines)
  console.log(`\n${lines.join('\n')}\n`)
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
