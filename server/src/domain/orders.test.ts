/*
 * Exercises order status changes against a temporary database that is opened before each test and
 * closed after it, with one customer and one talent as the parties. The allowed and refused cases
 * are both derived from MOVES and STATUS, so an edit to those tables changes what is tested.
 * Assertions mostly reread the stored row, because moveOrder works from a row read earlier that
 * may be out of date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { newMember, newOrder, tempDb } from '../testing/db'
import { closeUnpaidOrders, MOVES, moveOrder, STATUS, type Move, type OrderRow, type StatusName } from './orders'
import { one } from '../testing/sql'
import { CODE } from '@yorin/contract'

let env: Awaited<Awaited<ReturnType<typeof tempDb>>>
let db: Db
let customer: number
let talent: number

beforeEach(async () => {
  env = await tempDb()
  db = env.db
  customer = await newMember(db, 1)
  talent = await newMember(db, 2)
})
afterEach(() => env.close())

const read = async (id: number) => (await one(db, 'SELECT * FROM orders WHERE id = ?', id)) as OrderRow
const names = Object.keys(STATUS) as StatusName[]

/** Every move paired with every status it may not start from. */
const wrongStarts = (Object.keys(MOVES) as Move[]).flatMap((move) =>
  names.filter((n) => !(MOVES[move].from as readonly StatusName[]).includes(n)).map((from) => [move, from] as const),
)

describe('order moves', () => {
  it.each(Object.keys(MOVES) as Move[])('"%s" goes from each of its starting statuses to its end', async (move) => {
    for (const from of MOVES[move].from) {
      const id = await newOrder(db, customer, talent, { status: STATUS[from] })
      // The 5 is only a marker: finding it afterwards shows that the extra columns are saved along
      // with the new status.
      await moveOrder(db, await read(id), move, { cancelled_at: 5 })
      expect(await read(id)).toMatchObject({ status: STATUS[MOVES[move].to], cancelled_at: 5 })
    }
  })

  it.each(wrongStarts)('refuses "%s" from %s and changes nothing', async (move, from) => {
    const id = await newOrder(db, customer, talent, { status: STATUS[from] })
    const before = await read(id)
    await expect(moveOrder(db, before, move, { cancelled_at: 5 })).rejects.toThrow(expect.objectContaining({ code: CODE.conflict }))
    // Comparing the whole row also catches a refused move that still wrote its cancelled_at.
    expect(await read(id)).toEqual(before)
  })

  it('refuses a move when the order changed since it was read', async () => {
    const id = await newOrder(db, customer, talent, { status: STATUS.waiting })
    const stale = await read(id)
    await moveOrder(db, stale, 'accept')
    // The stale row still says waiting while the stored order is accepted, so the refusal has to
    // come from the stored status.
    await expect(moveOrder(db, stale, 'refuse', { refund_fen: 21550 })).rejects.toThrow(expect.objectContaining({ code: CODE.conflict, msg: '订单已接单' }))
    expect(await read(id)).toMatchObject({ status: STATUS.accepted, refund_fen: 0 })
  })

  it('never takes the status from the columns it is given', async () => {
    const id = await newOrder(db, customer, talent, { status: STATUS.waiting })
    // The cast gets the status column past the type checker, leaving the refusal to happen at run
    // time.
    await expect(moveOrder(db, await read(id), 'accept', { status: STATUS.completed } as never)).rejects.toThrow()
    expect((await read(id)).status).toBe(STATUS.waiting)
  })

  it('closing an account ends only its unpaid orders', async () => {
    const other = await newMember(db, 1)
    const ids: number[] = []
    // Inserting one at a time keeps ids in the order of names, which the positional checks below
    // rely on.
    for (const n of names) ids.push(await newOrder(db, customer, talent, { status: STATUS[n] }))
    const foreign = await newOrder(db, other, await newMember(db, 2), { status: STATUS.unpaid })
    await closeUnpaidOrders(db, customer, '账号已注销', 7)
    // The first entry was unpaid and is now cancelled; the fourth was cancelled from the start.
    expect(await Promise.all(ids.map(async (id) => (await read(id)).status))).toEqual([STATUS.cancelled, STATUS.waiting, STATUS.accepted, STATUS.cancelled, STATUS.completed])
    expect(await read(ids[0] as number)).toMatchObject({ cancel_reason: '账号已注销', cancelled_at: 7 })
    expect((await read(foreign)).status).toBe(STATUS.unpaid)
  })
})
