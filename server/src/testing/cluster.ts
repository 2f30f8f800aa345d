/*
 * Runs the real `main.ts` as a child process with several workers on a fresh PostgreSQL database,
 * so a test can send requests that different processes answer. Console output from the child is
 * gathered into one array of lines, which serves to detect startup, to find SMS codes and to
 * explain timeouts. Requests travel over HTTP, while `db` reaches the same database directly. The
 * handle is returned once the startup line has appeared; from then on the caller must call `stop`
 * to remove the child, the database and the data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CODE, PATHS, type OperationName } from '@yorin/contract'
import { expect } from 'vitest'
import { openPostgres, type Db } from '../db'
import { createTestDatabase, dropTestDatabase } from './postgres'

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.ts')

export interface Reply {
  /** The HTTP status; 0 when the connection was dropped or the reply was no JSON. */
  status: number
  /** The process that answered. */
  pid: number
  /**
   * For a status of 0, `code` is 0 and `msg` holds the unparsable text, or "reset" when the
   * connection failed.
   */
  body: { code: number; msg: unknown; data: Record<string, unknown> }
}

/** Several server processes on one port over a PostgreSQL database of their own, as `main.ts` starts them. */
export interface Cluster {
  port: number
  /** The test's own connections to the same database. */
  db: Db
  /** A POST on a connection of its own (so the processes take turns); a connection the server dropped answers status 0. */
  post(p: string, body: unknown, token?: string): Promise<Reply>
  op(name: OperationName, body: unknown, token?: string): Promise<Reply>
  /**
   * Polls until `check` gives something other than undefined; false, null and 0 end the wait as
   * results.
   */
  until<T>(check: () => T | undefined | Promise<T | undefined>, what: string, ms?: number): Promise<T>
  /** Signs a phone in (once) through whichever processes answer; the code is read from the servers' console. */
  signIn(mobile: string): Promise<string>
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      // Port 0 made the system pick a free port; it is read before closing because a closed server
      // has no address.
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

export async function startCluster(workers: number, options: { pool: number; env?: Record<string, string> }): Promise<Cluster> {
  const databaseUrl = await createTestDatabase()
  const db = openPostgres(databaseUrl, workers)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-cluster-'))
  const port = await freePort()
  // Only ever appended to, so an index into it stays valid; `codesSeen` relies on that.
  const lines: string[] = []
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      YORIN_DATA: dataDir,
      YORIN_DATABASE_URL: databaseUrl,
      YORIN_WORKERS: String(workers),
      YORIN_DATABASE_POOL: String(options.pool),
      YORIN_TEST_HOOKS: '1',
      YORIN_PRINT_SMS: '1',
      YORIN_CLIENT_DIR: '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  for (const stream of [child.stdout, child.stderr]) {
    // A chunk may end in mid-line, so the unfinished tail waits for the next one: "a\nb" pushes
    // "a" and keeps "b". Each stream has its own tail, so halves of stdout and stderr lines never
    // join.
    let rest = ''
    stream?.setEncoding('utf8')
    stream?.on('data', (chunk: string) => {
      const parts = (rest + chunk).split(/\r?\n/)
      rest = parts.pop() ?? ''
      lines.push(...parts)
    })
  }

  async function until<T>(check: () => T | undefined | Promise<T | undefined>, what: string, ms = 60_000): Promise<T> {
    const end = Date.now() + ms
    for (;;) {
      const v = await check()
      if (v !== undefined) return v
      // Tested after the check, so even a wait of 0 ms checks once.
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}:\n${lines.slice(-20).join('\n')}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }

  function post(p: string, body: unknown, token = ''): Promise<Reply> {
    const payload = JSON.stringify(body)
    // Failures resolve to this reply instead of rejecting, so a test can send many requests at
    // once and count the unanswered ones.
    const dropped = (msg: string): Reply => ({ status: 0, pid: 0, body: { code: 0, msg, data: {} } })
    return new Promise((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: p,
          method: 'POST',
          agent: false,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: token },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (text += c))
          res.on('end', () => {
            try {
              resolve({ status: res.statusCode ?? 0, pid: Number(res.headers['x-yorin-process']), body: JSON.parse(text) })
            } catch {
              resolve(dropped(text))
            }
          })
          res.on('error', () => resolve(dropped('reset')))
        },
      )
      req.on('error', () => resolve(dropped('reset')))
      // a request the server never answers counts as not acknowledged
      req.setTimeout(5_000, () => req.destroy())
      req.end(payload)
    })
  }

  const op = (name: OperationName, body: unknown, token = '') => post(`/api/${PATHS[name]}`, body, token)

  const codesSeen = new Map<string, number>()
  const tokens = new Map<string, Promise<string>>()
  async function signInNow(mobile: string): Promise<string> {
    const after = codesSeen.get(mobile) ?? -1
    expect((await op('getCode', { mobile, vcode: '', be_invite: '' })).body.code).toBe(CODE.ok)
    const code = await until(() => {
      for (let i = lines.length - 1; i > after; i--) {
        const m = /^\[sms\] (\S+) 验证码 (\S+)$/.exec(lines[i] ?? '')
        if (m && m[1] === mobile) {
          codesSeen.set(mobile, i)
          return m[2]
        }
      }
      return undefined
    }, `the code for ${mobile}`)
    const res = await op('login', { mobile, vcode: code })
    expect(res.body.code).toBe(CODE.ok)
    return res.body.data.token as string
  }
  function signIn(mobile: string): Promise<string> {
    let token = tokens.get(mobile)
    // The promise is stored before it settles, so simultaneous calls share one sign-in; a failed
    // one stays stored too.
    if (!token) tokens.set(mobile, (token = signInNow(mobile)))
    return token
  }

  async function stop(): Promise<void> {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
    }
    // PostgreSQL by default refuses to drop a database with open sessions, so the test's own
    // connections close first.
    await db.destroy()
    await dropTestDatabase(databaseUrl)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  try {
    // A missing line must become undefined, since `until` would accept false as success.
    await until(() => (lines.some((l) => l.startsWith(`进程数: ${workers}`)) ? true : undefined), 'the workers to start', 90_000)
  } catch (err) {
    // The caller has no handle yet, so a failed start has to clean up here.
    await stop()
    throw err
  }
  return { port, db, post, op, until, signIn, stop }
}
