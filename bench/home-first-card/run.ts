/**
 * Launch of a signed-in customer to the first talent card on screen, in Chromium with the CPU
 * slowed down four times, beside a Vue 3 + Vant starter's first cell (bench/starter, built in the
 * same run): eleven launches of each, alternating, in fresh browser contexts. Prints each launch,
 * then the median, the worst, the fastest and the slowest third, the layout shift and the script
 * and style loaded before the first card, the ratio of the medians to the starter's, and the aims.
 *
 *   npx tsx bench/home-first-card/run.ts
 *
 * BENCH_CLIENT_DIR=<finished build> skips the build; BENCH_STARTER_DIR=<finished starter build>
 * skips the starter's; BENCH_RUNS changes the number of launches of each; BENCH_DEBUG=1 prints page
 * errors and each launch's resource timeline.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser, CDPSession } from '@playwright/test'
import { DEVICE } from '../../e2e/browser'
import { ROOT, median, signIn, signedInStorage, startBench, viteBuild } from '../lib'
import { sideBySide, startTrace, taskLines } from './trace'

const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 11
const CPU_SLOWDOWN = 4
const CUSTOMER = '13800000001'
/** The first card in at most this share of the starter's first cell, and never as late as the worst's bound. */
const AIM_RATIO = 0.6
const AIM_MS = 550
const AIM_WORST_MS = 800
const AIM_BYTES = 90 * 1024
/** Issue 25's figures of the build before this round, for comparison. */
const BEFORE = 'before: median 818 ms, worst 1188 ms; ratio to the starter 0.68–1.14 (issue 25)'
/** The device key under which the app keeps the talent list's last first page. */
const KEPT_LIST = 'yorin:home_list'
const BLANK = '/__bench_blank'
/** After the first card: long enough for the list's reply, the banner and the app's takeover. */
const SETTLE_MS = 1500
const DEBUG = !!process.env.BENCH_DEBUG
/** A folder to write every launch's trace into (and to print the fastest and the slowest launch's tasks). */
const TRACE_DIR = process.env.BENCH_TRACE
let traced = 0

/**
 * Runs in the page before its scripts: notes when the first element of `selector` is on screen
 * and painted (the task after the first frame that draws one), and adds up the layout shifts.
 * Kept as text so the page gets exactly this code.
 */
const watchFirst = (selector: string): string => `(() => {
  const selector = ${JSON.stringify(selector)}
  window.__shift = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  function onScreen(el) {
    const r = el.getBoundingClientRect()
    const shown = typeof el.checkVisibility === 'function' ? el.checkVisibility() : true
    return shown && r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0
  }
  // looked for in each frame, just before the frame's own style and layout: a look on every change
  // of the tree would lay the page out more often than the browser does (before its styles, too)
  requestAnimationFrame(function frame() {
    if (!Array.from(document.querySelectorAll(selector)).some(onScreen)) return requestAnimationFrame(frame)
    // this frame draws it: the task after it runs once it has been painted
    setTimeout(function () { window.__first = performance.now() })
  })
})()`

/**
 * Waits for the page's mark through the protocol: Playwright's own waiting would first put its
 * injected script (some 50 ms of evaluation at CPU ×4) into the page while it loads.
 */
async function waitForMark(cdp: CDPSession, timeoutMs = 60_000): Promise<number> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const { result } = (await cdp.send('Runtime.evaluate', { expression: 'window.__first', returnByValue: true })) as { result: { value?: unknown } }
    if (typeof result.value === 'number') return result.value
    if (Date.now() > until) throw new Error('no first element within ' + timeoutMs + ' ms')
    await new Promise((done) => setTimeout(done, 50))
  }
}

interface Launch {
  ms: number
  gzip: number
  files: Array<{ url: string; gzip: number }>
  shift: number
  kept: unknown
  /** With BENCH_TRACE: the main thread's tasks before the first card. */
  tasks?: string[]
}

const gzipCache = new Map<string, number>()
async function gzipSize(url: string): Promise<number> {
  const known = gzipCache.get(url)
  if (known !== undefined) return known
  const res = await fetch(url)
  const size = zlib.gzipSync(Buffer.from(await res.arrayBuffer())).length
  gzipCache.set(url, size)
  return size
}

