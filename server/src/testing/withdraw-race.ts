/**
 * One contender of a withdrawal race between processes (each with its own connection to the same
 * database): `node --import tsx withdraw-race.ts <dataDir> <memberId> <amountFen> <tries> [databaseUrl]`. It prints
 * "ready", waits for a line on stdin, then applies `tries` times back to back and prints
 * {"ok": n, "refused": n}.
 */
import crypto from 'node:crypto'
import { openDatabase } from '../db'
import { applyWithdrawal } from '../domain/withdrawals'
import { BizError } from '../errors'

const [dataDir = '', memberId = '', amountFen = '', tries = '', databaseUrl = ''] = process.argv.slice(2)
const db = openDatabase({ dataDir, databaseUrl, databasePool: 1 })
process.stdout.write('ready\n')
process.stdin.once('data', async () => {
  let ok = 0
  let refused = 0
  for (let i = 0; i < Number(tries); i++) {
    try {
      await applyWithdrawal(db, Number(memberId), Number(amountFen), { now: Date.now(), random: crypto.randomBytes })
      ok += 1
    } catch (e) {
      if (!(e instanceof BizError)) throw e
      refused += 1
    }
  }
  await db.destroy()
  process.stdout.write(JSON.stringify({ ok, refused }) + '\n')
  process.exit(0)
})
