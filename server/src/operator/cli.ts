import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { migrate, openDatabase, type Db } from '../db'
import { BizError } from '../errors'

/**
 * The operator's command line over the server's data folder and domain layer. A command is one
 * file in `commands/` exporting `name`, `usage` and `run`; it is found there, so adding one needs
 * no list to edit.
 */

export interface OperatorContext {
  db: Db
  dataDir: string
  now(): number
  /** One line of output. */
  out(line: string): void
  err(line: string): void
}

export interface OperatorCommand {
  name: string
  /** The synopsis first ("settings get <key>"), then a line per form or option. */
  usage: string
  /** Returns the exit code (0 when nothing is returned). */
  run(args: string[], ctx: OperatorContext): void | number | Promise<void | number>
}

/** Wrong arguments: the command's usage is shown with the message. */
export class UsageError extends Error {}

const here = path.dirname(fileURLToPath(import.meta.url))
export const COMMANDS_DIR = path.join(here, 'commands')

function isCommand(mod: unknown): mod is OperatorCommand {
  const m = mod as Partial<OperatorCommand>
  return typeof m?.name === 'string' && typeof m.usage === 'string' && typeof m.run === 'function'
}

/** The commands in a folder, by name. */
export async function loadCommands(dir = COMMANDS_DIR): Promise<Map<string, OperatorCommand>> {
  const files = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
        .sort()
    : []
  const commands = new Map<string, OperatorCommand>()
  for (const file of files) {
    const mod: unknown = await import(pathToFileURL(path.join(dir, file)).href)
    if (!isCommand(mod)) throw new Error(`${file} must export name, usage and run`)
    if (commands.has(mod.name)) throw new Error(`command "${mod.name}" defined twice`)
    commands.set(mod.name, mod)
  }
  return commands
}

export interface RunOptions {
  dataDir: string
  /** The PostgreSQL database the server uses (YORIN_DATABASE_URL); empty: the data folder's SQLite file. */
  databaseUrl?: string
  out?: (line: string) => void
  err?: (line: string) => void
  now?: () => number
  commandsDir?: string
}

function help(commands: Map<string, OperatorCommand>, out: (line: string) => void): void {
  out('用法: npm run operator -- <命令> [参数]')
  out('')
  out('命令:')
  for (const c of commands.values()) for (const line of c.usage.split('\n')) out(`  ${line}`)
  out('  help [命令]')
}

/** Runs one command line; returns the exit code (0 done, 1 refused or failed, 2 wrong usage). */
export async function runOperator(argv: string[], options: RunOptions): Promise<number> {
  const out = options.out ?? ((line: string) => console.log(line))
  const err = options.err ?? ((line: string) => console.error(line))
  const commands = await loadCommands(options.commandsDir)
  const [name, ...args] = argv
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    const asked = args[0] !== undefined ? commands.get(args[0]) : undefined
    if (asked) for (const line of asked.usage.split('\n')) out(line)
    else help(commands, out)
    return 0
  }
  const command = commands.get(name)
  if (!command) {
    err(`没有命令 "${name}"`)
    help(commands, err)
    return 2
  }
  // an operator pointing at the wrong folder should hear so, not get a new empty database
  if (!options.databaseUrl && !fs.existsSync(path.join(options.dataDir, 'yorin.db'))) {
    err(`数据目录 ${options.dataDir} 中没有数据库：请设置 YORIN_DATA，或先启动一次服务器`)
    return 1
  }
  const db = openDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl, databasePool: 2 })
  try {
    await migrate(db)
    const code = await command.run(args, { db, dataDir: options.dataDir, now: options.now ?? Date.now, out, err })
    return code ?? 0
  } catch (e) {
    if (e instanceof UsageError) {
      err(e.message)
      for (const line of command.usage.split('\n')) err(`  ${line}`)
      return 2
    }
    if (e instanceof BizError) {
      err(e.msg)
      return 1
    }
    throw e
  } finally {
    await db.destroy()
  }
}
