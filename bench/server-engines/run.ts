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
import { addFeed, customerToken, describeSizes, VIEWER } from './feed-data'
import { formatChinaTime } from '../../server/src/domain/time'

/**
 * Unlike the talent list benchmark, this is the folder and not the file. Two levels up is the
 * repository root, used to find the server's scripts and as their working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const ROOT = path.resolve(here, '../..')
const quick = process.argv.includes('--quick')
const SECONDS = quick ? 4 : 10
/**
 * The verdicts at the end read the first figure of each series as the one at 50 connections, so 50
 * has to stay first.
 */
const CONNECTIONS = [50, 200]
/**
 * Each customer signs in with customerToken(c), so this must not exceed the number of customers
 * that addFeed gives a session.
 */
const CUSTOMERS = 50
const POSTS = 100_000
/** How many different posts the detail requests open, in turn. */
const DETAIL_POSTS = 500
/** `BENCH_SETUPS=S1,P4` runs some of the setups only (S SQLite, P PostgreSQL, then the processes). */
const only = process.env.BENCH_SETUPS?.split(',').map((x) => x.trim().toUpperCase())

/**
 * An empty databaseUrl means SQLite. It is handed to the server as it is, and it also decides
 * which database the lookup after the write mix reads.
 */
interface Setup {
  label: string
  databaseUrl: string
  workers: number
}

/**
 * In load(), errors adds connection errors, timeouts and replies outside 2xx. In writeMix() it
 * counts the quote, book or pay steps that did not return code 200.
 */
interface Figure {
  rps: number
  p99: number
  errors: number
  /** What the failures were, when there were any. */
  why?: string
}

/**
 * Listening on port 0 makes the system assign a number. It is handed out after the probe has
 * closed, since the server could not bind the port while the probe held it.
 */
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

/** Posts the viewer may open (authors not blocked either way), spread over the newest and older ones. */
function visiblePosts(dataDir: string): number[] {
  const db = new Database(path.join(dataDir, 'yorin.db'), { readonly: true })
  // The two subqueries cover both directions of a block: authors the viewer blocked and authors
  // who blocked the viewer. The newest posts come first, as addFeed gives later posts higher ids.
  const rows = db
    .prepare(
      `SELECT d.id FROM dynamics d WHERE d.deleted_at IS NULL
         AND d.member_id NOT IN (SELECT black_member_id FROM blocks WHERE member_id = ?)
         AND d.member_id NOT IN (SELECT member_id FROM blocks WHERE black_member_id = ?)
       ORDER BY d.id DESC`,
    )
    .all(VIEWER, VIEWER) as Array<{ id: number }>
  db.close()
  // The step spreads the picks over the whole range. With 90,100 rows it is floor(180.2) = 180,
  // which selects 501 rows, and the slice cuts them to 500. With fewer than 500 rows the step is 1
  // and every row is taken.
  const every = Math.max(1, Math.floor(rows.length / DETAIL_POSTS))
  return rows.filter((_, i) => i % every === 0).slice(0, DETAIL_POSTS).map((r) => r.id)
}

/** The talents nearest the first city's centre that offer something, with what they offer. */
function bookable(dataDir: string): Array<{ id: number; category: number; fen: number; hours: number }> {
  const db = new Database(path.join(dataDir, 'yorin.db'), { readonly: true })
  // The area is a box of 0.05 degrees each way, about 5.6 km north and south, and the 200 lowest
  // ids in it are taken. A talent has two services, so the grouping keeps one row each. SQLite
  // takes the ungrouped columns from a single row of the group, which keeps category, price and
  // hours in agreement.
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
  // The settings listed after the inherited environment override it, so a port or database address
  // set in the calling shell does not reach the server.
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
  // Both streams are read for the whole run. This finds the start message, provides the text for
  // the error below, and keeps the child from blocking on a full pipe.
  let out = ''
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()))
  // With several processes the wait is for the line that reports their number, so the measurement
  // does not begin on the single-process start message. Both texts must match what the server
  // prints.
  const ready = setup.workers > 1 ? `进程数: ${setup.workers}` : 'Yorin 已启动'
  const until = Date.now() + 120_000
  while (!out.includes(ready)) {
    // An early exit is noticed at the next poll, within about 100 ms, instead of after the full
    // two minutes.
    if (child.exitCode !== null || Date.now() > until) throw new Error(`server did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    port,
    // The exit listener is attached before the signal is sent, and the caller waits for it, so the
    // next setup starts after this server has gone.
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** Requests per second and p99 at each number of connections; with several bodies each connection sends them in turn. */
async function load(port: number, pathName: string, bodies: unknown[], token = TOKEN): Promise<Figure[]> {
  const run = (connections: number, seconds: number) =>
    autocannon({
      url: `http://127.0.0.1:${port}${pathName}`,
      method: 'POST',
      connections,
      duration: seconds,
      headers: { 'content-type': 'application/json', authorization: token },
      requests: bodies.map((b) => ({ method: 'POST', body: JSON.stringify(b) })),
    })
  const figures: Figure[] = []
  // The levels run one after another against the same server, so the second finds the caches as
  // the first left them.
  for (const connections of CONNECTIONS) {
    // a short run warms the caches and the connection pools first
    await run(connections, 2)
    const r = await run(connections, SECONDS)
    // autocannon counts timeouts among its errors, so they are subtracted to avoid naming them
    // twice: 5 errors with 2 timeouts read "2 timed out, 3 errors". Zero counts are falsy and drop
    // out of the list.
    const why = [r.non2xx && `${r.non2xx} not 2xx`, r.timeouts && `${r.timeouts} timed out`, r.errors - r.timeouts && `${r.errors - r.timeouts} errors`].filter(Boolean)
    figures.push({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx, why: why.join(', ') })
  }
  return figures
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CUSTOMERS * 2 })

