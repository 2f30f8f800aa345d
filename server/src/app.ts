import Fastify, { type FastifyInstance } from 'fastify'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { PATHS } from '@yorin/contract'
import { DEFAULTS, publicBase, trustProxyOption, uploadsDirOf, type Config } from './config'
import { closeDatabase, migrate, openDatabase, type Db } from './db'
import { ownerOnlyDir } from './disk'
import { runSeeds } from './db/seeds'
import { maskedForLog } from './domain/identity'
import { hasRole, type Role } from './domain/members'
import { closeExpiredOrders } from './domain/orders'
import type { PaymentProvider, Services } from './domain/services'
import { memberFromToken, type Member } from './domain/sessions'
import { BizError, CODE, forbidden } from './errors'
import { Reply, type OpContext, type OpDef } from './ops/define'
import { sandboxProvider } from './payments/sandbox'
import { consoleOutbox } from './sms/outbox'

const here = path.dirname(fileURLToPath(import.meta.url))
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
}

/** A stored path ("/uploads/x") under the public base address; anything else unchanged. */
export function absolute(base: string, address: string): string {
  return address && address.startsWith('/') ? base + address : address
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

async function importAll<T>(dir: string): Promise<Array<{ file: string; mod: T }>> {
  if (!fs.existsSync(dir)) return []
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort()
  const out: Array<{ file: string; mod: T }> = []
  for (const file of files) out.push({ file, mod: (await import(pathToFileURL(path.join(dir, file)).href)) as T })
  return out
}

/** Field name out of an ajv error, for a message a user can act on. */
function describeValidation(err: { validation?: Array<{ instancePath?: string; params?: Record<string, unknown> }> }): string {
  const first = err.validation?.[0]
  const field =
    (first?.params?.missingProperty as string | undefined) ?? first?.instancePath?.replace(/^\//, '').split('/')[0] ?? ''
  return field ? `提交的内容有误（${field}）` : '提交的内容有误'
}

/** What a member in the other role is told. */
const ROLE_REFUSAL: Record<Role, string> = {
  talent: '仅达人可以进行此操作',
  customer: '达人账号不能进行此操作',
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

  const requestLog: LoggedRequest[] = []
  const deps: Deps = { db, config, services, requestLog, paymentSandbox }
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
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    await sweeping
    await closeDatabase(db)
  })

  // an empty JSON body is an empty record
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body.trim() : ''
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new BizError(CODE.invalid, '请求格式不正确'), undefined)
    }
  })

  app.setErrorHandler((err: Error & { code?: string | number; validation?: unknown[]; statusCode?: number }, req, reply) => {
    if (err instanceof BizError) return reply.code(200).send({ code: err.code, msg: err.msg, data: err.data })
    if (err.validation) return reply.code(200).send({ code: CODE.invalid, msg: describeValidation(err as never), data: {} })
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send({ code: CODE.invalid, msg: '提交的内容过大', data: {} })
    }
    if (typeof err.code === 'string' && err.code.startsWith('FST_ERR_CTP')) {
      return reply.code(200).send({ code: CODE.invalid, msg: '请求格式不正确', data: {} })
    }
    // refusals raised by plugins (a file outside the uploads folder, a dotfile) are not server faults
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      const notFound = err.statusCode === 403 || err.statusCode === 404
      return reply
        .code(notFound ? 404 : err.statusCode)
        .send(notFound ? { code: CODE.notFound, msg: '请求的地址不存在', data: {} } : { code: CODE.invalid, msg: '请求格式不正确', data: {} })
    }
    req.log.error(err)
    console.error('[error]', req.method, req.url, err)
    return reply.code(200).send({ code: CODE.server, msg: '服务器开小差了，请稍后再试', data: {} })
  })

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '/'
    const wantsPage = req.method === 'GET' && !url.startsWith('/api/') && !url.startsWith('/uploads/')
    const index = path.join(config.clientDir, 'index.html')
    if (wantsPage && config.clientDir && fs.existsSync(index)) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.readFileSync(index))
    }
    return reply.code(404).send({ code: CODE.notFound, msg: '请求的地址不存在', data: {} })
  })

  // the member comes from the token, in one place
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) return
    const header = req.headers.authorization
    req.member = await memberFromToken(db, typeof header === 'string' ? header : undefined, services.clock())
  })

  // operations, one module per group
  const seen = new Map<string, string>()
  for (const { file, mod } of await importAll<{ default?: OpDef[] }>(path.join(here, 'ops'))) {
    if (!Array.isArray(mod.default)) continue
    for (const def of mod.default) {
      const opPath = PATHS[def.name]
      if (seen.has(opPath)) throw new Error(`path "${opPath}" defined twice (${seen.get(opPath)} and ${file})`)
      seen.set(opPath, file)
      if (def.role && def.auth === 'optional') throw new Error(`${def.name}: an operation with a role needs a session`)
      const { role } = def
      app.post(`/api/${opPath}`, {
        schema: def.body ? { body: def.body } : undefined,
        preValidation: async (req) => {
          if (config.requestLog) {
            requestLog.push({ op: def.name, path: opPath, body: maskedForLog(req.body ?? {}), member_id: req.member?.id ?? null, at: Date.now() })
          }
          if (def.auth !== 'optional' && !req.member) throw new BizError(CODE.sessionExpired, '登录失效请重新登录')
          // roles are checked here only, from the member type the session lookup just read
          if (role && req.member && !hasRole(req.member.member_type, role)) throw forbidden(def.roleRefusal ?? ROLE_REFUSAL[role])
          // a POST without a body is an operation sent without fields
          if (req.body === undefined || req.body === null) req.body = {}
          if (typeof req.body !== 'object' || Array.isArray(req.body)) {
            throw new BizError(CODE.invalid, '请求格式不正确')
          }
        },
        handler: async (req) => {
          const ctx: OpContext = {
            db,
            config,
            services,
            member: req.member as Member,
            maybeMember: req.member,
            now: services.clock,
            abs: (address) => absolute(config.publicUrl, address),
            req,
          }
          const result = await def.handler((req.body ?? {}) as Record<string, unknown>, ctx)
          if (result instanceof Reply) return { code: CODE.ok, msg: result.msg, data: result.data ?? {} }
          return { code: CODE.ok, msg: '', data: result ?? {} }
        },
      })
    }
  }

  // other routes: upload, payment sandbox, map stand-in, test hooks
  for (const { mod } of await importAll<{ default?: RoutePlugin }>(path.join(here, 'routes'))) {
    if (typeof mod.default === 'function') await mod.default(app, deps)
  }

  return app
}
