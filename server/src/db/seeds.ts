import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { claimSeededMedia } from '../domain/uploads'
import { engineOf, SEED_LOCK, type Db } from './index'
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

export async function runSeeds(ctx: SeedContext): Promise<string[]> {
  const { db } = ctx
  if (engineOf(db) !== 'postgres') return seedAll(ctx)
  // several processes may start at once: one seeds, the others wait and find it done
  return db.connection().execute(async (lockHolder) => {
    await sql`SELECT pg_advisory_lock(${SEED_LOCK})`.execute(lockHolder)
    try {
      return await seedAll(ctx)
    } finally {
      await sql`SELECT pg_advisory_unlock(${SEED_LOCK})`.execute(lockHolder)
    }
  })
}

/** The record of the seeds a database has had (made with the first seed run, on either engine). */
export async function ensureSeedsTable(db: Db): Promise<void> {
  await db.schema
    .createTable('seeds_applied')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute()
}

async function seedAll(ctx: SeedContext): Promise<string[]> {
  const { db } = ctx
  await ensureSeedsTable(db)
  const done = new Set((await db.selectFrom('seeds_applied').select('name').execute()).map((r) => r.name))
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
    await db.insertInto('seeds_applied').values({ name, applied_at: Date.now() }).execute()
    ran.push(name)
  }
  // seeded files belong to the seeded members whose records show them
  if (ran.length) await claimSeededMedia(db)
  return ran
}