/**
 * A connection error or a reply that is not JSON resolves with a null reply instead of rejecting.
 * The customer loops run under one Promise.all, where a single rejection would end the whole mix.
 * The time is returned in these cases too and counts in the latencies.
 */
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

/**
 * Takes p from 0 to 100 and sorts a copy, so the caller's array keeps its order. For 200 values
 * and p = 99 the index is 198. An empty array gives 0.
 */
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
  // Quote, book and pay times share this array, so the rate and p99 describe single requests and
  // not whole rounds.
  const latencies: number[] = []
  let failed = 0
  const booked: string[] = []
  const paid: string[] = []
  const end = Date.now() + SECONDS * 1000
  const origin = `${CITIES[0]!.lng + 0.01},${CITIES[0]!.lat}`
  const startedAt = performance.now()
  await Promise.all(
    Array.from({ length: CUSTOMERS }, async (_, c) => {
      const token = customerToken(c)
      // The clock is checked between rounds, so a round begun just before the end still books and
      // pays. The rate is therefore divided by the measured time and not by SECONDS.
      for (let i = 0; Date.now() < end; i++) {
        // Customers start 7 places apart and move on by one each round, which keeps them from all
        // booking the same talent at once. With 200 talents, customer 1 starts at 7 and customer
        // 29 at 203 % 200 = 3. The list must not be empty, or t would be undefined.
        const t = talents[(c * 7 + i) % talents.length]!
        const quote = await call(port, '/api/gd', { master_id: t.id, origin }, token)
        latencies.push(quote.ms)
        // Success is judged by the code inside the reply. A failed step counts once and ends the
        // round, because booking needs the quoted amounts and paying needs the order.
        if (quote.reply?.code !== 200) {
          failed += 1
          continue
        }
        // Two units are booked, so hours and price are doubled and the price goes from fen to
        // yuan: 20000 fen becomes 400. The hours are rounded to three decimals, and the amounts
        // come back unchanged from the quote.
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
        // The order is noted before it is paid, so the lookup also covers bookings whose payment
        // fails.
        booked.push(book.reply.data.order_no as string)
        // No token is passed here, so the authorization header is empty. The order is identified
        // by the data that the booking returned.
        const pay = await call(port, '/sandbox/pay', { channel: 'alipay', orderInfo: book.reply.data.data })
        latencies.push(pay.ms)
        if (pay.reply?.code === 200) paid.push(book.reply.data.order_no as string)
        else failed += 1
      }
    }),
  )
  // The time is taken before the lookup, so checking the database does not lower the rate.
  const seconds = (performance.now() - startedAt) / 1000
  // Missing orders and missing payments are added up. With 100 booked and 99 found, 90 paid and 88
  // still paid, lost is 1 + 2 = 3. An order that vanished after its payment counts in both parts.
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

const fmt = (f: Figure): string => `${f.rps.toFixed(0).padStart(7)} req/s  p99 ${f.p99.toFixed(1).padStart(6)} ms${f.errors ? `  (${f.errors} failed${f.why ? `: ${f.why}` : ''})` : ''}`

/**
 * Fixed text that is printed for comparison; no verdict is calculated from it.
 */
const BEFORE = [
  'feed (issue 25): 1,516 req/s, p99 108 ms at 50 connections, p99 289 ms at 200; talent list 3,399 req/s, p99 50 ms',
  'talent list (issue 20, 10k talents, 50 connections): SQLite ×1 2,255 req/s p99 39 ms, PostgreSQL ×4 2,873 req/s p99 38 ms: 1.27× (1.56× at 100k)',
]

interface Result {
  size: number
  key: string
  label: string
  list: Figure[]
  feed: Figure[]
  plainFeed: Figure[]
  detail: Figure[]
  mix: Figure & { booked: number; paid: number; lost: number }
}

