import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export const REPO_ROOT = path.resolve(here, '..')
export const TMP_DIR = path.join(here, '.tmp')

/** What the setup hands to the workers (through the environment, which they inherit). */
export const RUN_ENV = { clientDir: 'YORIN_E2E_CLIENT_DIR', mapKey: 'YORIN_E2E_MAP_KEY', postgres: 'YORIN_E2E_POSTGRES' } as const

/** E2E_DATABASE=postgres: every journey's server keeps its data in a database of a cluster the run starts. */
export const onPostgres = (): boolean => process.env.E2E_DATABASE === 'postgres'

/** Starts the run's PostgreSQL (unless YORIN_TEST_DATABASE_URL names one); returns how to stop it. */
async function startDatabase(): Promise<() => void> {
  if (!onPostgres()) return () => undefined
  if (process.env.YORIN_TEST_DATABASE_URL) {
    process.env[RUN_ENV.postgres] = process.env.YORIN_TEST_DATABASE_URL
    return () => undefined
  }
  // @ts-expect-error a plain script of the repository, without types
  const { startPostgres } = (await import('../scripts/ensure-postgres.mjs')) as { startPostgres(): Promise<{ url: string; stop(): void }> }
  const cluster = await startPostgres()
  process.env[RUN_ENV.postgres] = cluster.url
  console.log(`[journeys] servers on PostgreSQL (${cluster.url})`)
  return cluster.stop
}

function viteBin(): string {
  const require = createRequire(path.join(REPO_ROOT, 'app', 'package.json'))
  const pkgFile = require.resolve('vite/package.json')
  const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8')) as { bin: string | Record<string, string> }
  const bin = typeof pkg.bin === 'string' ? pkg.bin : pkg.bin.vite
  if (!bin) throw new Error('vite has no command')
  return path.join(path.dirname(pkgFile), bin)
}

const STALE_MS = 12 * 3600 * 1000

/** Builds and results of earlier runs: kept for a while to be looked at, then removed. */
function removeStale(): void {
  const now = Date.now()
  for (const name of fs.readdirSync(TMP_DIR)) {
    if (!/^(run|results)-/.test(name)) continue
    const full = path.join(TMP_DIR, name)
    try {
      if (now - fs.statSync(full).mtimeMs > STALE_MS) fs.rmSync(full, { recursive: true, force: true })
    } catch {
      // another run removed it first
    }
  }
}

/**
 * Builds the client once per run (unless E2E_CLIENT_DIR names a finished build) with a map key
 * made for this run, and removes the build afterwards.
 */
export default async function globalSetup(): Promise<() => void> {
  const stopDatabase = await startDatabase()
  const mapKey = process.env.VITE_MAP_KEY || crypto.randomBytes(16).toString('hex')
  const given = process.env.E2E_CLIENT_DIR
  if (given) {
    const dir = path.resolve(given)
    if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`E2E_CLIENT_DIR has no index.html: ${dir}`)
    process.env[RUN_ENV.clientDir] = dir
    process.env[RUN_ENV.mapKey] = mapKey
    return stopDatabase
  }

  fs.mkdirSync(TMP_DIR, { recursive: true })
  removeStale()
  // a folder named dist stays out of the linter's way should a run be killed before its clean-up
  const runDir = path.join(TMP_DIR, `run-${process.env.YORIN_E2E_RUN ?? process.pid}`)
  const outDir = path.join(runDir, 'dist')
  // the web build must talk to the server that serves it, so no address comes from the caller's environment
  const env: NodeJS.ProcessEnv = {}
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('VITE_')) env[k] = v
  env.VITE_MAP_KEY = mapKey
  const result = spawnSync(process.execPath, [viteBin(), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(REPO_ROOT, 'app'),
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  if (result.status !== 0) {
    fs.rmSync(runDir, { recursive: true, force: true })
    stopDatabase()
    throw new Error(`client build failed (exit ${result.status ?? result.signal})`)
  }
  process.env[RUN_ENV.clientDir] = outDir
  process.env[RUN_ENV.mapKey] = mapKey
  return () => {
    fs.rmSync(runDir, { recursive: true, force: true })
    stopDatabase()
  }
}
