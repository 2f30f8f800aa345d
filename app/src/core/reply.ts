/**
 * Reading server replies in screens. Operations resolve with the envelope whatever its code and
 * reject only when no reply came, so a screen needs two small tools instead of a catch block:
 *
 * - `attempt(request)`: the reply, or `null` when none came.
 * - `isOk(reply)`: the reply is there and its code is 200.
 * - `readList(reply, shape, id?)`: the list a reply carries, in one of the server's three shapes
 *   ('data.list', 'data.return.list', 'msg.list'); a missing list is an empty one, and entries
 *   that are not records are dropped, as are those without the `id` field when one is named.
 * - `heldList(reply, shape, kept)`: a success carried a list, and not every entry of it was dropped.
 * - `takeList(reply, shape, id?)`: the same for a screen that must tell a failure from an empty
 *   list: null when no reply came, the code is not 200, or the list is not a list (told to the
 *   user here, since the server client saw a success).
 */
import { CODE, messageFor } from '@yorin/contract'
import { toast } from './toast'

export async function attempt<T>(request: Promise<T>): Promise<T | null> {
  try {
    return await request
  } catch {
    // operations fail only when no reply came (a TransportFailure)
    return null
  }
}

export function isOk<R extends { code: number }>(reply: R | null | undefined): reply is R {
  return !!reply && reply.code === CODE.ok
}

export type ListShape = 'data.list' | 'data.return.list' | 'msg.list'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

function holder(reply: unknown, shape: ListShape): unknown {
  if (!isRecord(reply)) return undefined
  switch (shape) {
    case 'data.list':
      return isRecord(reply.data) ? reply.data.list : undefined
    case 'data.return.list':
      return isRecord(reply.data) && isRecord(reply.data.return) ? reply.data.return.list : undefined
    case 'msg.list':
      return isRecord(reply.msg) ? reply.msg.list : undefined
  }
}

/** An item without its id has nothing a tap could act on (open, book, follow): it is not drawn. */
const hasId = (item: Record<string, unknown>, id: string): boolean => {
  const value = item[id]
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
}

function rowsOf<T>(list: unknown[], id: string | undefined): T[] {
  return list.filter((item) => isRecord(item) && (id === undefined || hasId(item, id))) as unknown as T[]
}

export function readList<T extends object>(reply: unknown, shape: ListShape = 'data.list', id?: string): T[] {
  const list = holder(reply, shape)
  return Array.isArray(list) ? rowsOf<T>(list, id) : []
}

/**
 * Whether a success held a list worth keeping: the list is there and not every entry of it was
 * dropped. A screen that fetches a list once asks again on its next showing when it did not.
 */
export function heldList(reply: { code: number } | null | undefined, shape: ListShape, kept: readonly unknown[] | null): boolean {
  if (!isOk(reply) || kept === null) return false
  const list = holder(reply, shape)
  return Array.isArray(list) && (kept.length > 0 || list.length === 0)
}

export function takeList<T extends object>(reply: { code: number } | null | undefined, shape: ListShape = 'data.list', id?: string): T[] | null {
  if (!isOk(reply)) return null
  const list = holder(reply, shape)
  if (list === undefined || list === null) return []
  if (!Array.isArray(list)) {
    toast(messageFor(CODE.badReply))
    return null
  }
  return rowsOf<T>(list, id)
}
