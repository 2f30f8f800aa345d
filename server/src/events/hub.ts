import {
  STREAM_EVENT, type EndEventData, type MessageEventData, type MessageRecord, type ReadyEventData, type ResyncEventData,
  type StreamEventName, type UnreadEventData,
} from '@yorin/contract'
import type { PassThrough } from 'node:stream'
import type { Db } from '../db'
import { latestMessageId, messagesAfter, unreadCounts } from '../domain/messages'
import { CODE, SESSION_EXPIRED_TEXT } from '../errors'
import type { Note } from './signal'

/** Messages sent one by one to catch a stream up; more than this and it is told to load its lists again. */
export const BACKLOG_MAX = 100
/** A reader this far behind is cut off: it reconnects and catches up from its last id. */
const BUFFER_MAX = 256 * 1024
/** Streams one member may hold in one process; a further one ends the oldest. */
export const STREAMS_PER_MEMBER = 10
/** Token hashes checked per query of the session timer. */
const CHECK_CHUNK = 500

export interface HubOptions {
  /** A comment line this often keeps proxies from closing a quiet stream. */
  heartbeatMs: number
  /** Every stream's session is checked this often (besides at each event). */
  sessionCheckMs: number
  /** SQLite: how often to look for messages other processes wrote (the operator commands); 0: never. */
  pollMs: number
  now(): number
}

interface Stream {
  member: number
  tokenHash: string
  /** The last message id sent (or the point the stream started from). */
  last: number
  out: PassThrough
  closed: boolean
  running: boolean
  want: { messages: boolean; unread: boolean; session: boolean }
}

const SESSION_ENDED: EndEventData = { code: CODE.sessionExpired, msg: SESSION_EXPIRED_TEXT }

