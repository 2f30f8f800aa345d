/**
 * Launch of a signed-in customer to the first talent card on screen, in Chromium with the CPU
 * slowed down four times. Prints each run, the median and the worst of fresh browser contexts, and
 * the gzip size of the script and style the page had loaded by then: first for a phone the app
 * has never shown a list on, then for one that kept the list of its last launch.
 *
 *   npx tsx bench/home-first-card/run.ts
 *
 * BENCH_CLIENT_DIR=<finished build> skips the build; BENCH_RUNS changes the number of runs;
 * BENCH_DEBUG=1 prints page errors and each run's resource timeline.
 */
import zlib from 'node:zlib'
import type { Browser } from '@playwright/test'
import { DEVICE } from '../../e2e/browser'
import type { ServerHandle } from '../../e2e/server'
import { median, signIn, signedInStorage, startBench } from '../lib'

const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 7
const CPU_SLOWDOWN = 4
const CUSTOMER = '13800000001'
const AIM_MS = 700
const AIM_BYTES = 90 * 1024
/** The device key under which the app keeps the talent list's last first page. */
const KEPT_LIST = 'yorin:home_list'
const BLANK = '/__bench_blank'
const DEBUG = !!process.env.BENCH_DEBUG

interface Run {
  ms: number
  files: Array<{ url: string; gzip: number }>
  gzip: number
}

/**
 * Runs in the page before its scripts: notes when the first talent card is on screen and painted.
 * Kept as text so the page gets exactly this code, untouched by the TypeScript loader.
 */
const WATCH_FIRST_CARD = `(() => {
  function onScreen(el) {
    const r = el.getBoundingClientRect()
    const shown = typeof el.checkVisibility === 'function' ? el.checkVisibility() : true
    return shown && r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0
  }
  const observer = new MutationObserver(function () {
    if (window.__firstCardSeen) return
    const card = Array.from(document.querySelectorAll('.talent-card')).find(onScreen)
    if (!card) return
    window.__firstCardSeen = true
    observer.disconnect()
    // the task after the next frame runs once that frame has been painted
    requestAnimationFrame(function () { setTimeout(function () { window.__firstCard = performance.now() }) })
  })
  observer.observe(document, { childList: true, subtree: true, attributes: true })
})()`

const gzipCache = new Map<string, number>()
async function gzipSize(url: string): Promise<number> {
  const known = gzipCache.get(url)
  if (known !== undefined) return known
  const res = await fetch(url)
  const body = Buffer.from(await res.arrayBuffer())
  const size = zlib.gzipSync(body).length
  gzipCache.set(url, size)
  return size
}

async function once(browser: Browser, server: ServerHandle, storage: Record<string, unknown>): Promise<Run & { kept: unknown }> {
  const context = await browser.newContext({ ...DEVICE, serviceWorkers: 'block' })
  try {
    await context.grantPermissions(['geolocation'], { origin: server.url })
    await context.setGeolocation({ latitude: 22.5431, longitude: 114.0579 })
    await context.route(server.url + BLANK, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>blank</title>' }),
    )
    await context.addInitScript({ content: WATCH_FIRST_CARD })
    const page = await context.newPage()
    // the storage a previous sign-in leaves, written on the same origin before the app starts
    await page.goto(server.url + BLANK)
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, storage)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    if (DEBUG) page.on('pageerror', (e) => console.log('page error:', e.message))
    await page.goto(server.url + '/', { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, undefined, {
      timeout: 60_000,
      polling: 100,
    })
    const { ms, urls, timeline } = await page.evaluate(() => {
      const at = (window as unknown as { __firstCard: number }).__firstCard
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const loaded = entries
        .filter((e) => /\.(m?js|css)$/.test(new URL(e.name).pathname) && e.responseEnd <= at)
        .map((e) => e.name)
      const timeline = entries.map((e) => `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${new URL(e.name).pathname}`)
      return { ms: at, urls: [...new Set(loaded)], timeline }
    })
    if (DEBUG) console.log(timeline.join('\n'))
    const files = await Promise.all(urls.map(async (url) => ({ url, gzip: await gzipSize(url) })))
    // what this launch leaves for the next one, once its list has arrived
    await page.waitForTimeout(1500)
    const kept = await page.evaluate((key) => localStorage.getItem(key), KEPT_LIST)
    return { ms, files, gzip: files.reduce((sum, f) => sum + f.gzip, 0), kept: kept === null ? null : (JSON.parse(kept) as unknown) }
  } finally {
    await context.close()
  }
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1) + ' KB'

async function main(): Promise<void> {
  const bench = await startBench()
  const { server, browser } = bench
  try {
    const storage = signedInStorage(await signIn(server, CUSTOMER))
    // one unmeasured launch warms the server's statements and the disk cache
    const warm = await once(browser, server, storage)
    const kept = warm.kept === null ? storage : { ...storage, [KEPT_LIST]: warm.kept }
    const cases: Array<[string, Record<string, unknown>]> = [
      ['first launch on the phone', storage],
      [warm.kept === null ? 'again (this build keeps no list)' : 'with the last list kept', kept],
    ]
    const summary: string[] = []
    for (const [name, entries] of cases) {
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++) {
        const run = await once(browser, server, entries)
        runs.push(run)
        console.log(`${name}, run ${i + 1}: first card ${run.ms.toFixed(0)} ms, script+style ${kb(run.gzip)} gzip in ${run.files.length} files`)
      }
      const ms = median(runs.map((r) => r.ms))
      const worst = Math.max(...runs.map((r) => r.ms))
      const bytes = median(runs.map((r) => r.gzip))
      summary.push(`  ${name}:`)
      summary.push(`    launch → first talent card: median ${ms.toFixed(0)} ms, worst ${worst.toFixed(0)} ms   (aim ≤ ${AIM_MS} ms median) ${ms <= AIM_MS ? 'ok' : 'OVER'}`)
      summary.push(`    script + style before it:   ${kb(bytes)} gzip (aim ≤ ${kb(AIM_BYTES)}) ${bytes <= AIM_BYTES ? 'ok' : 'OVER'}`)
      if (name === cases[0]![0]) {
        const sample = runs.find((r) => r.gzip === bytes) ?? runs[0]
        for (const f of [...(sample?.files ?? [])].sort((a, b) => b.gzip - a.gzip)) {
          summary.push(`      ${kb(f.gzip).padStart(9)}  ${new URL(f.url).pathname}`)
        }
      }
    }
    console.log('')
    console.log(`home-first-card (Chromium, CPU ×${CPU_SLOWDOWN}, ${RUNS} fresh contexts each)`)
    console.log(summary.join('\n'))
  } finally {
    await bench.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
