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
const DEMO_OFFERS: Array<[names: string, yuan: number]> = [
  ['陪玩游戏', 200],
  ['逛街购物', 300],
  ['看电影', 220],
]

export function run({ db }: SeedContext): void {
  db.transaction(() => {
    const count = db.prepare('SELECT COUNT(*) FROM categories').pluck().get() as number
    if (count === 0) {
      const insert = db.prepare('INSERT INTO categories (names, time_hours, min_fen, max_fen, sort) VALUES (?, ?, ?, ?, ?)')
      CATEGORIES.forEach(([names, hours, min, max], i) => insert.run(names, hours, min * 100, max * 100, i + 1))
    }
    const talent = db.prepare('SELECT id FROM members WHERE mobile = ? AND deleted_at IS NULL').pluck().get(DEMO_TALENT) as
      | number
      | undefined
    if (talent === undefined) return
    const category = db.prepare('SELECT id FROM categories WHERE names = ?').pluck()
    const offer = db.prepare(
      'INSERT OR IGNORE INTO member_services (member_id, category_id, price_fen, names) VALUES (?, ?, ?, ?)',
    )
    for (const [names, yuan] of DEMO_OFFERS) {
      const id = category.get(names) as number | undefined
      if (id !== undefined) offer.run(talent, id, yuan * 100, names)
    }
  })()
}
