/*
 * Fills an empty category table and gives the demo talent a price for three of the services.
 * Categories go in first, because each offer finds its category by name. The demo member must
 * already exist, or no offers are written.
 */
import { tx } from '../index'
import type { SeedContext } from '../seeds'

/** Service categories: unit length in hours and the allowed price range of one unit, in yuan. */
const CATEGORIES: Array<[names: string, hours: number, minYuan: number, maxYuan: number]> = [
  ['陪玩游戏', 1, 100, 500],
  ['逛街购物', 2, 150, 800],
  ['看电影', 2, 120, 600],
  ['聚餐陪伴', 2, 150, 800],
  ['旅游向导', 4, 300, 2000],
  ['运动健身', 1, 100, 500],
  ['KTV唱歌', 2, 150, 800],
  ['茶艺品鉴', 1, 120, 600],
]

/** What the demo talent offers, at a price inside each range. */
const DEMO_TALENT = '13800000002'
/**
 * Names must match a category exactly, or the offer is skipped. Keep prices in that category's
 * range: 220 yuan becomes 22000 fen, between 12000 and 60000.
 */
const DEMO_OFFERS: Array<[names: string, yuan: number]> = [
  ['陪玩游戏', 200],
  ['逛街购物', 300],
  ['看电影', 220],
]

export async function run({ db }: SeedContext): Promise<void> {
  await tx(db, async (db) => {
    const { count } = await db.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
    // Any existing row blocks the whole list.
    if (count === 0) {
      await db
        .insertInto('categories')
        .values(CATEGORIES.map(([names, hours, min, max], i) => ({ names, time_hours: hours, min_fen: min * 100, max_fen: max * 100, sort: i + 1 })))
        .execute()
    }
    const talent = await db.selectFrom('members').select('id').where('mobile', '=', DEMO_TALENT).where('deleted_at', 'is', null).executeTakeFirst()
    // Not an error: categories added above stay.
    if (!talent) return
    for (const [names, yuan] of DEMO_OFFERS) {
      const category = await db.selectFrom('categories').select('id').where('names', '=', names).executeTakeFirst()
      if (category) {
        await db
          .insertInto('member_services')
          .values({ member_id: talent.id, category_id: category.id, price_fen: yuan * 100, names })
          .onConflict((oc) => oc.doNothing())
          .execute()
      }
    }
  })
}
