import type { SeedContext } from '../seeds'
import { DEMO } from './01_base'

/**
 * Follows between the demo members and seeded talents, so the relation lists have entries on the
 * first visit. The talents come from 杭州 and 成都 (talents 49 to 72), away from the demo members'
 * own city, so the talent list near them starts with no one followed.
 *
 * - The demo customer follows eight talents, four of whom follow back (friends), and three more
 *   talents and the demo talent follow her without being followed back ("回关" on her fans tab).
 * - The demo talent follows two talents, one of whom follows back, and two more follow him.
 */
const talent = (n: number): string => `139000000${String(n).padStart(2, '0')}`

const FOLLOWS: Array<[from: string, to: string]> = [
  ...[49, 50, 51, 52, 53, 54, 55, 56].map((n) => [DEMO.customer, talent(n)] as [string, string]),
  ...[49, 50, 51, 52, 57, 58, 59].map((n) => [talent(n), DEMO.customer] as [string, string]),
  [DEMO.talent, DEMO.customer],
  [DEMO.talent, talent(61)],
  [DEMO.talent, talent(62)],
  ...[61, 63, 64].map((n) => [talent(n), DEMO.talent] as [string, string]),
]

const HOUR_MS = 3_600_000

export async function run({ db, now }: SeedContext): Promise<void> {
  const mobiles = [...new Set(FOLLOWS.flat())]
  const ids = new Map(
    (await db.selectFrom('members').select(['id', 'mobile']).where('mobile', 'in', mobiles).execute()).map((r) => [r.mobile, r.id]),
  )
  const rows = FOLLOWS.flatMap(([from, to], i) => {
    const a = ids.get(from)
    const b = ids.get(to)
    // one hour apart, the first one oldest, so the lists have a clear order
    return a !== undefined && b !== undefined ? [{ member_id: a, attention_id: b, created_at: now - (FOLLOWS.length - i) * HOUR_MS }] : []
  })
  if (rows.length) await db.insertInto('follows').values(rows).onConflict((oc) => oc.doNothing()).execute()
}
