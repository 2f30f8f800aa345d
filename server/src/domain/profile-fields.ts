/**
 * Checks of the profile fields that the talent application and the profile editing share, so a
 * value one of them takes is taken by the other (a talent approved with a height of 172.5 can save
 * the profile again). Each refuses with a message for the member.
 */
import { TAGS_MAX, tooLong } from '@yorin/contract'
import type { Db } from '../db'
import { invalid } from '../errors'

const OFFSET_MS = 8 * 3600 * 1000

export const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
/** A text of at most `max` characters (code points), trimmed. */
export function limited(value: unknown, max: number, what: string): string {
  const t = text(value)
  if (tooLong(t, max)) throw invalid(`${what}不能超过${max}个字`)
  return t
}

/** "1998-5-20" or "1998-05-20" as a real day, not in the future: the padded form. */
export function birthdayOf(value: unknown, now: number): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text(value))
  if (!m) throw invalid('请选择生日')
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  const real = day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d
  const today = new Date(now + OFFSET_MS)
  const future = day.getTime() > Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate())
  if (!real || y < 1900 || future) throw invalid('生日不正确，请重新选择')
  const p = (n: number): string => String(n).padStart(2, '0')
  return `${y}-${p(mo)}-${p(d)}`
}

export const MEASURES = {
  heights: { min: 100, max: 250, what: '身高', unit: '厘米' },
  weights: { min: 30, max: 200, what: '体重', unit: '公斤' },
} as const

/** A body measure typed by the member: a number (at most one decimal) inside its range. */
export function measureOf(field: keyof typeof MEASURES, value: unknown): number {
  const { min, max, what, unit } = MEASURES[field]
  const t = typeof value === 'number' ? String(value) : text(value)
  if (t === '') throw invalid(`请输入${what}`)
  const n = /^\d+(\.\d)?$/.test(t) ? Number(t) : Number.NaN
  if (!(n >= min && n <= max)) throw invalid(`${what}应为${min}到${max}${unit}之间的数字`)
  return n
}

/** Tag ids joined by ",": at most five, each once, each a tag that exists. */
export async function tagIdsOf(db: Db, value: unknown): Promise<number[]> {
  const parts = text(value)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (parts.some((p) => !/^\d{1,9}$/.test(p))) throw invalid('个性标签不正确，请重新选择')
  const ids = [...new Set(parts.map(Number))]
  if (ids.length > TAGS_MAX) throw invalid(`个性标签最多选择${TAGS_MAX}个`)
  const known = ids.length ? new Set((await db.selectFrom('tags').select('id').where('id', 'in', ids).execute()).map((t) => t.id)) : new Set()
  if (ids.some((id) => !known.has(id))) throw invalid('个性标签不存在，请重新选择')
  return ids
}
