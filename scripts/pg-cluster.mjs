// A throw-away PostgreSQL cluster for tests and benches: a fresh data directory in a temp directory, reached only
// through a socket inside it, stopped and removed when done. PostgreSQL refuses to run as root, so under root it
// runs as the `postgres` user. Plain Node: `node scripts/pg-cluster.mjs [port]` keeps one up until Ctrl-C.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const INSTALL_HINT =
  'PostgreSQL is not installed: on Debian or Ubuntu `sudo apt-get install postgresql` ' +
  '(or set FARM_PG_BIN to the directory holding initdb and pg_ctl)'

/** The directory holding initdb and pg_ctl: FARM_PG_BIN, Debian's newest /usr/lib/postgresql/<n>/bin, or PATH. */
export function findPostgres() {
  const candidates = []
  if (process.env.FARM_PG_BIN) candidates.push(process.env.FARM_PG_BIN)
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v))
    versions.sort((a, b) => Number(b) - Number(a))
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')))
  }
  for (const dir of candidates) if (existsSync(path.join(dir, 'pg_ctl'))) return dir
  const which = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' })
  return which.status === 0 ? path.dirname(which.stdout.trim()) : null
}

export { INSTALL_HINT }

/**
 * Starts a cluster on `port` (the socket's name; nothing listens on TCP) and answers its URL and a stop function.
 * Durability is off: the data is thrown away anyway.
 */
export function startCluster({ port = 55432, bin = findPostgres() } = {}) {
  if (!bin) throw new Error(INSTALL_HINT)
  const dir = mkdtempSync(path.join(os.tmpdir(), 'farm-pg-'))
  const asRoot = process.getuid?.() === 0
  const runAs = (command, args) => {
    const full = path.join(bin, command)
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', full, ...args]] : [full, args]
    execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] })
  }
  if (asRoot) {
    const { uid, gid } = postgresUser()
    chownSync(dir, uid, gid)
  }
  const data = path.join(dir, 'data')
  const stop = () => {
    try {
      runAs('pg_ctl', ['-D', data, 'stop', '-m', 'immediate'])
    } catch {
      // Not running: nothing to stop.
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    runAs('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C'])
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses=''",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ')
    runAs('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', 'start'])
  } catch (error) {
    stop()
    throw new Error(`PostgreSQL did not start: ${error.stderr?.toString() || error.message}`)
  }
  return { url: `postgres://postgres@localhost:${port}/postgres?host=${dir}`, stop }
}

function postgresUser() {
  const read = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
  return { uid: read('-u'), gid: read('-g') }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const cluster = startCluster({ port: Number(process.argv[2] ?? 55432) })
  console.log(`FARM_TEST_DATABASE_URL=${cluster.url}`)
  const quit = () => {
    cluster.stop()
    process.exit(0)
  }
  process.on('SIGINT', quit)
  process.on('SIGTERM', quit)
  setInterval(() => {}, 1 << 30)
}
