/**
 * Event stream benchmark: `npx tsx bench/messages/run.ts` (`--sqlite-only` skips PostgreSQL).
 *
 * Starts the reference server (server/src/main.ts) in a child process on a fresh seeded data
 * folder, then from this process:
 * - memory: the server's resident memory before and after 1,000 streams are open (1,000 members,
 *   one signed-in session each, every stream past its "ready" event);
 * - latency: the demo customer's stream is open; the demo talent accepts a paid order over HTTP on
 *   another connection; the time from sending the accept to the customer's stream delivering the
 *   order's message event, for 25 orders one after the other: median and worst (beside the
 *   accept's own reply time, which the event cannot beat: it is sent after the commit).
 * Runs on SQLite (one process), then on PostgreSQL with two processes (YORIN_WORKERS=2), where the
 * accepts that the other process answered travel through LISTEN/NOTIFY; a throwaway cluster is
 * started (scripts/ensure-postgres.mjs). It prints figures and asserts nothing.
 */
import { EVENTS_PATH, PATHS, SseReader, type MessageEventData } from '@yorin/contract'
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { openDatabase, type Db } from '../../server/src/db'
import { DEMO } from '../../server/src/db/seed/01_base'
import { createMember } from '../../server/src/domain/members'
import { openSession } from '../../server/src/domain/sessions'
import { newOrder } from '../../server/src/testing/db'

const here = path.dirname(fileURLToPath(import.meta.url))
const ROOT = path.resolve(here, '../..')
/**
 * Unset, zero or non-numeric settings fall back to the defaults, since Number gives 0 or NaN and
 * both are falsy.
 */
const STREAMS = Number(process.env.BENCH_STREAMS) || 1000
const MOVES = Number(process.env.BENCH_MOVES) || 25

/**
 * Listening on port 0 makes the system pick an unused port. The promise settles only after the
 * probe has closed, so the child can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const a = probe.address()
      probe.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Sorts a copy, so the caller keeps its measurements in order. [4, 1, 3, 2] sorts to 1, 2, 3, 4
 * and gives (2 + 3) / 2 = 2.5; [9, 1, 5] gives the middle value 5. An empty list gives NaN, so
 * check the length first where a list may be empty.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2
}

interface Server {
  port: number
  child: ChildProcess
  lines: string[]
  stop(): Promise<void>
}

async function startServer(env: Record<string, string>, workers: number): Promise<Server> {
  const port = await freePort()
  const lines: string[] = []
  // Later keys win: the scenario's `env` overrides the fixed settings, and those override what
  // this process inherited.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', YORIN_CLIENT_DIR: '', YORIN_PRINT_SMS: '0', YORIN_TEST_HOOKS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes are read for the child's whole life: a full pipe would block its writes, and the
  // collected lines serve for the readiness check and the error text.
  for (const s of [child.stdout, child.stderr]) {
    s?.setEncoding('utf8')
    s?.on('data', (c: string) => lines.push(...c.split(/\r?\n/)))
  }
  // With several workers the line to wait for carries their number, so `workers` has to match the
  // YORIN_WORKERS handed over in `env`.
  const ready = workers > 1 ? `进程数: ${workers}` : 'Yorin 已启动'
  for (let i = 0; !lines.some((l) => l.startsWith(ready)); i++) {
    // Gives up as soon as the child has exited, or after about 1,200 polls of 50 ms, roughly a
    // minute, and shows the last 20 lines of output.
    if (child.exitCode !== null || i > 1200) throw new Error(`the server did not start:\n${lines.slice(-20).join('\n')}`)
    await delay(50)
  }
  return {
    port,
    child,
    lines,
    async stop() {
      // An exited child emits no second "exit", so waiting for one here would never end.
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    },
  }
}

/** Resident memory of a process and its children (the workers), in MB. */
function rssMb(pid: number): number {
  // Adds up VmRSS, which the kernel reports in kB, for the parent and its direct children. Pages
  // shared between processes count once for each of them, so a total for two workers is higher
  // than the memory really taken.
  const pids = [pid]
  try {
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim()
    if (children) pids.push(...children.split(/\s+/).map(Number))
  } catch {
    // no /proc: the process alone
  }
  let kb = 0
  for (const p of pids) {
    const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))
    kb += Number(m?.[1] ?? 0)
  }
  return kb / 1024
}

