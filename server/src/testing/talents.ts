import type { FastifyInstance } from 'fastify'
import type { Updateable } from 'kysely'
import type { Database } from '../db'
import { createMember } from '../domain/members'
import { MEMBER_TYPE } from '@yorin/contract'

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
export async function addMember(app: FastifyInstance, fields: MemberFields = {}, mobile?: string): Promise<number> {
  serial += 1
  const db = app.deps.db
  const id = await createMember(db, { mobile: mobile ?? `1370000${String(serial).padStart(4, '0')}` }, fields.created_at ?? NOW)
  const row: Updateable<Database['members']> = {
    member_type: MEMBER_TYPE.talent,
    nickname: `达人${serial}`,
    sex: '女',
    birthday: '2000-01-01',
    lng: null,
    lat: null,
    ...fields,
  }
  await db.updateTable('members').set(row).where('id', '=', id).execute()
  return id
}

/** Gives a member a price for a category (created on the way when it does not exist). */
export async function offer(app: FastifyInstance, memberId: number, category: { id: number; hours?: number }, priceFen: number): Promise<void> {
  const db = app.deps.db
  await db
    .insertInto('categories')
    .values({ id: category.id, names: `类目${category.id}`, time_hours: category.hours ?? 1, min_fen: 1000, max_fen: 500000, sort: category.id })
    .onConflict((oc) => oc.doNothing())
    .execute()
  await db.insertInto('member_services').values({ member_id: memberId, category_id: category.id, price_fen: priceFen, names: `项目${category.id}` }).execute()
}
