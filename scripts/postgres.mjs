// A throwaway PostgreSQL server for the tests: Debian's `postgresql` package
// (installed when run as root and missing), a fresh data directory, trust
// authentication on 127.0.0.1 only, a free local port; stopped and removed
// when the process exits, also after a failure.
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { must } from './lib.mjs'

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
const BASE = '/usr/lib/postgresql'

/** The newest installed server's bin folder (/usr/lib/postgresql/<version>/bin), or null. */
export function findPostgresBin() {
  if (!existsSync(BASE)) return null
  const versions = readdirSync(BASE)
    .filter((v) => existsSync(join(BASE, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(BASE, versions[0], 'bin') : null
}

/** Installs Debian's postgresql when run as root and missing; returns the bin folder, or null when it cannot be had. */
export function ensurePostgres() {
  const bin = findPostgresBin()
  if (bin || !isRoot) return bin
  console.log('› installing postgresql from Debian…')
  const env = { DEBIAN_FRONTEND: 'noninteractive' }
  must('apt-get', ['update', '-qq'], { env })
  must('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { env })
  return findPostgresBin()
}

/** A port nobody listens on, from `from` upwards. */
async function freePort(from) {
  for (let port = from; port < from + 200; port++) {
    const free = await new Promise((resolve) => {
      const srv = createServer()
      srv.once('error', () => resolve(false))
      srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)))
    })
    if (free) return port
  }
  throw new Error(`no free port from ${from}`)
}

/**
 * Starts a server; returns its admin address (user postgres, trust) and a
 * `stop` that is also run when this process exits. `durable`: PostgreSQL's
 * own durability stays on (for figures; the tests turn it off for speed).
 */
export async function startPostgres(bin, { fromPort = 55432, durable = false } = {}) {
  const port = await freePort(fromPort)
  const dir = mkdtempSync(join(tmpdir(), 'veltrin-pg-'))
  const data = join(dir, 'data')
  // initdb refuses root: as root the server runs as Debian's postgres user.
  const asOwner = (cmd, args) => (isRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args])
  const exec = (cmd, args) => {
    const [c, a] = asOwner(join(bin, cmd), args)
    const r = spawnSync(c, a, { encoding: 'utf8', cwd: dir })
    if (r.status !== 0) throw new Error(`${cmd} failed (exit ${r.status}): ${r.stderr || r.stdout}`)
  }
  if (isRoot) {
    chmodSync(dir, 0o755)
    must('chown', ['postgres:postgres', dir])
  }
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    const [c, a] = asOwner(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-s'])
    spawnSync(c, a, { stdio: 'ignore', cwd: dir })
    rmSync(dir, { recursive: true, force: true })
  }
  process.on('exit', stop)
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      stop()
      process.exit(1)
    })
  }
  try {
    exec('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync'])
    // Local TCP only, no socket file outside the data directory; the test data
    // is thrown away, so nothing needs to reach the disk.
    writeFileSync(join(data, 'pg_hba.conf'), 'host all all 127.0.0.1/32 trust\n')
    const options = [
      `-c port=${port}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${data}`,
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      '-c max_connections=400',
      '-c shared_buffers=128MB',
    ].join(' ')
    exec('pg_ctl', ['start', '-D', data, '-w', '-t', '60', '-s', '-l', join(dir, 'server.log'), '-o', options])
  } catch (err) {
    stop()
    throw err
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop }
}
