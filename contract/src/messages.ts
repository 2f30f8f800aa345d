import type { OrderSide } from './orders'
import type { RequestOf } from './schemas'
/**
 * Messages to a member and the live event stream that announces them. A message is written by the
 * server with the change it reports (an order's move, an operator's decision); the member lists,
 * reads and marks them with the operations `getMessageSummary`, `getMessageList`, `readMessage`
 * and `readMessages`, and an open app hears of each new one at once on the stream.
 */

/** The two rows of the messages tab. */
export const MESSAGE_CATEGORIES = ['system', 'order'] as const
export type MessageCategory = (typeof MESSAGE_CATEGORIES)[number]

/** Every kind of message, with the row it belongs to. */
export const MESSAGE_KINDS = {
  /** To the talent: a customer paid a booking, waiting to be accepted. */
  order_paid: 'order',
  /** To the customer: the talent accepted; the verification code is in the order centre. */
  order_accepted: 'order',
  /** To the customer: the talent refused (the reason; everything refunded). */
  order_refused: 'order',
  /** To the talent: the customer cancelled a paid order (the reason, the refund, the talent's share). */
  order_cancelled: 'order',
  /** To the customer: the talent typed the code, the order is completed. */
  order_completed: 'order',
  /** To the customer: an unpaid order closed when its payment window passed. */
  order_expired: 'order',
  /** To the customer: an unpaid order closed because the talent's account was deleted. */
  order_closed: 'order',
  /** The talent application was approved. */
  application_approved: 'system',
  /** The talent application was refused (the reason). */
  application_refused: 'system',
  /** A withdrawal was paid out. */
  withdrawal_paid: 'system',
  /** A withdrawal was rejected (the reason; the amount is back on the balance). */
  withdrawal_rejected: 'system',
  /** To the reporter: the operators closed the report (their outcome). */
  report_closed: 'system',
  /** To the author: the operators removed a post. */
  post_removed: 'system',
  /** The operators suspended the account (the reason); read once it is restored. */
  account_suspended: 'system',
  /** The operators restored a suspended account. */
  account_restored: 'system',
} as const satisfies Record<string, MessageCategory>
export type MessageKind = keyof typeof MESSAGE_KINDS

/** What a message is about; `target_id` is that record's id. */
export type MessageTarget = 'order' | 'post' | 'application' | 'withdrawal' | 'report' | 'account'

/** The member's side of an order: the customer who booked it, or the talent ("master") who serves it. */

export interface MessageRecord {
  id: number
  category: MessageCategory
  kind: MessageKind
  /** A short heading ("达人已接单"), also the title of a phone notification. */
  title: string
  /** The text; it names no other member. */
  content: string
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  add_time: string
  is_read: 0 | 1
  /** '' when the message is about nothing that can be opened. */
  target: MessageTarget | ''
  /** 0 without a target. */
  target_id: number
  /** Order messages: the member's side of the order ('' otherwise). */
  side: OrderSide | ''
  /** Order messages: the order's status after the move it reports (0 otherwise). */
  order_status: number
}

export interface UnreadCounts {
  system: number
  order: number
  total: number
}

/** `getMessageSummary`: each row's latest message (null: "暂无消息") and the unread counts. */
export interface MessageSummary {
  system: MessageRecord | null
  order: MessageRecord | null
  unread: UnreadCounts
}

/** `getMessageList`'s request, for one of the categories. */
export type MessageListReq = RequestOf<'getMessageList'> & { category: MessageCategory }

/** `readMessage` and `readMessages` answer the counts left unread. */
export interface MessageReadData {
  unread: UnreadCounts
}

// ---------- the event stream ----------

/**
 * The stream: `GET <API base>events` with the session token in `Authorization` (as every
 * operation), answered as server-sent events (`text/event-stream`). A reconnect sends the last
 * event id it saw in `Last-Event-ID` (or `?since=<id>`) and is sent what it missed first.
 */
export const EVENTS_PATH = 'events'

/** The names in the stream's `event:` lines. */
export const STREAM_EVENT = {
  /** First on every connection; its id is the member's newest message id (0 for none). */
  ready: 'ready',
  /** A new message (its id is the message id). */
  message: 'message',
  /** The unread counts changed without a new message (marked read on another device). */
  unread: 'unread',
  /** Too much was missed to send one by one (or the id sent is unknown): load the lists again. */
  resync: 'resync',
  /** The session ended (signed out, expired, account deleted or suspended): do not reconnect with this token. */
  end: 'end',
} as const
export type StreamEventName = (typeof STREAM_EVENT)[keyof typeof STREAM_EVENT]

export interface ReadyEventData {
  /** The member's newest message id: the reconnect point when nothing arrives. */
  latest: number
  unread: UnreadCounts
  /** How often the server sends a comment line when nothing else is sent. */
  heartbeat_ms: number
}

/** An order of the member moved: the screen that lists it should load its current tab again. */
export interface OrderMoved {
  id: number
  status: number
  side: OrderSide
}

export interface MessageEventData {
  message: MessageRecord
  /** The counts after this message. */
  unread: UnreadCounts
  /** Set for an order message. */
  order: OrderMoved | null
}

export interface UnreadEventData {
  unread: UnreadCounts
}

export interface ResyncEventData {
  latest: number
  unread: UnreadCounts
}

export interface EndEventData {
  /** The session-expired result code (16666), as an operation would answer. */
  code: number
  msg: string
}

/** One event of the stream as `SseReader` reads it. */
export interface StreamEvent {
  event: string
  /** The `id:` of this event, or '' when it had none. */
  id: string
  data: string
}

/**
 * Reads a server-sent-event stream chunk by chunk (as text, in any split): returns the whole events
 * each chunk completes. Comment lines (the heartbeat) yield nothing but keep the reader alive.
 * `lastId` is the id to send back as `Last-Event-ID` after a drop.
 */
export class SseReader {
  #buffer = ''
  #event = ''
  #id = ''
  #data: string[] = []
  lastId = ''
  /** Comment lines read so far (the heartbeats). */
  comments = 0

  push(chunk: string): StreamEvent[] {
    this.#buffer += chunk
    const out: StreamEvent[] = []
    let end: number
    while ((end = this.#buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = this.#buffer.slice(0, end)
      const breakLength = this.#buffer.startsWith('\r\n', end) ? 2 : 1
      // a lone "\r" at the end of a chunk may be the first half of "\r\n"
      if (breakLength === 1 && this.#buffer[end] === '\r' && end === this.#buffer.length - 1) break
      this.#buffer = this.#buffer.slice(end + breakLength)
      if (line === '') {
        if (this.#data.length > 0) {
          if (this.#id) this.lastId = this.#id
          out.push({ event: this.#event || 'message', id: this.#id, data: this.#data.join('\n') })
        }
        this.#event = ''
        this.#id = ''
        this.#data = []
        continue
      }
      if (line.startsWith(':')) {
        this.comments += 1
        continue
      }
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      let value = colon < 0 ? '' : line.slice(colon + 1)
      if (value.startsWith(' ')) value = value.slice(1)
      if (field === 'event') this.#event = value
      else if (field === 'data') this.#data.push(value)
      else if (field === 'id' && !value.includes('\0')) this.#id = value
    }
    return out
  }
}
