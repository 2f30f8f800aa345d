/**
 * The console's one way to the server: a POST of JSON to /console/api/<operation> with the
 * session's cross-site token; the session itself is the HttpOnly cookie the browser sends. Every
 * reply is read here once: the records for a success, a `ConsoleError` with the server's message
 * for anything else (a missing or broken reply included).
 */
import { CONSOLE_API, CONSOLE_CODE, CONSOLE_UPLOAD, CSRF_HEADER, type ConsoleOp, type ConsoleReply } from '@yorin/contract/console'

export class ConsoleError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

let csrf = ''
let onSignedOut: (reason: 'signedOut' | 'passwordChange') => void = () => undefined

export function setCsrf(token: string): void {
  csrf = token
}

/** What happens when the server says the session is gone, or the first password must change. */
export function whenSignedOut(handler: typeof onSignedOut): void {
  onSignedOut = handler
}

async function send<T>(path: string, init: RequestInit): Promise<T> {
  let res: Response
  try {
    res = await fetch(CONSOLE_API + path, { ...init, credentials: 'same-origin', headers: { ...(init.headers ?? {}), [CSRF_HEADER]: csrf } })
  } catch {
    throw new ConsoleError(0, '网络连接失败，请检查网络后重试')
  }
  let reply: ConsoleReply<T> | null = null
  try {
    reply = (await res.json()) as ConsoleReply<T>
  } catch {
    reply = null
  }
  if (!reply || typeof reply.code !== 'number') throw new ConsoleError(res.status, `服务器返回异常（HTTP ${res.status}），请稍后再试`)
  if (reply.code === CONSOLE_CODE.ok) return reply.data
  if (reply.code === CONSOLE_CODE.signedOut) onSignedOut('signedOut')
  if (reply.code === CONSOLE_CODE.passwordChange) onSignedOut('passwordChange')
  throw new ConsoleError(reply.code, reply.msg || '操作失败，请稍后再试')
}

export function post<T>(op: ConsoleOp, body: object = {}): Promise<T> {
  return send<T>(op, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
}

/** Uploads one picture; its stored path and its address. */
export function uploadPicture(file: File): Promise<{ path: string; url: string }> {
  const form = new FormData()
  form.append('file', file)
  return send(CONSOLE_UPLOAD, { method: 'POST', body: form })
}
