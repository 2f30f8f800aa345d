import type { FastifyInstance } from 'fastify'
import { createMember } from '../domain/members'

/** A fixed instant for tests: 2025-06-15 12:00 China time. */
export const NOW = Date.UTC(2025, 5, 15, 4, 0, 0)

/** A point `km` kilometres east (positive) of a position on the same latitude. */
export function east(from: { lng: number; lat: number }, km: number): { lng: number; lat: number } {
  return { lng: from.lng + km / (111.195 * Math.cos((from.lat * Math.PI) / 180)), lat: from.lat }
}

export interface MemberFields {
  member_type?: 1 | 2 | 3
  nickname?: string
  sex?: string
  birthday?: string
  logos?: string
  logos_list?: string
  videos?: string
  heights?: number
  weights?: number
  hometown?: string
  lng?: number | null
  lat?: number | null
  created_at?: number
  deleted_at?: number | null
}

let serial = 0

/** Writes a member straight into the table (a talent unless told otherwise); returns the id. */
export function addMember(app: FastifyInstance, fields: MemberFields = {}, mobile?: string): number {
  serial += 1
  const db = app.deps.db
  const id = createMember(db, { mobile: mobile ?? `1370000${String(serial).padStart(4, '0')}` }, fields.created_at ?? NOW)
  const row: Record<string, unknown> = {
    member_type: 2,
    nickname: `达人${serial}`,
    sex: '女',
    birthday: '2000-01-01',
    lng: null,
    lat: null,
    ...fields,
  }
  const columns = Object.keys(row)
  db.prepare(`UPDATE members SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...row, id })
  return id
}

/** Gives a member a price for a category (created on the way when it does not exist). */
export function offer(app: FastifyInstance, memberId: number, category: { id: number; hours?: number }, priceFen: number): void {
  const db = app.deps.db
  db.prepare(
    'INSERT OR IGNORE INTO categories (id, names, time_hours, min_fen, max_fen, sort) VALUES (?, ?, ?, 1000, 500000, ?)',
  ).run(category.id, `类目${category.id}`, category.hours ?? 1, category.id)
  db.prepare('INSERT INTO member_services (member_id, category_id, price_fen, names) VALUES (?, ?, ?, ?)').run(
    memberId,
    category.id,
    priceFen,
    `项目${category.id}`,
  )
}
