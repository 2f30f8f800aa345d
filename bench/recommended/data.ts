/** Synthetic marketplace for the talent list benchmark, written straight into a new database. */
import { MEMBER_TYPE } from '@yorin/contract'
import Database from 'better-sqlite3'
import path from 'node:path'
import { hashToken } from '../../server/src/domain/sessions'
import { DB_FILE, migrate, openSqlite } from '../../server/src/db'

/** Six city centres; talents are scattered up to 15 km around them. */
export const CITIES = [
  { lng: 114.0579, lat: 22.5431 },
  { lng: 113.2644, lat: 23.1291 },
  { lng: 121.4737, lat: 31.2304 },
  { lng: 116.4074, lat: 39.9042 },
  { lng: 120.1551, lat: 30.2741 },
  { lng: 104.0665, lat: 30.5723 },
]

/** The session of the viewer, a customer at the first city's centre. */
export const TOKEN = 'bench-token-0123456789abcdef'

/** A seeded generator (mulberry32), so every run writes the same rows. */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), a | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Builds the database; returns the time it took in ms. */
export async function buildData(dataDir: string, talents: number): Promise<number> {
  const started = performance.now()
  const schema = openSqlite(dataDir)
  await migrate(schema)
  await schema.destroy()
  // the rows are written straight into the SQLite file, in one transaction
  const db = new Database(path.join(dataDir, DB_FILE))
  const rand = rng(42)
  const now = Date.now()
  db.transaction(() => {
    const tag = db.prepare('INSERT INTO tags (id, names, sort) VALUES (?, ?, ?)')
    for (let i = 1; i <= 12; i++) tag.run(i, `标签${i}`, i)
    const cat = db.prepare('INSERT INTO categories (id, names, time_hours, min_fen, max_fen, sort) VALUES (?, ?, ?, ?, ?, ?)')
    for (let i = 1; i <= 8; i++) cat.run(i, `类目${i}`, 1 + (i % 3), 10000, 100000, i)

    const member = db.prepare(
      `INSERT INTO members (id, member_show_id, member_type, nickname, logos, sex, birthday, invite_code, city, lng, lat, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const memberTag = db.prepare('INSERT INTO member_tags (member_id, tag_id, sort) VALUES (?, ?, ?)')
    const service = db.prepare('INSERT INTO member_services (member_id, category_id, price_fen, names) VALUES (?, ?, ?, ?)')
    // the viewer: a customer at the first city's centre, with a session
    member.run(1, '10000000', MEMBER_TYPE.customer, '顾客', '', '女', '1998-01-01', 'BENCH0', '深圳市', CITIES[0]!.lng, CITIES[0]!.lat, now)
    db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, 1, ?, ?)').run(
      hashToken(TOKEN),
      now,
      now + 24 * 3600 * 1000,
    )
    for (let i = 0; i < talents; i++) {
      const id = i + 2
      const c = CITIES[i % CITIES.length]!
      const r = Math.sqrt(rand()) * 15
      const a = rand() * 2 * Math.PI
      const lat = c.lat + (r * Math.sin(a)) / 111.195
      const lng = c.lng + (r * Math.cos(a)) / (111.195 * Math.cos((c.lat * Math.PI) / 180))
      const year = 1990 + Math.floor(rand() * 16)
      const birthday = `${year}-${String(1 + Math.floor(rand() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rand() * 28)).padStart(2, '0')}`
      // a few talents have not reported a position yet
      const placed = rand() > 0.02
      member.run(id, String(20000000 + id), MEMBER_TYPE.talent, `达人${id}`, `/uploads/a${id % 50}.svg`, rand() < 0.8 ? '女' : '男', birthday,
        `B${id}`, '', placed ? lng : null, placed ? lat : null, now - Math.floor(rand() * 90 * 86400000))
      const t1 = 1 + Math.floor(rand() * 12)
      memberTag.run(id, t1, 1)
      memberTag.run(id, 1 + (t1 % 12), 2)
      const s1 = 1 + Math.floor(rand() * 8)
      service.run(id, s1, 20000, '')
      service.run(id, 1 + (s1 % 8), 30000, '')
    }
  })()
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.exec('ANALYZE')
  db.close()
  return performance.now() - started
}

