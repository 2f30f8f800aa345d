import { CODE, SILENT_CODES, messageFor, type ApiResponse } from '@yorin/contract'
import { baseUrl } from '../../static/config'

export const TIMEOUT_MS = 60000

export interface RequestDescription {
  url: string
  method?: string
  header?: Record<string, string>
  data?: object
  /**
   * The caller tells the user itself (the sign-in form, signing out): no failure toast, none for a
   * request without a reply, and a session-expired code is an answer like any other, never a
   * redirect that leaves the caller waiting.
   */
  quiet?: boolean
  /**
   * A read that several screens ask for together (the launch's settings record): an identical
   * request still on its way is answered by the same reply (told to the user once).
   */
  shared?: boolean
}

/** What a request that got no reply fails with. */
export class TransportFailure extends Error {
  readonly errMsg: string
  constructor(reason: string) {
    super(reason)
    this.name = 'TransportFailure'
    this.errMsg = 'request:fail ' + reason
  }
}

/** The session side of the client; boot wires it to the session store and the page stack. */
export interface NetHooks {
  getToken(): string
  onSessionExpired(): void
  fetch: typeof fetch
  toast(message: string): void
}

const hooks: NetHooks = {
  getToken: () => '',
  onSessionExpired: () => undefined,
  fetch: (...args) => fetch(...args),
  // boot wires the app's toasts; nothing is shown before it has
  toast: () => undefined,
}

export function configureNet(partial: Partial<NetHooks>): void {
  Object.assign(hooks, partial)
}

export function configuredHooks(): Readonly<NetHooks> {
  return hooks
}

export function toastFailure(reply: ApiResponse<unknown, unknown>): void {
  const msg = typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : messageFor(reply.code)
  hooks.toast(msg)
}

/** A text of the server client's own (a reply it could not read), shown like a failure's. */
export function tell(message: string): void {
  hooks.toast(message)
}

export function isEnvelope(value: unknown): value is ApiResponse<unknown, unknown> {
  return !!value && typeof value === 'object' && typeof (value as { code?: unknown }).code === 'number'
}

/** Parses a reply body; anything that is not an envelope becomes a failure envelope. */
export function readEnvelope(text: string): ApiResponse<unknown, unknown> {
  try {
    const parsed = JSON.parse(text) as unknown
    if (isEnvelope(parsed)) {
      const data = (parsed as { data?: unknown }).data
      return { code: parsed.code, msg: parsed.msg ?? '', data: data ?? {} }
    }
  } catch {
    // fall through
  }
  return { code: CODE.badReply, msg: '', data: {} }
}

/** Requests sent before the app's scripts ran (the first screen's), each read once as the app's own. */
const sentEarly = new Map<string, Promise<Response>>()
/** Shared reads on their way, by request. */
const inFlight = new Map<string, Promise<ApiResponse<unknown, unknown>>>()

const requestKey = (url: string, body: string, token: string): string => `${url}\n${body}\n${token}`

/**
 * A POST the page sent before the app started (the first screen's list request): the app's first
 * request to the same address with the same body and token takes its response instead of asking
 * again, and reads it like any reply.
 */
export function adoptSent(url: string, body: string, token: string, response: Promise<Response>): void {
  sentEarly.set(requestKey(url, body, token), response)
}

/**
 * Sends one operation. Completes with the envelope; fails with a TransportFailure when no reply
 * arrives (told to the user, unless the request is `quiet`); never completes when the session has
 * expired (unless the request is `quiet`).
 */
export class Request {
  http<D = unknown, M = string>(req: RequestDescription): Promise<ApiResponse<D, M>> {
    const method = req.method
    const defaults: Record<string, string> =
      method === 'POST'
        ? { 'content-type': 'application/json;charset=utf-8', Authorization: hooks.getToken() }
        : method
          ? { 'content-type': 'application/json' }
          : {}
    const headers = { ...defaults, ...(req.header ?? {}) }
    const url = baseUrl.url + req.url
    const body = JSON.stringify(req.data ?? {})
    const key = requestKey(url, body, headers.Authorization ?? '')
    if (req.shared) {
      const pending = inFlight.get(key)
      if (pending) return pending as Promise<ApiResponse<D, M>>
      // forgotten once the reply is read, not when the promise settles: a session-expired reply
      // never settles it, and later askers must not wait on it forever
      const sent: Promise<ApiResponse<D, M>> = this.send<D, M>(req, url, body, headers, key, () => {
        if (inFlight.get(key) === sent) inFlight.delete(key)
      })
      inFlight.set(key, sent)
      return sent
    }
    return this.send<D, M>(req, url, body, headers, key)
  }

  private send<D, M>(
    req: RequestDescription,
    url: string,
    body: string,
    headers: Record<string, string>,
    key: string,
    answered: () => void = () => {},
  ): Promise<ApiResponse<D, M>> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
    const early = req.method === 'POST' ? sentEarly.get(key) : undefined
    if (early) sentEarly.delete(key)
    const response = early
      ? // a response the page asked for earlier still keeps the time limit
        Promise.race([early, new Promise<never>((_, reject) => controller.signal.addEventListener('abort', () => reject(new Error('timeout'))))])
      : hooks.fetch(url, { method: req.method ?? 'POST', headers, body, signal: controller.signal })
    return new Promise<ApiResponse<D, M>>((resolve, reject) => {
      response
        .then((res) => res.text())
        .then(
          (text) => {
            clearTimeout(timer)
            answered()
            const reply = readEnvelope(text)
            if (req.quiet) return resolve(reply as ApiResponse<D, M>)
            if (reply.code === CODE.sessionExpired) {
              hooks.onSessionExpired()
              return // the caller's continuation never runs
            }
            if (!SILENT_CODES.includes(reply.code)) toastFailure(reply)
            resolve(reply as ApiResponse<D, M>)
          },
          (err: unknown) => {
            clearTimeout(timer)
            answered()
            const aborted = controller.signal.aborted
            if (!req.quiet) hooks.toast(messageFor(CODE.noReply))
            reject(new TransportFailure(aborted ? 'timeout' : String((err as Error)?.message ?? err)))
          },
        )
    })
  }
}

const request = new Request()

export function http<D = unknown, M = string>(req: RequestDescription): Promise<ApiResponse<D, M>> {
  return request.http<D, M>(req)
}

export function post<D = unknown, M = string>(url: string, data?: object, options: { quiet?: boolean; shared?: boolean } = {}): Promise<ApiResponse<D, M>> {
  return http<D, M>({ url, method: 'POST', data, ...options })
}
