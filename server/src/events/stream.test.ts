/*
 * Drives the event stream from outside: it starts a server on a real port, signs in three members,
 * opens their streams over HTTP, makes changes through operations or straight in the database, and
 * reads what arrives. The app, its address and the members are module variables that start()
 * replaces before each test, so the helpers work only after it. Events are read in order, which
 * also lets a test prove that something was not sent: the event it expects must be the very next
 * one.
 */
import type { MessageEventData, ReadyEventData } from '@yorin/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Db } from '../db'
import { writeMessage } from '../domain/messages'
import { call, makeApp, signedIn } from '../testing/app'
import { newOrder } from '../testing/db'
import { rows, run } from '../testing/sql'
import { dataOf, openStream, type OpenStream } from '../testing/stream'
import { addMember, NOW } from '../testing/talents'
import { onPostgres } from '../testing/postgres'
import { BACKLOG_MAX } from './hub'
import { LISTENER_NAME } from './listener'
import { CODE, ORDER_STATUS } from '@yorin/contract'

// a stream that never delivers fails with what it had (testing/stream.ts), before the test's own time runs out
vi.setConfig({ testTimeout: 30_000 })

let app: FastifyInstance
let base: string
let talent: { token: string; id: number }
let customer: { token: string; id: number }
let third: { token: string; id: number }
/**
 * Holds what stream() opened, including streams a test closes itself, so that a failing test
 * leaves none open for the next.
 */
const opened: OpenStream[] = []

async function start(over: Record<string, unknown> = {}): Promise<void> {
  // A minute between heartbeats keeps them out of the ordinary tests, while polling every 50 ms
  // finds other writers' messages quickly on SQLite. `over` comes last so that a test's own times
  // win.
  app = await makeApp({ seed: false, services: { clock: () => NOW }, eventsHeartbeatMs: 60_000, eventsPollMs: 50, ...over })
  base = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1')
  await addMember(app, { nickname: '糖糖' }, '13800005001')
  talent = await signedIn(app, '13800005001')
  customer = await signedIn(app, '13800005002')
  third = await signedIn(app, '13800005003')
}

beforeEach(async () => start())
afterEach(async () => {
  for (const s of opened.splice(0)) s.close()
  await app.close()
})

async function stream(token?: string, opts: Parameters<typeof openStream>[2] = {}): Promise<OpenStream> {
  const s = await openStream(base, token, opts)
  opened.push(s)
  return s
}

/** A stream past its `ready` event. */
async function ready(token: string, opts: Parameters<typeof openStream>[2] = {}): Promise<{ s: OpenStream; ready: ReadyEventData; id: string }> {
  // The ready event is consumed here, so a caller's first next() returns what came after it.
  const s = await stream(token, opts)
  const e = await s.next('the ready event')
  expect(e.event).toBe('ready')
  return { s, ready: dataOf<ReadyEventData>(e), id: e.id }
}

const paidOrder = () => newOrder(app.deps.db, customer.id, talent.id, { status: ORDER_STATUS.waiting, created_at: NOW, start_at: NOW + 86_400_000 })
const note = (memberId: number, content: string) => writeMessage(app.deps.db, { memberId, kind: 'withdrawal_paid', content }, NOW)

