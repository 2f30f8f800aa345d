import type { Db } from '../db'

/** What the record builders need: the database, the clock and a way to make stored addresses absolute. */
export interface RecordContext {
  db: Db
  /** Absolute address of a stored file ("/uploads/x.jpg" → "http://host/uploads/x.jpg"). */
  abs(address: string): string
  now(): number
}