interface Stream {
  reader: SseReader
  pid: number
  ready: Promise<void>
  onEvent: ((e: { event: string; data: string }) => void) | null
  close(): void
}

/**
 * Returns at once; callers await `ready` before relying on the stream. The first outcome settles
 * that promise: the "ready" event resolves it, while a status other than 200 or a connection error
 * rejects it. Later calls to either function have no effect, so closing an established stream
 * cannot turn it into a failure.
 */
function openStream(port: number, token: string): Stream {
  const reader = new SseReader()
  let resolveReady!: () => void
  let rejectReady!: (err: Error) => void
  const ready = new Promise<void>((res, rej) => ((resolveReady = res), (rejectReady = rej)))
  const s: Stream = { reader, pid: 0, ready, onEvent: null, close: () => req.destroy() }
  // `agent: false` gives each stream a connection of its own instead of one from the shared pool.
  const req = http.get({ host: '127.0.0.1', port, path: `/api/${EVENTS_PATH}`, agent: false, headers: { authorization: token } }, (res) => {
    // The header names the process that answered. It is read before any event, so `pid` is filled
    // in once `ready` resolves; until then it is 0.
    s.pid = Number(res.headers['x-yorin-process'])
    if (res.statusCode !== 200) rejectReady(new Error(`stream: HTTP ${res.statusCode}`))
    res.setEncoding('utf8')
    res.on('data', (chunk: string) => {
      // One chunk may complete no event, one or several, so the stream keeps a single reader for
      // all its chunks.
      for (const e of reader.push(chunk)) {
        if (e.event === 'ready') resolveReady()
        s.onEvent?.(e)
      }
    })
  })
  req.on('error', (err) => rejectReady(err))
  return s
}

/**
 * Resolves once the whole reply is in, whatever its `code`; judging the code is left to the
 * caller. The warm-up call ignores it, the measured moves do not.
 */