describe('the event stream', () => {
  it('needs a live session: without one it answers 401 with the session-expired envelope, not a stream', async () => {
    for (const token of [undefined, 'not-a-token']) {
      const s = await stream(token)
      // The body can be parsed only once the response has ended.
      await s.ended
      expect(s.status).toBe(401)
      expect(JSON.parse(s.body)).toEqual({ code: CODE.sessionExpired, msg: '登录失效请重新登录', data: {} })
    }
  })

  it('opens with the newest message id and the unread counts, in a stream no proxy may hold back', async () => {
    const first = await note(customer.id, '早先的')
    const { s, ready: r, id } = await ready(customer.token)
    expect(s.status).toBe(200)
    expect(s.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    expect(s.headers['cache-control']).toBe('no-store, no-transform')
    expect(s.headers['x-accel-buffering']).toBe('no')
    expect(id).toBe(String(first))
    expect(r).toEqual({ latest: first, unread: { system: 1, order: 0, total: 1 }, heartbeat_ms: 60_000 })
  })

  it("an order move over HTTP reaches its member's stream at once, and no other member's", async () => {
    const c = await ready(customer.token)
    const t = await ready(talent.token)
    const x = await ready(third.token)
    const id = await paidOrder()
    expect((await call(app, 'orderMasterAccept', { id }, talent.token)).code).toBe(CODE.ok)
    const e = await c.s.next('the accept message')
    expect(e.event).toBe('message')
    const data = dataOf<MessageEventData>(e)
    expect(e.id).toBe(String(data.message.id))
    expect(data).toEqual({
      message: expect.objectContaining({ kind: 'order_accepted', category: 'order', target: 'order', target_id: id, side: 'customer', order_status: ORDER_STATUS.accepted, is_read: 0 }),
      unread: { system: 0, order: 1, total: 1 },
      order: { id, status: ORDER_STATUS.accepted, side: 'customer' },
    })
    // the customer's cancel is the talent's next event: nothing of the customer's came before it
    expect((await call(app, 'orderUserCancel', { id, reason: '不去了' }, customer.token)).code).toBe(CODE.ok)
    expect(dataOf<MessageEventData>(await t.s.next('the cancel message')).message).toMatchObject({ kind: 'order_cancelled', side: 'master' })
    // This message being the third member's first event after ready proves that neither order move
    // reached that stream. The customer's last message below does the same for the customer's own
    // cancel.
    await note(third.id, '只给第三个人')
    expect(dataOf<MessageEventData>(await x.s.next('its own message')).message.content).toBe('只给第三个人')
    await note(customer.id, '最后一条')
    expect(dataOf<MessageEventData>(await c.s.next('the last message')).message.content).toBe('最后一条')
  })

  it('a reconnect with Last-Event-ID (or ?since=) is sent what it missed, in order, then what comes', async () => {
    const first = await ready(customer.token)
    await note(customer.id, '看到了')
    const seen = dataOf<MessageEventData>(await first.s.next()).message.id
    expect(first.s.lastId()).toBe(String(seen))
    first.s.close()
    const missed = [await note(customer.id, '错过1'), await note(customer.id, '错过2')]
    await note(talent.id, '别人的')
    for (const opts of [{ lastEventId: first.s.lastId() }, { since: String(seen) }]) {
      const again = await ready(customer.token, opts)
      // On a resume, ready carries the id the client named, not the newest one. Were it the
      // newest, a connection lost right after ready would make the next reconnect skip both missed
      // messages.
      expect(again.id).toBe(String(seen))
      const got = [await again.s.next(), await again.s.next()].map((e) => [e.event, Number(e.id), dataOf<MessageEventData>(e).message.content])
      expect(got).toEqual([
        ['message', missed[0], '错过1'],
        ['message', missed[1], '错过2'],
      ])
      again.s.close()
    }
    // Naming the newest id means nothing was missed, so the first event after ready is the live
    // message.
    const live = await ready(customer.token, { lastEventId: String(missed[1]) })
    const next = await note(customer.id, '新的')
    expect(Number((await live.s.next()).id)).toBe(next)
  })

  it('a reconnect that missed too much, or names an id never given, is told to load its lists again', async () => {
    const { s } = await ready(customer.token)
    const start = Number(s.lastId() || 0)
    s.close()
    // The loop runs to BACKLOG_MAX inclusive, one message more than the limit. With a start of 0
    // and a limit of 5, say, it would write ids 1 to 6 and `latest` would be 6; the sum relies on
    // ids being given without gaps.
    for (let i = 0; i <= BACKLOG_MAX; i++) await note(customer.id, `第${i}条`)
    const latest = start + BACKLOG_MAX + 1
    const behind = await ready(customer.token, { lastEventId: String(start) })
    expect(await behind.s.next()).toMatchObject({ event: 'resync', id: String(latest) })
    const unknown = await ready(customer.token, { lastEventId: String(latest + 1000) })
    expect(unknown.id).toBe(String(latest))
    expect(await unknown.s.next()).toMatchObject({ event: 'resync', id: String(latest) })
    // After a resync the stream goes on from the real newest id. Had it kept the invented one,
    // 1000 higher, this message would look already seen.
    const after = await note(customer.id, '之后')
    expect(await unknown.s.next()).toMatchObject({ event: 'message', id: String(after) })
  })

  it('marking read on another device sends the new counts', async () => {
    const id = await note(customer.id, '未读')
    const { s } = await ready(customer.token)
    const other = await signedIn(app, '13800005002')
    expect((await call(app, 'readMessage', { id }, other.token)).code).toBe(CODE.ok)
    // A change of counts has no id of its own, so it leaves the client's resume position at the
    // last message.
    expect(await s.next()).toMatchObject({ event: 'unread', id: '' })
    expect(dataOf(s.events.at(-1)!)).toEqual({ unread: { system: 0, order: 0, total: 0 } })
  })

  it('signing out ends the stream of that session with an end event; the same member’s other session keeps its own', async () => {
    const other = await signedIn(app, '13800005002')
    const { s } = await ready(customer.token)
    const kept = await ready(other.token)
    expect((await call(app, 'logout', {}, customer.token)).code).toBe(CODE.ok)
    const { event } = await s.until('end')
    expect(dataOf(event)).toEqual({ code: CODE.sessionExpired, msg: '登录失效请重新登录' })
    await s.ended
    await note(customer.id, '还在')
    expect(dataOf<MessageEventData>(await kept.s.next()).message.content).toBe('还在')
  })

  it('an app that goes away leaves nothing behind; a member’s eleventh stream ends the oldest', async () => {
    const streams = await Promise.all(Array.from({ length: 3 }, () => ready(talent.token)))
    expect(app.deps.events.size).toBe(3)
    for (const { s } of streams) s.close()
    // The server learns of a closed connection a little later, so the count is polled rather than
    // read once.
    await waitFor(() => app.deps.events.size === 0)
    const many = []
    // Opened one after another, not together as above, so that many[0] is certainly the oldest:
    // the eleventh pushes it out and ten remain.
    for (let i = 0; i < 11; i++) many.push(await ready(customer.token))
    await many[0]!.s.ended
    expect(app.deps.events.size).toBe(10)
  })

  it('a deleted account ends its streams', async () => {
    const { s } = await ready(third.token)
    expect((await call(app, 'deleteAccount', {}, third.token)).code).toBe(CODE.ok)
    expect((await s.until('end')).event.event).toBe('end')
    await s.ended
  })
})

describe('the stream on a timer', () => {
  beforeEach(async () => {
    // The outer beforeEach has already started an app with slow timers. It must be closed before
    // start() overwrites the variable, since the outer afterEach closes only the app it finds
    // there.
    await app.close()
    await start({ eventsHeartbeatMs: 50, eventsSessionCheckMs: 50 })
  })

  it('sends a comment line when quiet, and ends when the session expires without any event', async () => {
    const { s } = await ready(customer.token)
    const before = s.comments()
    await waitFor(() => s.comments() > before)
    // Plain SQL sends no note, so only the timed session check can notice. The app's clock stands
    // still at NOW, which makes NOW - 1 already past.
    await run(app.deps.db, 'UPDATE sessions SET expires_at = ? WHERE member_id = ?', NOW - 1, customer.id)
    expect((await s.until('end')).event.event).toBe('end')
    await s.ended
  })
})

describe('messages written by another process', () => {
  let second: Db
  afterEach(async () => second?.destroy())

  it('reach the stream: the operator commands use a connection of their own', async () => {
    const { s } = await ready(customer.token)
    // Notes within a process are looked up by database object, and nothing is registered for this
    // second one. On SQLite the message is therefore found by the 50 ms poll; on PostgreSQL it
    // arrives as a notification.
    second = openDatabase(app.deps.config)
    await writeMessage(second, { memberId: customer.id, kind: 'report_closed', content: '您的举报已处理：已删除' }, NOW)
    expect(dataOf<MessageEventData>(await s.next('the message from elsewhere')).message.kind).toBe('report_closed')
  })
})

describe.runIf(onPostgres)('the listening connection', () => {
  it('breaks and comes back: what was written meanwhile reaches the stream', async () => {
    const { s } = await ready(customer.token)
    // The application name tells the listening connection from the pool's, and the database name
    // leaves out listeners of servers running on other databases.
    const listeners = () =>
      rows<{ pid: number }>(app.deps.db, 'SELECT pid FROM pg_stat_activity WHERE application_name = ? AND datname = current_database()', LISTENER_NAME)
    const [before] = await listeners()
    expect(before).toBeDefined()
    await run(app.deps.db, 'SELECT pg_terminate_backend(?)', before!.pid)
    // gone, and not back yet (it waits half a second): a notification now reaches nobody
    let gone = false
    // The gap lasts about 500 ms, the listener's first pause, so looking every 10 ms is frequent
    // enough to catch it.
    for (let i = 0; i < 100 && !gone; i++) {
      gone = (await listeners()).length === 0
      if (!gone) await new Promise((r) => setTimeout(r, 10))
    }
    expect(gone).toBe(true)
    // Polling is off on PostgreSQL and this notification has no listener, so the message depends
    // on the reconnect: once LISTEN succeeds, `resumed` calls catchUpAll, which looks for what was
    // missed.
    const meanwhile = await note(customer.id, '断开期间')
    expect(await s.next('the message written while the listener was away')).toMatchObject({ event: 'message', id: String(meanwhile) })
  })
})

async function waitFor(check: () => boolean): Promise<void> {
  // Gives up after 300 pauses of 50 ms, about 15 seconds, which is inside the 30-second test
  // limit, so a failure shows as this expectation and not as a timeout.
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 50))
  expect(check()).toBe(true)
}
