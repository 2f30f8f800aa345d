/**
 * Messages to members. Each is written by `writeMessage` inside the transaction of the change it
 * reports, for the member it concerns, so a change that rolls back leaves no message and a
 * committed one always has its message. Texts name no other member (a block or a deleted account
 * later would otherwise show a name the member may no longer see): an order is named by its
 * service, quantity and start time.
 */
import {
  MESSAGE_CATEGORIES, MESSAGE_KINDS, type MessageCategory, type MessageKind, type MessageRecord, type MessageSummary,
  type MessageTarget, type OrderSide, type UnreadCounts,
} from '@yorin/contract'
import { engineOf, tx, type Db } from '../db'
import { invalid, notFound } from '../errors'
import { signal } from '../events/signal'
import { formatChinaTime } from './time'

export const isCategory = (v: unknown): v is MessageCategory => (MESSAGE_CATEGORIES as readonly unknown[]).includes(v)

/** The heading of each kind. */
export const TITLES: Record<MessageKind, string> = {
  order_paid: '新订单',
  order_accepted: '达人已接单',
  order_refused: '达人拒绝了订单',
  order_cancelled: '用户取消了订单',
  order_completed: '订单已完成',
  order_expired: '订单已关闭',
  order_closed: '订单已关闭',
  application_approved: '达人申请已通过',
  application_refused: '达人申请未通过',
  withdrawal_paid: '提现成功',
  withdrawal_rejected: '提现被驳回',
  report_closed: '举报已处理',
  post_removed: '动态已被删除',
  account_suspended: '账号已被停用',
  account_restored: '账号已恢复',
}

export interface NewMessage {
  memberId: number
  kind: MessageKind
  content: string
  target?: MessageTarget
  targetId?: number
  /** Order messages: the member's side and the status the move left the order at. */
  side?: OrderSide
  orderStatus?: number
}

/**
 * Writes a message for a member, in the caller's transaction (or one of its own). Returns its id,
 * or null for a deleted account, which gets none. The member's row is locked first (PostgreSQL),
 * so a member's messages commit in the order of their ids: a reconnecting stream that asks for
 * those after the last id it saw misses none. The open streams hear of it once it commits.
 */
