/**
 * What a member offers: one price per service category, inside the category's range. Applicants
 * set theirs before they apply (the application takes them over), talents change theirs at any
 * time; either way the list sent is the whole new offer and is saved in one transaction or not at all.
 */
import { tx, type Db } from '../db'
import { invalid } from '../errors'
import { toFen, toYuan } from './money'

export interface PriceEntry {
  id: number | string
  prices?: number | string | null
}

interface CategoryRow {
  id: number
  names: string
  min_fen: number
  max_fen: number
}

/** One offered category, in fen, as the member's services and an application's snapshot hold it. */
export interface OfferRow {
  category_id: number
  price_fen: number
  names: string
}

const PRICE_TEXT = /^\s*\d+(\.\d{1,2})?\s*$/

const noPrice = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

function priceFen(value: unknown, category: CategoryRow): number {
  const range = `${toYuan(category.min_fen)}～${toYuan(category.max_fen)}元`
  const fen = typeof value === 'string' && !PRICE_TEXT.test(value) ? Number.NaN : toFen(value)
  if (Number.isNaN(fen)) throw invalid(`「${category.names}」的价格应为数字，最多两位小数（${range}）`)
  if (fen < category.min_fen || fen > category.max_fen) throw invalid(`「${category.names}」的价格须在${range}之间`)
  return fen
}

/**
 * Checks every entry, then replaces the member's offer with the priced ones. An entry without a
 * price, and a category not in the list, is no longer offered. Refuses the whole list on the first
 * problem, naming the category and its range.
 */
export async function saveOffer(db: Db, memberId: number, entries: readonly PriceEntry[]): Promise<OfferRow[]> {
  if (entries.length === 0) throw invalid('请选择服务类别')
  return tx(db, async (trx) => {
    const categories = new Map(
      (await trx.selectFrom('categories').select(['id', 'names', 'min_fen', 'max_fen']).execute()).map((c): [number, CategoryRow] => [c.id, c]),
    )
    const itemNames = new Map(
      (await trx.selectFrom('member_services').select(['category_id', 'names']).where('member_id', '=', memberId).execute()).map(
        (r) => [r.category_id, r.names],
      ),
    )
    const seen = new Set<number>()
    const offer: OfferRow[] = []
    for (const entry of entries) {
      const category = categories.get(Number(entry.id))
      if (!category) throw invalid('服务类别不存在，请重新选择')
      if (seen.has(category.id)) throw invalid(`「${category.names}」重复了`)
      seen.add(category.id)
      if (noPrice(entry.prices)) continue
      offer.push({ category_id: category.id, price_fen: priceFen(entry.prices, category), names: itemNames.get(category.id) || category.names })
    }
    if (offer.length === 0) throw invalid('请至少为一个服务类别设置价格')
    await replaceOffer(trx, memberId, offer)
    return offer
  })
}

/** Writes the offer as given (its prices already checked); call inside a transaction. */
export async function replaceOffer(db: Db, memberId: number, offer: readonly OfferRow[]): Promise<void> {
  await db.deleteFrom('member_services').where('member_id', '=', memberId).execute()
  if (offer.length === 0) return
  await db
    .insertInto('member_services')
    .values(offer.map((o) => ({ member_id: memberId, category_id: o.category_id, price_fen: o.price_fen, names: o.names })))
    .execute()
}

/** The member's current offer, in category order. */
export async function currentOffer(db: Db, memberId: number): Promise<OfferRow[]> {
  return db
    .selectFrom('member_services as ms')
    .innerJoin('categories as c', 'c.id', 'ms.category_id')
    .select(['ms.category_id', 'ms.price_fen', 'ms.names'])
    .where('ms.member_id', '=', memberId)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}
