/*
 * Serves the operator console: it loads the operation definitions at start-up, gives each a POST
 * route, and serves the built pages from disk when they exist. A call passes from admit, which
 * checks it and yields a Gate, through the body check, schema validation and decoding to the
 * definition's handler, whose result is wrapped as code, msg and data. Refusals are thrown as
 * BizError, and the error handler of the API scope turns them into the same shape. The gate
 * travels from preValidation to the handler in a WeakMap keyed by the request.
 */
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CONSOLE_CODE, CONSOLE_OPS, CONSOLE_UPLOAD, CONSOLE_UPLOAD_ACCESS, CSRF_HEADER, ROLE_LABELS, mayCall, type Access, type ConsoleOp } from '@yorin/contract/console'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RoutePlugin } from '../app'
import { absolute } from '../config'
import type { Actor } from '../console/audit'
import { consoleBodyOf, type ConsoleContext, type ConsoleOpDef } from '../console/define'
import type { OperatorRow } from '../console/operators'
import { cookieToken, sameCsrf, sessionOf } from '../console/sessions'
import { receivePicture } from '../console/upload'
import { BizError, NOT_FOUND_TEXT } from '../errors'
import { BAD_REQUEST, bodyDecoder, requireRecordBody } from '../http/bodies'
import { importAll } from '../http/modules'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Found from this module's own location, so the lookup does not depend on the directory the
 * process is started in.
 */
const OPS_DIR = path.join(here, '..', 'console', 'ops')

/** The HTTP status that goes with each result code, so that the console and proxies see failures as such. */
const HTTP_STATUS: Record<number, number> = {
  [CONSOLE_CODE.ok]: 200,
  [CONSOLE_CODE.signedOut]: 401,
  [CONSOLE_CODE.invalid]: 400,
  [CONSOLE_CODE.refused]: 422,
  [CONSOLE_CODE.forbidden]: 403,
  [CONSOLE_CODE.notFound]: 404,
  [CONSOLE_CODE.conflict]: 409,
  [CONSOLE_CODE.passwordChange]: 403,
  [CONSOLE_CODE.tooMany]: 429,
  [CONSOLE_CODE.server]: 500,
}

const fail = (code: number, msg: string): BizError => new BizError(code, msg)

export const CROSS_SITE = '请求来源不正确，已拒绝'
export const NEED_SIGN_IN = '请先登录'
export const BAD_TOKEN = '页面已过期，请刷新后重试'
export const CHANGE_FIRST = '请先修改初始密码'

/**
 * Checks the definitions and CONSOLE_OPS against each other in both directions and throws on the
 * first mismatch, which fails the plugin's registration instead of leaving a listed operation
 * without a route. A module with no default export adds nothing.
 */
async function loadOps(): Promise<Map<ConsoleOp, ConsoleOpDef>> {
  const defs = new Map<ConsoleOp, ConsoleOpDef>()
  for (const { file, mod } of await importAll<{ default?: ConsoleOpDef[] }>(OPS_DIR)) {
    for (const def of mod.default ?? []) {
      if (!(def.name in CONSOLE_OPS)) throw new Error(`console operation ${def.name} (${file}) is not in CONSOLE_OPS`)
      // Map.set would silently replace the earlier definition, so import order would decide which
      // handler runs.
      if (defs.has(def.name)) throw new Error(`console operation ${def.name} defined twice`)
      defs.set(def.name, def)
    }
  }
  for (const name of Object.keys(CONSOLE_OPS) as ConsoleOp[]) if (!defs.has(name)) throw new Error(`console operation ${name} has no handler`)
  return defs
}

/** The refusal of a role for an operation, naming the role. */
export const roleRefusal = (role: OperatorRow['role']): string => `您的角色（${ROLE_LABELS[role]}）无权进行此操作`

/**
 * The operator console: its operations under /console/api/ (a session cookie, a cross-site token
 * and a role check in front of every one) and its built pages under /console.
 */
