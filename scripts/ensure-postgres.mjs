// A throwaway PostgreSQL for the tests, the journeys and the benches, the way ensure-chromium finds a
// browser: Debian's `postgresql` package (its binaries under /usr/lib/postgresql/<version>/bin, or
// POSTGRES_BIN), installed with apt when this runs as root on Debian and it is missing (and saying
// so); anyone else is told the exact command. The cluster lives in a temporary folder on a free
// port of 127.0.0.1, trusts local connections, and is removed when it stops. initdb and postgres
// refuse to run as root: as root they run as the `postgres` system user, who owns the folder.
//
// `node scripts/ensure-postgres.mjs` only makes sure the binaries are there; `startPostgres()` starts
// a cluster and returns its address and a `stop()`.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const APT_PACKAGES = ['postgresql']
const INSTALL_HINT = `sudo apt-get update && sudo apt-get install -y ${APT_PACKAGES.join(' ')}`
const MIN_VERSION = 15

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
const hasApt = fs.existsSync('/etc/debian_version') && spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0

function executable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/** The newest Debian cluster binaries of version 15 or later, or ''. */
function findBinaries() {
  if (process.env.POSTGRES_BIN) {
    if (executable(path.join(process.env.POSTGRES_BIN, 'initdb'))) return process.env.POSTGRES_BIN
    throw new Error(`POSTGRES_BIN has no initdb: ${process.env.POSTGRES_BIN}`)
  }
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => /^\d+$/.test(v) && Number(v) >= MIN_VERSION && executable(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  return versions[0] ? path.join(root, versions[0], 'bin') : ''
}

/** The binaries' folder; installs the package first when it can, else stops with the command to run. */
export function ensurePostgresBinaries() {
  let bin = findBinaries()
  if (bin) return bin
  if (isRoot && hasApt) {
    console.log(`[postgres] installing ${APT_PACKAGES.join(' ')} with apt-get (running as root on Debian)`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    for (const args of [['update'], ['install', '-y', ...APT_PACKAGES]]) {
      const run = spawnSync('apt-get', args, { stdio: 'inherit', env })
      if (run.status !== 0) throw new Error(`apt-get ${args[0]} failed; install PostgreSQL yourself: ${INSTALL_HINT}`)
    }
    bin = findBinaries()
    if (bin) return bin
  }
  throw new Error(
    `PostgreSQL ${MIN_VERSION} or newer is needed for the PostgreSQL test pass and none was found under /usr/lib/postgresql.\n` +
      `Install it with:\n  ${INSTALL_HINT}\nor give a server to use: YORIN_TEST_DATABASE_URL=postgres://user@host:port/db`,
  )
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))))
    })
  })
}

/** The uid and gid of the `postgres` system user (root runs the cluster as that user). */
function postgresUser() {
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
  if (uid.status !== 0 || gid.status !== 0) throw new Error('running as root needs the `postgres` system user (the postgresql package makes it)')
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
}

function run(bin, tool, args, asPostgres) {
  const file = path.join(bin, tool)
  const cmd = asPostgres ? 'runuser' : file
  const argv = asPostgres ? ['-u', 'postgres', '--', file, ...args] : args
  const out = spawnSync(cmd, argv, { encoding: 'utf8', cwd: os.tmpdir() })
  if (out.status !== 0) throw new Error(`${tool} ${args.join(' ')} failed: ${out.stderr || out.stdout}`)
  return out.stdout
}

/**
 * Starts a throwaway cluster; resolves with `{ url, port, dir, stop }`. `url` names the database
 * "postgres" of the superuser "yorin". Settings trade durability for speed unless `durable`.
 */
export async function startPostgres(options = {}) {
  const bin = ensurePostgresBinaries()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-pg-'))
  const data = path.join(dir, 'data')
  const asPostgres = isRoot
  if (asPostgres) {
    const { uid, gid } = postgresUser()
    fs.chownSync(dir, uid, gid)
  }
  fs.chmodSync(dir, 0o700)
  run(bin, 'initdb', ['-D', data, '-U', 'yorin', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'], asPostgres)
  const port = await freePort()
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    `-c max_connections=${options.maxConnections ?? 400}`,
    '-c shared_buffers=256MB',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ]
  run(bin, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o', settings.join(' '), 'start'], asPostgres)
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], asPostgres)
    } catch (err) {
      console.error(`[postgres] ${err.message}`)
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  // a run that ends early still takes its cluster with it
  process.once('exit', stop)
  return { url: `postgres://yorin@127.0.0.1:${port}/postgres`, port, dir, stop }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(`[postgres] binaries: ${ensurePostgresBinaries()}`)
  } catch (err) {
    console.error(`[postgres] ${err.message}`)
    process.exit(1)
  }
}