/** One launch in a fresh context: `storage` written on the origin first, then `origin + '/'` opened. */
async function launch(browser: Browser, origin: string, selector: string, storage: Record<string, unknown>): Promise<Launch> {
  const context = await browser.newContext({ ...DEVICE, serviceWorkers: 'block' })
  try {
    await context.grantPermissions(['geolocation'], { origin })
    await context.setGeolocation({ latitude: 22.5431, longitude: 114.0579 })
    await context.route(origin + BLANK, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>blank</title>' }),
    )
    await context.addInitScript({ content: watchFirst(selector) })
    const page = await context.newPage()
    // the storage a previous sign-in leaves, written on the same origin before the app starts
    await page.goto(origin + BLANK)
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, storage)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    if (DEBUG) page.on('pageerror', (e) => console.log('page error:', e.message))
    const endTrace = TRACE_DIR ? await startTrace(cdp) : undefined
    await page.goto(origin + '/', { waitUntil: 'commit' })
    const at = await waitForMark(cdp)
    const { ms, urls, timeline } = await page.evaluate((at) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const loaded = entries.filter((e) => /\.(m?js|css)$/.test(new URL(e.name).pathname) && e.responseEnd <= at).map((e) => e.name)
      const timeline = entries.map((e) => `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${new URL(e.name).pathname}`)
      return { ms: at, urls: [...new Set(loaded)], timeline }
    }, at)
    if (DEBUG) console.log(timeline.join('\n'))
    const files = await Promise.all(urls.map(async (url) => ({ url, gzip: await gzipSize(url) })))
    // what the launch leaves for the next one, and the shifts of the app's takeover and the banner
    await page.waitForTimeout(SETTLE_MS)
    const after = await page.evaluate((key) => ({ kept: localStorage.getItem(key), shift: (window as unknown as { __shift: number }).__shift }), KEPT_LIST)
    let tasks: string[] | undefined
    if (endTrace && TRACE_DIR) {
      const events = await endTrace()
      fs.mkdirSync(TRACE_DIR, { recursive: true })
      fs.writeFileSync(path.join(TRACE_DIR, `launch-${++traced}.json`), JSON.stringify({ traceEvents: events }))
      tasks = [`launch-${traced}.json: first ${ms.toFixed(0)} ms`, ...taskLines(events, origin + '/', ms)]
    }
    return {
      tasks,
      ms,
      files,
      gzip: files.reduce((sum, f) => sum + f.gzip, 0),
      shift: after.shift,
      kept: after.kept === null ? null : (JSON.parse(after.kept) as unknown),
    }
  } finally {
    await context.close()
  }
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' }

/** The starter's build served as the reference server serves the client: hashed assets cached, the page fresh. */
async function serveStatic(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const root = path.resolve(dir)
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = path.join(root, pathname === '/' ? 'index.html' : pathname)
    if (!file.startsWith(root) || !fs.existsSync(file) || !fs.statSync(file).isFile()) file = path.join(root, 'index.html')
    res.setHeader('content-type', TYPES[path.extname(file)] ?? 'application/octet-stream')
    res.setHeader('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
    fs.createReadStream(file).pipe(res)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) }
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1) + ' KB'
const ms0 = (ms: number): string => ms.toFixed(0)

/** The fastest and the slowest third of the launches, as ranges. */
function thirds(values: number[]): { fast: string; slow: string } {
  const sorted = [...values].sort((a, b) => a - b)
  const n = Math.max(1, Math.round(sorted.length / 3))
  const range = (part: number[]): string => `${ms0(part[0] as number)}–${ms0(part[part.length - 1] as number)}`
  return { fast: range(sorted.slice(0, n)), slow: range(sorted.slice(-n)) }
}

