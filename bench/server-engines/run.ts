/**
 * The server on its two engines: `npx tsx bench/server-engines/run.ts [--quick]`.
 *
 * For 10,000 and then 100,000 synthetic talents (with a post for every second one) it builds a
 * SQLite data folder, copies it into a throwaway PostgreSQL (the operator's copy-to-postgres), and
 * starts the real server (`server/src/main.ts`) on each setup in turn: SQLite with one process,
 * PostgreSQL with 1, 2 and 4 processes (YORIN_WORKERS). Against each it measures, with 50
 * connections from this process (autocannon):
 * - the talent list (first pages of `getExigencyList`), and the feed (`getDynamicList`);
 * - a write mix: 50 customers each booking a talent and paying in the sandbox cashier, over and
 *   over (quote, book, pay), after which every acknowledged booking and payment is looked up in
 *   the database.
 * It prints requests per second and p99 beside the aims. Everything runs on 127.0.0.1, bounded in
 * time; the temporary folders and the cluster are removed. PostgreSQL runs with fsync on and
 * synchronous_commit off, as durable as SQLite's WAL with synchronous=NORMAL.
 */
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { buildData, CITIES, TOKEN } from '../recommended/data'
import { hashToken } from '../../server/src/domain/sessions'
import { formatChinaTime } from '../../server/src/domain/time'

const here = path.dirname(fileURLToPath(import.meta.url))
const ROOT = path.resolve(here, '../..')
const quick = process.argv.includes('--quick')
const SECONDS = quick ? 4 : 10
const CONNECTIONS = 50
const CUSTOMERS = 50

interface Setup {
  label: string
  databaseUrl: string
  workers: number
}

interface Figure {
  rps: number
  p99: number
  errors: number
}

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

/** Posts and customers beside the talents: the feed's rows and the write mix's bookers. */
function addFeedAndCustomers(dataDir: string, talents: number): void {
  const db = new Database(path.join(dataDir, 'yorin.db'))
  const now = Date.now()
  db.transaction(() => {
    const post = db.prepare('INSERT INTO dynamics (member_id, content, images, types, city, created_at) VALUES (?, ?, ?, 1, ?, ?)')
    const like = db.prepare('INSERT INTO dynamic_likes (dynamic_id, member_id, created_at) VALUES (?, ?, ?)')
    for (let i = 0; i < talents; i += 2) {
      const id = Number(post.run(i + 2, `今天的第${i}条动态`, '["/uploads/a1.svg"]', '深圳市', now - i * 60_000).lastInsertRowid)
      like.run(id, 1, now)
    }
    const member = db.prepare(
      `INSERT INTO members (id, member_show_id, member_type, nickname, sex, birthday, invite_code, if_real, city, lng, lat, created_at)
       VALUES (?, ?, 1, ?, '女', '1998-01-01', ?, 2, '深圳市', ?, ?, ?)`,
    )
    const session = db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    for (let c = 0; c < CUSTOMERS; c++) {
      const id = talents + 10 + c
      member.run(id, String(30000000 + c), `顾客${c}`, `C${c}`, CITIES[0]!.lng, CITIES[0]!.lat, now)
      session.run(hashToken(`${TOKEN}-c${c}`), id, now, now + 24 * 3600_000)
    }
    // the bookers quote far more often than a member would
    db.prepare("INSERT INTO settings (key, value) VALUES ('fee_quotes_per_hour', '1000000')").run()
  })()
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

/** The talents nearest the first city's centre that offer something, with what they offer. */
function bookable(dataDir: string): Array<{ id: number; category: number; fen: number; hours: number }> {
  const db = new Database(path.join(dataDir, 'yorin.db'), { readonly: true })
  const rows = db
    .prepare(
      `SELECT m.id, s.category_id AS category, s.price_fen AS fen, c.time_hours AS hours FROM members m
       JOIN member_services s ON s.member_id = m.id JOIN categories c ON c.id = s.category_id
       WHERE m.member_type = 2 AND m.lat IS NOT NULL AND abs(m.lat - ?) < 0.05 AND abs(m.lng - ?) < 0.05
       GROUP BY m.id ORDER BY m.id LIMIT 200`,
    )
    .all(CITIES[0]!.lat, CITIES[0]!.lng) as Array<{ id: number; category: number; fen: number; hours: number }>
  db.close()
  return rows
}

async function start(setup: Setup, dataDir: string): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      YORIN_DATA: dataDir,
      YORIN_DATABASE_URL: setup.databaseUrl,
      YORIN_WORKERS: String(setup.workers),
      YORIN_SEED: '0',
      YORIN_CLIENT_DIR: '',
      YORIN_PRINT_SMS: '0',
      NODE_ENV: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()))
  const ready = setup.workers > 1 ? `进程数: ${setup.workers}` : 'Yorin 已启动'
  const until = Date.now() + 120_000
  while (!out.includes(ready)) {
    if (child.exitCode !== null || Date.now() > until) throw new Error(`server did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

async function load(port: number, pathName: string, body: unknown): Promise<Figure> {
  const run = (seconds: number) =>
    autocannon({
      url: `http://127.0.0.1:${port}${pathName}`,
      method: 'POST',
      connections: CONNECTIONS,
      duration: seconds,
      headers: { 'content-type': 'application/json', authorization: TOKEN },
      body: JSON.stringify(body),
    })
  // a short run warms the caches and the connection pools first
  await run(2)
  const r = await run(SECONDS)
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CUSTOMERS * 2 })

