/**
 * One connection of the live event stream: `GET <API base>events` with the session token in
 * `Authorization` like every operation (never in the address), read as server-sent events with
 * `fetch` and a streamed body (an `EventSource` cannot send the header). The reconnecting and what
 * the events mean are core/live.ts's; this reads one connection until it ends and says how.
 */
import { CODE, EVENTS_PATH, SseReader, type StreamEvent } from '@yorin/contract'
import { baseUrl } from '../../static/config'
import { configuredHooks } from './http'

/** How a connection ended: the session is over (HTTP 401), it broke or was refused, or we closed it. */
export type StreamEnd = { kind: 'expired' } | { kind: 'dropped'; status?: number } | { kind: 'closed' }

export interface StreamConnection {
  token: string
  /** The last event id seen ('' for none): the server sends what came after it first. */
  lastId: string
  signal: AbortSignal
  /** Each whole event, in order. */
  onEvent(event: StreamEvent): void
  /** Each chunk read, heartbeats included: the connection is alive. */
  onActivity(): void
}

/** The stream's answer without a valid session (with the session-expired envelope). */
const HTTP_UNAUTHORIZED = 401

export const EVENTS_URL = (): string => baseUrl.url + EVENTS_PATH

export async function readEventStream(c: StreamConnection): Promise<StreamEnd> {
  const headers: Record<string, string> = { Authorization: c.token, Accept: 'text/event-stream' }
  if (c.lastId) headers['Last-Event-ID'] = c.lastId
  let res: Response
  try {
    res = await configuredHooks().fetch(EVENTS_URL(), { method: 'GET', headers, cache: 'no-store', signal: c.signal })
  } catch {
    return c.signal.aborted ? { kind: 'closed' } : { kind: 'dropped' }
  }
  if (res.status === HTTP_UNAUTHORIZED || (await expiredEnvelope(res))) return { kind: 'expired' }
  const type = res.headers.get('content-type') ?? ''
  if (!res.ok || !res.body || !type.includes('text/event-stream')) {
    void res.body?.cancel().catch(() => undefined)
    return { kind: 'dropped', status: res.status }
  }
  const reader = res.body.getReader()
  const decoder = new TextDecoder()
  const sse = new SseReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      c.onActivity()
      for (const event of sse.push(decoder.decode(value, { stream: true }))) {
        if (c.signal.aborted) return { kind: 'closed' }
        c.onEvent(event)
      }
    }
  } catch {
    // a read that fails after our own abort is our close
  } finally {
    void reader.cancel().catch(() => undefined)
  }
  return c.signal.aborted ? { kind: 'closed' } : { kind: 'dropped' }
}

/** A JSON reply with the session-expired code, whatever its status (a proxy may change it). */
async function expiredEnvelope(res: Response): Promise<boolean> {
  if (!(res.headers.get('content-type') ?? '').includes('application/json')) return false
  try {
    const body = (await res.clone().json()) as { code?: unknown }
    return body?.code === CODE.sessionExpired
  } catch {
    return false
  }
}
