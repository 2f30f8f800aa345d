import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'
import { DEVICE, trackRequests } from './browser'
import { startServer, type TestServer } from './server'

export { expect }
export type { Envelope, LoggedRequest, TestServer } from './server'

/** A second phone of a journey: its own browser context (own storage), same device settings. */
export interface Phone {
  context: BrowserContext
  page: Page
}

interface Fixtures {
  /** Extra environment for this test's server, e.g. `test.use({ serverEnv: { YORIN_TOKEN_TTL_MS: '2000' } })`. */
  serverEnv: Record<string, string>
  /** This test's reference server (fresh data folder, seeded demo data, test hooks on). */
  server: TestServer
  /** Opens another phone against the same server. */
  newPhone: () => Promise<Phone>
  /** Requests the test's pages sent to any host but the local server (blocked, then reported). */
  offHostRequests: string[]
}

/**
 * Lets only the test's own server through. Everything else is aborted and remembered, and the test
 * fails at its end if anything was.
 */
async function keepLocal(context: BrowserContext, server: TestServer, record: string[]): Promise<void> {
  const own = new Set([`127.0.0.1:${server.port}`, `localhost:${server.port}`])
  const isOwn = (address: string): boolean => {
    try {
      return own.has(new URL(address).host)
    } catch {
      return false
    }
  }
  await context.route('**/*', async (route) => {
    const address = route.request().url()
    if (isOwn(address)) return route.fallback()
    record.push(address)
    return route.abort('blockedbyclient')
  })
  await context.routeWebSocket(/.*/, (ws) => {
    if (isOwn(ws.url())) {
      ws.connectToServer()
      return
    }
    record.push(ws.url())
    void ws.close()
  })
}

export const test = base.extend<Fixtures>({
  serverEnv: [{}, { option: true }],

  // Playwright reads the fixtures a function needs from its first parameter, so it stays a pattern
  // eslint-disable-next-line no-empty-pattern
  offHostRequests: async ({}, use) => {
    const record: string[] = []
    await use(record)
    expect(record, 'pages requested hosts other than the local server').toEqual([])
  },

  server: async ({ serverEnv }, use, testInfo) => {
    const server = await startServer(serverEnv)
    try {
      await use(server)
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server output', { body: server.stdout().join('\n'), contentType: 'text/plain' })
      }
      await server.stop()
    }
  },

  baseURL: async ({ server }, use) => {
    await use(server.url)
  },

  context: async ({ context, server, offHostRequests }, use) => {
    await keepLocal(context, server, offHostRequests)
    context.on('page', trackRequests)
    await use(context)
  },

  newPhone: async ({ browser, server, offHostRequests }, use) => {
    const opened: BrowserContext[] = []
    await use(async () => {
      const context = await browser.newContext({ ...DEVICE, baseURL: server.url, serviceWorkers: 'block' })
      opened.push(context)
      await keepLocal(context, server, offHostRequests)
      context.on('page', trackRequests)
      const page = await context.newPage()
      return { context, page }
    })
    for (const context of opened) await context.close()
  },
})