function call(port: number, p: string, body: unknown, token = ''): Promise<{ ms: number; reply: { code: number; data: Record<string, unknown> } | null }> {
  const payload = JSON.stringify(body)
  const started = performance.now()
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: p,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: token },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            resolve({ ms: performance.now() - started, reply: JSON.parse(Buffer.concat(chunks).toString('utf8')) })
          } catch {
            resolve({ ms: performance.now() - started, reply: null })
          }
        })
      },
    )
    req.on('error', () => resolve({ ms: performance.now() - started, reply: null }))
    req.end(payload)
  })
}

const percentile = (values: number[], p: number): number => {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0
}

/** 50 customers quote, book and pay at once, over and over; then every acknowledged write is looked up. */
async function writeMix(
  port: number,
  talents: Array<{ id: number; category: number; fen: number; hours: number }>,
  lookup: (orderNos: string[]) => Promise<{ found: number; paid: number }>,
): Promise<Figure & { booked: number; paid: number; lost: number }> {
  const latencies: number[] = []
  let failed = 0
  const booked: string[] = []
  const paid: string[] = []
  const end = Date.now() + SECONDS * 1000
  const origin = `${CITIES[0]!.lng + 0.01},${CITIES[0]!.lat}`
  const startedAt = performance.now()
  await Promise.all(
    Array.from({ length: CUSTOMERS }, async (_, c) => {
      const token = `${TOKEN}-c${c}`
      for (let i = 0; Date.now() < end; i++) {
        const t = talents[(c * 7 + i) % talents.length]!
        const quote = await call(port, '/api/gd', { master_id: t.id, origin }, token)
        latencies.push(quote.ms)
        if (quote.reply?.code !== 200) {
          failed += 1
          continue
        }
        const book = await call(
          port,
          '/api/upgrade',
          {
            master_id: t.id,
            service_id: t.category,
            numbers: 2,
            serverTime: Math.round(t.hours * 2 * 1000) / 1000,
            prices: (t.fen * 2) / 100,
            start_time: formatChinaTime(Date.now() + 3 * 3600_000),
            remark: '',
            service_address: '深圳湾',
            coordinates: origin,
            amounts: quote.reply.data.amounts,
            types: 'alipay',
          },
          token,
        )
        latencies.push(book.ms)
        if (book.reply?.code !== 200) {
          failed += 1
          continue
        }
        booked.push(book.reply.data.order_no as string)
        const pay = await call(port, '/sandbox/pay', { channel: 'alipay', orderInfo: book.reply.data.data })
        latencies.push(pay.ms)
        if (pay.reply?.code === 200) paid.push(book.reply.data.order_no as string)
        else failed += 1
      }
    }),
  )
  const seconds = (performance.now() - startedAt) / 1000
  const { found, paid: stillPaid } = await lookup(booked)
  return {
    rps: latencies.length / seconds,
    p99: percentile(latencies, 99),
    errors: failed,
    booked: booked.length,
    paid: paid.length,
    lost: booked.length - found + (paid.length - stillPaid),
  }
}

const fmt = (f: Figure): string => `${f.rps.toFixed(0).padStart(7)} req/s  p99 ${f.p99.toFixed(1).padStart(6)} ms${f.errors ? `  (${f.errors} failed)` : ''}`

