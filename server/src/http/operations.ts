import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PATHS, type OperationName } from '@yorin/contract'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../app'
import { absolute } from '../config'
import { maskedForLog } from '../domain/identity'
import { hasRole, type Role } from '../domain/members'
import { memberFromToken, type Member } from '../domain/sessions'
import { BizError, CODE, forbidden, sessionExpired } from '../errors'
import { bodyOf, Reply, type OpContext, type OpDef } from '../ops/define'
import { BAD_REQUEST, bodyDecoder, requireRecordBody } from './bodies'
import { importAll } from './modules'

const OPS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'ops')

/** What a member in the other role is told. */
const ROLE_REFUSAL: Record<Role, string> = {
  talent: '仅达人可以进行此操作',
  customer: '达人账号不能进行此操作',
}

/** The operations of `ops/<group>.ts`, each checked: one path once, a role only with a session. */
async function loadOperations(): Promise<OpDef[]> {
  const seen = new Map<string, string>()
  const defs: OpDef[] = []
  for (const { file, mod } of await importAll<{ default?: OpDef[] }>(OPS_DIR)) {
    if (!Array.isArray(mod.default)) continue
    for (const def of mod.default) {
      const opPath = PATHS[def.name as OperationName]
      if (seen.has(opPath)) throw new Error(`path "${opPath}" defined twice (${seen.get(opPath)} and ${file})`)
      seen.set(opPath, file)
      if (def.role && def.auth === 'optional') throw new Error(`${def.name}: an operation with a role needs a session`)
      defs.push(def)
    }
  }
  return defs
}

/**
 * Every operation as `POST /api/<path>`: the member from the token (one hook), the session and the
 * role checked before the body, the body validated by its schema and decoded, and the handler's
 * result or business error turned into the envelope.
 */
export async function registerOperations(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, config, services, requestLog } = deps

  // the member comes from the token, in one place
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) return
    const header = req.headers.authorization
    req.member = await memberFromToken(db, typeof header === 'string' ? header : undefined, services.clock())
  })

  for (const def of await loadOperations()) {
    const opPath = PATHS[def.name]
    const schema = bodyOf(def.name)
    const decode = bodyDecoder(schema)
    const { role } = def
    app.post(`/api/${opPath}`, {
      schema: schema ? { body: schema } : undefined,
      preValidation: async (req) => {
        if (config.requestLog) {
          requestLog.push({ op: def.name, path: opPath, body: maskedForLog(req.body ?? {}), member_id: req.member?.id ?? null, at: Date.now() })
        }
        if (def.auth !== 'optional' && !req.member) throw sessionExpired()
        // roles are checked here only, from the member type the session lookup just read
        if (role && req.member && !hasRole(req.member.member_type, role)) throw forbidden(def.roleRefusal ?? ROLE_REFUSAL[role])
        // a POST without a body is an operation sent without fields
        requireRecordBody(req, () => new BizError(CODE.invalid, BAD_REQUEST))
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
        const result = await def.handler(decode(req.body), ctx)
        if (result instanceof Reply) return { code: CODE.ok, msg: result.msg, data: result.data ?? {} }
        return { code: CODE.ok, msg: '', data: result ?? {} }
      },
    })
  }
}
