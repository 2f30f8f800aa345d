/*
 * Starts real server processes, sends them bursts of simultaneous requests over HTTP, and judges
 * the outcome both by the replies and by rows read straight from the shared database. One cluster
 * serves all the tests, so what a test writes stays for those after it. The process id in each
 * reply shows whether a burst really reached several processes. Tests that move money end by
 * comparing balances with the ledger.
 */
import http from 'node:http'
import { CODE, IF_REAL, ORDER_STATUS, PAY_TYPE, WAYS, type OperationName } from '@yorin/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cliActor } from './console/audit'
import { addOperator } from './console/operators'
import { hashPassword } from './console/passwords'
import type { Db } from './db'
import { DEMO } from './db/seed/01_base'
import { formatChinaTime } from './domain/time'
import { startCluster, type Cluster } from './testing/cluster'
import { newOrder } from './testing/db'
import { onPostgres } from './testing/postgres'
import { one, rows, run, value } from './testing/sql'

/**
 * Four server processes on one port over one PostgreSQL (YORIN_WORKERS=4): the rules hold whichever
 * process answers. Every request opens a connection of its own, so the requests of a burst are
 * spread over the processes (each reply names the process that answered).
 */
const WORKERS = 4

let cluster: Cluster
let db: Db
/**
 * `cluster` has no value until `beforeAll` has run, so these helpers look it up at each call
 * instead of taking its methods when the module loads.
 */
const post = (p: string, body: unknown, token = '') => cluster.post(p, body, token)
const op = (name: OperationName, body: unknown, token = '') => cluster.op(name, body, token)
const until = <T>(check: () => T | undefined | Promise<T | undefined>, what: string) => cluster.until(check, what)
const signIn = (mobile: string) => cluster.signIn(mobile)
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const idOf = async (mobile: string): Promise<number> => (await value(db, 'SELECT id FROM members WHERE mobile = ?', mobile)) as number

/** The balance of every member equals the sum of the member's ledger. */
async function ledgerMismatches(): Promise<unknown[]> {
  // An empty list means the books agree. The left join keeps members without entries and COALESCE
  // counts their ledger as 0, so a balance with nothing behind it is reported too. Entries that
  // are not income are subtracted: 500 in and 200 out must leave 300. HAVING repeats the
  // expression because PostgreSQL does not accept a column alias there.
  return rows(
    db,
    `SELECT m.id, m.moneys_fen, COALESCE(SUM(CASE WHEN i.ways = ${WAYS.income} THEN i.amount_fen ELSE -i.amount_fen END), 0) AS ledger
     FROM members m LEFT JOIN income_entries i ON i.member_id = m.id GROUP BY m.id, m.moneys_fen
     HAVING m.moneys_fen <> COALESCE(SUM(CASE WHEN i.ways = ${WAYS.income} THEN i.amount_fen ELSE -i.amount_fen END), 0)`,
  )
}

