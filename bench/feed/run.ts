/**
 * The feed with 500 posts, scrolled to its end in Chromium with the CPU slowed down four times:
 * the time to append one page of ten posts, and the JS heap once all 500 are on the page.
 *
 *   npx tsx bench/feed/run.ts
 *
 * The posts carry photos as members upload them (raster pictures, 480×640); BENCH_PICTURES=svg
 * uses the seed's drawn SVG pictures instead, which the browser paints on the main thread.
 * BENCH_CLIENT_DIR=<finished build> skips the build; BENCH_RUNS changes the number of fresh
 * browser contexts (default 3); BENCH_DEBUG=1 prints page errors and each append.
 */
import { MEMBER_TYPE } from '@yorin/contract'
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import type { Browser } from '@playwright/test'
import { DEVICE } from '../../e2e/browser'
import { pngBuffer } from '../../e2e/media'
import type { ServerHandle } from '../../e2e/server'
import { median, signIn, signedInStorage, startBench } from '../lib'

const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 3
const CPU_SLOWDOWN = 4
const POSTS = 500
const CUSTOMER = '13800000001'
const AIM_HEAP_MB = 80
const BLANK = '/__bench_blank'
const FEED = '/pages/tabbar/userstate/userstate'
const DEBUG = !!process.env.BENCH_DEBUG

/** A 480×640 PNG with a diagonal gradient of two colours and a little grain, like a small photo. */
function photo(from: readonly [number, number, number], to: readonly [number, number, number]): Buffer {
  const [w, h] = [480, 640]
  return pngBuffer(w, h, (x, y) => {
    const t = (x / w + y / h) / 2
    const grain = (x * 7 + y * 13) % 9
    return [0, 1, 2].map((c) => Math.min(255, Math.round((from[c] as number) * (1 - t) + (to[c] as number) * t + grain))) as [number, number, number]
  })
}

/** The pictures the posts show: photos written into the uploads folder, or the seed's SVG pictures. */
function pictureFiles(uploads: string): string[] {
  if (process.env.BENCH_PICTURES === 'svg') {
    return fs
      .readdirSync(uploads)
      .filter((f) => /^seed-(post|album)-.+\.svg$/.test(f))
      .map((f) => `/uploads/${f}`)
  }
  const colours: Array<[number, number, number]> = [[231, 67, 134], [255, 177, 153], [108, 92, 231], [78, 143, 214], [61, 174, 131], [240, 138, 93]]
  return Array.from({ length: 24 }, (_, i) => {
    const name = `bench-photo-${i + 1}.png`
    fs.writeFileSync(path.join(uploads, name), photo(colours[i % 6] as [number, number, number], colours[(i + 2) % 6] as [number, number, number]))
    return `/uploads/${name}`
  })
}

/** Replaces the seeded posts by 500 posts of the seeded talents, with 0–9 pictures, likes and comments. */
function seedPosts(dataDir: string): void {
  const db = new Database(path.join(dataDir, 'yorin.db'))
  try {
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    const talents = db.prepare('SELECT id FROM members WHERE member_type = ? AND deleted_at IS NULL').pluck().all(MEMBER_TYPE.talent) as number[]
    const pictures = pictureFiles(path.join(dataDir, 'uploads'))
    let seed = 7
    const rand = (): number => ((seed = (seed * 48271) % 2147483647) / 2147483647)
    const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)] as T
    const now = Date.now()
    db.transaction(() => {
      db.prepare('DELETE FROM dynamics').run()
      const post = db.prepare('INSERT INTO dynamics (member_id, content, images, types, city, created_at) VALUES (?, ?, ?, 1, ?, ?)')
      const like = db.prepare('INSERT OR IGNORE INTO dynamic_likes (dynamic_id, member_id, created_at) VALUES (?, ?, ?)')
      const comment = db.prepare('INSERT INTO dynamic_comments (dynamic_id, member_id, content, created_at) VALUES (?, ?, ?, ?)')
      for (let i = 0; i < POSTS; i++) {
        const images = Array.from({ length: Math.floor(rand() * 10) }, () => pick(pictures))
        const at = now - i * 600_000
        const id = Number(post.run(pick(talents), `第${i + 1}条动态，今天也是元气满满的一天`, JSON.stringify(images), '深圳市', at).lastInsertRowid)
        for (let k = Math.floor(rand() * 8); k > 0; k--) like.run(id, pick(talents), at)
        for (let k = Math.floor(rand() * 3); k > 0; k--) comment.run(id, pick(talents), '好看', at)
      }
    })()
  } finally {
    db.close()
  }
}

