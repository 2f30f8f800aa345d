import { sql } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import { DB_FILE, insertRows, migrate, openPostgres, openSqlite, type Database, type Db } from '../../db'
import { ensureSeedsTable } from '../../db/seeds'
import { UsageError, type OperatorContext } from '../cli'

export const name = 'copy-to-postgres'

export const usage = `copy-to-postgres <postgres://…>       把数据目录的 SQLite 数据库复制到一个空的 PostgreSQL 数据库，并核对行数和余额`

/** Rows read from SQLite per step, so a large data folder is copied in bounded memory. */
const PAGE = 5000

interface TablePlan {
  name: string
  columns: string[]
  /** Tables whose rows this one's foreign keys name. */
  needs: string[]
  hasId: boolean
}

/**
 * Every table of the SQLite file (but the migration history, which the target keeps for itself),
 * parents before children, with the columns that are stored (computed ones are made anew).
 */
async function plan(source: Db): Promise<TablePlan[]> {
  const tables = (
    await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name`.execute(
      source,
    )
  ).rows.map((r) => r.name)
  const plans = new Map<string, TablePlan>()
  for (const t of tables) {
    // hidden 2 and 3 are generated columns
    const cols = (await sql<{ name: string; hidden: number }>`SELECT name, hidden FROM pragma_table_xinfo(${t})`.execute(source)).rows
    const fks = (await sql<{ table: string }>`SELECT "table" FROM pragma_foreign_key_list(${t})`.execute(source)).rows
    plans.set(t, {
      name: t,
      columns: cols.filter((c) => c.hidden === 0).map((c) => c.name),
      needs: [...new Set(fks.map((f) => f.table).filter((n) => n !== t))],
      hasId: cols.some((c) => c.name === 'id'),
    })
  }
  const ordered: TablePlan[] = []
  const placed = new Set<string>()
  const visit = (t: string, path: string[]) => {
    if (placed.has(t)) return
    if (path.includes(t)) throw new Error(`foreign keys go round: ${[...path, t].join(' → ')}`)
    const p = plans.get(t)
    if (!p) return
    for (const n of p.needs) visit(n, [...path, t])
    placed.add(t)
    ordered.push(p)
  }
  for (const t of tables) visit(t, [])
  return ordered
}

const count = async (db: Db, table: string): Promise<number> =>
  Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0]?.n ?? 0)

/** Members whose balance is not the sum of their ledger (income in, expenses out). */
async function unbalanced(db: Db): Promise<Array<{ id: number; moneys_fen: number; ledger: number }>> {
  const rows = await db
    .selectFrom('members as m')
    .leftJoin('income_entries as i', 'i.member_id', 'm.id')
    .select((eb) => [
      'm.id',
      'm.moneys_fen',
      eb.fn
        .coalesce(eb.fn.sum<number>(eb.case().when('i.ways', '=', 1).then(eb.ref('i.amount_fen')).else(eb.neg(eb.ref('i.amount_fen'))).end()), eb.lit(0))
        .as('ledger'),
    ])
    .groupBy(['m.id', 'm.moneys_fen'])
    .execute()
  return rows.map((r) => ({ id: r.id, moneys_fen: r.moneys_fen, ledger: Number(r.ledger) })).filter((r) => r.moneys_fen !== r.ledger)
}

/** Posts whose kept counts differ from their likes and comments (the functions of migration 041). */
async function miscountedPosts(db: Db): Promise<Array<{ id: number; dz_count: number; likes: number; pl_count: number; comments: number }>> {
  const r = await sql<{ id: number; dz_count: number; likes: number; pl_count: number; comments: number }>`
    SELECT id, dz_count, likes, pl_count, comments FROM (
      SELECT id, dz_count, post_like_count(id) AS likes, pl_count, post_comment_count(id) AS comments FROM dynamics
    ) counted WHERE dz_count <> likes OR pl_count <> comments ORDER BY id`.execute(db)
  return r.rows
}

/**
 * Copies the data folder's SQLite database into an empty PostgreSQL database: the target is
 * migrated, every table copied in one transaction (ids kept, the id sequences moved past them)
 * and analyzed, then checked: the same number of rows in every table, every member's balance equal to the sum
 * of the member's ledger, and every post's counts equal to its likes and comments. A target that
 * holds any row is refused.
 */
export async function run(args: string[], ctx: OperatorContext): Promise<number> {
  const url = (args[0] ?? '').trim()
  if (args.length !== 1 || !/^postgres(ql)?:\/\//.test(url)) throw new UsageError('需要目标数据库的地址 postgres://…')
  if (!fs.existsSync(path.join(ctx.dataDir, DB_FILE))) {
    ctx.err(`数据目录 ${ctx.dataDir} 中没有 SQLite 数据库`)
    return 1
  }
  const source = openSqlite(ctx.dataDir)
  const target = openPostgres(url, 2)
  try {
    await migrate(source)
    await migrate(target)
    // the seeds' record is made by the first seed run, not by a migration
    await ensureSeedsTable(target)
    const tables = await plan(source)
    for (const t of tables) {
      if (!(await sql<{ present: boolean }>`SELECT to_regclass(${t.name}) IS NOT NULL AS present`.execute(target)).rows[0]?.present) {
        ctx.err(`目标数据库没有表 ${t.name}：两种数据库的迁移不一致`)
        return 1
      }
      if ((await count(target, t.name)) > 0) {
        ctx.err(`目标数据库不是空的（表 ${t.name} 已有数据），不会复制：请给一个新建的空数据库`)
        return 1
      }
    }
    await target.transaction().execute(async (trx) => {
      // the rows come with what the triggers derive from them (a post's counts): counting them
      // again as they arrive would double it
      for (const t of tables) await sql`ALTER TABLE ${sql.table(t.name)} DISABLE TRIGGER USER`.execute(trx)
      for (const t of tables) {
        const order = t.hasId ? sql`id` : sql`rowid`
        for (let offset = 0; ; offset += PAGE) {
          const page = (
            await sql<Record<string, unknown>>`SELECT ${sql.join(t.columns.map((c) => sql.ref(c)))} FROM ${sql.table(t.name)} ORDER BY ${order} LIMIT ${PAGE} OFFSET ${offset}`.execute(
              source,
            )
          ).rows
          if (page.length === 0) break
          await insertRows(trx, t.name as keyof Database & string, page as never)
          if (page.length < PAGE) break
        }
        // new rows get ids after the copied ones
        if (t.hasId) {
          await sql`SELECT setval(pg_get_serial_sequence(${t.name}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(t.name)}), 0) + 1, false)`.execute(trx)
        }
      }
      for (const t of tables) await sql`ALTER TABLE ${sql.table(t.name)} ENABLE TRIGGER USER`.execute(trx)
    })
    // statistics of the copied rows before anything plans a query on them: without them the
    // check of the posts' counts below plans each count as on an empty table and takes minutes
    // on a hundred thousand posts (and so would the server's first queries until autovacuum came)
    for (const t of tables) await sql`ANALYZE ${sql.table(t.name)}`.execute(target)

    let ok = true
    ctx.out('表                     SQLite   PostgreSQL')
    for (const t of tables) {
      const [from, to] = [await count(source, t.name), await count(target, t.name)]
      if (from !== to) ok = false
      ctx.out(`${t.name.padEnd(22)} ${String(from).padStart(7)}  ${String(to).padStart(10)}${from === to ? '' : '  ✗ 不一致'}`)
    }
    const off = await unbalanced(target)
    for (const m of off) ctx.out(`会员 #${m.id} 余额 ${m.moneys_fen} 分，账目合计 ${m.ledger} 分 ✗`)
    const members = await count(target, 'members')
    if (off.length > 0) ok = false
    else ctx.out(`${members} 个会员的余额都等于各自账目的合计`)
    const miscounted = await miscountedPosts(target)
    for (const p of miscounted.slice(0, 20)) ctx.out(`动态 #${p.id} 点赞数 ${p.dz_count}（实有 ${p.likes}），评论数 ${p.pl_count}（实有 ${p.comments}） ✗`)
    if (miscounted.length > 0) ok = false
    else ctx.out(`${await count(target, 'dynamics')} 条动态的点赞数和评论数都等于各自的点赞和评论`)
    if (!ok) {
      ctx.err('核对未通过')
      return 1
    }
    ctx.out('复制完成，核对通过')
    return 0
  } finally {
    await source.destroy()
    await target.destroy()
  }
}
