/*
 * Reads and changes the server's settings by key. `list` and `delete` work on the `settings` table
 * directly, while `get` and `set` go through `getSetting` and `setSetting` with parsed values. A
 * key that does not exist ends `get` and `delete` with 1.
 */
import { getSetting, setSetting } from '../../db'
import { UsageError, type OperatorContext } from '../cli'

/** The server's settings (version records, slides, the default invite code, …), as JSON values. */
export const name = 'settings'

export const usage = `settings [list]              所有设置及其值
settings get <键>            一项设置的值
settings set <键> <JSON值>    写入一项设置（文本要加引号，如 '"ABC123"'）
settings delete <键>          删除一项设置`

/** A stored value as one line; text that is not JSON (written by hand) as it stands. */
function show(value: string): string {
  // Parsing and printing again removes line breaks and indentation between the JSON tokens, which
  // keeps each setting on one line of the list.
  try {
    return JSON.stringify(JSON.parse(value))
  } catch {
    return value
  }
}

function keyOf(args: string[]): string {
  const key = args[0]
  if (!key) throw new UsageError('缺少设置的键')
  return key
}

export async function run(args: string[], ctx: OperatorContext): Promise<number> {
  const [action = 'list', ...rest] = args
  const { db } = ctx
  // `get` asks this before it calls `getSetting`, so a missing key ends in a message and not in a
  // printed value.
  const exists = async (key: string): Promise<boolean> => !!(await db.selectFrom('settings').select('key').where('key', '=', key).executeTakeFirst())
  switch (action) {
    case 'list': {
      const rows = await db.selectFrom('settings').select(['key', 'value']).orderBy('key').execute()
      if (rows.length === 0) ctx.out('（没有设置）')
      for (const r of rows) ctx.out(`${r.key} = ${show(r.value)}`)
      return 0
    }
    case 'get': {
      const key = keyOf(rest)
      if (!(await exists(key))) {
        ctx.err(`没有设置 ${key}`)
        return 1
      }
      ctx.out(JSON.stringify(await getSetting<unknown>(db, key, null)))
      return 0
    }
    case 'set': {
      const key = keyOf(rest)
      // A JSON value with spaces has to arrive as one quoted argument, or its parts count as extra
      // words and are refused.
      if (rest.length !== 2) throw new UsageError('set 需要一个键和一个值')
      let value: unknown
      try {
        // Nothing is written unless this succeeds: `ABC` is refused, `"ABC"` becomes a text and
        // `12` a number.
        value = JSON.parse(rest[1] as string)
      } catch {
        throw new UsageError(`值不是 JSON：${rest[1]}`)
      }
      await setSetting(db, key, value)
      ctx.out(`${key} = ${JSON.stringify(value)}`)
      return 0
    }
    case 'delete': {
      const key = keyOf(rest)
      // Kysely gives the number of deleted rows as a bigint; 0 means that the key was not there.
      const removed = Number((await db.deleteFrom('settings').where('key', '=', key).executeTakeFirst()).numDeletedRows)
      if (!removed) {
        ctx.err(`没有设置 ${key}`)
        return 1
      }
      ctx.out(`已删除 ${key}`)
      return 0
    }
    default:
      throw new UsageError(`settings 没有 "${action}"`)
  }
}