/**
 * Runs in the page: scrolls the feed to its bottom and resolves once the next page's cards are in
 * the list and painted (or the end line shows), with the time that took. Kept as text so the page
 * gets exactly this code, untouched by the TypeScript loader.
 */
const APPEND_ONE_PAGE = `(() => new Promise((resolve, reject) => {
  const frame = document.querySelector('section.page-frame[aria-hidden="false"]')
  const list = frame.querySelector('.feed')
  const cards = () => list.querySelectorAll(':scope > .post-card').length
  const before = cards()
  performance.clearResourceTimings()
  const started = performance.now()
  const timer = setTimeout(() => reject(new Error('no page was appended')), 60000)
  const observer = new MutationObserver(() => {
    const ended = !!list.querySelector(':scope > .end-line')
    if (cards() === before && !ended) return
    observer.disconnect()
    clearTimeout(timer)
    // the task after the next frame runs once that frame has been painted
    const committed = performance.now()
    requestAnimationFrame(() => setTimeout(() => {
      const api = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/dynamicList'))
      const phases = api ? [api.startTime - started, api.responseEnd - api.startTime, committed - api.responseEnd, performance.now() - committed] : []
      resolve({ ms: performance.now() - started, cards: cards(), ended, phases })
    }))
  })
  observer.observe(list, { childList: true })
  frame.scrollTop = frame.scrollHeight
}))()`

interface Run {
  appends: number[]
  heapMb: number
  cards: number
}

async function once(browser: Browser, server: ServerHandle, storage: Record<string, unknown>): Promise<Run> {
  const context = await browser.newContext({ ...DEVICE, serviceWorkers: 'block' })
  try {
    await context.route(server.url + BLANK, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>blank</title>' }),
    )
    const page = await context.newPage()
    if (DEBUG) page.on('pageerror', (e) => console.log('page error:', e.message))
    await page.goto(server.url + BLANK)
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, storage)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(server.url + FEED)
    await page.locator('section.page-frame[aria-hidden="false"] .feed > .post-card').nth(9).waitFor({ timeout: 60_000 })
    const appends: number[] = []
    let cards = 10
    for (;;) {
      // the bottom is only reported for a scroll, so each page starts from a settled list
      const step = (await page.evaluate(APPEND_ONE_PAGE)) as { ms: number; cards: number; ended: boolean; phases: number[] }
      if (DEBUG) console.log('scroll→request, request, reply→list, list→painted (ms):', step.phases.map((ms) => Math.round(ms)).join(' '))
      if (step.ended && step.cards === cards) break
      appends.push(step.ms)
      cards = step.cards
      if (step.ended) break
    }
    if (DEBUG) {
      const api = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.includes('/api/dynamicList'))
          .map((e) => Math.round(e.responseEnd - e.startTime)),
      )
      console.log('dynamicList request times (ms):', api.join(' '))
      console.log('append times (ms):', appends.map((ms) => Math.round(ms)).join(' '))
    }
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    return { appends, heapMb: heap.usedSize / 1024 / 1024, cards }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const bench = await startBench()
  const { server, browser } = bench
  try {
    seedPosts(server.dataDir)
    const storage = signedInStorage(await signIn(server, CUSTOMER))
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      const run = await once(browser, server, storage)
      runs.push(run)
      console.log(
        `run ${i + 1}: ${run.cards} posts in ${run.appends.length + 1} pages, append one page median ${median(run.appends).toFixed(0)} ms ` +
          `(fastest ${Math.min(...run.appends).toFixed(0)}, slowest ${Math.max(...run.appends).toFixed(0)}), JS heap ${run.heapMb.toFixed(1)} MB`,
      )
    }
    const all = runs.flatMap((r) => r.appends)
    const firstPages = runs.flatMap((r) => r.appends.slice(0, 5))
    const lastPages = runs.flatMap((r) => r.appends.slice(-5))
    const heap = median(runs.map((r) => r.heapMb))
    console.log('')
    console.log(`feed (Chromium, CPU ×${CPU_SLOWDOWN}, ${POSTS} posts with ${process.env.BENCH_PICTURES === 'svg' ? 'SVG pictures' : 'photos'}, median of ${RUNS} fresh contexts)`)
    console.log(`  append one page of 10:        ${median(all).toFixed(0)} ms (pages 2–6: ${median(firstPages).toFixed(0)} ms, last five: ${median(lastPages).toFixed(0)} ms)`)
    console.log(`  JS heap with all posts shown: ${heap.toFixed(1)} MB (aim ≤ ${AIM_HEAP_MB} MB) ${heap <= AIM_HEAP_MB ? 'ok' : 'OVER'}`)
  } finally {
    await bench.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
