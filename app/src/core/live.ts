/**
 * The live event stream while a member is signed in: one connection (core/net/events.ts) kept open
 * by `LiveStream`, and `startLive()`, which ties it to the session, the app's foreground and
 * background, the messages store, the screens' event hub and the phone's notices.
 *
 * Reconnecting: after a drop, a refused connection or a server restart the stream comes back by
 * itself, 1 s after the first failure, then 2, 4, 8, 16 and at most 30 s (each wait between half
 * and all of that, so phones that lost one server do not all come back in the same instant); a
 * connection that reaches `ready` starts the count again. A connection that hears nothing, not
 * even the heartbeat, for twice the server's heartbeat (`heartbeat_ms` of `ready`; 25 s until
 * then) is taken as lost. Every reconnect sends the last event id seen in `Last-Event-ID`, so the
 * server sends what was missed first. An HTTP 401 or an `end` event is the end of the session,
 * handled like the session-expired code of any reply: the stream stops for good.
 */
import { watch } from 'vue'
import type { MessageEventData, MessageRecord, ReadyEventData, StreamEvent } from '@yorin/contract'
import { configuredHooks } from './net/http'
import { readEventStream, type StreamConnection, type StreamEnd } from './net/events'
import { emitLive } from './liveEvents'
import { openMessage } from './messageLinks'
import { addMessage, messageOf, newestKnown, refreshSummary, resetMessages, setUnread } from './messages'
import { getTkoen, member } from './session'
import { onBackground, onForeground } from '../platform/lifecycle'
import { onNoticeTap, prepareNotices, showNotice } from '../platform/notifications'

export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30_000
export const DEFAULT_HEARTBEAT_MS = 25_000
/** Heartbeats the server may announce that the app takes as they are. */
const HEARTBEAT_RANGE = [1000, 5 * 60_000] as const

/** The wait before reconnect number `attempt` (0 first): doubling from 1 s to 30 s, somewhere in its upper half. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const full = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.max(0, attempt))
  return Math.round(full / 2 + (random() * full) / 2)
}

export type LiveState = 'off' | 'connecting' | 'open' | 'waiting' | 'paused'

export interface LiveHandlers {
  /** Every event but `end`, in order. `fresh`: this connection started without a last id. */
  onEvent(event: StreamEvent, fresh: boolean): void
  /** The session is over (HTTP 401, an `end` event). */
  onExpired(): void
}

export interface LiveOptions {
  read?: (c: StreamConnection) => Promise<StreamEnd>
  random?: () => number
}

/** One member's stream, reconnecting as the rule above says. */
export class LiveStream {
  state: LiveState = 'off'
  private token = ''
  private lastId = ''
  private attempt = 0
  private heartbeatMs = DEFAULT_HEARTBEAT_MS
  private controller: AbortController | null = null
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private silenceTimer: ReturnType<typeof setTimeout> | undefined
  private lastHeard = 0
  private readonly read: (c: StreamConnection) => Promise<StreamEnd>
  private readonly random: () => number

  constructor(
    private readonly handlers: LiveHandlers,
    options: LiveOptions = {},
  ) {
    this.read = options.read ?? readEventStream
    this.random = options.random ?? Math.random
  }

  /** Opens the stream of the session `token` (a new session starts at the newest message). */
  start(token: string): void {
    if (token === this.token && this.state !== 'off') return
    this.stop()
    this.token = token
    this.lastId = ''
    this.attempt = 0
    this.connect()
  }

  /** Closes it for good (signed out). */
  stop(): void {
    this.close()
    this.token = ''
    this.lastId = ''
    this.state = 'off'
  }

  /** Closes it until `resume()` (the app in the background); the last id is kept. */
  pause(): void {
    if (this.state === 'off' || this.state === 'paused') return
    this.close()
    this.state = 'paused'
  }

  /**
   * Back in the foreground: a paused stream, or one waiting to try again, connects now; an open
   * one that has been silent too long (the phone slept through its timers) is replaced.
   */
  resume(): void {
    if (this.state === 'off') return
    if (this.state === 'paused' || this.state === 'waiting' || Date.now() - this.lastHeard > 2 * this.heartbeatMs) {
      this.close()
      this.attempt = 0
      this.connect()
    }
  }

  /** The id a reconnect sends ('' before any). */
  get lastEventId(): string {
    return this.lastId
  }

  private close(): void {
    clearTimeout(this.retryTimer)
    clearTimeout(this.silenceTimer)
    this.retryTimer = undefined
    this.silenceTimer = undefined
    const controller = this.controller
    this.controller = null
    controller?.abort()
  }

  private connect(): void {
    const controller = new AbortController()
    this.controller = controller
    this.state = 'connecting'
    const fresh = this.lastId === ''
    this.heard()
    void this.read({
      token: this.token,
      lastId: this.lastId,
      signal: controller.signal,
      onActivity: () => {
        if (this.controller === controller) this.heard()
      },
      onEvent: (event) => {
        if (this.controller === controller) this.handle(event, fresh)
      },
    }).then(
      (end) => this.ended(end, controller),
      () => this.ended({ kind: 'dropped' }, controller),
    )
  }

