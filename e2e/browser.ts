import fs from 'node:fs'
import path from 'node:path'
import type { Page, Request } from '@playwright/test'

/** The phone every journey runs on: a 375x812 portrait screen with touch, in Chinese, in China time. */
export const DEVICE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

/** Keeps the browser itself from calling home; the journeys fail on any request that leaves the machine. */
export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
]

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/** The system's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Browsers are never downloaded. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) throw new Error(`CHROMIUM_PATH is not an executable file: ${env.CHROMIUM_PATH}`)
    return env.CHROMIUM_PATH
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

/** The app's live event stream: one request that stays open while a member is signed in. */
const isEventStream = (request: Request): boolean => new URL(request.url()).pathname.endsWith('/api/events')

const inFlight = new WeakMap<Page, { open: Set<Request>; changed: number }>()

/** Counts the page's requests in flight from now on (the event stream aside), for `settled`. */
export function trackRequests(page: Page): void {
  if (inFlight.has(page)) return
  const state = { open: new Set<Request>(), changed: Date.now() }
  inFlight.set(page, state)
  page.on('request', (r) => {
    if (isEventStream(r)) return
    state.open.add(r)
    state.changed = Date.now()
  })
  const done = (r: Request): void => {
    if (state.open.delete(r)) state.changed = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
}

/**
 * Every request of the page has ended and none has started for `quietMs`: what Playwright's
 * `networkidle` means, which never comes while the event stream is open.
 */
export async function settled(page: Page, quietMs = 500, timeoutMs = 30_000): Promise<void> {
  const state = inFlight.get(page)
  if (!state) throw new Error('settled(page) needs trackRequests(page) before the page asks for anything')
  const until = Date.now() + timeoutMs
  while (state.open.size > 0 || Date.now() - state.changed < quietMs) {
    if (Date.now() > until) throw new Error(`requests still in flight: ${[...state.open].map((r) => r.url()).join(', ')}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}


/** Every transition that ends has ended (spinners and other endless ones are left running). */
export async function transitionsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}
