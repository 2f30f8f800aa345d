import { EVENTS_PATH } from '@yorin/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { PassThrough } from 'node:stream'
import type { Config } from '../config'
import { engineOf, type Db } from '../db'
import { CODE, SESSION_EXPIRED_TEXT } from '../errors'
import { EventHub } from './hub'
import { listenPostgres, type Listener } from './listener'
import { deliverTo } from './signal'

/** The hub of this process with what feeds it: the database's notifications, or this process's own notes. */
export interface Events {
  hub: EventHub
  close(): Promise<void>
}

export async function startEvents(db: Db, config: Config, now: () => number): Promise<Events> {
  const postgres = engineOf(db) === 'postgres'
  const hub = new EventHub(db, {
    heartbeatMs: config.eventsHeartbeatMs,
    sessionCheckMs: config.eventsSessionCheckMs,
    // on PostgreSQL every process's notes arrive through the database; SQLite's other writers
    // (the operator commands) are found by looking
    pollMs: postgres ? 0 : config.eventsPollMs,
    now,
  })
  await hub.start()
  let listener: Listener | null = null
  if (postgres) {
    listener = await listenPostgres(
      config.databaseUrl,
      (note) => hub.note(note),
      () => hub.catchUpAll(),
    )
  } else deliverTo(db, (note) => hub.note(note))
  return {
    hub,
    async close() {
      hub.close()
      deliverTo(db, null)
      await listener?.close()
    },
  }
}

/** The id a reconnect names: `Last-Event-ID`, else `?since=`; null for none or nonsense. */
export function sinceOf(req: FastifyRequest): number | null {
  const header = req.headers['last-event-id']
  const query = (req.query as { since?: unknown } | undefined)?.since
  const text = typeof header === 'string' && header.trim() !== '' ? header.trim() : typeof query === 'string' ? query.trim() : ''
  return /^\d{1,15}$/.test(text) ? Number(text) : null
}

/**
 * GET /api/events: the signed-in member's live stream (server-sent events), authorised by the
 * session token in `Authorization` like every operation. Without a valid session it answers HTTP
 * 401 with the session-expired envelope, which tells an app not to retry with that token.
 */
export function registerStream(app: FastifyInstance, hub: EventHub): void {
  app.get(`/api/${EVENTS_PATH}`, { exposeHeadRoute: false }, async (req, reply) => {
    const member = req.member
    if (!member) return reply.code(401).send({ code: CODE.sessionExpired, msg: SESSION_EXPIRED_TEXT, data: {} })
    const out = new PassThrough()
    void hub.open(member, sinceOf(req), out)
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      // no proxy may keep, transform or hold back a part of it
      .header('cache-control', 'no-store, no-transform')
      .header('x-accel-buffering', 'no')
      .send(out)
  })
}
