import { EVENTS_PATH, SseReader, type StreamEvent } from '@yorin/contract'
import http from 'node:http'

/** How long a test waits for something that must come before it gives up (a hang guard, not a measure). */
const PATIENCE_MS = 15_000

/** An event stream as an app holds it, read by the same reader the app uses. */
export interface OpenStream {
  status: number
  headers: http.IncomingHttpHeaders
  /** The reply body of a refusal (not a stream). */
  body: string
  /** Every event so far, in order. */
  readonly events: StreamEvent[]
  /** The next event not yet taken, waiting for it. */
  next(what?: string): Promise<StreamEvent>
  /** Takes events until one named `event` (returned); the ones passed over are in `skipped`. */
  until(event: string): Promise<{ event: StreamEvent; skipped: StreamEvent[] }>
  /** Heartbeat comment lines read so far. */
  comments(): number
  /** Resolves when the server ended the stream. */
  ended: Promise<void>
  /** The id to reconnect with. */
  lastId(): string
  close(): void
}

/** Opens the stream of `base` ("http://127.0.0.1:port") with a token, and a Last-Event-ID or `?since=`. */
export function openStream(base: string, token?: string, opts: { lastEventId?: string; since?: string; agent?: http.Agent | false } = {}): Promise<OpenStream> {
  const url = new URL(`${base}/api/${EVENTS_PATH}`)
  if (opts.since !== undefined) url.searchParams.set('since', opts.since)
  const headers: Record<string, string> = { accept: 'text/event-stream' }
  if (token !== undefined) headers.authorization = token
  if (opts.lastEventId !== undefined) headers['last-event-id'] = opts.lastEventId
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent: opts.agent ?? false }, (res) => {
      const reader = new SseReader()
      const events: StreamEvent[] = []
      let taken = 0
      let body = ''
      let wake: (() => void) | null = null
      let endedNow = false
      const ended = new Promise<void>((done) => {
        const finish = () => {
          endedNow = true
          wake?.()
          done()
        }
        res.on('end', finish)
        res.on('close', finish)
        res.on('error', finish)
      })
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        if (res.headers['content-type']?.startsWith('text/event-stream')) events.push(...reader.push(chunk))
        else body += chunk
        wake?.()
      })
      const waitFor = async (check: () => boolean, what: string): Promise<void> => {
        const limit = Date.now() + PATIENCE_MS
        while (!check()) {
          if (endedNow) throw new Error(`the stream ended before ${what}; it had ${JSON.stringify(events)}`)
          const left = limit - Date.now()
          if (left <= 0) throw new Error(`no ${what} within ${PATIENCE_MS} ms; the stream had ${JSON.stringify(events)}`)
          await new Promise<void>((r) => {
            const t = setTimeout(r, left)
            wake = () => {
              clearTimeout(t)
              wake = null
              r()
            }
          })
        }
      }
      const stream: OpenStream = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        get body() {
          return body
        },
        events,
        async next(what = 'an event') {
          await waitFor(() => events.length > taken, what)
          return events[taken++] as StreamEvent
        },
        async until(event) {
          const skipped: StreamEvent[] = []
          for (;;) {
            const e = await stream.next(`a "${event}" event`)
            if (e.event === event) return { event: e, skipped }
            skipped.push(e)
          }
        },
        comments: () => reader.comments,
        ended,
        lastId: () => reader.lastId,
        close: () => req.destroy(),
      }
      resolve(stream)
    })
    req.on('error', reject)
  })
}

/** The data of an event, parsed. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const dataOf = <T = any>(e: StreamEvent): T => JSON.parse(e.data) as T