async function main(): Promise<void> {
  // @ts-expect-error a plain script of the repository, without types
  const { startPostgres } = (await import('../../scripts/ensure-postgres.mjs')) as {
    startPostgres(o: { durable?: boolean }): Promise<{ url: string; stop(): void }>
  }
  const cluster = await startPostgres({ durable: true })
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query('ALTER SYSTEM SET synchronous_commit = off')
  await admin.query('SELECT pg_reload_conf()')
  console.log(`Server engines — ${os.cpus().length} cores, ${CONNECTIONS} connections, ${SECONDS} s per figure${quick ? ' (quick)' : ''}\n`)
  const results: Array<{ size: number; label: string; list: Figure; feed: Figure; mix: Figure & { booked: number; paid: number; lost: number } }> = []
  try {
    for (const size of quick ? [10_000] : [10_000, 100_000]) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-engines-'))
      try {
        const built = await buildData(dataDir, size)
        addFeedAndCustomers(dataDir, size)
        const talents = bookable(dataDir)
        const dbName = `bench_${size}`
        await admin.query(`DROP DATABASE IF EXISTS ${dbName}`)
        await admin.query(`CREATE DATABASE ${dbName}`)
        const url = new URL(cluster.url)
        url.pathname = `/${dbName}`
        const copyStarted = performance.now()
        const copy = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/operator/main.ts'), 'copy-to-postgres', url.toString()], {
          cwd: ROOT,
          env: { ...process.env, YORIN_DATA: dataDir, YORIN_DATABASE_URL: '' },
          stdio: ['ignore', 'pipe', 'inherit'],
        })
        let copied = ''
        copy.stdout?.on('data', (c: Buffer) => (copied += c.toString()))
        const code = await new Promise<number | null>((resolve) => copy.once('exit', resolve))
        if (code !== 0) throw new Error(`copy-to-postgres failed:\n${copied}`)
        const pgDb = new pg.Client({ connectionString: url.toString() })
        await pgDb.connect()
        await pgDb.query('ANALYZE')
        console.log(`${size.toLocaleString('en')} talents: built in ${(built / 1000).toFixed(1)} s, copied to PostgreSQL in ${((performance.now() - copyStarted) / 1000).toFixed(1)} s`)
        const setups: Setup[] = [
          { label: 'SQLite ×1', databaseUrl: '', workers: 1 },
          { label: 'PostgreSQL ×1', databaseUrl: url.toString(), workers: 1 },
          { label: 'PostgreSQL ×2', databaseUrl: url.toString(), workers: 2 },
          { label: 'PostgreSQL ×4', databaseUrl: url.toString(), workers: 4 },
        ]
        for (const setup of setups) {
          const server = await start(setup, dataDir)
          try {
            const list = await load(server.port, '/api/recommended', { page: 1, limit: 10, check_type: 2 })
            const feed = await load(server.port, '/api/dynamicList', { page: 1, limit: 10 })
            const lookup = async (orderNos: string[]) => {
              if (orderNos.length === 0) return { found: 0, paid: 0 }
              if (setup.databaseUrl) {
                const r = await pgDb.query<{ found: string; paid: string }>(
                  'SELECT COUNT(*) AS found, COUNT(*) FILTER (WHERE status = 2) AS paid FROM orders WHERE order_no = ANY($1)',
                  [orderNos],
                )
                return { found: Number(r.rows[0]?.found), paid: Number(r.rows[0]?.paid) }
              }
              const lite = new Database(path.join(dataDir, 'yorin.db'), { readonly: true })
              try {
                const marks = orderNos.map(() => '?').join(',')
                return lite.prepare(`SELECT COUNT(*) AS found, SUM(status = 2) AS paid FROM orders WHERE order_no IN (${marks})`).get(...orderNos) as {
                  found: number
                  paid: number
                }
              } finally {
                lite.close()
              }
            }
            const mix = await writeMix(server.port, talents, lookup)
            results.push({ size, label: setup.label, list, feed, mix })
            console.log(`  ${setup.label.padEnd(14)} talent list ${fmt(list)} | feed ${fmt(feed)}`)
            console.log(
              `  ${''.padEnd(14)} write mix   ${fmt(mix)} | ${mix.booked} booked, ${mix.paid} paid, ${mix.lost} acknowledged writes missing`,
            )
          } finally {
            await server.stop()
          }
        }
        await pgDb.end()
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true })
      }
      console.log('')
    }
  } finally {
    await admin.end()
    cluster.stop()
  }

  console.log('Aims')
  for (const size of [...new Set(results.map((r) => r.size))]) {
    const of = (label: string) => results.find((r) => r.size === size && r.label === label)
    const lite = of('SQLite ×1')
    const pg4 = of('PostgreSQL ×4')
    if (!lite || !pg4) continue
    const ratio = pg4.list.rps / lite.list.rps
    console.log(`  ${size.toLocaleString('en')} talents: PostgreSQL ×4 / SQLite ×1 on the talent list ${ratio.toFixed(2)}× (aim ≥ 2.5×) ${ratio >= 2.5 ? 'met' : 'not met'}`)
    console.log(`  ${size.toLocaleString('en')} talents: PostgreSQL ×4 talent list p99 ${pg4.list.p99.toFixed(1)} ms (aim ≤ 20 ms) ${pg4.list.p99 <= 20 ? 'met' : 'not met'}`)
  }
  const lost = results.reduce((n, r) => n + r.mix.lost, 0)
  const failed = results.reduce((n, r) => n + r.mix.errors, 0)
  console.log(`  write mix: ${lost} acknowledged writes missing, ${failed} requests refused or unanswered (aim: none lost) ${lost === 0 && failed === 0 ? 'met' : 'not met'}`)
}

await main()