function frame(event: StreamEventName, id: number | null, data: unknown): string {
  return `${id !== null ? `id: ${id}\n` : ''}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
}

function orderOf(message: MessageRecord): MessageEventData['order'] {
  if (message.target !== 'order' || !message.side) return null
  return { id: message.target_id, status: message.order_status, side: message.side }
}

/**
 * This process's open streams, by member. Notes (from this process, or from every process
 * through PostgreSQL) wake the streams of their member, which then read from the database what
 * they have not sent: a stream sends each of its member's messages once, in order, and only
 * while its session is valid.
 */
export class EventHub {
  readonly #db: Db
  readonly #opts: HubOptions
  readonly #byMember = new Map<number, Set<Stream>>()
  readonly #timers: NodeJS.Timeout[] = []
  #count = 0
  #closed = false
  #maxSeen = 0
  #polling = false
  #checking = false

  constructor(db: Db, opts: HubOptions) {
    this.#db = db
    this.#opts = opts
  }

  /** Starts the timers (and, for polling, notes the newest message id so far). */
  async start(): Promise<void> {
    const every = (ms: number, fn: () => void) => {
      const t = setInterval(fn, ms)
      t.unref()
      this.#timers.push(t)
    }
    every(this.#opts.heartbeatMs, () => this.#heartbeat())
    every(this.#opts.sessionCheckMs, () => void this.#checkSessions())
    if (this.#opts.pollMs > 0) {
      const row = await this.#db.selectFrom('messages').select((eb) => eb.fn.max<number>('id').as('id')).executeTakeFirst()
      this.#maxSeen = Number(row?.id ?? 0)
      every(this.#opts.pollMs, () => void this.#poll())
    }
  }

  /** Open streams in this process. */
  get size(): number {
    return this.#count
  }

  /**
   * Serves a stream to a signed-in member on `out`. `since`: the last event id the app saw (a
   * reconnect), which it is sent every message after; null for a fresh start at the newest.
   */
  async open(member: { id: number; tokenHash: string }, since: number | null, out: PassThrough): Promise<void> {
    if (this.#closed) {
      out.end()
      return
    }
    const s: Stream = { member: member.id, tokenHash: member.tokenHash, last: 0, out, closed: false, running: false, want: { messages: false, unread: false, session: false } }
    // listening before reading the newest id: whatever commits from here on wakes the stream
    this.#add(s)
    out.on('close', () => this.#remove(s))
    out.on('error', () => this.#remove(s))
    try {
      const [latest, unread] = [await latestMessageId(this.#db, s.member), await unreadCounts(this.#db, s.member)]
      const known = since !== null && since <= latest
      s.last = known ? since : latest
      const ready: ReadyEventData = { latest, unread, heartbeat_ms: this.#opts.heartbeatMs }
      this.#write(s, frame(STREAM_EVENT.ready, s.last, ready))
      // an id this database never gave (another server, a reset): start afresh
      if (since !== null && !known) this.#write(s, frame(STREAM_EVENT.resync, latest, { latest, unread } satisfies ResyncEventData))
      this.#kick(s, 'messages')
    } catch (err) {
      console.error('[events] opening a stream:', err)
      this.#drop(s)
    }
  }

  /** A note from this process or another one. */
  note(n: Note): void {
    const streams = this.#byMember.get(n.m)
    if (!streams) return
    for (const s of streams) {
      if (n.k === 'm') {
        if (n.id > s.last) this.#kick(s, 'messages')
      } else if (n.k === 'r') this.#kick(s, 'unread')
      // sessions: the check that begins every round is the point
      else this.#kick(s, 'session')
    }
  }

  /** Every stream looks for what it may have missed (the notes were interrupted). */
  catchUpAll(): void {
    for (const streams of this.#byMember.values()) for (const s of streams) this.#kick(s, 'messages')
  }

  /** Ends every stream (the server stops: the apps reconnect to another process or later). */
  close(): void {
    this.#closed = true
    for (const t of this.#timers) clearInterval(t)
    for (const streams of [...this.#byMember.values()]) for (const s of [...streams]) this.#drop(s)
  }

  #add(s: Stream): void {
    let set = this.#byMember.get(s.member)
    if (!set) this.#byMember.set(s.member, (set = new Set()))
    if (set.size >= STREAMS_PER_MEMBER) {
      const oldest = set.values().next().value
      if (oldest) this.#drop(oldest)
    }
    set.add(s)
    this.#count += 1
  }

  #remove(s: Stream): void {
    const set = this.#byMember.get(s.member)
    s.closed = true
    if (!set?.delete(s)) return
    this.#count -= 1
    if (set.size === 0) this.#byMember.delete(s.member)
  }

  #write(s: Stream, text: string): void {
    if (s.closed) return
    s.out.write(text)
    if (s.out.writableLength + s.out.readableLength > BUFFER_MAX) this.#drop(s)
  }

  /** Closes a stream without a word: the app reconnects. */
  #drop(s: Stream): void {
    if (s.closed && s.out.destroyed) return
    this.#remove(s)
    s.out.destroy()
  }

  /** The session is over: the app is told so, and should not reconnect with this token. */
  #end(s: Stream): void {
    if (s.closed) return
    this.#write(s, frame(STREAM_EVENT.end, null, SESSION_ENDED))
    this.#remove(s)
    s.out.end()
  }

  #kick(s: Stream, what: 'messages' | 'unread' | 'session'): void {
    s.want[what] = true
    if (s.running || s.closed) return
    s.running = true
    void this.#run(s)
  }

  /** One stream's work, one round at a time: check the session, then send what is due. */
  async #run(s: Stream): Promise<void> {
    try {
      while (!s.closed && (s.want.messages || s.want.unread || s.want.session)) {
        const want = s.want
        s.want = { messages: false, unread: false, session: false }
        if (!(await this.#sessionValid(s.tokenHash))) {
          this.#end(s)
          return
        }
        if (want.messages) await this.#sendMessages(s, want.unread)
        else if (want.unread) this.#write(s, frame(STREAM_EVENT.unread, null, { unread: await unreadCounts(this.#db, s.member) } satisfies UnreadEventData))
      }
    } catch (err) {
      console.error('[events] stream of member', s.member, err)
      this.#drop(s)
    } finally {
      s.running = false
    }
  }

  async #sendMessages(s: Stream, countsChanged: boolean): Promise<void> {
    const messages = await messagesAfter(this.#db, s.member, s.last, BACKLOG_MAX + 1)
    if (messages.length === 0) {
      if (countsChanged) this.#write(s, frame(STREAM_EVENT.unread, null, { unread: await unreadCounts(this.#db, s.member) } satisfies UnreadEventData))
      return
    }
    const unread = await unreadCounts(this.#db, s.member)
    if (messages.length > BACKLOG_MAX) {
      const latest = await latestMessageId(this.#db, s.member)
      s.last = latest
      this.#write(s, frame(STREAM_EVENT.resync, latest, { latest, unread } satisfies ResyncEventData))
      return
    }
    for (const message of messages) {
      this.#write(s, frame(STREAM_EVENT.message, message.id, { message, unread, order: orderOf(message) } satisfies MessageEventData))
      s.last = message.id
    }
  }

  async #sessionValid(tokenHash: string): Promise<boolean> {
    return (await this.#validTokens([tokenHash])).has(tokenHash)
  }

  /** Of these token hashes, those of live sessions of members not deleted. */
  async #validTokens(hashes: string[]): Promise<Set<string>> {
    const rows = await this.#db
      .selectFrom('sessions as s')
      .innerJoin('members as m', 'm.id', 's.member_id')
      .select('s.token_hash')
      .where('s.token_hash', 'in', hashes)
      .where('s.revoked_at', 'is', null)
      .where('s.expires_at', '>', this.#opts.now())
      .where('m.deleted_at', 'is', null)
      .execute()
    return new Set(rows.map((r) => r.token_hash))
  }

  #heartbeat(): void {
    for (const streams of this.#byMember.values()) for (const s of [...streams]) this.#write(s, ': \n\n')
  }

  /** Ends the streams whose session has ended since they opened (expired, signed out elsewhere). */
  async #checkSessions(): Promise<void> {
    if (this.#checking || this.#count === 0) return
    this.#checking = true
    try {
      const all = [...this.#byMember.values()].flatMap((set) => [...set])
      const hashes = [...new Set(all.map((s) => s.tokenHash))]
      const valid = new Set<string>()
      for (let i = 0; i < hashes.length; i += CHECK_CHUNK) {
        for (const h of await this.#validTokens(hashes.slice(i, i + CHECK_CHUNK))) valid.add(h)
      }
      for (const s of all) if (!valid.has(s.tokenHash)) this.#end(s)
    } catch (err) {
      console.error('[events] checking sessions:', err)
    } finally {
      this.#checking = false
    }
  }

  /** SQLite: messages another process wrote (the operator commands) since the last look. */
  async #poll(): Promise<void> {
    if (this.#polling) return
    this.#polling = true
    try {
      const rows = await this.#db
        .selectFrom('messages')
        .select((eb) => ['member_id', eb.fn.max<number>('id').as('id')])
        .where('id', '>', this.#maxSeen)
        .groupBy('member_id')
        .execute()
      for (const r of rows) {
        this.#maxSeen = Math.max(this.#maxSeen, Number(r.id))
        this.note({ k: 'm', m: r.member_id, id: Number(r.id) })
      }
    } catch (err) {
      console.error('[events] looking for new messages:', err)
    } finally {
      this.#polling = false
    }
  }
}
