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
export function serviceCategories(db: Db, memberId: number): ServiceCategory[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.names, c.time_hours, c.min_fen, c.max_fen, ms.price_fen, ms.names AS item_names
       FROM categories c LEFT JOIN member_services ms ON ms.category_id = c.id AND ms.member_id = ?
       ORDER BY c.sort, c.id`,
    )
    .all(memberId) as CategoryRow[]
  return rows.map((r) => {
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
