import Fastify, { type FastifyInstance } from 'fastify'
import crypto from 'node:crypto'
import { DEFAULTS, publicBase, trustProxyOption, uploadsDirOf, type Config } from './config'
import { closeDatabase, migrate, openDatabase, type Db } from './db'
import { ownerOnlyDir } from './disk'
import { runSeeds } from './db/seeds'
import { closeExpiredOrders } from './domain/orders'
import type { PaymentProvider, Services } from './domain/services'
import type { Member } from './domain/sessions'
import type { EventHub } from './events/hub'
import { startEvents } from './events/stream'
import { parseJsonBodies } from './http/bodies'
import { installErrorHandling } from './http/errors'
import { registerOperations } from './http/operations'
import { registerRoutes } from './http/routes'
import { sandboxProvider } from './payments/sandbox'
import { consoleOutbox } from './sms/outbox'

const ORDER_SWEEP_MS = 60_000

export interface LoggedRequest {
  op: string
  path: string
  body: unknown
  member_id: number | null
  at: number
}

/** What route modules (`src/routes/*.ts`) receive. */
export interface Deps {
  db: Db
  config: Config
  services: Services
  requestLog: LoggedRequest[]
  /** Orders are paid in the built-in sandbox cashier (its routes exist only then). */
  paymentSandbox: boolean
  /** This process's open event streams. */
  events: EventHub
}

/**
 * Whether the sandbox cashier takes payments. A production configuration refuses to start with it
 * (anybody could mark orders paid) and without a real provider; outside production the sandbox is
 * on unless turned off or a provider is given.
 */
function choosePayments(config: Config, given: PaymentProvider | null | undefined): boolean {
  if (config.production && config.payments === 'sandbox') {
    throw new Error('YORIN_PAYMENTS=sandbox lets anybody mark orders paid: it is refused with NODE_ENV=production')
  }
  if (config.production && !given) {
    throw new Error('NODE_ENV=production needs a real payment provider; this server has only the sandbox (YORIN_PAYMENTS=sandbox, outside production)')
  }
  return given === undefined && config.payments === 'sandbox'
}

export type RoutePlugin = (app: FastifyInstance, deps: Deps) => void | Promise<void>

declare module 'fastify' {
  interface FastifyRequest {
    member: Member | null
  }
  interface FastifyInstance {
    deps: Deps
  }
}

export const SQLITE_ONE_PROCESS =
  'YORIN_WORKERS above 1 needs PostgreSQL (YORIN_DATABASE_URL=postgres://…): SQLite has one writer, so it runs in one process'

export interface BuildOptions extends Partial<Config> {
  dataDir: string
  services?: Partial<Services>
}

/** Builds the server on a data folder. Tests call it with a temporary folder and `inject`. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const config: Config = { ...DEFAULTS, ...options }
  // every absolute address starts with this, never with the Host header a request names
  config.publicUrl = publicBase(config)
  const paymentSandbox = choosePayments(config, options.services?.payments)
  if (config.workers > 1 && !config.databaseUrl) throw new Error(SQLITE_ONE_PROCESS)
  const db = openDatabase(config)
  try {
    await migrate(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  const services: Services = {
    sms: consoleOutbox(config.printSms),
    payments: paymentSandbox ? sandboxProvider(config.dataDir) : null,
    clock: () => Date.now(),
    random: (n) => crypto.randomBytes(n),
    ...options.services,
  }
  const uploadsDir = uploadsDirOf(config)
  ownerOnlyDir(uploadsDir)
  if (config.seed) await runSeeds({ db, config, uploadsDir, now: services.clock() })

  const events = await startEvents(db, config, services.clock)
  const requestLog: LoggedRequest[] = []
  const deps: Deps = { db, config, services, requestLog, paymentSandbox, events: events.hub }
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    trustProxy: trustProxyOption(config.trustProxy),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  })
  app.decorate('deps', deps)
  app.decorateRequest('member', null)
  // unpaid orders whose payment window passed are closed now and then even when nobody looks
  // (every process runs it: each order closes by compare-and-set, one sweeper at a time)
  let sweeping: Promise<unknown> = Promise.resolve()
  const sweep = setInterval(() => {
    sweeping = closeExpiredOrders(db, services.clock()).catch((err) => console.error('[error] closing unpaid orders', err))
  }, ORDER_SWEEP_MS)
  sweep.unref()
  // open streams would keep the server from closing: they end first, and the apps reconnect
  app.addHook('preClose', async () => {
    await events.close()
  })
  app.addHook('onClose', async () => {
    await events.close()
    clearInterval(sweep)
    await sweeping
    await closeDatabase(db)
  })

  parseJsonBodies(app)
  installErrorHandling(app, config)
  await registerOperations(app, deps)
  await registerRoutes(app, deps)

  return app
}
