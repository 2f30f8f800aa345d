import { CODE, ORDER_STATUS, type MessageEventData } from '@yorin/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed/01_base'
import { startCluster, type Cluster } from '../testing/cluster'
import { newOrder } from '../testing/db'
import { onPostgres } from '../testing/postgres'
import { value } from '../testing/sql'
import { dataOf, openStream, type OpenStream } from '../testing/stream'

/**
 * Two server processes on one port over one PostgreSQL: a stream held by one process hears of a
 * move another process made, through the database's notifications.
 */
const WORKERS = 2

let cluster: Cluster

describe.runIf(onPostgres)('streams across server processes on one PostgreSQL', { timeout: 120_000 }, () => {
  const streams: OpenStream[] = []

  beforeAll(async () => {
    cluster = await startCluster(WORKERS, { pool: 4 })
  }, 120_000)

  afterAll(async () => {
    for (const s of streams) s.close()
    await cluster?.stop()
  })

  it('an accept answered by one process reaches the customer’s stream held by the other', async () => {
    const [talentToken, customerToken] = [await cluster.signIn(DEMO.talent), await cluster.signIn(DEMO.customer)]
    const talent = (await value(cluster.db, 'SELECT id FROM members WHERE mobile = ?', DEMO.talent)) as number
    const customer = (await value(cluster.db, 'SELECT id FROM members WHERE mobile = ?', DEMO.customer)) as number
    const s = await openStream(`http://127.0.0.1:${cluster.port}`, customerToken)
    streams.push(s)
    expect((await s.next('the ready event')).event).toBe('ready')
    const holder = Number(s.headers['x-yorin-process'])
    expect(holder).toBeGreaterThan(0)
    // orders are accepted one by one until one is answered by the process that does not hold the stream
    for (let round = 0; round < 20; round++) {
      const id = await newOrder(cluster.db, customer, talent, { status: ORDER_STATUS.waiting, created_at: Date.now(), start_at: Date.now() + 86_400_000 })
      const res = await cluster.op('orderMasterAccept', { id }, talentToken)
      expect(res.body.code).toBe(CODE.ok)
      const e = await s.next(`the message of order ${id}`)
      expect(dataOf<MessageEventData>(e).order).toEqual({ id, status: ORDER_STATUS.accepted, side: 'customer' })
      if (res.pid !== holder) return
    }
    throw new Error('every accept was answered by the process holding the stream')
  })
})
