import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Db } from './index'
import type { Config } from '../config'

const here = path.dirname(fileURLToPath(import.meta.url))

export interface SeedContext {
  db: Db
  config: Config
  /** Folder where seeded files are written; their addresses are "/uploads/<name>". */
  uploadsDir: string
  now: number
}

/**
 * A seed module: `db/seed/NN_name.ts` exporting `run`. Each runs once per database, in name order.
 * Prefixes by area: 01–03 base data, 10 talents, 20 feed, 21 relations, 22 wallet, 23 applications.
 */
export interface SeedModule {
  run(ctx: SeedContext): void | Promise<void>
}

/**
 * Seeded files belong to the seeded members whose profile or posts show them, so those members may
 * put them into their records again like their own uploads (the migration 082 gave data folders
 * seeded before the same owners). Files with an upload row keep their uploader.
 */
const CLAIM_SEEDED_MEDIA = `INSERT OR IGNORE INTO media_owners (name, member_id)
  SELECT substr(path, 10), member_id FROM (
    SELECT logos AS path, id AS member_id FROM members
    UNION ALL SELECT videos, id FROM members
    UNION ALL SELECT j.value, m.id FROM members m,
      json_each(CASE WHEN json_valid(m.logos_list) THEN m.logos_list ELSE '[]' END) j
    UNION ALL SELECT videos, member_id FROM dynamics
    UNION ALL SELECT j.value, d.member_id FROM dynamics d,
      json_each(CASE WHEN json_valid(d.images) THEN d.images ELSE '[]' END) j
  )
  WHERE typeof(path) = 'text' AND path LIKE '/uploads/%' AND substr(path, 10) NOT IN (SELECT name FROM uploads)`

export async function runSeeds(ctx: SeedContext): Promise<string[]> {
  const { db } = ctx
  db.exec('CREATE TABLE IF NOT EXISTS seeds_applied (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM seeds_applied').pluck().all() as string[])
  const dir = path.join(here, 'seed')
  const files = fs.existsSync(dir)
    ? fs.readdirSync(dir).filter((f) => /^\d{2}_.+\.ts$/.test(f) && !f.endsWith('.test.ts')).sort()
    : []
  const ran: string[] = []
  for (const file of files) {
    const name = file.replace(/\.ts$/, '')
    if (done.has(name)) continue
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as SeedModule
    await mod.run(ctx)
    db.prepare('INSERT INTO seeds_applied (name, applied_at) VALUES (?, ?)').run(name, Date.now())
    ran.push(name)
  }
  if (ran.length) db.exec(CLAIM_SEEDED_MEDIA)
  return ran
}
