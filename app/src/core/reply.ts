/**
 * Reading server replies in screens. Operations resolve with the envelope whatever its code and
 * reject only when no reply came, so a screen needs two small tools instead of a catch block:
 *
 * - `attempt(request)`: the reply, or `null` when none came.
 * - `isOk(reply)`: the reply is there and its code is 200.
 * - `readList(reply, shape)`: the list a reply carries, in one of the server's three shapes
 *   ('data.list', 'data.return.list', 'msg.list'); a missing list is an empty one, and entries
 *   that are not records are dropped.
 */
export async function attempt<T>(request: Promise<T>): Promise<T | null> {
  try {
    return await request
  } catch {
    // operations fail only when no reply came (a TransportFailure)
    return null
  }
}

export function isOk<R extends { code: number }>(reply: R | null | undefined): reply is R {
  return !!reply && reply.code === 200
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

export function readList<T extends object>(reply: unknown, shape: ListShape = 'data.list'): T[] {
  const list = holder(reply, shape)
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as T[]) : []
}
