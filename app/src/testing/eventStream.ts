/**
 * A stand-in for the server's event stream behind the server client's `fetch` hook: every
 * connection the app opens is kept, with the headers it sent, and the test writes to it, closes it
 * or breaks it. `answer` decides how a new connection is answered (default: a stream).
 */
import { vi } from 'vitest'

export interface FakeConnection {
  url: string
  headers: Record<string, string>
  signal: AbortSignal
  /** Sends raw text (any split of the stream's lines). */
  write(text: string): void
  /** Sends one event. */
  event(name: string, data: unknown, id?: number | string): void
  /** The server ends the response (a restart, a proxy's cut). */
  end(): void
  /** The connection breaks mid-read. */
  fail(): void
  readonly closedByApp: boolean
}

type Answer = { status: number; json?: unknown } | 'stream' | 'offline'

/** Replies to operations (anything but the stream), by path; unknown ones get a refusal. */
export type OperationReplies = Record<string, (body: Record<string, unknown>) => unknown>

export function fakeEventServer(operations: OperationReplies = {}) {
  const connections: FakeConnection[] = []
  /** The operations asked for, in order: path and body. */
  const asked: Array<{ path: string; body: Record<string, unknown> }> = []
  let answer: () => Answer = () => 'stream'
  const encoder = new TextEncoder()

  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input)
    if (!url.endsWith('/events')) {
      const path = url.replace(/^.*\/api\//, '')
      const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>
      asked.push({ path, body })
      const reply = operations[path]?.(body) ?? { code: 40000, msg: '没有这个接口', data: {} }
      return fakeResponse(200, 'application/json', null, JSON.stringify(reply))
    }
    const headers = { ...(init?.headers as Record<string, string>) }
    const signal = init?.signal ?? new AbortController().signal
    const how = answer()
    if (how === 'offline') throw new TypeError('Failed to fetch')
    if (how !== 'stream') {
      const body = JSON.stringify(how.json ?? {})
      return fakeResponse(how.status, 'application/json', null, body)
    }
    const chunks: Array<Uint8Array | 'end' | 'fail'> = []
    let wake: (() => void) | null = null
    const push = (chunk: Uint8Array | 'end' | 'fail'): void => {
      chunks.push(chunk)
      wake?.()
    }
    let closedByApp = false
    signal.addEventListener('abort', () => {
      closedByApp = true
      push('fail')
    })
    const conn: FakeConnection = {
      url: String(input),
      headers,
      signal,
      write: (text) => push(encoder.encode(text)),
      event(name, data, id) {
        conn.write(`event: ${name}\n${id === undefined ? '' : `id: ${id}\n`}data: ${JSON.stringify(data)}\n\n`)
      },
      end: () => push('end'),
      fail: () => push('fail'),
      get closedByApp() {
        return closedByApp
      },
    }
    connections.push(conn)
    const reader = {
      async read(): Promise<{ done: boolean; value?: Uint8Array }> {
        while (chunks.length === 0) await new Promise<void>((resolve) => (wake = resolve))
        wake = null
        const next = chunks.shift()!
        if (next === 'end') return { done: true }
        if (next === 'fail') throw new TypeError('network error')
        return { done: false, value: next }
      },
      cancel: async () => undefined,
    }
    return fakeResponse(200, 'text/event-stream; charset=utf-8', reader, '')
  })

  return {
    fetch,
    connections,
    asked,
    /** The newest connection. */
    last: (): FakeConnection => {
      const conn = connections[connections.length - 1]
      if (!conn) throw new Error('no connection was opened')
      return conn
    },
    answerWith(next: () => Answer): void {
      answer = next
    },
  }
}

function fakeResponse(status: number, type: string, reader: unknown, text: string): Response {
  const res = {
    status,
    ok: status >= 200 && status < 300,
    headers: new Headers({ 'content-type': type }),
    body: reader ? { getReader: () => reader, cancel: async () => undefined } : { cancel: async () => undefined },
    clone: () => res,
    json: async () => JSON.parse(text) as unknown,
    text: async () => text,
  }
  return res as unknown as Response
}
