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
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
    return new Promise<ApiResponse<D, M>>((resolve, reject) => {
      hooks
        .fetch(baseUrl.url + req.url, {
          method: method ?? 'POST',
          headers,
          body: JSON.stringify(req.data ?? {}),
          signal: controller.signal,
        })
        .then((res) => res.text())
        .then(
          (text) => {
            clearTimeout(timer)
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

export function post<D = unknown, M = string>(url: string, data?: object, options: { quiet?: boolean } = {}): Promise<ApiResponse<D, M>> {
  return http<D, M>({ url, method: 'POST', data, ...options })
}
