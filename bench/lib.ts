/**
 * What the browser benchmarks share: a client build, the reference server serving it with the
 * system's Chromium (`startBench`), a demo member signed in through the operations, and the median.
 */
import { chromium, type Browser } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CODE, PATHS } from '@yorin/contract'
import { LAUNCH_ARGS, chromiumPath } from '../e2e/browser'
import { RUN_ENV } from '../e2e/global-setup'
import { startServer, type ServerHandle } from '../e2e/server'

const here = path.dirname(fileURLToPath(import.meta.url))
export const ROOT = path.resolve(here, '..')

/** Runs `vite build` in `cwd` (with `args`) into a temporary folder; `cleanup` removes it. */
export function viteBuild(cwd: string, args: string[], vars: Record<string, string> = {}): { dir: string; cleanup: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-bench-dist-'))
  const require = createRequire(path.join(ROOT, 'app', 'package.json'))
  const pkgFile = require.resolve('vite/package.json')
  const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8')) as { bin: string | Record<string, string> }
  const bin = path.join(path.dirname(pkgFile), typeof pkg.bin === 'string' ? pkg.bin : (pkg.bin.vite ?? 'bin/vite.js'))
  const env: NodeJS.ProcessEnv = {}
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('VITE_')) env[k] = v
  Object.assign(env, vars)
  const result = spawnSync(process.execPath, [bin, 'build', ...args, '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  if (result.status !== 0) throw new Error(`build in ${cwd} failed (exit ${result.status ?? result.signal})`)
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) }
}

/** A client build in a temporary folder (or `BENCH_CLIENT_DIR`, a finished one); `cleanup` removes it. */
export function buildClient(mapKey: string): { dir: string; cleanup: () => void } {
  const given = process.env.BENCH_CLIENT_DIR
  if (given) return { dir: path.resolve(given), cleanup: () => undefined }
  return viteBuild(path.join(ROOT, 'app'), [], { VITE_MAP_KEY: mapKey })
}

/** Signs a demo phone in through the operations; the token and the member record. */
export async function signIn(server: ServerHandle, mobile: string): Promise<{ token: string; info: unknown }> {
  const sent = await server.api(PATHS.getCode, { mobile, vcode: '', be_invite: '' })
  if (sent.code !== CODE.ok) throw new Error(`code request: ${JSON.stringify(sent.msg)}`)
  const vcode = await server.smsCode(mobile)
  const login = await server.api<{ token?: string }>(PATHS.login, { mobile, vcode })
  const token = login.data.token
  if (login.code !== CODE.ok || !token) throw new Error(`sign-in: ${JSON.stringify(login.msg)}`)
  const user = await server.api<{ info?: unknown }>(PATHS.getUserInfo, {}, token)
  if (user.code !== CODE.ok || !user.data.info) throw new Error(`own record: ${JSON.stringify(user.msg)}`)
  return { token, info: user.data.info }
}

/** The browser storage a sign-in leaves (token, member record, "is_login", "address"). */
export function signedInStorage(signed: { token: string; info: unknown }): Record<string, unknown> {
  return {
    'yorin-secure:tokenKey': signed.token,
    'yorin:userInfo': JSON.stringify(signed.info),
    'yorin:is_login': true,
    'yorin:address': true,
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}

export interface Bench {
  server: ServerHandle
  browser: Browser
  close(): Promise<void>
}

/** The build (with `VITE_MAP_KEY`, or a fresh key), a server on fresh seeded data serving it, and the browser. */
export async function startBench(): Promise<Bench> {
  const mapKey = process.env.VITE_MAP_KEY || crypto.randomBytes(16).toString('hex')
  const client = buildClient(mapKey)
  process.env[RUN_ENV.clientDir] = client.dir
  process.env[RUN_ENV.mapKey] = mapKey
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS })
  return {
    server,
    browser,
    async close() {
      await browser.close()
      await server.stop()
      client.cleanup()
    },
  }
}
