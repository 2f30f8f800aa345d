/**
 * Talent list benchmark: `npx tsx bench/recommended/run.ts [--quick]`.
 *
 * For 10,000 and then 100,000 synthetic talents (six cities, scattered up to 15 km around each
 * centre) it builds a temporary database, starts the server in a child process on a free
 * loopback port, and measures from this process:
 * - the latency of first pages (one request at a time): mode 2 (default list), mode 1 (filters)
 *   with and without a distance limit, and mode 3 (another city's centre);
 * - requests per second of mode 2 first pages under concurrent load.
 * Everything runs on 127.0.0.1 with bounded counts and time; the temporary folders are removed.
 */
import { CHECK_TYPE, CODE } from '@yorin/contract'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { fileURLToPath } from 'node:url'
import { buildData, CITIES, TOKEN } from './data'

/**
 * The script passes its own path to spawn, so one file acts as both the measuring process and the
 * server child.
 */
const here = fileURLToPath(import.meta.url)
const quick = process.argv.includes('--quick')


// ---------- the server side (child process) ----------

async function serve(dataDir: string): Promise<void> {
  // The app module is loaded here rather than at the top, so the measuring process does not load
  // it.
  const { buildApp } = await import('../../server/src/app')
  const app = await buildApp({ dataDir, seed: false, printSms: false, clientDir: '' })
  // Port 0 lets the system choose a free port. The parent learns it from the line written next,
  // whose wording must keep matching the pattern in startServer.
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  process.stdout.write(`LISTENING ${address}\n`)
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

// ---------- measuring (this process) ----------

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

/**
 * Resolves with the milliseconds from just before the request is created until the reply has been
 * read and parsed. A reply with another code or with an empty list rejects, so a quick error
 * cannot pass for a fast page. The length header counts bytes because the bodies can hold Chinese
 * text, where one character takes three bytes in UTF-8.
 */
function post(port: number, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/recommended',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: TOKEN },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; data?: { list?: unknown[] } }
          if (reply.code !== CODE.ok || !reply.data?.list?.length) reject(new Error(`bad reply: ${JSON.stringify(reply).slice(0, 200)}`))
          else resolve(performance.now() - started)
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Expects ascending values. With 200 samples and q = 0.99 the index is floor(198) = 198, the
 * second largest value. The minimum keeps q = 1 inside the array, and an empty array gives NaN.
 */
const quantile = (sorted: number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN

async function latency(port: number, body: object, count: number): Promise<{ p50: number; p99: number }> {
  const text = JSON.stringify(body)
  // These 50 requests are sent one after another and their times dropped, so start-up costs such
  // as opening the connection stay out of the quantiles.
  for (let i = 0; i < 50; i++) await post(port, text)
  const times: number[] = []
  for (let i = 0; i < count; i++) times.push(await post(port, text))
  // The comparator is needed because the default sort compares numbers as text, which would put 10
  // before 9 and spoil the quantiles.
  times.sort((a, b) => a - b)
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) }
}

/**
 * The load runs in worker threads (plain JavaScript, no TypeScript needed there) so that the
 * client side does not become the bottleneck of a single-threaded server measurement.
 */
const LOAD_WORKER = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { port, path, body, token, connections, until, maxRequests } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
let done = 0, failed = 0, sent = 0
function one() {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: token } }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        try { const r = JSON.parse(Buffer.concat(chunks).toString('utf8')); if (r.code === CODE.ok) done++; else failed++ } catch { failed++ }
        resolve()
      })
    })
    req.on('error', () => { failed++; resolve() })
    req.end(body)
  })
}
async function loop() { while (Date.now() < until && sent < maxRequests) { sent++; await one() } }
Promise.all(Array.from({ length: connections }, loop)).then(() => { agent.destroy(); parentPort.postMessage({ done, failed }) })
`

async function throughput(port: number, body: object, connections: number, maxRequests: number, maxMs: number): Promise<number> {
  // One thread for each 8 connections, between 1 and 4: 16 connections give 2 threads of 8, and 64
  // give 4 threads of 16.
  const threads = Math.max(1, Math.min(4, Math.floor(connections / 8)))
  const started = performance.now()
  // The workers share one wall-clock deadline, which starts before they do, so their start-up uses
  // part of the allowed time. Date.now() is used because a worker's performance.now() counts from
  // its own start.
  const until = Date.now() + maxMs
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      // The remainder goes to the first threads one by one, so the shares add up to the requested
      // number: 18 connections on 2 threads give 9 and 9, and 35 on 4 give 9, 9, 9 and 8.
      const share = Math.floor(connections / threads) + (i < connections % threads ? 1 : 0)
      const worker = new Worker(LOAD_WORKER, {
        eval: true,
        execArgv: [],
        workerData: { port, path: '/api/recommended', body: JSON.stringify(body), token: TOKEN, connections: share, until, maxRequests: Math.ceil(maxRequests / threads) },
      })
      return new Promise<{ done: number; failed: number }>((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
      })
    }),
  )
  const elapsed = performance.now() - started
  const failed = results.reduce((a, r) => a + r.failed, 0)
  // One failed request is enough to throw the figure away, since a rate that mixes in failures
  // could not be compared with the others.
  if (failed > 0) throw new Error(`${failed} requests failed under load`)
  return (results.reduce((a, r) => a + r.done, 0) * 1000) / elapsed
}

function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    // The parent's execArgv is passed on so that the child gets the same loader flags and can run
    // this TypeScript file too. Its stdout is piped for the LISTENING line, while its errors go
    // straight to the terminal.
    const child = spawn(process.execPath, [...process.execArgv, here, '--serve', dataDir], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout?.on('data', (c: Buffer) => {
      // Output is gathered across chunks because the line may arrive in pieces.
      out += c.toString()
      const m = /LISTENING http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (m) resolve({ child, port: Number(m[1]) })
    })
    // This matters while the start is pending. After the promise has resolved, the exit caused by
    // the later SIGTERM rejects nothing.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

const PAGE = { page: 1, limit: 10, max_age: '', sex: '', service_id: [] as number[] }
/**
 * The load test takes its body from the first entry, so the default list has to stay first.
 */
const CASES: Array<[string, object]> = [
  ['mode 2, default list', { ...PAGE, check_type: CHECK_TYPE.nearby }],
  ['mode 1, sex + age + 2 services', { ...PAGE, check_type: CHECK_TYPE.filtered, sex: '女', max_age: 30, service_id: [1, 2] }],
  ['mode 1, same within 10 km', { ...PAGE, check_type: CHECK_TYPE.filtered, sex: '女', max_age: 30, service_id: [1, 2], kilometre: 10 }],
  ['mode 3, another city', { ...PAGE, check_type: CHECK_TYPE.city, lng: CITIES[3]!.lng, lat: CITIES[3]!.lat }],
]

async function benchmark(talents: number): Promise<Array<[string, string]>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-bench-'))
  const rows: Array<[string, string]> = []
  try {
    const buildMs = await buildData(dataDir, talents)
    rows.push(['build data', `${(buildMs / 1000).toFixed(1)} s`])
    const { child, port } = await startServer(dataDir)
    try {
      const count = quick ? 200 : 1000
      for (const [name, body] of CASES) {
        const { p50, p99 } = await latency(port, body, count)
        rows.push([`${name}: median / p99`, `${p50.toFixed(2)} ms / ${p99.toFixed(2)} ms`])
      }
      // The load uses the same server and data as the latency cases and runs after them, so it
      // starts with a process that has already been exercised.
      for (const concurrency of [16, 64]) {
        const rps = await throughput(port, CASES[0]![1], concurrency, quick ? 3000 : 30000, quick ? 2000 : 8000)
        rows.push([`mode 2 under load, ${concurrency} connections`, `${Math.round(rps)} req/s`])
      }
    } finally {
      child.kill('SIGTERM')
      // Waiting for the exit keeps the outer finally from deleting the data folder while the
      // server still has the database open.
      await new Promise((r) => child.once('exit', r))
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return rows
}

async function main(): Promise<void> {
  // In the child this branch returns before any benchmark code, and the listening server then
  // keeps the process alive. The argument after the flag is the data folder.
  const serveAt = process.argv.indexOf('--serve')
  if (serveAt >= 0) return serve(process.argv[serveAt + 1] as string)
  console.log(`talent list benchmark (${os.cpus().length} CPUs, node ${process.version}${quick ? ', quick' : ''})`)
  for (const talents of [10_000, 100_000]) {
    const rows = await benchmark(talents)
    console.log(`\n${talents.toLocaleString('en')} talents`)
    const width = Math.max(...rows.map(([k]) => k.length))
    for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`)
  }
  agent.destroy()
}

await main()
