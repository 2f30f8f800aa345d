/*
 * Adds a process-id header and a handful of /__test routes, provided the configuration switches
 * them on. The routes work straight on the shared database handle and on the request log array
 * that the app passes in, so their effects show up in later ordinary requests. Member updates pass
 * a whitelist check before any query is built.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { RoutePlugin } from '../app'
import { setSetting } from '../db'

const SettingBody = Type.Object({ key: Type.String({ minLength: 1 }), value: Type.Unknown() })

/** Member columns a journey test may set directly; nothing else reaches the SQL text. */
const MEMBER_COLUMNS = new Set([
  'member_type',
  'nickname',
  'logos',
  'sex',
  'birthday',
  'hometown',
  'signature',
  'heights',
  'weights',
  'constellation',
  'professional',
  'moneys_fen',
  'alipay_names',
  'alipay_account',
  'if_real',
  'real_name',
  'identification_card',
  'real_mobile',
  'city',
  'lng',
  'lat',
])

type Scalar = string | number | null

/** Routes for journey tests only: read the request log, switch settings, set member fields. */
const plugin: RoutePlugin = async (app, { db, config, requestLog }) => {
  // Returning here leaves both the onSend hook and the routes unregistered.
  if (!config.testHooks) return

  // which of several server processes answered, for the tests that spread requests over them
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-yorin-process', String(process.pid))
  })

  app.get('/__test/requests', async (req) => {
    const { op } = req.query as { op?: string }
    return op ? requestLog.filter((r) => r.op === op) : requestLog
  })

  app.delete('/__test/requests', async () => {
    // Emptied in place: this is the array the app handed over, and its other holders must see it
    // cleared too.
    requestLog.length = 0
    return { ok: true }
  })

  app.post('/__test/settings', { schema: { body: SettingBody } }, async (req: FastifyRequest<{ Body: Static<typeof SettingBody> }>) => {
    await setSetting(db, req.body.key, req.body.value)
    return { ok: true }
  })

  app.post('/__test/member', async (req, reply) => {
    const { mobile, fields } = (req.body ?? {}) as { mobile?: unknown; fields?: Record<string, unknown> }
    // A missing or non-object "fields" turns into an empty list, which the length check below
    // refuses.
    const entries = Object.entries(fields && typeof fields === 'object' ? fields : {})
    const unknown = entries.map(([k]) => k).filter((k) => !MEMBER_COLUMNS.has(k))
    // null passes, so a column can be cleared; booleans, arrays and objects do not.
    const badValue = entries.some(([, v]) => v !== null && typeof v !== 'string' && typeof v !== 'number')
    if (typeof mobile !== 'string' || entries.length === 0 || unknown.length > 0 || badValue) {
      return reply.code(400).send({ error: 'mobile and fields (known columns, scalar values) are needed', unknown })
    }
    // Rows with deleted_at set are passed over, so a deleted member's mobile gives the 404 below.
    const id = (await db.selectFrom('members').select('id').where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst())?.id
    if (id === undefined) return reply.code(404).send({ error: 'no member with that mobile' })
    // only the whitelist's own names become columns; values are bound
    const given = new Map(entries)
    // Walks the whitelist rather than the input, so the column names come from the constants
    // above.
    const set = Object.fromEntries([...MEMBER_COLUMNS].filter((c) => given.has(c)).map((c) => [c, given.get(c) as Scalar]))
    await db.updateTable('members').set(set).where('id', '=', id).execute()
    return { ok: true, member_id: id }
  })
}

export default plugin
