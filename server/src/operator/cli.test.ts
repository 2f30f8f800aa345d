/*
 * Runs the operator command line in process and checks its exit codes and printed lines. Each test
 * gets a fresh temporary database and empty out and err arrays, which the operator helper fills
 * one entry per line. The first group covers finding and refusing commands, the second the
 * settings command, including that a stored value reaches the server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getSetting } from '../db'
import { call, makeApp } from '../testing/app'
import { tempDb } from '../testing/db'
import { runOperator } from './cli'
import { value } from '../testing/sql'

let env: Awaited<Awaited<ReturnType<typeof tempDb>>>
let out: string[]
let err: string[]

beforeEach(async () => {
  env = await tempDb()
  out = []
  err = []
})
afterEach(() => env.close())

const operator = async (...argv: string[]) =>
  await runOperator(argv, { dataDir: env.dataDir, databaseUrl: env.databaseUrl, out: (l) => void out.push(l), err: (l) => void err.push(l) })

describe('the operator command line', () => {
  // Nested once more than it looks necessary, because it.each spreads a row into arguments: the
  // rows give argv as [] and as ['help'].
  it.each([[[]], [['help']]])('lists the commands for %j', async (argv) => {
    expect(await operator(...argv)).toBe(0)
    expect(out.join('\n')).toMatch(/^ {2}settings get <键>/m)
  })

  it('finds a command by its file alone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorin-commands-'))
    try {
      fs.writeFileSync(
        path.join(dir, 'hello.ts'),
        `export const name = 'hello'\nexport const usage = 'hello <名字>'\nexport function run(args, ctx) { ctx.out('你好 ' + args[0]); return 3 }\n`,
      )
      // commandsDir replaces the default folder, so hello.ts is found with no registration. Its
      // run returns 3, a code runOperator does not produce itself, which shows that the command's
      // own result is passed through.
      const run = async (argv: string[]) => await runOperator(argv, { dataDir: env.dataDir, databaseUrl: env.databaseUrl, out: (l) => void out.push(l), commandsDir: dir })
      expect(await run(['help'])).toBe(0)
      expect(out).toContain('  hello <名字>')
      expect(await run(['hello', '小悠'])).toBe(3)
      expect(out).toContain('你好 小悠')
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses an unknown command with the list', async () => {
    expect(await operator('nonesuch')).toBe(2)
    expect(err[0]).toBe('没有命令 "nonesuch"')
    expect(err.join('\n')).toContain('settings')
  })

  it('refuses a folder without a database and creates nothing there', async () => {
    const missing = path.join(env.dataDir, 'elsewhere')
    // databaseUrl is left out on purpose: when one is given, runOperator skips the check for a
    // database file in the folder.
    expect(await runOperator(['settings'], { dataDir: missing, err: (l) => void err.push(l) })).toBe(1)
    expect(err[0]).toContain(missing)
    expect(fs.existsSync(missing)).toBe(false)
  })
})

describe('settings', () => {
  it('sets, reads, lists and deletes a value that the server then uses', async () => {
    // Values are parsed as JSON, so a string carries its own double quotes; the stored value is
    // then ABC123 without them.
    expect(await operator('settings', 'set', 'default_invite_code', '"ABC123"')).toBe(0)
    expect(await operator('settings', 'set', 'slides', '[{"imgs":"/uploads/a.png","url":""}]')).toBe(0)
    expect(await getSetting(env.db, 'default_invite_code', '')).toBe('ABC123')

    // Drops whatever the set calls printed, so the exact comparison below covers the get and the
    // listing.
    out = []
    expect(await operator('settings', 'get', 'default_invite_code')).toBe(0)
    expect(await operator('settings')).toBe(0)
    expect(out).toEqual(['"ABC123"', 'default_invite_code = "ABC123"', 'slides = [{"imgs":"/uploads/a.png","url":""}]'])

    const app = await makeApp({ dataDir: env.dataDir, seed: false })
    try {
      expect((await call(app, 'codeOk')).data).toEqual({ invite_code: 'ABC123' })
    } finally {
      await app.close()
    }

    expect(await operator('settings', 'delete', 'default_invite_code')).toBe(0)
    expect(await operator('settings', 'get', 'default_invite_code')).toBe(1)
    // err is not emptied during this test, so the exact match also shows that the earlier commands
    // wrote no error.
    expect(err).toEqual(['没有设置 default_invite_code'])
  })

  // The first row is the set call from the test above without the inner quotes, which makes the
  // value invalid JSON.
  it.each([
    [['settings', 'set', 'default_invite_code', 'ABC123'], '值不是 JSON：ABC123'],
    [['settings', 'set', 'default_invite_code'], 'set 需要一个键和一个值'],
    [['settings', 'get'], '缺少设置的键'],
    [['settings', 'rename', 'a', 'b'], 'settings 没有 "rename"'],
  ])('refuses %j with the usage and stores nothing', async (argv, msg) => {
    expect(await operator(...argv)).toBe(2)
    expect(err[0]).toBe(msg)
    expect(err.join('\n')).toContain('settings set <键> <JSON值>')
    expect((await value(env.db, 'SELECT COUNT(*) FROM settings'))).toBe(0)
  })
})