function accept(port: number, token: string, id: number): Promise<{ pid: number; code: number }> {
  const body = JSON.stringify({ id })
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/api/${PATHS.orderMasterAccept}`,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: token },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ pid: Number(res.headers['x-yorin-process']), code: (JSON.parse(text) as { code: number }).code }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Opens the session directly in the database the server uses, without the SMS sign-in. It lasts
 * 86,400,000 ms, one day, so it outlives the run.
 */
async function sessionOf(db: Db, memberId: number): Promise<string> {
  return openSession(db, memberId, { now: Date.now(), ttlMs: 86_400_000, random: crypto.randomBytes })
}

async function scenario(label: string, env: Record<string, string>, workers: number): Promise<void> {
  const server = await startServer(env, workers)
  const db = openDatabase({ dataDir: env.YORIN_DATA as string, databaseUrl: env.YORIN_DATABASE_URL ?? '' })
  const streams: Stream[] = []
  try {
    const idOf = async (mobile: string) => (await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
    const [talent, customer] = [await idOf(DEMO.talent), await idOf(DEMO.customer)]
    const [talentToken, customerToken] = [await sessionOf(db, talent), await sessionOf(db, customer)]

    // ---------- memory with 1,000 open streams ----------
    const tokens: string[] = []
    for (let i = 0; i < STREAMS; i++) {
      // The padded index makes each number distinct and 11 digits long: i = 42 gives 19900000042.
      const id = await createMember(db, { mobile: `1990${String(i).padStart(7, '0')}` }, Date.now())
      tokens.push(await sessionOf(db, id))
    }
    // a few requests and one stream first, so the figure before is of a warm server
    await accept(server.port, talentToken, 0)
    const warm = openStream(server.port, customerToken)
    await warm.ready
    warm.close()
    // Leaves the server time to let go of the warm-up stream before the first memory figure.
    await delay(500)
    const before = rssMb(server.child.pid as number)
    const started = performance.now()
    // Opens at most 100 connections at a time and waits until each of them is ready: 1,000 tokens
    // take ten rounds. A single refused stream ends the scenario.
    for (let i = 0; i < tokens.length; i += 100) {
      const batch = tokens.slice(i, i + 100).map((t) => openStream(server.port, t))
      await Promise.all(batch.map((s) => s.ready))
      streams.push(...batch)
    }
    const openMs = performance.now() - started
    await delay(1000)
    const after = rssMb(server.child.pid as number)

    // ---------- move → event on another connection's stream ----------
    const watched = openStream(server.port, customerToken)
    await watched.ready
    // Joins the list so that `finally` closes it too. It was opened after the second memory
    // figure, which is why the report divides by `streams.length - 1`.
    streams.push(watched)
    const times: number[] = []
    const replies: number[] = []
    const across: number[] = []
    for (let i = 0; i < MOVES; i++) {
      const order = await newOrder(db, customer, talent, { status: 2, created_at: Date.now(), start_at: Date.now() + 86_400_000 })
      const arrived = new Promise<number>((resolve) => {
        // Set before the accept is sent, because the event may arrive ahead of the reply. Each
        // move replaces the previous handler, and the order id filters out messages about other
        // orders.
        watched.onEvent = (e) => {
          if (e.event !== 'message') return
          const data = JSON.parse(e.data) as MessageEventData
          // The clock is read on arrival, not when the promise is awaited. Sent at 1000, event at
          // 1012, reply at 1015: the move counts 12 ms, not 15.
          if (data.order?.id === order) resolve(performance.now())
        }
      })
      const sent = performance.now()
      const res = await accept(server.port, talentToken, order)
      replies.push(performance.now() - sent)
      // Checked before awaiting `arrived`: a refused accept may bring no event, and the wait would
      // then have no end.
      if (res.code !== 200) throw new Error(`accept: code ${res.code}`)
      const ms = (await arrived) - sent
      times.push(ms)
      // Different process ids mean the event had to cross from the accepting process to the one
      // holding the stream. With one process the list stays empty.
      if (res.pid !== watched.pid) across.push(ms)
      await delay(20)
    }

    console.log(`\n${label}`)
    // Growth per stream: 150 MB before and 190 MB after with 1,000 streams is 40 × 1024 / 1000,
    // about 41.0 KB.
    console.log(`  memory: ${before.toFixed(1)} MB before, ${after.toFixed(1)} MB with ${streams.length - 1} streams open ` +
      `(${(((after - before) * 1024) / (streams.length - 1)).toFixed(1)} KB a stream); opened in ${(openMs / 1000).toFixed(1)} s`)
    console.log(`  accept → event on the customer's stream: median ${median(times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms (${times.length} moves)`)
    console.log(`  (the accept's own reply, for comparison: median ${median(replies).toFixed(1)} ms, worst ${Math.max(...replies).toFixed(1)} ms)`)
    if (workers > 1) {
      console.log(across.length
        ? `    of which answered by the other process (through NOTIFY): ${across.length}, median ${median(across).toFixed(1)} ms, worst ${Math.max(...across).toFixed(1)} ms`
        : '    every accept was answered by the process holding the stream')
    }
  } finally {
    // Clients go first, then this process's database handle, then the server, on success and on
    // failure alike.
    for (const s of streams) s.close()
    await db.destroy()
    await server.stop()
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-bench-messages-'))
try {
  await scenario('SQLite, one process', { YORIN_DATA: path.join(dataDir, 'sqlite') }, 1)
  if (!process.argv.includes('--sqlite-only')) {
    // @ts-expect-error a plain script of the repository, without types
    const { startPostgres } = (await import('../../scripts/ensure-postgres.mjs')) as { startPostgres(): Promise<{ url: string; stop(): void }> }
    const cluster = await startPostgres()
    try {
      const admin = new pg.Client({ connectionString: cluster.url })
      await admin.connect()
      await admin.query('CREATE DATABASE yorin_bench')
      await admin.end()
      // Only the path of the URL changes, so the new database is reached with the same host, port
      // and login as the cluster's own.
      const url = new URL(cluster.url)
      url.pathname = '/yorin_bench'
      await scenario('PostgreSQL, two processes (YORIN_WORKERS=2)', { YORIN_DATA: path.join(dataDir, 'pg'), YORIN_DATABASE_URL: url.toString(), YORIN_WORKERS: '2' }, 2)
    } finally {
      // Runs after `scenario` has stopped its server and closed its database handle, so neither
      // still uses the cluster.
      cluster.stop()
    }
  }
} finally {
  // Removes both scenarios' subfolders, also after a failed run.
  fs.rmSync(dataDir, { recursive: true, force: true })
}