export async function writeMessage(db: Db, m: NewMessage, now: number): Promise<number | null> {
  return tx(db, async (trx) => {
    const q = trx.selectFrom('members').select('deleted_at').where('id', '=', m.memberId)
    const member = await (engineOf(trx) === 'postgres' ? q.forUpdate() : q).executeTakeFirst()
    if (!member || member.deleted_at !== null) return null
    const { id } = await trx
      .insertInto('messages')
      .values({
        member_id: m.memberId,
        category: MESSAGE_KINDS[m.kind],
        kind: m.kind,
        title: TITLES[m.kind],
        content: m.content,
        target: m.target ?? '',
        target_id: m.targetId ?? null,
        side: m.side ?? '',
        order_status: m.orderStatus ?? null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await signal(trx, { k: 'm', m: m.memberId, id })
    return id
  })
}

// ---------- texts ----------

/** "¥47.50" */
export const yuanText = (fen: number): string => `¥${(fen / 100).toFixed(2)}`

/** "6月2日 10:00" in China time. */
export function shortTime(ms: number): string {
  const [date = '', time = ''] = formatChinaTime(ms).split(' ')
  const [, month = '', day = ''] = date.split('-')
  return `${Number(month)}月${Number(day)}日 ${time.slice(0, 5)}`
}

/** What an order message says about the order itself. */
export interface OrderFacts {
  id: number
  customer_id: number
  master_id: number
  service_name: string
  numbers: number
  start_at: number
}

const item = (o: OrderFacts): string => `${o.service_name} ×${o.numbers}`
const itemAndTime = (o: OrderFacts): string => `${item(o)}，${shortTime(o.start_at)}`

/** The order messages: who gets each, and what it says. */
export type OrderEvent =
  | { kind: 'order_paid' }
  | { kind: 'order_accepted' }
  | { kind: 'order_refused'; reason: string; refundFen: number }
  | { kind: 'order_cancelled'; reason: string; refundFen: number; talentFen: number }
  | { kind: 'order_completed' }
  | { kind: 'order_expired' }
  | { kind: 'order_closed' }

const ORDER_STATUS_AFTER: Record<OrderEvent['kind'], number> = {
  order_paid: 2,
  order_accepted: 3,
  order_refused: 5,
  order_cancelled: 5,
  order_completed: 6,
  order_expired: 5,
  order_closed: 5,
}

/** The talent hears of new orders and cancellations; the customer of everything the talent or the clock does. */
const TO_TALENT = new Set<OrderEvent['kind']>(['order_paid', 'order_cancelled'])

export function orderMessageText(o: OrderFacts, e: OrderEvent): string {
  switch (e.kind) {
    case 'order_paid':
      return `您有一个新订单：${itemAndTime(o)}开始，请及时接单`
    case 'order_accepted':
      return `达人已接单：${itemAndTime(o)}开始。服务完成时请向达人出示核销码，可在订单中查看`
    case 'order_refused':
      return `达人拒绝了您的订单（${itemAndTime(o)}），原因：${e.reason}。` + (e.refundFen > 0 ? `已全额退款${yuanText(e.refundFen)}` : '无需退款')
    case 'order_cancelled': {
      const money = [e.refundFen > 0 ? `已退还用户${yuanText(e.refundFen)}` : '', e.talentFen > 0 ? `您的收入${yuanText(e.talentFen)}` : '']
      const tail = money.filter(Boolean).join('，')
      return `用户取消了订单（${itemAndTime(o)}），原因：${e.reason}。` + tail
    }
    case 'order_completed':
      return `您的订单（${item(o)}）已完成，感谢您的使用`
    case 'order_expired':
      return `您的订单（${itemAndTime(o)}）超时未支付，已自动关闭`
    case 'order_closed':
      return `达人账号已注销，您未支付的订单（${itemAndTime(o)}）已关闭`
  }
}

/** Writes the message of an order's move for the party it concerns (call inside the move's transaction). */
export async function writeOrderMessage(db: Db, o: OrderFacts, e: OrderEvent, now: number): Promise<number | null> {
  const toTalent = TO_TALENT.has(e.kind)
  return writeMessage(
    db,
    {
      memberId: toTalent ? o.master_id : o.customer_id,
      kind: e.kind,
      content: orderMessageText(o, e),
      target: 'order',
      targetId: o.id,
      side: toTalent ? 'master' : 'customer',
      orderStatus: ORDER_STATUS_AFTER[e.kind],
    },
    now,
  )
}

/** The first characters of a post, to say which one. */
export function postSnippet(content: string): string {
  const chars = [...content.replace(/\s+/g, ' ').trim()]
  return chars.length > 15 ? `${chars.slice(0, 15).join('')}…` : chars.join('')
}

export const SYSTEM_TEXT = {
  applicationApproved: () => '恭喜，您的达人申请已通过审核，现在可以接单了',
  applicationRefused: (reason: string) => `您的达人申请未通过审核，原因：${reason}。修改后可重新申请`,
  withdrawalPaid: (amountFen: number, payName: string) => `您申请的提现${yuanText(amountFen)}已打款至${payName}，请注意查收`,
  withdrawalRejected: (amountFen: number, reason: string) =>
    `您申请的提现${yuanText(amountFen)}被驳回` + (reason ? `，原因：${reason}` : '') + '。金额已退回余额',
  reportClosed: (outcome: string) => `您的举报已处理：${outcome}`,
  postRemoved: (content: string) => {
    const snippet = postSnippet(content)
    return snippet ? `您发布的动态「${snippet}」因违反社区规定已被删除` : '您发布的一条动态因违反社区规定已被删除'
  },
  accountSuspended: (reason: string) => `您的账号已被停用，原因：${reason}。如有疑问请联系客服`,
  accountRestored: () => '您的账号已恢复正常，可以继续使用了',
}

/** The operators removed a post: its author is told (call inside the removal's transaction). */
export async function writePostRemoved(db: Db, post: { id: number; member_id: number; content: string }, now: number): Promise<number | null> {
  return writeMessage(db, { memberId: post.member_id, kind: 'post_removed', content: SYSTEM_TEXT.postRemoved(post.content), target: 'post', targetId: post.id }, now)
}

/** The operators suspended or restored a member (call inside the change's transaction). */
export async function writeSuspension(db: Db, memberId: number, reason: string | null, now: number): Promise<number | null> {
  return reason === null
    ? writeMessage(db, { memberId, kind: 'account_restored', content: SYSTEM_TEXT.accountRestored(), target: 'account', targetId: memberId }, now)
    : writeMessage(db, { memberId, kind: 'account_suspended', content: SYSTEM_TEXT.accountSuspended(reason), target: 'account', targetId: memberId }, now)
}

// ---------- reading ----------

type MessageRow = {
  id: number
  category: string
  kind: string
  title: string
  content: string
  target: string
  target_id: number | null
  side: string
  order_status: number | null
  created_at: number
  read_at: number | null
}

const COLUMNS = ['id', 'category', 'kind', 'title', 'content', 'target', 'target_id', 'side', 'order_status', 'created_at', 'read_at'] as const

export function messageRecord(r: MessageRow): MessageRecord {
  return {
    id: r.id,
    category: r.category as MessageCategory,
    kind: r.kind as MessageKind,
    title: r.title,
    content: r.content,
    add_time: formatChinaTime(r.created_at),
    is_read: r.read_at === null ? 0 : 1,
    target: r.target as MessageTarget | '',
    target_id: r.target_id ?? 0,
    side: r.side as OrderSide | '',
    order_status: r.order_status ?? 0,
  }
}

/** The member's messages of a category, newest first. */
export async function messageList(db: Db, memberId: number, category: unknown, page = 1, limit = 10): Promise<MessageRecord[]> {
  if (!isCategory(category)) throw invalid('消息类别不正确')
  const rows = await db
    .selectFrom('messages')
    .select(COLUMNS)
    .where('member_id', '=', memberId)
    .where('category', '=', category)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map(messageRecord)
}

export async function unreadCounts(db: Db, memberId: number): Promise<UnreadCounts> {
  const rows = await db
    .selectFrom('messages')
    .select((eb) => ['category', eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .groupBy('category')
    .execute()
  const counts: UnreadCounts = { system: 0, order: 0, total: 0 }
  for (const r of rows) {
    if (isCategory(r.category)) counts[r.category] = Number(r.n)
  }
  counts.total = counts.system + counts.order
  return counts
}

/** The two rows of the messages tab: each one's newest message, and the unread counts. */
export async function messageSummary(db: Db, memberId: number): Promise<MessageSummary> {
  const latest = async (category: MessageCategory) => (await messageList(db, memberId, category, 1, 1))[0] ?? null
  return { system: await latest('system'), order: await latest('order'), unread: await unreadCounts(db, memberId) }
}

/** The member's messages after `afterId`, oldest first (what a stream has not sent yet). */
export async function messagesAfter(db: Db, memberId: number, afterId: number, limit: number): Promise<MessageRecord[]> {
  const rows = await db
    .selectFrom('messages')
    .select(COLUMNS)
    .where('member_id', '=', memberId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map(messageRecord)
}

/** The member's newest message id, 0 for none. */
export async function latestMessageId(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max<number>('id').as('id'))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return Number(row?.id ?? 0)
}

/**
 * Marks one of the member's own messages read (again: no change). Someone else's message answers
 * like a missing one, so ids cannot be probed.
 */
export async function markRead(db: Db, memberId: number, id: number, now: number): Promise<UnreadCounts> {
  return tx(db, async (trx) => {
    const row = await trx.selectFrom('messages').select(['member_id', 'read_at']).where('id', '=', id).executeTakeFirst()
    if (!row || row.member_id !== memberId) throw notFound('消息不存在')
    if (row.read_at === null) {
      await trx.updateTable('messages').set({ read_at: now }).where('id', '=', id).where('read_at', 'is', null).execute()
      await signal(trx, { k: 'r', m: memberId })
    }
    return unreadCounts(trx, memberId)
  })
}

/** Marks every message of a category read (every one of both without a category). */
export async function markAllRead(db: Db, memberId: number, category: unknown, now: number): Promise<UnreadCounts> {
  if (category !== undefined && category !== '' && !isCategory(category)) throw invalid('消息类别不正确')
  return tx(db, async (trx) => {
    let q = trx.updateTable('messages').set({ read_at: now }).where('member_id', '=', memberId).where('read_at', 'is', null)
    if (isCategory(category)) q = q.where('category', '=', category)
    const r = await q.executeTakeFirst()
    if (Number(r.numUpdatedRows) > 0) await signal(trx, { k: 'r', m: memberId })
    return unreadCounts(trx, memberId)
  })
}