const plugin: RoutePlugin = async (app, { db, config, services }) => {
  const defs = await loadOps()
  // Browsers send only scheme, host and any non-default port in Origin, so a path in the public
  // address has to be dropped before comparing.
  const own = new URL(config.publicUrl).origin
  // Both limits are in milliseconds: 30 idle minutes become 1,800,000 and a 12-hour session
  // 43,200,000.
  const times = { idleMs: config.consoleIdleMinutes * 60_000, maxMs: config.consoleSessionHours * 3600_000 }

  /**
   * A request from a page of this server: its Origin is the public address (or the address the
   * request was sent to); without one, the browser's own fetch-site note must not say otherwise.
   */
  function fromOwnSite(req: FastifyRequest): boolean {
    const origin = req.headers.origin
    if (typeof origin === 'string') {
      if (origin === own) return true
      const host = req.headers.host
      return !!host && (origin === `http://${host}` || origin === `https://${host}`)
    }
    // Reached only without an Origin header. A request that lacks this header too is let through;
    // same-site and cross-site are refused.
    const site = req.headers['sec-fetch-site']
    return typeof site !== 'string' || site === 'same-origin' || site === 'none'
  }

  interface Gate {
    operator: OperatorRow | null
    sessionHash: string
  }

  /** Everything between a request and a handler: origin, session, cross-site token, first password, role. */
  async function admit(req: FastifyRequest, access: Access, tokenFree = false): Promise<Gate> {
    // Comes before the public shortcut, so operations that need no session are still held to the
    // origin rule.
    if (!fromOwnSite(req)) throw fail(CONSOLE_CODE.forbidden, CROSS_SITE)
    if (access === 'public') return { operator: null, sessionHash: '' }
    const token = cookieToken(req.headers.cookie)
    const session = await sessionOf(db, token, services.clock(), times)
    // A cookie that leads to no live session gets the expired text; no cookie at all gets
    // NEED_SIGN_IN.
    if (!session || !token) throw fail(CONSOLE_CODE.signedOut, token ? '登录已过期，请重新登录' : NEED_SIGN_IN)
    // `me` is how a freshly loaded page learns the token; it changes nothing and its reply is
    // readable by this site's pages only
    if (!tokenFree && !sameCsrf(token, req.headers[CSRF_HEADER])) throw fail(CONSOLE_CODE.forbidden, BAD_TOKEN)
    const { operator } = session
    // Access 'self' needs a session but skips both checks below, so an operator who must still
    // change the password can reach those operations.
    if (access !== 'self') {
      if (operator.must_change === 1) throw fail(CONSOLE_CODE.passwordChange, CHANGE_FIRST)
      if (!mayCall(operator.role, access)) throw fail(CONSOLE_CODE.forbidden, roleRefusal(operator.role))
    }
    return { operator, sessionHash: session.tokenHash }
  }

  function contextOf(req: FastifyRequest, reply: FastifyReply, gate: Gate): ConsoleContext {
    // Under public access there is no operator: the actor is recorded as '?', and the context's
    // operator is null at run time despite its type, so such handlers cannot rely on it.
    const actor: Actor = gate.operator
      ? { operatorId: gate.operator.id, name: gate.operator.name, via: 'console', client: req.ip }
      : { operatorId: null, name: '?', via: 'console', client: req.ip }
    return {
      db,
      config,
      services,
      operator: gate.operator as OperatorRow,
      actor,
      sessionHash: gate.sessionHash,
      now: services.clock,
      abs: (address) => absolute(config.publicUrl, address),
      req,
      reply,
    }
  }

  // The scope keeps the multipart parser, the no-store hook and the error handler to the API; the
  // static pages are registered outside it and set their own caching.
  await app.register(async (scope) => {
    // With throwFileSizeLimit off, an oversized file is cut short and marked truncated instead of
    // raising an error. The extra byte keeps a file of exactly 10 MiB below the limit.
    await scope.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: 10 * 1024 * 1024 + 1, files: 1, fields: 5, parts: 6 } })
    scope.addHook('onSend', async (_req, reply, payload) => {
      reply.header('cache-control', 'no-store')
      return payload
    })
    scope.setErrorHandler((err: Error & { code?: string; validation?: unknown[]; statusCode?: number }, req, reply) => {
      if (err instanceof BizError) return reply.code(HTTP_STATUS[err.code] ?? 400).send({ code: err.code, msg: err.msg, data: err.data })
      // Fastify's validation errors also carry an FST_ code, so this test must precede the next
      // one to keep its own message.
      if (err.validation) return reply.code(400).send({ code: CONSOLE_CODE.invalid, msg: '提交的内容有误', data: {} })
      if (typeof err.code === 'string' && err.code.startsWith('FST_')) {
        return reply.code(400).send({ code: CONSOLE_CODE.invalid, msg: err.code.includes('TOO_LARGE') || err.code.includes('FILE_TOO') ? '文件过大' : '请求格式不正确', data: {} })
      }
      // Only unexpected errors get this far; the details go to the log and the client sees a
      // general text.
      console.error('[error]', req.method, req.url, err)
      return reply.code(500).send({ code: CONSOLE_CODE.server, msg: '服务器开小差了，请稍后再试', data: {} })
    })

    const gates = new WeakMap<FastifyRequest, Gate>()
    for (const [name, def] of defs) {
      const access: Access = CONSOLE_OPS[name]
      const schema = consoleBodyOf(name)
      const decode = bodyDecoder(schema)
      scope.post(`/console/api/${name}`, {
        schema: schema ? { body: schema } : undefined,
        // Runs before schema validation, so a caller who is not admitted gets that refusal and not
        // a complaint about the body.
        preValidation: async (req) => {
          gates.set(req, await admit(req, access, name === 'me'))
          requireRecordBody(req, () => fail(CONSOLE_CODE.invalid, BAD_REQUEST))
        },
        handler: async (req, reply) => {
          const g = gates.get(req) ?? { operator: null, sessionHash: '' }
          const data = await def.handler(decode(req.body), contextOf(req, reply, g))
          return { code: CONSOLE_CODE.ok, msg: '', data: data ?? {} }
        },
      })
    }

    // banner pictures: one file, re-encoded like the members' uploads
    scope.post(`/console/api/${CONSOLE_UPLOAD}`, async (req) => {
      // Admission comes before the request is handed to receivePicture, so a refused caller stores
      // nothing.
      const gate = await admit(req, CONSOLE_UPLOAD_ACCESS)
      const stored = await receivePicture(req, { db, config, services, operatorId: gate.operator?.id ?? null })
      return { code: CONSOLE_CODE.ok, msg: '上传成功', data: { path: stored, url: absolute(config.publicUrl, stored) } }
    })
    // More specific routes win over the wildcard, so this answers unknown names and other methods,
    // in the API's reply shape and not as a page lookup.
    scope.all('/console/api/*', async () => {
      throw fail(CONSOLE_CODE.notFound, NOT_FOUND_TEXT)
    })
  })

  // the built console; every other address under /console is one of its screens
  const dir = config.consoleDir
  if (dir && fs.existsSync(path.join(dir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/console/',
      index: ['index.html'],
      decorateReply: false,
      wildcard: true,
      setHeaders: (res, file) => {
        // Assets are cached for a year (31,536,000 seconds) without revalidation, so a changed
        // asset needs a new name. Other files, index.html among them, are revalidated, which lets
        // a new build show up.
        if (file.includes(`${path.sep}assets${path.sep}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
        else res.setHeader('cache-control', 'no-cache')
      },
    })
  }
}

export default plugin
