/**
 * The client build the benchmarks measure: BENCH_CLIENT_DIR names a finished one (built with the
 * VITE_MAP_KEY given), otherwise it is built into a temporary folder that `cleanup` removes.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function buildClient(mapKey: string): { dir: string; cleanup: () => void } {
  const given = process.env.BENCH_CLIENT_DIR
  // `mapKey` has no effect here, as the build is already finished. The no-op `cleanup` lets
  // callers call it either way without deleting a folder they supplied.
  if (given) return { dir: path.resolve(given), cleanup: () => undefined }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-bench-dist-'))
  // Resolving from the app's `package.json` finds the Vite that the app itself would load, not one
  // visible from the bench folder.
  const require = createRequire(path.join(root, 'app', 'package.json'))
  const pkgFile = require.resolve('vite/package.json')
  const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8')) as { bin: string | Record<string, string> }
  const bin = path.join(path.dirname(pkgFile), typeof pkg.bin === 'string' ? pkg.bin : (pkg.bin.vite ?? 'bin/vite.js'))
  const env: NodeJS.ProcessEnv = {}
  // Drops inherited `VITE_` variables, which Vite would otherwise expose to the client code, so
  // settings in the caller's shell don't alter the measured build.
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('VITE_')) env[k] = v
  env.VITE_MAP_KEY = mapKey
  const result = spawnSync(process.execPath, [bin, 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  // `status` is null when a signal ended the build, so the message then names the signal.
  if (result.status !== 0) throw new Error(`client build failed (exit ${result.status ?? result.signal})`)
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) }
}

