import type { MessageEventData } from '@yorin/contract'
import { CODE, ORDER_STATUS, PATHS, type OperationName } from '@yorin/contract'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgres, type Db } from '../db'
import { DEMO } from '../db/seed/01_base'
import { newOrder } from '../testing/db'
import { createTestDatabase, dropTestDatabase, onPostgres } from '../testing/postgres'
import { value } from '../testing/sql'
import { dataOf, openStream, type OpenStream } from '../testing/stream'

/**
 * Two server processes on one port over one PostgreSQL: a stream held by one process hears of a
 * move another process made, through the database's notifications.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const WORKERS = 2

let child: ChildProcess
let port = 0
let dataDir = ''
let databaseUrl = ''
let db: Db
const lines: string[] = []

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** An operation on a connection of its own (so the processes take turns), with the process that answered. */
function op(name: OperationName, body: unknown, token = ''): Promise<{ pid: number; code: number; data: Record<string, unknown> }> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/${PATHS[name]}`,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: token },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => {
          const reply = JSON.parse(text) as { code: number; data: Record<string, unknown> }
          resolve({ pid: Number(res.headers['x-yorin-process']), code: reply.code, data: reply.data })
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

async function until<T>(check: () => T | undefined | Promise<T | undefined>, what: string, ms = 60_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await check()
    if (v !== undefined) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}:\n${lines.slice(-20).join('\n')}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

async function signIn(mobile: string): Promise<string> {
  const after = lines.length
  expect((await op('getCode', { mobile, vcode: '', be_invite: '' })).code).toBe(CODE.ok)
  const code = await until(() => {
    for (let i = lines.length - 1; i >= after; i--) {
      const m = /^\[sms\] (\S+) 验证码 (\S+)$/.exec(lines[i] ?? '')
      if (m && m[1] === mobile) return m[2]
    }
    return undefined
  }, `the code for ${mobile}`)
  const res = await op('login', { mobile, vcode: code })
  expect(res.code).toBe(CODE.ok)
  return res.data.token as string
}

describe.runIf(onPostgres)('streams across server processes on one PostgreSQL', { timeout: 120_000 }, () => {
  const streams: OpenStream[] = []

  beforeAll(async () => {
    databaseUrl = await createTestDatabase()
    db = openPostgres(databaseUrl, 2)
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-events-cluster-'))
    port = await freePort()
    child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'main.ts')], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        YORIN_DATA: dataDir,
        YORIN_DATABASE_URL: databaseUrl,
        YORIN_WORKERS: String(WORKERS),
        YORIN_DATABASE_POOL: '4',
        YORIN_TEST_HOOKS: '1',
        YORIN_PRINT_SMS: '1',
        YORIN_CLIENT_DIR: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    for (const out of [child.stdout, child.stderr]) {
      let rest = ''
      out?.setEncoding('utf8')
      out?.on('data', (chunk: string) => {
        const parts = (rest + chunk).split(/\r?\n/)
        rest = parts.pop() ?? ''
        lines.push(...parts)
      })
    }
    await until(() => (lines.some((l) => l.startsWith(`进程数: ${WORKERS}`)) ? true : undefined), 'the workers to start', 90_000)
  }, 120_000)

  afterAll(async () => {
    for (const s of streams) s.close()
    if (child && child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
    }
    await db?.destroy()
    if (databaseUrl) await dropTestDatabase(databaseUrl)
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('an accept answered by one process reaches the customer’s stream held by the other', async () => {
    const [talentToken, customerToken] = [await signIn(DEMO.talent), await signIn(DEMO.customer)]
    const talent = (await value(db, 'SELECT id FROM members WHERE mobile = ?', DEMO.talent)) as number
    const customer = (await value(db, 'SELECT id FROM members WHERE mobile = ?', DEMO.customer)) as number
    const s = await openStream(`http://127.0.0.1:${port}`, customerToken)
    streams.push(s)
    expect((await s.next('the ready event')).event).toBe('ready')
    const holder = Number(s.headers['x-yorin-process'])
    expect(holder).toBeGreaterThan(0)
    // orders are accepted one by one until one is answered by the process that does not hold the stream
    for (let round = 0; round < 20; round++) {
      const id = await newOrder(db, customer, talent, { status: ORDER_STATUS.waiting, created_at: Date.now(), start_at: Date.now() + 86_400_000 })
      const res = await op('orderMasterAccept', { id }, talentToken)
      expect(res.code).toBe(CODE.ok)
      const e = await s.next(`the message of order ${id}`)
      expect(dataOf<MessageEventData>(e).order).toEqual({ id, status: ORDER_STATUS.accepted, side: 'customer' })
      if (res.pid !== holder) return
    }
    throw new Error('every accept was answered by the process holding the stream')
  })
})