// Without PostgreSQL the whole group is skipped, since the server refuses more than one worker on
// SQLite.
describe.runIf(onPostgres)('four server processes on one PostgreSQL', { timeout: 120_000 }, () => {
  beforeAll(async () => {
    // These limits are raised because the sign-ins and bursts all come from one machine and would
    // otherwise count against a single client's allowance.
    cluster = await startCluster(WORKERS, {
      pool: 5,
      env: {
        YORIN_CODES_PER_CLIENT_HOUR: '100000',
        YORIN_WRONG_CODES_PER_CLIENT_HOUR: '100000',
        YORIN_CODES_PER_PHONE_DAY: '100000',
        YORIN_UPLOADS_PER_DAY: '100000',
      },
    })
    db = cluster.db
  }, 120_000)

  afterAll(async () => {
    // If the cluster failed to start there is nothing to stop, and the optional call keeps that
    // first error from being followed by a second one.
    await cluster?.stop()
  })

  it('spreads the requests over the processes', async () => {
    const replies = await Promise.all(Array.from({ length: 24 }, () => op('getBasic', {})))
    expect(replies.every((r) => r.body.code === CODE.ok)).toBe(true)
    // Nothing guarantees that 24 connections reach all four processes, so the test asks only for
    // more than one.
    expect(new Set(replies.map((r) => r.pid)).size).toBeGreaterThan(1)
  })

  it('of twenty withdrawals of the whole balance at once, exactly one goes through', async () => {
    const token = await signIn(DEMO.talent)
    expect((await op('saveAlipay', { names: '陈杰', account: 'chenjie@example.com' }, token)).body.code).toBe(CODE.ok)
    const talent = await idOf(DEMO.talent)
    const balance = (await value(db, 'SELECT moneys_fen FROM members WHERE id = ?', talent)) as number
    expect(balance).toBeGreaterThan(10_000)
    // The balance is in fen and the operation takes yuan as text, so 12345 becomes "123.45". Each
    // request asks for everything, so a second success would pay out money that is no longer
    // there.
    const replies = await Promise.all(Array.from({ length: 20 }, () => op('apply_withdraw', { moneys: (balance / 100).toFixed(2) }, token)))
    expect(replies.filter((r) => r.body.code === CODE.ok)).toHaveLength(1)
    // If one process had answered the whole burst, the result would say nothing about races
    // between processes.
    expect(new Set(replies.map((r) => r.pid)).size).toBeGreaterThan(1)
    expect(await value(db, 'SELECT moneys_fen FROM members WHERE id = ?', talent)).toBe(0)
    // This counts all the talent's withdrawals, so it relies on there being none before this test.
    expect(await value(db, 'SELECT COUNT(*) FROM withdrawals WHERE member_id = ?', talent)).toBe(1)
    expect(await ledgerMismatches()).toEqual([])
  })

  it('accept, refuse and cancel of one order sent to different processes: one wins, and the money follows it', async () => {
    const [talentToken, customerToken] = [await signIn(DEMO.talent), await signIn(DEMO.customer)]
    const [talent, customer] = [await idOf(DEMO.talent), await idOf(DEMO.customer)]
    for (let round = 0; round < 5; round++) {
      // Each round needs a new order, because the winning move takes the old one out of the
      // waiting state. The start is set a day ahead (86,400,000 ms).
      const id = await newOrder(db, customer, talent, { status: ORDER_STATUS.waiting, created_at: Date.now(), start_at: Date.now() + 86_400_000 })
      // The order of this list matters: positions 0 to 3 accept, 4 to 7 refuse and 8 to 11 cancel,
      // and the check on the winner below depends on it.
      const moves = [
        ...Array.from({ length: 4 }, () => op('orderMasterAccept', { id }, talentToken)),
        ...Array.from({ length: 4 }, () => op('orderMasterRefuse', { id, turn_down_remark: '没空' }, talentToken)),
        // the customer confirms the refund the dialog showed for a waiting order: all of it
        ...Array.from({ length: 4 }, () => op('orderUserCancel', { id, reason: '不去了', refund_amount: 215.5 }, customerToken)),
      ]
      const replies = await Promise.all(moves)
      // Repeats of the winning move must lose as well: of four accepts, only one may be answered
      // with ok.
      expect(replies.filter((r) => r.body.code === CODE.ok)).toHaveLength(1)
      const row = await one<{ status: number; refund_fen: number }>(db, 'SELECT status, refund_fen FROM orders WHERE id = ?', id)
      // Promise.all keeps replies in the order of the requests, not of their arrival, so the index
      // tells which move won. Index 2 is an accept and expects no refund; index 9 is a cancel and
      // expects 21550 fen, the 215.5 yuan sent above.
      const winner = replies.findIndex((r) => r.body.code === CODE.ok)
      // accepted (3), or cancelled (5) with everything paid back
      expect(row).toEqual(winner < 4 ? { status: ORDER_STATUS.accepted, refund_fen: 0 } : { status: ORDER_STATUS.cancelled, refund_fen: 21550 })
    }
    expect(await ledgerMismatches()).toEqual([])
  })

  it('fifty like toggles through all processes leave dz_count equal to the likes', async () => {
    // Inside this test `post` is the id of a dynamic and hides the request helper of the same
    // name.
    const post = (await value(db, 'SELECT id FROM dynamics WHERE deleted_at IS NULL ORDER BY id LIMIT 1')) as number
    // Clearing earlier likes makes the ten members below the only ones counted.
    await run(db, 'DELETE FROM dynamic_likes WHERE dynamic_id = ?', post)
    const members = await Promise.all(Array.from({ length: 10 }, (_, i) => signIn(`1370000${String(9100 + i)}`)))
    // ten members, five taps each, all at once: each ends liked
    const replies = await Promise.all(members.flatMap((t) => Array.from({ length: 5 }, () => op('praisedDynamic', { id: post }, t))))
    expect(replies.every((r) => r.body.code === CODE.ok)).toBe(true)
    expect(new Set(replies.map((r) => r.pid)).size).toBeGreaterThan(1)
    // Five toggles from "not liked" end at "liked". If one toggle were lost, that member would end
    // at "not liked" and the count would fall below ten.
    const likes = (await value(db, 'SELECT COUNT(*) FROM dynamic_likes WHERE dynamic_id = ?', post)) as number
    expect(likes).toBe(10)
    const detail = await op('getDynamicDetail', { id: post }, members[0])
    // The count shown to clients must agree with the rows themselves, not just with the expected
    // ten.
    expect(detail.body.data.info).toMatchObject({ dz_count: likes })
  })

  it('a worker killed with SIGKILL amid bookings and payments loses no acknowledged write; the others keep answering', async () => {
    const talent = await idOf(DEMO.talent)
    const [lng, lat] = [114.0668, 22.5485]
    const customers = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        // These numbers run from 13700009200 to 13700009211, apart from those of the likes test,
        // so the two tests do not share members.
        const mobile = `1370000${String(9200 + i)}`
        const token = await signIn(mobile)
        // Written straight to the table, so the customers are ready to book without going through
        // the requests that would set these values.
        await run(db, 'UPDATE members SET if_real = ?, lng = ?, lat = ? WHERE mobile = ?', IF_REAL.given, lng, lat, mobile)
        return token
      }),
    )
    const offer = await one<{ category_id: number; price_fen: number; time_hours: number }>(
      db,
      'SELECT ms.category_id, ms.price_fen, c.time_hours FROM member_services ms JOIN categories c ON c.id = ms.category_id WHERE ms.member_id = ? ORDER BY c.id LIMIT 1',
      talent,
    )
    if (!offer) throw new Error('the demo talent offers nothing')
    // The address is written as "longitude,latitude". A hundredth of a degree east is roughly one
    // kilometre at this latitude.
    const origin = `${lng + 0.01},${lat}`
    // Only writes the server confirmed are recorded. A request cut off by the kill may or may not
    // have been stored, and the test claims nothing about it.
    const acknowledged: { booked: string[]; paid: string[] } = { booked: [], paid: [] }
    const pids = new Set<number>()
    let killed = 0
    // One customer's full path: ask for a travel quote, book with the quoted `amounts`, then pay
    // using the order data the booking returned. It stops at the first reply that is not ok, so a
    // refused or interrupted step adds nothing to the lists. The price covers two units in yuan:
    // 19800 fen each gives 396.
    const book = async (token: string): Promise<void> => {
      const quote = await op('getTraffic', { master_id: talent, origin }, token)
      if (quote.body.code !== CODE.ok) return
      pids.add(quote.pid)
      const res = await op(
        'confirmOrder',
        {
          master_id: talent,
          service_id: offer.category_id,
          numbers: 2,
          prices: (offer.price_fen * 2) / 100,
          start_time: formatChinaTime(Date.now() + 3 * 3600_000),
          remark: '',
          service_address: '深圳湾',
          coordinates: origin,
          amounts: quote.body.data.amounts,
          types: 'alipay',
        },
        token,
      )
      if (res.body.code !== CODE.ok) return
      const orderNo = res.body.data.order_no as string
      acknowledged.booked.push(orderNo)
      const paid = await post('/sandbox/pay', { channel: 'alipay', orderInfo: res.body.data.data })
      if (paid.body.code === CODE.ok) acknowledged.paid.push(orderNo)
    }
    // rounds of bookings and payments from every customer; a worker is killed in the middle of the second
    const answeredAfterKill: number[] = []
    for (let round = 0; round < 3; round++) {
      const burst = customers.map((t) => book(t))
      if (round === 1) {
        // The short wait lets the burst get under way, so the kill lands among open requests and
        // not before them.
        await delay(30)
        // A set keeps insertion order, so this is the first process that answered a quote. The
        // first round has to have produced at least one, or there would be no process to kill.
        const victim = [...pids][0] as number
        process.kill(victim, 'SIGKILL')
        killed = victim
      }
      // `book` catches nothing, so a request that threw would fail the test here; a connection
      // broken by the kill has to come back as a reply that is not ok.
      await Promise.all(burst)
      if (round >= 1) {
        // These requests start only once the burst has settled, so none of them can have been
        // answered by the victim before it died.
        const after = await Promise.all(Array.from({ length: 8 }, () => op('getBasic', {})))
        answeredAfterKill.push(...after.filter((r) => r.body.code === CODE.ok).map((r) => r.pid))
      }
    }
    expect(killed).toBeGreaterThan(0)
    // Two rounds of eight are sent after the kill, and at least half of the sixteen must be
    // answered.
    expect(answeredAfterKill.length).toBeGreaterThanOrEqual(8)
    expect(answeredAfterKill).not.toContain(killed)
    // Without a single booking, the loops below would have nothing to check and would pass.
    expect(acknowledged.booked.length).toBeGreaterThan(0)
    // every acknowledged booking is there, and every acknowledged payment left its order paid
    for (const orderNo of acknowledged.booked) expect(await value(db, 'SELECT COUNT(*) FROM orders WHERE order_no = ?', orderNo)).toBe(1)
    for (const orderNo of acknowledged.paid) {
      expect(await one(db, 'SELECT status, pay_type FROM orders WHERE order_no = ?', orderNo)).toEqual({ status: ORDER_STATUS.waiting, pay_type: PAY_TYPE.alipay })
    }
    expect(await ledgerMismatches()).toEqual([])
    // the primary brings the worker back
    await until(async () => {
      // Four different process ids must appear within one burst, so the replacement has to be
      // answering and not merely started. Returning undefined means "not yet". The next test also
      // gets a full set of workers this way.
      const replies = await Promise.all(Array.from({ length: 16 }, () => op('getBasic', {})))
      return new Set(replies.map((r) => r.pid)).size === WORKERS ? true : undefined
    }, 'a fourth worker again')
  })

  it('console sign-in tries sent at once to several processes are counted together, and a session works in every process', async () => {
    // Console requests need their own cookie and CSRF header, and the cookie from the reply, so
    // they are built by hand. `agent: false` opens a new connection for each one, which lets a
    // burst spread over the processes.
    const desk = (name: string, body: unknown, cookie = '', csrf = '') =>
      new Promise<{ pid: number; code: number; cookie: string; data: Record<string, unknown> }>((resolve) => {
        const payload = JSON.stringify(body)
        const req = http.request(
          {
            host: '127.0.0.1',
            port: cluster.port,
            path: `/console/api/${name}`,
            method: 'POST',
            agent: false,
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), cookie, 'x-yorin-csrf': csrf },
          },
          (res) => {
            let text = ''
            res.setEncoding('utf8')
            res.on('data', (c: string) => (text += c))
            res.on('end', () => {
              const parsed = JSON.parse(text) as { code: number; data: Record<string, unknown> }
              // Node gives this header as a list, or not at all; either way the result here is a
              // list.
              const set = ([] as string[]).concat(res.headers['set-cookie'] ?? [])
              // Only the name and value are kept, up to the first semicolon, since attributes such
              // as Path are not sent back. A reply that sets no cookie gives an empty string.
              resolve({ pid: Number(res.headers['x-yorin-process']), code: parsed.code, data: parsed.data, cookie: /yorin_console=[^;]+/.exec(set.join(';'))?.[0] ?? '' })
            })
          },
        )
        req.end(payload)
      })
    const password = 'cluster-password-1'
    for (const name of ['locked', 'busy']) {
      await addOperator(db, cliActor('test'), { name, role: 'admin' }, Date.now())
      // The known password replaces whatever `addOperator` set, and clearing `must_change` lets
      // the session be used at once. The low cost of 1024 keeps the many password checks quick.
      // Two names are used so that locking one leaves the other able to sign in.
      await run(db, 'UPDATE operators SET password_hash = ?, must_change = 0 WHERE name = ?', await hashPassword(password, { N: 1024, r: 8, p: 1 }), name)
    }
    const tries = await Promise.all(Array.from({ length: 12 }, () => desk('signIn', { name: 'locked', password: 'wrong' })))
    // the default lock: five wrong passwords, then the name is locked whatever process is asked
    expect(tries.filter((t) => t.code === CODE.refused)).toHaveLength(5)
    // Twelve tries split into five counted and seven turned away. If each of the four processes
    // kept its own count, up to twenty could be tried, so all twelve might get through to the
    // password check.
    expect(tries.filter((t) => t.code === CODE.tooMany)).toHaveLength(7)
    expect(new Set(tries.map((t) => t.pid)).size).toBeGreaterThan(1)

    const signed = await desk('signIn', { name: 'busy', password })
    expect(signed.code).toBe(CODE.ok)
    // One process handled the sign-in, yet its cookie and CSRF value must be accepted by the
    // others; a session held in one process's memory would fail here.
    const seen = await Promise.all(Array.from({ length: 12 }, () => desk('dashboard', {}, signed.cookie, String(signed.data.csrf))))
    expect(seen.every((r) => r.code === CODE.ok)).toBe(true)
    expect(new Set(seen.map((r) => r.pid)).size).toBeGreaterThan(1)
  })
})
