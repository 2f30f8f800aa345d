/*
 * Drives the live stream against a fake event server under fake timers, from the bare wait
 * formula, through `LiveStream` alone, up to `startLive` with the session, store, screens and
 * notices around it. A test pushes events through the newest connection, lets them arrive with
 * `settle` or moves the clock with `waitMs`, then reads the outcome from the connections, their
 * headers and the store. Platform modules are replaced by mocks that keep the registered
 * callbacks, so a test can go to the background or tap a notice itself. The server, the summary
 * reply and the messages store are shared by the tests and set up afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Vitest moves `vi.mock` above the imports, so state its factories use must come from
 * `vi.hoisted`; an ordinary const might not be initialised yet when a factory runs.
 */
const notices = vi.hoisted(() => ({ shown: [] as unknown[], tap: null as ((extra: Record<string, unknown>) => void) | null }))
vi.mock('../platform/notifications', () => ({
  prepareNotices: vi.fn(async () => true),
  showNotice: vi.fn(async (n: unknown) => void notices.shown.push(n)),
  onNoticeTap: (fn: (extra: Record<string, unknown>) => void) => {
    notices.tap = fn
    return () => (notices.tap = null)
  },
}))
/**
 * The unsubscribes returned below do nothing, so callbacks of a stopped `startLive` stay in these
 * lists until `beforeEach` empties them.
 */
const lifecycle = vi.hoisted(() => ({ fg: [] as Array<() => void>, bg: [] as Array<() => void> }))
vi.mock('../platform/lifecycle', () => ({
  onForeground: (fn: () => void) => (lifecycle.fg.push(fn), () => undefined),
  onBackground: (fn: () => void) => (lifecycle.bg.push(fn), () => undefined),
}))
const openMessage = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('./messageLinks', () => ({ openMessage }))

import { MEMBER_TYPE, PATHS, type MessageRecord, type UserInfo } from '@yorin/contract'
import { fakeEventServer } from '../testing/eventStream'
import { configureNet } from './net/http'
import { DEFAULT_HEARTBEAT_MS, LiveStream, holdLive, reconnectDelay, startLive } from './live'
import { onLive } from './liveEvents'
import { latestOf, resetMessages, unread } from './messages'
import { removeTkoen, removeUserInfo, setTkoen, setUserInfo } from './session'

const NONE = { system: 0, order: 0, total: 0 }
const message = (id: number, over: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  category: 'order',
  kind: 'order_paid',
  title: '新订单',
  content: `您有一个新订单：陪玩游戏 ×2（${id}）`,
  add_time: '2025-06-01 12:00:00',
  is_read: 0,
  target: 'order',
  target_id: 40 + id,
  side: 'master',
  order_status: 2,
  ...over,
})
/**
 * The parameter `unread` hides the imported store of the same name; here it is just the counts put
 * in the payload.
 */
const ready = (latest: number, unread = NONE, heartbeat_ms = DEFAULT_HEARTBEAT_MS) => ({ latest, unread, heartbeat_ms })

let server: ReturnType<typeof fakeEventServer>
/**
 * The summary route reads this variable when a request arrives, so a test can reassign it halfway
 * and the next load gets the new reply.
 */
let summary = { system: null as MessageRecord | null, order: null as MessageRecord | null, unread: NONE }
const expired = vi.fn()

beforeEach(() => {
  // The fake clock must be in place before a stream starts: its timers and the `Date.now()` behind
  // the silence check both have to follow it.
  vi.useFakeTimers()
  summary = { system: null, order: null, unread: NONE }
  server = fakeEventServer({ [PATHS.getMessageSummary]: () => ({ code: 200, msg: '', data: summary }) })
  configureNet({ fetch: server.fetch as typeof fetch, onSessionExpired: expired, getToken: () => 'tok' })
  expired.mockReset()
  notices.shown.length = 0
  lifecycle.fg.length = 0
  lifecycle.bg.length = 0
  openMessage.mockClear()
  resetMessages()
})
afterEach(() => {
  vi.useRealTimers()
  // Whatever still asks the network after a test gets the rejection a failed fetch gives.
  configureNet({ fetch: () => Promise.reject(new TypeError('no network in tests')), onSessionExpired: () => undefined, getToken: () => '' })
})

