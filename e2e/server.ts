import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import crypto from 'node:crypto'
import { REPO_ROOT, RUN_ENV } from './global-setup'
import { CODE } from '@yorin/contract'

/** The reply envelope of every operation. */
export interface Envelope<D = Record<string, unknown>, M = unknown> {
  code: number
  msg: M
  data: D
}

/** One entry of the server's request log. */
export interface LoggedRequest {
  op: string
  path: string
  body: Record<string, unknown>
  member_id: number | null
  at: number
}

/** The reference server of one test, on its own port and its own fresh data folder. */
export interface TestServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  readonly url: string
  readonly port: number
  readonly dataDir: string
  /** The server's PostgreSQL database (E2E_DATABASE=postgres), or '' on SQLite. */
  readonly databaseUrl: string
  /**
   * The newest SMS code printed for `mobile` that this call has not returned before; waits until one
   * is printed. So a second code request followed by a second call yields the second code.
   */
  smsCode(mobile: string, timeoutMs?: number): Promise<string>
  /** The request log, optionally only the operation `op` (operation name, e.g. "login"). */
  requests(op?: string): Promise<LoggedRequest[]>
  clearRequests(): Promise<void>
  setSetting(key: string, value: unknown): Promise<void>
  setMember(mobile: string, fields: Record<string, unknown>): Promise<void>
  /** POST /api/<path> with a JSON body and the token as "Authorization"; resolves with the envelope. */
  api<D = Record<string, unknown>, M = unknown>(path: string, body?: Record<string, unknown>, token?: string): Promise<Envelope<D, M>>
  /** Every line the server has printed so far (stdout and stderr). */
  stdout(): string[]
  /**
   * Stops the server process and starts it again on the same port, data folder and database, as
   * an operator's restart does; `downMs` is how long it stays down.
   */
  restart(downMs?: number): Promise<void>
}

const READY_LINE = /Yorin 已启动: (http:\/\/\S+)/
const SMS_LINE = /^\[sms\] (\S+) 验证码 (\S+)$/

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export function freePort(): Promise<number> {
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

/** Test-hook replies may be bare or wrapped in the envelope; a failure is thrown. */
async function hookCall(url: string, init: RequestInit): Promise<unknown> {
  const res = await fetch(url, init)
  const text = await res.text()
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url}: HTTP ${res.status} ${text}`)
  if (!text) return null
  const body = JSON.parse(text) as unknown
  if (body && typeof body === 'object' && 'code' in body && typeof (body as Envelope).code === 'number') {
    const env = body as Envelope<unknown>
    if (env.code !== CODE.ok) throw new Error(`${init.method ?? 'GET'} ${url}: code ${env.code} ${JSON.stringify(env.msg)}`)
    return env.data
  }
  return body
}

function asList(data: unknown): LoggedRequest[] {
  if (Array.isArray(data)) return data as LoggedRequest[]
  if (data && typeof data === 'object') {
    const list = (data as { list?: unknown; requests?: unknown }).list ?? (data as { requests?: unknown }).requests
    if (Array.isArray(list)) return list as LoggedRequest[]
  }
  throw new Error(`unexpected request log: ${JSON.stringify(data)}`)
}

export interface ServerHandle extends TestServer {
  stop(): Promise<void>
}

/** Starts `node --import tsx server/src/main.ts` on a free port with a fresh data folder. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<ServerHandle> {
  const clientDir = process.env[RUN_ENV.clientDir]
  if (!clientDir) throw new Error('no client build: run the journeys through playwright (global setup builds it)')
  let lastError: unknown
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort()
    try {
      return await launch(port, clientDir, extraEnv)
    } catch (err) {
      lastError = err
      // another process may have taken the port between the probe and the listen
      if (!String(err).includes('EADDRINUSE')) throw err
    }
  }
  throw lastError
}

/** Runs one statement on the run's cluster (as its superuser). */
async function onCluster(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env[RUN_ENV.postgres] })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** A new database for one server on the run's cluster, when the journeys run on PostgreSQL. */
async function newDatabase(): Promise<string> {
  const admin = process.env[RUN_ENV.postgres]
  if (!admin) return ''
  const name = `yorin_e2e_${crypto.randomBytes(6).toString('hex')}`
  await onCluster(`CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return url.toString()
}