async function main(): Promise<void> {
  const bench = await startBench()
  const given = process.env.BENCH_STARTER_DIR
  const starterBuild = given
    ? { dir: path.resolve(given), cleanup: () => undefined }
    : viteBuild(path.join(ROOT, 'bench', 'starter'), ['--config', path.join(ROOT, 'bench', 'starter', 'vite.config.ts')])
  const starter = await serveStatic(starterBuild.dir)
  const { server, browser } = bench
  try {
    const storage = signedInStorage(await signIn(server, CUSTOMER))
    // one unmeasured launch of each warms the servers and the disk cache; ours leaves the kept list
    await launch(browser, starter.url, '.van-cell', {})
    const warm = await launch(browser, server.url, '.talent-card', storage)
    const kept = warm.kept === null ? storage : { ...storage, [KEPT_LIST]: warm.kept }
    const cases: Array<{ name: string; run: () => Promise<Launch>; runs: Launch[] }> = [
      { name: 'starter (van-cell)', run: () => launch(browser, starter.url, '.van-cell', {}), runs: [] },
      { name: 'first launch on the phone', run: () => launch(browser, server.url, '.talent-card', storage), runs: [] },
      { name: warm.kept === null ? 'again (no list kept)' : 'with the last list kept', run: () => launch(browser, server.url, '.talent-card', kept), runs: [] },
    ]
    for (let i = 0; i < RUNS; i++) {
      // each round starts with the next case, so no case always follows the same one
      for (let j = 0; j < cases.length; j++) {
        const c = cases[(i + j) % cases.length]!
        const run = await c.run()
        c.runs.push(run)
        console.log(`${c.name}, launch ${c.runs.length}: first ${ms0(run.ms)} ms, layout shift ${run.shift.toFixed(3)}, script+style ${kb(run.gzip)} in ${run.files.length} files`)
      }
    }
    const starterMedian = median(cases[0]!.runs.map((r) => r.ms))
    const width = Math.max(...cases.map((c) => c.name.length)) + 2
    console.log('')
    console.log(`home-first-card (Chromium, CPU ×${CPU_SLOWDOWN}, ${RUNS} launches of each in fresh contexts, alternating)`)
    console.log(`  ${''.padEnd(width)}median  worst  fastest third  slowest third  layout shift  script+style  ratio`)
    for (const c of cases) {
      const values = c.runs.map((r) => r.ms)
      const m = median(values)
      const t = thirds(values)
      const ratio = c === cases[0] ? '' : (m / starterMedian).toFixed(2)
      const shift = Math.max(...c.runs.map((r) => r.shift))
      console.log(
        `  ${c.name.padEnd(width)}${ms0(m).padStart(6)}  ${ms0(Math.max(...values)).padStart(5)}  ${t.fast.padStart(13)}  ${t.slow.padStart(13)}  ${shift.toFixed(3).padStart(12)}  ${kb(median(c.runs.map((r) => r.gzip))).padStart(12)}  ${ratio.padStart(5)}`,
      )
    }
    console.log(`  aims: ratio ≤ ${AIM_RATIO} (about ${AIM_MS} ms), worst < ${AIM_WORST_MS} ms, layout shift 0 (the worst launch's sum), script+style ≤ ${kb(AIM_BYTES)}`)
    for (const c of cases.slice(1)) {
      const values = c.runs.map((r) => r.ms)
      const ratio = median(values) / starterMedian
      const worst = Math.max(...values)
      const shift = Math.max(...c.runs.map((r) => r.shift))
      const bytes = median(c.runs.map((r) => r.gzip))
      const verdict = [
        `ratio ${ratio.toFixed(2)} ${ratio <= AIM_RATIO ? 'ok' : 'OVER'}`,
        `worst ${ms0(worst)} ms ${worst < AIM_WORST_MS ? 'ok' : 'OVER'}`,
        `layout shift ${shift.toFixed(3)} ${shift === 0 ? 'ok' : 'OVER'}`,
        `${kb(bytes)} ${bytes <= AIM_BYTES ? 'ok' : 'OVER'}`,
      ]
      console.log(`  ${c.name}: ${verdict.join(', ')}`)
    }
    console.log(`  ${BEFORE}`)
    if (TRACE_DIR) {
      for (const c of cases) {
        const sorted = [...c.runs].sort((a, b) => a.ms - b.ms)
        console.log(`\n${c.name}: the fastest and the slowest launch's tasks of 8 ms and more (start +duration ms, what ran)`)
        console.log(sideBySide(sorted[0]?.tasks ?? [], sorted[sorted.length - 1]?.tasks ?? []).join('\n'))
      }
    }
    const first = cases[1]!.runs
    const sample = first.find((r) => r.gzip === median(first.map((f) => f.gzip))) ?? first[0]
    console.log(`  files before the first card of a first launch:`)
    for (const f of [...(sample?.files ?? [])].sort((a, b) => b.gzip - a.gzip)) console.log(`    ${kb(f.gzip).padStart(9)}  ${new URL(f.url).pathname}`)
  } finally {
    await starter.close()
    starterBuild.cleanup()
    await bench.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