/** A stream under test with a fixed jitter: every wait is the upper end of its range. */
function stream() {
  const events: string[] = []
  const onExpired = vi.fn()
  const live = new LiveStream({ onEvent: (e) => void events.push(`${e.event}:${e.id}`), onExpired }, { random: () => 1 })
  return { live, events, onExpired }
}

/**
 * Lets pending promise work finish without moving the fake clock, so the waits measured afterwards
 * stay exact.
 */
const settle = () => flushPromises()
/** Connections the app tried, answered or not. */
const tries = () => server.fetch.mock.calls.filter(([url]) => String(url).endsWith('/events')).length
const waitMs = async (ms: number) => {
  // Timers that fire here may start a new connection, whose promises need the extra flush before
  // its effects can be counted.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('reconnect waits', () => {
  // Attempt 3 with jitter 0.5: the full wait is 1000 × 2^3 = 8000, half of it is fixed and half of
  // the rest is added, 4000 + 2000 = 6000. Attempt 5 would be 32 000 and is capped at 30 000;
  // attempt 9 with jitter 0 gives the lower end of the cap, 15 000.
  it.each([
    [0, 0, 500],
    [0, 1, 1000],
    [1, 1, 2000],
    [3, 0.5, 6000],
    [4, 1, 16_000],
    [5, 1, 30_000],
    [9, 0, 15_000],
    [40, 1, 30_000],
  ])('attempt %i with jitter %f waits %i ms', (attempt, random, ms) => {
    expect(reconnectDelay(attempt, () => random)).toBe(ms)
  })
})