async function launch(port: number, clientDir: string, extraEnv: Record<string, string>): Promise<ServerHandle> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-e2e-'))
  const databaseUrl = await newDatabase()
  const url = `http://127.0.0.1:${port}`
  const lines: string[] = []
  const waiters = new Set<() => void>()
  const notify = (): void => {
    for (const w of [...waiters]) w()
  }

  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    YORIN_DATA: dataDir,
    YORIN_CLIENT_DIR: clientDir,
    YORIN_CONSOLE_DIR: process.env[RUN_ENV.consoleDir] ?? '',
    YORIN_REQUEST_LOG: '1',
    YORIN_TEST_HOOKS: '1',
    YORIN_PRINT_SMS: '1',
    YORIN_MAP_KEY: process.env[RUN_ENV.mapKey] ?? '',
    YORIN_PUBLIC_URL: url,
    // the journeys sign in many times from one address, and some phones many times a day
    YORIN_CODES_PER_CLIENT_HOUR: '100000',
    YORIN_WRONG_CODES_PER_CLIENT_HOUR: '100000',
    YORIN_CODES_PER_PHONE_DAY: '100000',
    ...(databaseUrl ? { YORIN_DATABASE_URL: databaseUrl, YORIN_WORKERS: process.env.E2E_SERVER_WORKERS || '1' } : {}),
    ...extraEnv,
  }
  let child: ChildProcess
  let exited: { code: number | null; signal: NodeJS.Signals | null } | null = null
  let exit: Promise<void> = Promise.resolve()

  /** Resolves once `check` gives a value; rejects after the time-out or when the server has exited. */
  const waitFor = <T>(check: () => T | undefined, timeoutMs: number, what: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const tryNow = (): boolean => {
        const value = check()
        if (value !== undefined) {
          done()
          resolve(value)
          return true
        }
        if (exited) {
          done()
          reject(new Error(`server exited (${JSON.stringify(exited)}) while waiting for ${what}:\n${lines.slice(-30).join('\n')}`))
          return true
        }
        return false
      }
      const timer = setTimeout(() => {
        done()
        reject(new Error(`timed out waiting for ${what}; last server lines:\n${lines.slice(-30).join('\n')}`))
      }, timeoutMs)
      const waiter = (): void => void tryNow()
      const done = (): void => {
        clearTimeout(timer)
        waiters.delete(waiter)
      }
      waiters.add(waiter)
      tryNow()
    })

  /** Starts the server process and waits until it answers (on the same port and data every time). */
  const spawnServer = async (): Promise<void> => {
    const from = lines.length
    exited = null
    const started = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    child = started
    exit = new Promise<void>((resolve) => {
      started.once('exit', (code, signal) => {
        exited = { code, signal }
        notify()
        resolve()
      })
    })
    for (const stream of [started.stdout, started.stderr]) {
      let rest = ''
      stream?.setEncoding('utf8')
      stream?.on('data', (chunk: string) => {
        const parts = (rest + chunk).split(/\r?\n/)
        rest = parts.pop() ?? ''
        if (parts.length) {
          lines.push(...parts)
          notify()
        }
      })
    }
    // ready when this process prints its address on our port: an answer on the port alone may come
    // from another test's server that took the port between the probe and our listen
    const ours = (l: string): boolean => READY_LINE.exec(l)?.[1]?.endsWith(`:${port}`) === true
    // and its banner has come as far as the payments line, which some journeys read
    const bannerDone = (): true | undefined => {
      const since = lines.slice(from)
      const at = since.findIndex(ours)
      return at >= 0 && since.slice(at).some((l) => l.startsWith('支付: ')) ? true : undefined
    }
    await waitFor(bannerDone, 30_000, 'the server to start')
  }

  /** Ends the process (SIGTERM, then SIGKILL after 5 s); the data stays. */
  const kill = async (): Promise<void> => {
    if (!exited) {
      child.kill('SIGTERM')
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exit
      clearTimeout(killer)
    }
  }

  const stop = async (): Promise<void> => {
    await kill()
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (databaseUrl) await onCluster(`DROP DATABASE IF EXISTS ${new URL(databaseUrl).pathname.slice(1)} WITH (FORCE)`)
  }

  try {
    await spawnServer()
  } catch (err) {
    await stop()
    throw err
  }

  const returned = new Map<string, number>()
  const hook = (p: string, init: RequestInit = {}): Promise<unknown> =>
    hookCall(url + p, init.body === undefined ? init : { ...init, headers: { 'content-type': 'application/json' } })

  return {
    url,
    port,
    dataDir,
    databaseUrl,
    stop,
    async restart(downMs = 0) {
      await kill()
      await delay(downMs)
      await spawnServer()
    },
    stdout: () => [...lines],
    smsCode(mobile, timeoutMs = 10_000) {
      const after = returned.get(mobile) ?? -1
      return waitFor(
        () => {
          for (let i = lines.length - 1; i > after; i--) {
            const m = SMS_LINE.exec(lines[i] ?? '')
            if (m && m[1] === mobile) {
              returned.set(mobile, i)
              return m[2]
            }
          }
          return undefined
        },
        timeoutMs,
        `an SMS code for ${mobile}`,
      )
    },
    async requests(op) {
      const query = op ? `?op=${encodeURIComponent(op)}` : ''
      const list = asList(await hook(`/__test/requests${query}`))
      return op ? list.filter((r) => r.op === op) : list
    },
    async clearRequests() {
      await hook('/__test/requests', { method: 'DELETE' })
    },
    async setSetting(key, value) {
      await hook('/__test/settings', { method: 'POST', body: JSON.stringify({ key, value }) })
    },
    async setMember(mobile, fields) {
      await hook('/__test/member', { method: 'POST', body: JSON.stringify({ mobile, fields }) })
    },
    async api<D, M>(p: string, body: Record<string, unknown> = {}, token = '') {
      const res = await fetch(`${url}/api/${p.replace(/^\//, '')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=utf-8', authorization: token },
        body: JSON.stringify(body),
      })
      const text = await res.text()
      try {
        return JSON.parse(text) as Envelope<D, M>
      } catch {
        throw new Error(`POST /api/${p}: not an envelope (HTTP ${res.status}): ${text.slice(0, 200)}`)
      }
    },
  }
}
