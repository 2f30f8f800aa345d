import { sql } from 'kysely'
import { afterCommit, engineOf, type Db } from '../db'

/**
 * What a process tells the open streams, once the change is committed: a new message of a member
 * (`m`), the member's unread counts changed (`r`), or the member's sessions changed (`s`: a stream
 * checks its own again). Only ids travel: the stream reads what it sends from the database.
 */
export type Note = { k: 'm'; m: number; id: number } | { k: 'r'; m: number } | { k: 's'; m: number }

/** The PostgreSQL channel the notes are sent on. */
export const CHANNEL = 'yorin_events'

const local = new WeakMap<Db, (note: Note) => void>()

/** Where notes of this database go in this process (SQLite: the one process's streams). */
export function deliverTo(db: Db, fn: ((note: Note) => void) | null): void {
  if (fn) local.set(db, fn)
  else local.delete(db)
}

/**
 * Sends a note with the transaction `db` is part of. PostgreSQL delivers a NOTIFY at the commit
 * (and drops it with a rollback) to every process listening on the database; on SQLite, whose
 * one server process holds every stream, it goes to that process's streams after the commit.
 */
export async function signal(db: Db, note: Note): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`SELECT pg_notify(${CHANNEL}, ${JSON.stringify(note)})`.execute(db)
    return
  }
  afterCommit(db, (root) => local.get(root)?.(note))
}

/** A note as it arrived from another process; anything else is null. */
export function parseNote(payload: string | undefined): Note | null {
  if (!payload) return null
  let v: unknown
  try {
    v = JSON.parse(payload)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object') return null
  const { k, m, id } = v as Record<string, unknown>
  if (!Number.isSafeInteger(m) || (m as number) <= 0) return null
  if (k === 'm') return Number.isSafeInteger(id) && (id as number) > 0 ? { k, m: m as number, id: id as number } : null
  if (k === 'r' || k === 's') return { k, m: m as number }
  return null
}