describe('the stream connection', () => {
  it('sends the token in a header, never in the address, and asks for an event stream', async () => {
    const { live } = stream()
    live.start('tok-1')
    await settle()
    const conn = server.last()
    expect(conn.url).toMatch(/\/api\/events$/)
    expect(conn.url).not.toContain('tok-1')
    expect(conn.headers).toMatchObject({ Authorization: 'tok-1', Accept: 'text/event-stream' })
    // A new session has no last id, so the header is left out altogether rather than sent empty.
    expect(conn.headers['Last-Event-ID']).toBeUndefined()
    live.stop()
  })

  it('reconnects after drops, waiting 1, 2, 4 s and so on, with the last event id seen; a ready starts the count again', async () => {
    const { live, events } = stream()
    live.start('tok')
    await settle()
    server.last().event('ready', ready(7), 7)
    server.last().event('message', { message: message(8), unread: NONE, order: null }, 8)
    await settle()
    expect(events).toEqual(['ready:7', 'message:8'])

    // the server restarts: the response ends without an end event
    server.last().end()
    await settle()
    expect(live.state).toBe('waiting')
    // `ready` had set the count to 0, so this wait is 1000 ms; checking at 999 and again 1 ms
    // later pins it from both sides.
    await waitMs(999)
    expect(server.connections).toHaveLength(1)
    await waitMs(1)
    expect(server.connections).toHaveLength(2)
    expect(server.last().headers['Last-Event-ID']).toBe('8')

    // the server is still down: each try in a row waits twice as long as the one before
    server.answerWith(() => 'offline')
    // The second connection got no `ready`, so the count stays at 1 and this failure waits 2000
    // ms, then 4000, 8000 and 16 000 follow.
    server.last().fail()
    await settle()
    await waitMs(1999)
    expect(tries()).toBe(2)
    await waitMs(1)
    expect(tries()).toBe(3)
    await waitMs(3999)
    expect(tries()).toBe(3)
    await waitMs(1)
    expect(tries()).toBe(4)
    await waitMs(8000)
    expect(tries()).toBe(5)

    // back: the missed message comes first, and the next drop waits 1 s again
    server.answerWith(() => 'stream')
    await waitMs(16_000)
    expect(tries()).toBe(6)
    // Six tries but three connections: the refused ones count in `tries()` and not here. The id is
    // still 8, as failed tries leave it alone.
    expect(server.connections).toHaveLength(3)
    expect(server.last().headers['Last-Event-ID']).toBe('8')
    server.last().event('ready', ready(8), 8)
    server.last().event('message', { message: message(9), unread: NONE, order: null }, 9)
    await settle()
    server.last().end()
    await settle()
    await waitMs(1000)
    expect(tries()).toBe(7)
    expect(server.last().headers['Last-Event-ID']).toBe('9')
    expect(events).toEqual(['ready:7', 'message:8', 'ready:8', 'message:9'])
    live.stop()
  })

  it('takes twice the heartbeat in silence as a lost connection; heartbeats keep it', async () => {
    const { live } = stream()
    live.start('tok')
    await settle()
    // A heartbeat of 10 s makes the silence limit 20 s. The loop writes every 15 s, so the
    // connection outlives 75 s in total because each write restarts the timer.
    server.last().event('ready', ready(3, NONE, 10_000), 3)
    await settle()
    for (let i = 0; i < 5; i++) {
      await waitMs(15_000)
      // A line starting with a colon is a comment in the event stream format: it counts as
      // activity but carries no event and no id.
      server.last().write(': heartbeat\n\n')
      await settle()
    }
    expect(server.connections).toHaveLength(1)
    await waitMs(20_000)
    expect(server.connections[0]!.closedByApp).toBe(true)
    await waitMs(1000)
    expect(server.connections).toHaveLength(2)
    expect(server.last().headers['Last-Event-ID']).toBe('3')
    live.stop()
  })

  it.each([
    ['an HTTP 401', () => server.answerWith(() => ({ status: 401, json: { code: 16666, msg: '登录失效请重新登录', data: {} } }))],
    ['an end event', () => undefined],
  ])('ends the session on %s and never reconnects', async (_name, arrange) => {
    arrange()
    const { live, onExpired } = stream()
    live.start('tok')
    await settle()
    // After the 401 there is no open connection to write to, so the `end` event is sent in the
    // second case alone.
    if (server.connections.length) server.last().event('end', { code: 16666, msg: '登录失效请重新登录' })
    await settle()
    // Four times the longest reconnect wait, so a retry left pending would have shown by now.
    await waitMs(120_000)
    expect(onExpired).toHaveBeenCalledTimes(1)
    expect(live.state).toBe('off')
    expect(server.connections.length).toBeLessThanOrEqual(1)
  })

  it('retries a server that answers with an error page instead of the stream', async () => {
    server.answerWith(() => ({ status: 503 }))
    const { live, onExpired } = stream()
    live.start('tok')
    await settle()
    await waitMs(1000)
    expect(server.connections).toHaveLength(0)
    expect(tries()).toBe(2)
    expect(onExpired).not.toHaveBeenCalled()
    live.stop()
  })

  it('pauses without forgetting where it was, and resumes at once', async () => {
    const { live } = stream()
    live.start('tok')
    await settle()
    server.last().event('ready', ready(5), 5)
    await settle()
    live.pause()
    await settle()
    expect(server.last().closedByApp).toBe(true)
    // Longer than the largest reconnect wait (30 s) and the default silence limit (50 s), which
    // shows that pausing cleared both timers.
    await waitMs(60_000)
    expect(server.connections).toHaveLength(1)
    live.resume()
    await settle()
    expect(server.connections).toHaveLength(2)
    expect(server.last().headers['Last-Event-ID']).toBe('5')
    live.stop()
    expect(server.last().closedByApp).toBe(true)
  })
})

