// The floor page of the first-frame measurement: the smallest page of our
// stack that does what the first home frame does. Built from a copy of
// shared/bench-floor (read-only there) and served the way the server serves
// the app, so both pages are measured alike.
import { chmodSync, cpSync, existsSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { root } from './lib.mjs'

export const FLOOR_SOURCE = process.env.BENCH_FLOOR_DIR ?? join(root, '..', 'shared', 'bench-floor')

function quiet(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', env: process.env })
  return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}`.trim() }
}

/** The copy keeps the source's read-only modes; npm and Vite must write in it. */
function makeWritable(path) {
  const st = statSync(path)
  chmodSync(path, st.mode | 0o200)
  if (st.isDirectory()) for (const name of readdirSync(path)) makeWritable(join(path, name))
}

/** Copies, installs (from the npm cache when it can) and builds the floor page; resolves with its dist folder. */
export function buildFloor(work) {
  if (!existsSync(join(FLOOR_SOURCE, 'package.json'))) throw new Error(`no floor page at ${FLOOR_SOURCE}`)
  const dir = join(work, 'floor')
  cpSync(FLOOR_SOURCE, dir, { recursive: true, filter: (src) => !src.includes('node_modules') && !src.endsWith('/dist') })
  makeWritable(dir)
  const npmArgs = ['install', '--no-audit', '--no-fund', '--loglevel=error']
  let install = quiet('npm', [...npmArgs, '--offline'], dir)
  if (!install.ok) install = quiet('npm', [...npmArgs, '--prefer-offline'], dir)
  if (!install.ok) throw new Error(`floor page: npm install failed\n${install.out}`)
  const build = quiet('npx', ['vite', 'build', '--logLevel', 'warn'], dir)
  if (!build.ok) throw new Error(`floor page: vite build failed\n${build.out}`)
  const dist = join(dir, 'dist')
  writeFileSync(join(dist, 'data.json'), '{}')
  return dist
}
