/*
 * Builds a member's view of the service catalogue in one query, turning the stored fen amounts
 * into yuan on the way out.
 */
import type { ServiceCategory } from '@yorin/contract'
import type { Db } from '../db'
import { toYuan } from './money'

interface CategoryRow {
  id: number
  names: string
  time_hours: number
  min_fen: number
  max_fen: number
  price_fen: number | null
  item_names: string | null
}

/** Every category, with the member's own price and item name where the member offers it. */
export async function serviceCategories(db: Db, memberId: number): Promise<ServiceCategory[]> {
  // The member test sits in the join condition; in a `where` it would drop the categories this
  // member does not offer.
  const rows: CategoryRow[] = await db
    .selectFrom('categories as c')
    .leftJoin('member_services as ms', (j) => j.onRef('ms.category_id', '=', 'c.id').on('ms.member_id', '=', memberId))
    .select(['c.id', 'c.names', 'c.time_hours', 'c.min_fen', 'c.max_fen', 'ms.price_fen', 'ms.names as item_names'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  return rows.map((r) => {
    // Compared with null, not by truthiness, so a price of 0 fen still counts as offered.
    const offered = r.price_fen !== null
    return {
      id: r.id,
      names: r.names,
      time: r.time_hours,
      prices: toYuan(r.min_fen),
      max_prices: toYuan(r.max_fen),
      is_service: offered ? 1 : 0,
      service_info: offered ? [{ prices: toYuan(r.price_fen as number), names: r.item_names || r.names }] : [],
    }
  })
}