describe('the stream while signed in', () => {
  const member = { member_id: 31, member_type: MEMBER_TYPE.talent } as UserInfo
  // Starts as a no-op so that `afterEach` can call it even when a test fails before it starts the
  // stream.
  let stop: () => void = () => undefined

  function signIn(token = 'tok'): void {
    // `startLive` watches the member id and reads the token inside the callback, so both must be
    // set by the time it runs; with no token it closes the stream instead.
    setTkoen(token)
    setUserInfo(member)
  }

  afterEach(() => {
    // Stopping comes first, so the watch is gone before the session is cleared.
    stop()
    removeTkoen()
    removeUserInfo()
  })

  it('opens at sign-in with the summary, and closes at sign-out', async () => {
    summary = { system: null, order: message(4), unread: { system: 0, order: 1, total: 1 } }
    stop = startLive()
    await settle()
    expect(server.connections).toHaveLength(0)
    signIn()
    await settle()
    expect(server.connections).toHaveLength(1)
    expect(unread.total).toBe(1)
    expect(latestOf('order')?.id).toBe(4)
    removeTkoen()
    removeUserInfo()
    await settle()
    expect(server.last().closedByApp).toBe(true)
    expect(unread.total).toBe(0)
    await waitMs(60_000)
    expect(server.connections).toHaveLength(1)
  })

  it('an end event is a session expiry; this device signing out itself is not', async () => {
    signIn()
    stop = startLive()
    await settle()
    server.last().event('end', { code: 16666, msg: '登录失效请重新登录' })
    await settle()
    expect(expired).toHaveBeenCalledTimes(1)

    stop()
    signIn('tok-2')
    stop = startLive()
    await settle()
    // Holding drops the stream's current controller, so the `end` that follows comes from a
    // connection it no longer listens to. The count below stays at the 1 from the first half.
    holdLive()
    server.last().event('end', { code: 16666, msg: '登录失效请重新登录' })
    await settle()
    expect(expired).toHaveBeenCalledTimes(1)
  })

  it('hands each message to the store and the screens; an order that moved is announced', async () => {
    signIn()
    stop = startLive()
    await settle()
    const moved = vi.fn()
    const heard = vi.fn()
    const offMoved = onLive('orderMoved', moved)
    const offHeard = onLive('message', heard)
    server.last().event('ready', ready(0), 0)
    server.last().event('message', { message: message(11), unread: { system: 0, order: 1, total: 1 }, order: { id: 51, status: 2, side: 'master' } }, 11)
    server.last().event('message', { message: message(12, { category: 'system', kind: 'withdrawal_paid', target: 'withdrawal', side: '', order_status: 0 }), unread: { system: 1, order: 1, total: 2 }, order: null }, 12)
    await settle()
    expect(moved.mock.calls).toEqual([[{ id: 51, status: 2, side: 'master' }]])
    expect(heard.mock.calls.map(([m]) => (m as MessageRecord).id)).toEqual([11, 12])
    expect([latestOf('order')?.id, latestOf('system')?.id, unread.total]).toEqual([11, 12, 2])
    // Sent without an id: the counts change while the last event id stays at 12.
    server.last().event('unread', { unread: { system: 0, order: 1, total: 1 } })
    await settle()
    expect(unread).toEqual({ system: 0, order: 1, total: 1 })
    // nothing in the foreground is a notice
    expect(notices.shown).toEqual([])
    // Subscriptions made outside a component do not end by themselves, and the listener sets
    // belong to the module, so these would hear later tests.
    offMoved()
    offHeard()
  })

  it('a resync loads the summary again and tells the screens', async () => {
    signIn()
    stop = startLive()
    await settle()
    const resync = vi.fn()
    const off = onLive('resync', resync)
    // Sign-in has already loaded the summary once; counting from here isolates the request caused
    // by the resync.
    const before = server.asked.length
    summary = { system: null, order: message(150), unread: { system: 0, order: 120, total: 120 } }
    server.last().event('resync', { latest: 150, unread: { system: 0, order: 120, total: 120 } }, 150)
    await settle()
    expect(server.asked.slice(before).map((a) => a.path)).toEqual([PATHS.getMessageSummary])
    expect(resync).toHaveBeenCalledTimes(1)
    expect([latestOf('order')?.id, unread.total]).toEqual([150, 120])
    off()
  })

  it('in the background a message becomes a notice whose tap opens it; the phones pause the stream after a while', async () => {
    signIn()
    stop = startLive({ backgroundPauseMs: 300_000 })
    await settle()
    // a heartbeat longer than the wait, so only the pause closes the stream
    server.last().event('ready', ready(0, NONE, 300_000), 0)
    await settle()
    lifecycle.bg.forEach((fn) => fn())
    const m = message(21)
    server.last().event('message', { message: m, unread: { system: 0, order: 1, total: 1 }, order: { id: 61, status: 2, side: 'master' } }, 21)
    await settle()
    expect(notices.shown).toEqual([{ id: 21, title: '新订单', body: m.content, extra: { message: m } }])

    notices.tap?.({ message: m })
    expect(openMessage).toHaveBeenCalledWith(expect.objectContaining({ id: 21, target: 'order' }))

    // The pause timer has run since the background callback, and no time has passed on the clock
    // in between, so this reaches it exactly.
    await waitMs(300_000)
    expect(server.last().closedByApp).toBe(true)
    expect(server.connections).toHaveLength(1)
    lifecycle.fg.forEach((fn) => fn())
    await settle()
    expect(server.connections).toHaveLength(2)
    // The pause kept the id of the message that arrived in the background, so the server can
    // continue after 21.
    expect(server.last().headers['Last-Event-ID']).toBe('21')
  })
})
