import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { newMember, newOrder, tempDb } from '../testing/db'
import { closeUnpaidOrders, MOVES, moveOrder, STATUS, type Move, type OrderRow, type StatusName } from './orders'

let env: ReturnType<typeof tempDb>
let db: Db
let customer: number
let talent: number

beforeEach(() => {
  env = tempDb()
  db = env.db
  customer = newMember(db, 1)
  talent = newMember(db, 2)
})
afterEach(() => env.close())

const read = (id: number) => db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow
const names = Object.keys(STATUS) as StatusName[]

/** Every move paired with every status it may not start from. */
const wrongStarts = (Object.keys(MOVES) as Move[]).flatMap((move) =>
  names.filter((n) => !(MOVES[move].from as readonly StatusName[]).includes(n)).map((from) => [move, from] as const),
)

describe('order moves', () => {
  it.each(Object.keys(MOVES) as Move[])('"%s" goes from each of its starting statuses to its end', (move) => {
    for (const from of MOVES[move].from) {
      const id = newOrder(db, customer, talent, { status: STATUS[from] })
      moveOrder(db, read(id), move, { cancelled_at: 5 })
      expect(read(id)).toMatchObject({ status: STATUS[MOVES[move].to], cancelled_at: 5 })
    }
  })

  it.each(wrongStarts)('refuses "%s" from %s and changes nothing', (move, from) => {
    const id = newOrder(db, customer, talent, { status: STATUS[from] })
    const before = read(id)
    expect(() => moveOrder(db, before, move, { cancelled_at: 5 })).toThrow(expect.objectContaining({ code: 40009 }))
    expect(read(id)).toEqual(before)
  })

  it('refuses a move when the order changed since it was read', () => {
    const id = newOrder(db, customer, talent, { status: STATUS.waiting })
    const stale = read(id)
    moveOrder(db, stale, 'accept')
    expect(() => moveOrder(db, stale, 'refuse', { refund_fen: 21550 })).toThrow(expect.objectContaining({ code: 40009, msg: '订单已接单' }))
    expect(read(id)).toMatchObject({ status: STATUS.accepted, refund_fen: 0 })
  })

  it('never takes the status from the columns it is given', () => {
    const id = newOrder(db, customer, talent, { status: STATUS.waiting })
    expect(() => moveOrder(db, read(id), 'accept', { status: STATUS.completed })).toThrow()
    expect(read(id).status).toBe(STATUS.waiting)
  })

  it('closing an account ends only its unpaid orders', () => {
    const other = newMember(db, 1)
    const ids = names.map((n) => newOrder(db, customer, talent, { status: STATUS[n] }))
    const foreign = newOrder(db, other, newMember(db, 2), { status: STATUS.unpaid })
    closeUnpaidOrders(db, customer, '账号已注销', 7)
    expect(ids.map((id) => read(id).status)).toEqual([STATUS.cancelled, STATUS.waiting, STATUS.accepted, STATUS.cancelled, STATUS.completed])
    expect(read(ids[0] as number)).toMatchObject({ cancel_reason: '账号已注销', cancelled_at: 7 })
    expect(read(foreign).status).toBe(STATUS.unpaid)
  })
})
