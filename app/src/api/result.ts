/**
 * How every operation's reply is read, once, for every screen. An operation is one line:
 *
 *   export const orderList = (data: OrderListReq) => call(PATHS.orderList, data, list<OrderRecord>())
 *
 * and resolves with a `Result` (it never rejects):
 *
 * - `{ ok: true, data, msg }`: code 200 and the reply carries what the operation promises, already
 *   cleaned: a list's entries that are not records, or lack their id, are dropped (`allDropped`
 *   tells that a list had entries and none was usable); a record is there with its id.
 * - `{ ok: false, code, msg }`: a refusal (the server's code and its `msg`, already toasted by the
 *   server client), no reply (`NO_REPLY`, told by the server client), or a success without what it
 *   promises (`BAD_REPLY`: a list that is not a list, a record without its id), told here.
 *
 * A `quiet` call (the sign-in form, signing out) is told nothing: its screen says what it needs.
 * `msg` is the server's text as sent ('' when it sent none, or an object).
 */
import { CODE, isMemberType, messageFor, type ApiResponse, type UserInfo } from '@yorin/contract'
import { post, tell } from '../core/net/http'

/** The client's own codes: a success without what it promises, and no reply at all. */
export const BAD_REPLY = CODE.badReply
export const NO_REPLY = CODE.noReply

export interface Ok<T> {
  ok: true
  data: T
  msg: string
  /** A list came with entries, and none of them could be used (asked again later, like a failure). */
  allDropped?: true
}

export interface Failure {
  ok: false
  code: number
  msg: string
}

export type Result<T> = Ok<T> | Failure

type Envelope = ApiResponse<unknown, unknown>

/** What a success carries, cleaned; null when it lacks what the operation promises. */
export type Reader<T> = (reply: Envelope) => { data: T; allDropped?: true } | null

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

/** An id a tap can act on: a finite number or a text that is not blank. */
export const hasId = (value: unknown): boolean =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')

/** A text field, '' when it is anything else. */
export const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A category or tag that can be shown and chosen: its id and its name. */
export const named = <T>(entry: Record<string, unknown>): T | null => (hasId(entry.id) && typeof entry.names === 'string' ? (entry as T) : null)

/** Whether a record can stand for a member's own record: an id and a role the app knows. */
export function isMemberRecord(value: unknown): value is UserInfo {
  return isRecord(value) && hasId(value.member_id) && isMemberType(value.member_type)
}

// ---------- readers ----------

/** A success whose data the screen does not read. */
export const none: Reader<void> = () => ({ data: undefined })

/** Where a list travels: most in `data.list`; the member lists in `msg.list`, the wallet's in `data.return.list`. */
export type ListAt = 'data.list' | 'data.return.list' | 'msg.list' | 'data.slide'

function holder(reply: Envelope, at: ListAt): unknown {
  const data = isRecord(reply.data) ? reply.data : undefined
  switch (at) {
    case 'data.list':
      return data?.list
    case 'data.slide':
      return data?.slide
    case 'data.return.list':
      return isRecord(data?.return) ? data.return.list : undefined
    case 'msg.list':
      return isRecord(reply.msg) ? reply.msg.list : undefined
  }
}

/**
 * A list, at `at`. `keep` names the id field an entry must have ("id" unless told), or cleans an
 * entry itself (null drops it). A list that is missing or not a list is no list.
 */
export function list<T>(at: ListAt = 'data.list', keep: string | ((entry: Record<string, unknown>) => T | null) = 'id'): Reader<T[]> {
  const clean = typeof keep === 'function' ? keep : (entry: Record<string, unknown>) => (hasId(entry[keep]) ? (entry as T) : null)
  return (reply) => {
    const found = holder(reply, at)
    if (!Array.isArray(found)) return null
    const kept = found.flatMap((entry) => {
      const item = isRecord(entry) ? clean(entry) : null
      return item === null ? [] : [item]
    })
    return kept.length === 0 && found.length > 0 ? { data: kept, allDropped: true } : { data: kept }
  }
}

/** A record in `data.info` that `whole` accepts (its id there, for one). */
export function info<T>(whole: (value: unknown) => value is T): Reader<T> {
  return (reply) => {
    const found = isRecord(reply.data) ? reply.data.info : undefined
    return whole(found) ? { data: found } : null
  }
}

/** A record with the id field `field`. */
export const withId =
  <T>(field: string) =>
  (value: unknown): value is T =>
    isRecord(value) && hasId(value[field])

/** The data record read by `pick` (an empty record when data is not one); null: not what was promised. */
export function fields<T>(pick: (data: Record<string, unknown>) => T | null): Reader<T> {
  return (reply) => {
    const got = pick(isRecord(reply.data) ? reply.data : {})
    return got === null ? null : { data: got }
  }
}

// ---------- sending ----------

/**
 * Sends one operation over `post` and reads its reply with `read`. `shared`: a read that screens
 * ask for together shares one request still on its way (see `post`).
 */
export async function call<T>(path: string, data: object | undefined, read: Reader<T>, options: { quiet?: boolean; shared?: boolean } = {}): Promise<Result<T>> {
  let reply: Envelope
  try {
    reply = await post<unknown, unknown>(path, data, options)
  } catch {
    // no reply: the server client has said so (unless quiet)
    return { ok: false, code: NO_REPLY, msg: '' }
  }
  const msg = text(reply.msg)
  if (reply.code !== CODE.ok) return { ok: false, code: reply.code, msg }
  const got = read(reply)
  if (!got) {
    // the server client saw a success: what it lacks is told here
    if (!options.quiet) tell(messageFor(BAD_REPLY))
    return { ok: false, code: BAD_REPLY, msg: '' }
  }
  return got.allDropped ? { ok: true, data: got.data, msg, allDropped: true } : { ok: true, data: got.data, msg }
}

/** The same result with its data changed by `fn` (a failure as it is). */
export function mapResult<T, U>(result: Result<T>, fn: (data: T) => U): Result<U> {
  return result.ok ? { ...result, data: fn(result.data) } : result
}

/** Whether a list result should be asked for again: a failure, or a list whose every entry was dropped. */
export const askAgain = (result: Result<unknown>): boolean => !result.ok || !!result.allDropped
