/**
 * The member's messages as every screen shows them: each row's newest message and the unread
 * counts (the tab bar's badge, the messages tab), in one reactive store. It is filled from the
 * summary (at launch, on every showing of a tab page, after a resync) and kept current by the live
 * stream (core/live.ts), which hands each new message and count here.
 *
 * - `unread` (`{ system, order, total }`) and `latestOf(category)`: reactive, for templates.
 * - `refreshSummary({ quiet })`: a quiet one (the badge) joins one on its way; a reply that lands
 *   after a sign-out is dropped, and counts a stream event set meanwhile are not put back by it.
 * - `markRead(message)`, `markCategoryRead(category)`: at once on screen, the server's counts after.
 *
 * Where a tapped message leads is core/messageLinks.ts.
 */
import { reactive, readonly } from 'vue'
import { CODE, MESSAGE_CATEGORIES, type MessageCategory, type MessageRecord, type UnreadCounts } from '@yorin/contract'
import { readMessage, readMessages, getMessageSummary } from '../api/messages'
import { isRecord } from '../api/result'
import { configuredHooks } from './net/http'
import { getTkoen } from './session'
import { parseTime } from './time'

export const CATEGORY_HEADINGS: Readonly<Record<MessageCategory, string>> = { system: '系统消息', order: '订单消息' }
export const NO_MESSAGE_TEXT = '暂无消息'

const NONE: UnreadCounts = { system: 0, order: 0, total: 0 }

const state = reactive({
  latest: { system: null, order: null } as Record<MessageCategory, MessageRecord | null>,
  unread: { ...NONE },
})

/** The unread counts (reactive, read-only). */
export const unread: Readonly<UnreadCounts> = readonly(state.unread)

/** A row's newest message, or null: "暂无消息". */
export const latestOf = (category: MessageCategory): MessageRecord | null => state.latest[category]

/** Counts changed by the stream since this number was read: a summary that was on its way meanwhile keeps them. */
let countsVersion = 0

/** A count as a number (numeric text too); null for anything else. */
const count = (value: unknown): number | null => {
  if ((typeof value !== 'number' && typeof value !== 'string') || value === '') return null
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : null
}

/** The counts of a reply or an event; null when it carries none it can be read by (kept as they were). */
export function countsOf(value: unknown): UnreadCounts | null {
  if (!isRecord(value)) return null
  const system = count(value.system)
  const order = count(value.order)
  if (system === null || order === null) return null
  return { system, order, total: count(value.total) ?? system + order }
}

/** A message record a screen can show and open: an id and a known row; null otherwise. */
export function messageOf(value: unknown): MessageRecord | null {
  if (!isRecord(value)) return null
  const id = Number(value.id)
  if (!Number.isInteger(id) || id <= 0 || !MESSAGE_CATEGORIES.includes(value.category as MessageCategory)) return null
  const text = (v: unknown): string => (typeof v === 'string' ? v : '')
  return {
    ...(value as unknown as MessageRecord),
    id,
    title: text(value.title),
    content: text(value.content),
    add_time: text(value.add_time),
    is_read: Number(value.is_read) === 1 ? 1 : 0,
    target: text(value.target) as MessageRecord['target'],
    target_id: Number(value.target_id) || 0,
    side: text(value.side) as MessageRecord['side'],
    order_status: Number(value.order_status) || 0,
  }
}

export function setUnread(value: unknown, fromStream = false): void {
  const counts = countsOf(value)
  if (!counts) return
  Object.assign(state.unread, counts)
  if (fromStream) countsVersion++
}

/** A message the stream brought, with the counts after it. */
export function addMessage(value: unknown, counts?: unknown): MessageRecord | null {
  const message = messageOf(value)
  if (message) {
    const shown = state.latest[message.category]
    if (!shown || message.id >= shown.id) state.latest[message.category] = message
  }
  if (counts !== undefined) setUnread(counts, true)
  return message
}

/** The newest message id the store knows (0 for none). */
export function newestKnown(): number {
  return Math.max(0, ...MESSAGE_CATEGORIES.map((c) => state.latest[c]?.id ?? 0))
}

/** Forgets everything (sign-out, another member). */
export function resetMessages(): void {
  state.latest.system = null
  state.latest.order = null
  Object.assign(state.unread, NONE)
  countsVersion++
}

let pending: Promise<boolean> | null = null

/**
 * A quiet call tells nothing and leaves a session-expired answer to its caller: here it ends the
 * session as any other reply would.
 */
function endedSession(reply: { ok: boolean; code?: number }): void {
  if (!reply.ok && reply.code === CODE.sessionExpired) configuredHooks().onSessionExpired()
}

/**
 * Loads the summary; answers whether it came. A quiet refresh (the badge behind another screen)
 * joins one on its way instead of asking again; the messages tab's own asks and tells.
 */
export function refreshSummary(options: { quiet?: boolean } = {}): Promise<boolean> {
  if (!getTkoen()) return Promise.resolve(false)
  if (!options.quiet) return loadSummary(false)
  pending ??= loadSummary(true).finally(() => (pending = null))
  return pending
}

async function loadSummary(quiet: boolean): Promise<boolean> {
  const token = getTkoen()
  const version = countsVersion
  const reply = await getMessageSummary({ quiet })
  if (quiet) endedSession(reply)
  // signed out (or in as someone else) meanwhile
  if (!reply.ok || getTkoen() !== token) return false
  // what the stream brought while the summary was on its way is newer than the summary
  const heardMeanwhile = version !== countsVersion
  for (const category of MESSAGE_CATEGORIES) {
    const message = messageOf(reply.data[category])
    const shown = state.latest[category]
    if (message) {
      if (!shown || message.id >= shown.id) state.latest[category] = message
    } else if (reply.data[category] === null && !heardMeanwhile) state.latest[category] = null
  }
  if (!heardMeanwhile) setUnread(reply.data.unread)
  return true
}

/** Marks one message read (at once on screen; the server's counts when they come). */
export async function markRead(message: MessageRecord): Promise<void> {
  if (message.is_read === 1) return
  message.is_read = 1
  const shown = state.latest[message.category]
  if (shown?.id === message.id) shown.is_read = 1
  // a tap that goes on to another screen: a failed mark is not worth a word, the badge stays
  const reply = await readMessage({ id: message.id }, { quiet: true })
  endedSession(reply)
  if (reply.ok) setUnread(reply.data.unread, true)
}

/** Marks a whole row read (its list was opened). */
export async function markCategoryRead(category: MessageCategory): Promise<void> {
  const reply = await readMessages({ category }, { quiet: true })
  endedSession(reply)
  if (!reply.ok) return
  setUnread(reply.data.unread, true)
  const shown = state.latest[category]
  if (shown) shown.is_read = 1
}

/** A message's time: "14:30" today, "昨天 14:30", "06-15 14:30" this year, else with the year. */
export function messageTime(addTime: string, now = Date.now()): string {
  const day = parseTime(addTime, '{y}-{m}-{d}')
  if (!day) return ''
  const time = parseTime(addTime, '{h}:{i}')
  if (day === parseTime(now, '{y}-{m}-{d}')) return time
  if (day === parseTime(now - 86_400_000, '{y}-{m}-{d}')) return `昨天 ${time}`
  if (day.slice(0, 4) === parseTime(now, '{y}')) return `${day.slice(5)} ${time}`
  return `${day} ${time}`
}

/** The row's time: the day alone once it is not today. */
export function rowTime(addTime: string, now = Date.now()): string {
  const full = messageTime(addTime, now)
  return full.includes(' ') ? full.split(' ')[0]! : full
}