async function main(): Promise<void> {
  // The address is a parameter because each size gets its own PostgreSQL database. The keys are
  // what BENCH_SETUPS selects by and what the verdicts look for.
  const setups = (url: string): Array<Setup & { key: string }> =>
    [
      { key: 'S1', label: 'SQLite ×1', databaseUrl: '', workers: 1 },
      { key: 'P1', label: 'PostgreSQL ×1', databaseUrl: url, workers: 1 },
      { key: 'P2', label: 'PostgreSQL ×2', databaseUrl: url, workers: 2 },
      { key: 'P4', label: 'PostgreSQL ×4', databaseUrl: url, workers: 4 },
    ].filter((s) => !only || only.includes(s.key))
  const usesPostgres = setups('x').some((s) => s.databaseUrl)
  // @ts-expect-error a plain script of the repository, without types
  const { startPostgres } = (await import('../../scripts/ensure-postgres.mjs')) as {
    startPostgres(o: { durable?: boolean }): Promise<{ url: string; stop(): void }>
  }
  const cluster = usesPostgres ? await startPostgres({ durable: true }) : null
  const admin = cluster ? new pg.Client({ connectionString: cluster.url }) : null
  if (admin) {
    await admin.connect()
    // ALTER SYSTEM only writes the setting down, and the reload puts it into effect without a
    // restart. They are separate queries because PostgreSQL refuses ALTER SYSTEM inside a
    // transaction block, which several statements sent in one string would form.
    await admin.query('ALTER SYSTEM SET synchronous_commit = off')
    await admin.query('SELECT pg_reload_conf()')
  }
  console.log(
    `Server engines — ${os.cpus().length} cores, load ${os.loadavg()[0]!.toFixed(1)}, ${CONNECTIONS.join(' and ')} connections, ${SECONDS} s per figure${quick ? ' (quick)' : ''}\n`,
  )
  console.log('Figures per line: at ' + CONNECTIONS.map((c) => `${c}`).join(' | at ') + ' connections')
  console.log('The viewer of the list, the feed and the post has blocks (10 blocked, 5 blocking); "plain feed" is a customer without blocks.\n')
  const results: Result[] = []
  // BENCH_SIZES takes precedence over --quick, which then still shortens the runs but no longer
  // chooses the sizes.
  const sizes = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : quick ? [10_000] : [10_000, 100_000]
  try {
    for (const size of sizes) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-engines-'))
      try {
        const built = await buildData(dataDir, size)
        const feedStarted = performance.now()
        // The order matters: buildData creates the tables and the talents, addFeed refers to those
        // talents, and the two queries below read the finished rows.
        const sizesBuilt = addFeed(dataDir, size, POSTS)
        const feedBuilt = performance.now() - feedStarted
        const talents = bookable(dataDir)
        const detailBodies = visiblePosts(dataDir).map((id) => ({ id }))
        let url = ''
        let pgDb: pg.Client | null = null
        let copiedIn = 0
        // The copy is made before any server runs, so PostgreSQL starts from the generated rows
        // without orders from the SQLite run. The PostgreSQL setups share this database, and
        // orders from one are still there for the next.
        if (cluster && admin) {
          const dbName = `bench_${size}`
          await admin.query(`DROP DATABASE IF EXISTS ${dbName}`)
          await admin.query(`CREATE DATABASE ${dbName}`)
          // Replacing just the path keeps the host, port and credentials of the cluster's address.
          const pgUrl = new URL(cluster.url)
          pgUrl.pathname = `/${dbName}`
          url = pgUrl.toString()
          const copyStarted = performance.now()
          const copy = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/operator/main.ts'), 'copy-to-postgres', url], {
            cwd: ROOT,
            env: { ...process.env, YORIN_DATA: dataDir, YORIN_DATABASE_URL: '' },
            stdio: ['ignore', 'pipe', 'inherit'],
          })
          let copied = ''
          copy.stdout?.on('data', (c: Buffer) => (copied += c.toString()))
          // The code is null when a signal ended the process, and that counts as a failure as
          // well.
          const code = await new Promise<number | null>((resolve) => copy.once('exit', resolve))
          if (code !== 0) throw new Error(`copy-to-postgres failed:\n${copied}`)
          pgDb = new pg.Client({ connectionString: url })
          await pgDb.connect()
          // Refreshes the planner's statistics for the rows just loaded, so the first setup does
          // not have to plan without them.
          await pgDb.query('ANALYZE')
          copiedIn = performance.now() - copyStarted
        }
        console.log(`${describeSizes(sizesBuilt)}`)
        console.log(
          `  built in ${((built + feedBuilt) / 1000).toFixed(1)} s${pgDb ? `, copied to PostgreSQL in ${(copiedIn / 1000).toFixed(1)} s` : ''}; the post detail opens ${detailBodies.length} posts in turn`,
        )
        for (const setup of setups(url)) {
          const server = await start(setup, dataDir)
          try {
            // The read figures are taken before the write mix, so the orders a setup creates do
            // not affect its own reads.
            const list = await load(server.port, '/api/recommended', [{ page: 1, limit: 10, check_type: 2 }])
            const feed = await load(server.port, '/api/dynamicList', [{ page: 1, limit: 10 }])
            const plainFeed = await load(server.port, '/api/dynamicList', [{ page: 1, limit: 10 }], customerToken(0))
            const detail = await load(server.port, '/api/dynamicDetail', detailBodies)
            const lookup = async (orderNos: string[]) => {
              // Without this, SUM over no rows would give NULL in SQLite instead of zero.
              if (orderNos.length === 0) return { found: 0, paid: 0 }
              if (pgDb && setup.databaseUrl) {
                const r = await pgDb.query<{ found: string; paid: string }>(
                  'SELECT COUNT(*) AS found, COUNT(*) FILTER (WHERE status = 2) AS paid FROM orders WHERE order_no = ANY($1)',
                  [orderNos],
                )
                // The pg driver returns COUNT, a bigint, as a string, so it is converted before
                // writeMix subtracts it.
                return { found: Number(r.rows[0]?.found), paid: Number(r.rows[0]?.paid) }
              }
              const lite = new Database(path.join(dataDir, 'yorin.db'), { readonly: true })
              try {
                // The list needs one placeholder per order number, so three orders give "?,?,?".
                // In SQLite status = 2 evaluates to 1 or 0, which makes the sum a count of paid
                // orders.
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
            results.push({ size, key: setup.key, label: setup.label, list, feed, plainFeed, detail, mix })
            console.log(`  ${setup.label}`)
            console.log(`    talent list  ${list.map(fmt).join(' | ')}`)
            console.log(`    feed         ${feed.map(fmt).join(' | ')}`)
            console.log(`    plain feed   ${plainFeed.map(fmt).join(' | ')}`)
            console.log(`    post detail  ${detail.map(fmt).join(' | ')}`)
            console.log(`    write mix    ${fmt(mix)} | ${mix.booked} booked, ${mix.paid} paid, ${mix.lost} acknowledged writes missing`)
          } finally {
            await server.stop()
          }
        }
        await pgDb?.end()
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true })
      }
      console.log('')
    }
  } finally {
    // The admin connection is closed before the cluster stops, so the shutdown does not break it
    // off.
    await admin?.end()
    cluster?.stop()
  }

  const verdict = (met: boolean) => (met ? 'met' : 'not met')
  console.log('Before (earlier runs)')
  for (const line of BEFORE) console.log(`  ${line}`)
  console.log('Aims')
  for (const size of [...new Set(results.map((r) => r.size))]) {
    const n = `${size.toLocaleString('en')} talents`
    for (const r of results.filter((x) => x.size === size)) {
      const [feed50] = r.feed
      if (feed50) {
        console.log(
          `  ${n}, ${r.label}: feed at 50 connections ${feed50.rps.toFixed(0)} req/s, p99 ${feed50.p99.toFixed(1)} ms (aim ≥ 3,000 req/s, p99 ≤ 50 ms) ${verdict(feed50.rps >= 3000 && feed50.p99 <= 50)}`,
        )
      }
    }
    const lite = results.find((r) => r.size === size && r.key === 'S1')
    const pg4 = results.find((r) => r.size === size && r.key === 'P4')
    // With BENCH_SETUPS one of the two may not have run. The comparison is then left out, while
    // the feed lines above are still printed.
    if (!lite || !pg4) continue
    // Both figures are the ones at 50 connections. For example, 6,000 against 2,400 req/s gives
    // 2.50 and meets the aim.
    const ratio = pg4.list[0]!.rps / lite.list[0]!.rps
    console.log(`  ${n}: PostgreSQL ×4 / SQLite ×1 on the talent list ${ratio.toFixed(2)}× (aim ≥ 2.5×) ${verdict(ratio >= 2.5)}`)
    console.log(`  ${n}: PostgreSQL ×4 talent list p99 ${pg4.list[0]!.p99.toFixed(1)} ms at 50 connections (aim ≤ 20 ms) ${verdict(pg4.list[0]!.p99 <= 20)}`)
  }
  const lost = results.reduce((n, r) => n + r.mix.lost, 0)
  // Failures of the write mix alone are summed here; those of the read runs appear in their own
  // lines. The verdict needs both sums to be zero, so one refused request gives "not met" even
  // when nothing was lost.
  const failed = results.reduce((n, r) => n + r.mix.errors, 0)
  console.log(`  write mix: ${lost} acknowledged writes missing, ${failed} requests refused or unanswered (aim: none lost) ${verdict(lost === 0 && failed === 0)}`)
}

await main()