  private heard(): void {
    this.lastHeard = Date.now()
    clearTimeout(this.silenceTimer)
    const controller = this.controller
    this.silenceTimer = setTimeout(() => {
      if (this.controller === controller) this.retry()
    }, 2 * this.heartbeatMs)
  }

  private handle(event: StreamEvent, fresh: boolean): void {
    if (event.id) this.lastId = event.id
    if (event.event === 'end') {
      this.stop()
      this.handlers.onExpired()
      return
    }
    if (event.event === 'ready') {
      this.state = 'open'
      this.attempt = 0
      const announced = Number((parse(event.data) as Partial<ReadyEventData> | null)?.heartbeat_ms)
      if (Number.isFinite(announced) && announced >= HEARTBEAT_RANGE[0] && announced <= HEARTBEAT_RANGE[1]) this.heartbeatMs = announced
      this.heard()
    }
    this.handlers.onEvent(event, fresh)
  }

  private ended(end: StreamEnd, controller: AbortController): void {
    // a connection we replaced or closed ends quietly
    if (this.controller !== controller) return
    if (end.kind === 'closed') return
    if (end.kind === 'expired') {
      this.stop()
      this.handlers.onExpired()
      return
    }
    this.retry()
  }

  private retry(): void {
    this.close()
    this.state = 'waiting'
    const wait = reconnectDelay(this.attempt++, this.random)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined
      if (this.state === 'waiting') this.connect()
    }, wait)
  }
}

function parse(data: string): unknown {
  try {
    return JSON.parse(data) as unknown
  } catch {
    return null
  }
}

/** The notice of a message that arrived while the app was in the background. */
export function noticeOf(message: MessageRecord) {
  return {
    // the phone keeps one notice per number: a message id fits the 32 bits Android allows
    id: message.id % 2 ** 31,
    title: message.title || '新消息',
    body: message.content,
    extra: { message },
  }
}

/** What each event means for the store and the screens. */
export function dispatch(event: StreamEvent, fresh: boolean, inBackground: boolean): void {
  const data = parse(event.data) as Record<string, unknown> | null
  if (!data || typeof data !== 'object') return
  switch (event.event) {
    case 'ready': {
      setUnread(data.unread, true)
      // a new session starts at the newest message: the rows may be older than it
      if (fresh && Number((data as Partial<ReadyEventData>).latest) > newestKnown()) void refreshSummary({ quiet: true })
      return
    }
    case 'message': {
      const { message: record, unread, order } = data as Partial<MessageEventData>
      const message = addMessage(record, unread)
      if (order && typeof order === 'object' && (order.side === 'master' || order.side === 'customer')) emitLive('orderMoved', order)
      if (!message) return
      emitLive('message', message)
      if (inBackground) void showNotice(noticeOf(message))
      return
    }
    case 'unread':
      setUnread(data.unread, true)
      return
    case 'resync':
      setUnread(data.unread, true)
      void refreshSummary({ quiet: true })
      emitLive('resync', undefined)
      return
  }
}

let live: LiveStream | null = null

/**
 * Ties the stream to the session: open while a member is signed in, closed at sign-out and when
 * the session ends, paused `backgroundPauseMs` after the app went to the background (the phones;
 * undefined: never) and back on foreground. Taps on notices open their message. Boot calls it
 * once, after the launch.
 */
export function startLive(options: { backgroundPauseMs?: number; stream?: LiveOptions } = {}): () => void {
  let inBackground = false
  let pauseTimer: ReturnType<typeof setTimeout> | undefined
  let noticesAsked = false
  const stream = new LiveStream(
    {
      onEvent: (event, fresh) => dispatch(event, fresh, inBackground),
      onExpired: () => configuredHooks().onSessionExpired(),
    },
    options.stream,
  )
  live = stream
  let memberId: unknown
  const stopWatch = watch(
    () => member.value?.member_id,
    (id) => {
      const token = getTkoen()
      if (id == null || !token) {
        stream.stop()
        resetMessages()
        memberId = undefined
        return
      }
      if (String(id) !== String(memberId)) resetMessages()
      memberId = id
      stream.start(token)
      void refreshSummary({ quiet: true })
      if (!noticesAsked) {
        noticesAsked = true
        void prepareNotices()
      }
    },
    { immediate: true },
  )
  const offBackground = onBackground(() => {
    inBackground = true
    clearTimeout(pauseTimer)
    if (options.backgroundPauseMs !== undefined) pauseTimer = setTimeout(() => stream.pause(), options.backgroundPauseMs)
  })
  const offForeground = onForeground(() => {
    inBackground = false
    clearTimeout(pauseTimer)
    stream.resume()
  })
  const offTap = onNoticeTap((extra) => {
    const message = messageOf(extra.message)
    if (message && getTkoen()) void openMessage(message)
  })
  return () => {
    stopWatch()
    offBackground()
    offForeground()
    offTap()
    clearTimeout(pauseTimer)
    stream.stop()
    if (live === stream) live = null
  }
}

/** Closes the stream before this device signs out or deletes the account, so their own `end` is no expiry. */
export function holdLive(): void {
  live?.stop()
}

/** Opens it again after a deletion that did not go through. */
export function releaseLive(): void {
  const token = getTkoen()
  if (live && token && member.value) live.start(token)
}
