import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { Deps, RoutePlugin } from '../app'
import { registerStream } from '../events/stream'
import { importAll } from './modules'

const ROUTES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'routes')

/** What is not an operation: the live stream of each signed-in app, and the plugins of `routes/` (upload, payment sandbox, map stand-in, console, test hooks). */
export async function registerRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  registerStream(app, deps.events)
  for (const { mod } of await importAll<{ default?: RoutePlugin }>(ROUTES_DIR)) {
    if (typeof mod.default === 'function') await mod.default(app, deps)
  }
}
