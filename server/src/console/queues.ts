/*
 * Builds the lists and detail views behind the console's applications, reports, withdrawals and
 * orders. A list function narrows a query by status, days and other filters, has pageOfRows fetch
 * the total and one page, and passes the rows to an items function that looks up the members
 * concerned in a single briefs call. A detail function runs the same items function on its one row
 * and spreads the result, so the two views agree on their shared fields. Amounts are stored in fen
 * and leave through toYuan.
 */
import type {
  ApplicationDetail,
  ApplicationItem,
  ApplicationStatus,
  OrderDetail,
  OrderItem,
  Page,
  ReportDetail,
  ReportItem,
  ReportStatus,
  WithdrawalDetail,
  WithdrawalItem,
  WithdrawalStatus,
} from '@yorin/contract/console'
import { REPORT_STATUS, REPORT_TYPE } from '@yorin/contract/console'
import { APPLY_STATUS, payTypeName, WAYS, WITHDRAW_STATUS } from '@yorin/contract'
import { jsonList, type Db } from '../db'
import type { ApplicationsTable, ReportsTable } from '../db/schema'
import type { Selectable } from 'kysely'
import type { StoredApplication } from '../domain/applications'
import type { WithdrawalRow } from '../domain/withdrawals'
import { maskIdNumber } from '../domain/identity'
import { toYuan } from '../domain/money'
import { ENDED_BY, STATUS } from '../domain/orders'
import { ageOf } from '../domain/time'
import { notFound } from '../errors'
import { pageOfRows, withinDays } from './listing'
import { briefs, contains, GONE, ledgerPage, postView } from './members'

type Abs = (address: string) => string

export interface QueueQuery {
  /**
   * A status of 0 filters nothing, just like a missing one, because the page functions test it for
   * truth.
   */
  status?: number
  q?: string
  from?: string
  to?: string
}

/**
 * Null and undefined become 0 and numeric text becomes its number; text that is no number gives
 * NaN.
 */
const num = (v: unknown): number => Number(v ?? 0)

/** Member ids whose phone, nickname or shown id matches a search text. */
async function membersMatching(db: Db, text: string): Promise<number[]> {
  // The nickname and phone match on a part, the shown id only as a whole. At most 500 ids come
  // back, which bounds the IN lists the callers build from them.
  const rows = await db
    .selectFrom('members')
    .select('id')
    .where((eb) => eb.or([eb('nickname', 'like', contains(text)), eb('mobile', 'like', contains(text)), eb('member_show_id', '=', text)]))
    .limit(500)
    .execute()
  return rows.map((r) => r.id)
}

// ---- talent applications

function stored(body: string): Partial<StoredApplication> {
  // A body that is not JSON, or is a bare value such as null or 5, counts as an empty application,
  // so one bad row cannot break a whole list. Every field may therefore be missing, and the
  // callers supply a fallback for each.
  try {
    const v = JSON.parse(body) as unknown
    return v && typeof v === 'object' ? (v as Partial<StoredApplication>) : {}
  } catch {
    return {}
  }
}

type AppRow = Selectable<ApplicationsTable>

async function applicationItems(db: Db, rows: AppRow[], abs: Abs): Promise<ApplicationItem[]> {
  // The members are fetched once for all rows; one that is not found is shown as GONE.
  const people = await briefs(db, rows.map((r) => r.member_id), abs)
  return rows.map((r) => {
    const a = stored(r.body)
    return {
      id: r.id,
      status: r.status as ApplicationStatus,
      member: people.get(r.member_id) ?? GONE,
      nickname: String(a.nickname ?? ''),
      sex: String(a.sex ?? ''),
      photos: Array.isArray(a.logos_list) ? a.logos_list.length : 0,
      has_video: !!a.videos,
      created_at: r.created_at,
      decided_at: r.decided_at,
    }
  })
}

/** Applications of one status (pending ones oldest first: the order they are worked in), or all newest first. */
export async function applicationPage(db: Db, query: QueueQuery, page: number, limit: number, abs: Abs, now: number): Promise<Page<ApplicationItem>> {
  let q = db.selectFrom('applications')
  if (query.status) q = q.where('status', '=', query.status)
  const text = (query.q ?? '').trim()
  // The leading 0 keeps the list from being empty when no member matches, since many databases
  // reject an empty IN. The search then finds nothing, provided no application belongs to a member
  // 0.
  if (text) q = q.where('member_id', 'in', [0, ...(await membersMatching(db, text))])
  q = withinDays(q, 'created_at', query, now)
  const { total, rows } = await pageOfRows(q, (q) => q.selectAll(), page, limit, query.status === APPLY_STATUS.pending)
  return { list: await applicationItems(db, rows, abs), total, page, limit }
}

async function applicationRow(db: Db, id: number): Promise<AppRow> {
  // An id that is NaN, missing or a fraction never reaches the database and ends as not found,
  // like an unknown one.
  const row = Number.isSafeInteger(id) ? await db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst() : undefined
  if (!row) throw notFound(`没有编号为 ${id} 的申请`)
  return row
}

export async function applicationDetail(db: Db, id: number, abs: Abs, now: number): Promise<ApplicationDetail> {
  const row = await applicationRow(db, id)
  const [item] = await applicationItems(db, [row], abs)
  const a = stored(row.body)
  const offer = Array.isArray(a.offer) ? a.offer : []
  // All categories are loaded once and looked up by id for each offer further down.
  const categories = new Map(
    (await db.selectFrom('categories').selectAll().execute()).map((c) => [c.id, c] as const),
  )
  // Entries that are not integers are dropped, and with none left the tags query is skipped. A tag
  // whose row is missing still shows, as 标签 followed by its id.
  const tagIds = Array.isArray(a.tag_ids) ? a.tag_ids.filter((t) => Number.isInteger(t)) : []
  const tags = tagIds.length ? await db.selectFrom('tags').select(['id', 'names']).where('id', 'in', tagIds).execute() : []
  const tagName = new Map(tags.map((t) => [t.id, t.names]))
  // The member's other applications, newest first, without the one being viewed.
  const history = await db
    .selectFrom('applications')
    .select(['id', 'status', 'reason', 'created_at', 'decided_at'])
    .where('member_id', '=', row.member_id)
    .where('id', '<>', row.id)
    .orderBy('id', 'desc')
    .execute()
  const birthday = String(a.birthday ?? '')
  // The ID number is masked here; applicationIdNumber is the way to the whole one, and its caller
  // must log the request.
  return {
    ...(item as ApplicationItem),
    reason: row.reason,
    real_name: String(a.real_name ?? ''),
    identification_card: maskIdNumber(String(a.identification_card ?? '')),
    real_mobile: String(a.real_mobile ?? ''),
    birthday,
    age: ageOf(birthday, now),
    hometown: String(a.hometown ?? ''),
    signature: String(a.signature ?? ''),
    heights: num(a.heights),
    weights: num(a.weights),
    constellation: String(a.constellation ?? ''),
    professional: String(a.professional ?? ''),
    logos: a.logos ? abs(String(a.logos)) : '',
    videos: a.videos ? abs(String(a.videos)) : '',
    logos_list: (Array.isArray(a.logos_list) ? a.logos_list : []).map((p) => abs(String(p))),
    tags: tagIds.map((t) => tagName.get(t) ?? `标签${t}`),
    be_invite: String(a.be_invite ?? ''),
    offer: offer.map((o) => {
      // A category that no longer exists leaves the offer visible: its name falls back to the one
      // stored in the offer, then to 类别 with the id, its limits are 0 and in_range is false. Both
      // limits are inclusive: with a minimum of 10000 fen and a maximum of 30000, a price of 30000
      // is in range and 30001 is not.
      const c = categories.get(o.category_id)
      return {
        category_id: o.category_id,
        names: c?.names ?? o.names ?? `类别${o.category_id}`,
        price: toYuan(o.price_fen),
        time: c?.time_hours ?? 0,
        min: c ? toYuan(c.min_fen) : 0,
        max: c ? toYuan(c.max_fen) : 0,
        in_range: !!c && o.price_fen >= c.min_fen && o.price_fen <= c.max_fen,
      }
    }),
    history: history.map((h) => ({ ...h, status: h.status as ApplicationStatus })),
  }
}

/** The whole ID number of an application, for the reveal (which the caller logs). */
export async function applicationIdNumber(db: Db, id: number): Promise<{ member_id: number; identification_card: string }> {
  const row = await applicationRow(db, id)
  // Gives an empty string when the stored body has no number or cannot be read.
  return { member_id: row.member_id, identification_card: String(stored(row.body).identification_card ?? '') }
}

// ---- reports

type ReportRow = Selectable<ReportsTable>

async function reportItems(db: Db, rows: ReportRow[], abs: Abs): Promise<ReportItem[]> {
  // For a report on a post report_id is the post's id, otherwise it is the reported member's id.
  // Only the former are looked up among the posts.
  const postIds = rows.filter((r) => r.type === REPORT_TYPE.post).map((r) => Number(r.report_id)).filter(Number.isSafeInteger)
  const posts = postIds.length ? await db.selectFrom('dynamics').select(['id', 'member_id', 'content']).where('id', 'in', postIds).execute() : []
  const postOf = new Map(posts.map((p) => [p.id, p]))
  // The member a report is aimed at: for a post its author, or null when the post's row is gone. A
  // report on post 12 written by member 5 gives 5, and a report on member 5 gives 5 directly.
  const targetOf = (r: ReportRow): number | null => (r.type === REPORT_TYPE.post ? (postOf.get(Number(r.report_id))?.member_id ?? null) : Number(r.report_id))
  // Reporters and targets share one lookup, with the null targets taken out first.
  const people = await briefs(db, [...rows.map((r) => r.member_id), ...rows.map(targetOf).filter((x): x is number => x !== null)], abs)
  return rows.map((r) => {
    const target = targetOf(r)
    const post = r.type === REPORT_TYPE.post ? postOf.get(Number(r.report_id)) : undefined
    // A target that cannot be found is null, while a missing reporter shows as GONE. The excerpt
    // is cut by code points, so its 40 characters never end in half an emoji.
    return {
      id: r.id,
      type: r.type === REPORT_TYPE.post ? REPORT_TYPE.post : REPORT_TYPE.member,
      report_types: r.report_types,
      contents: r.contents,
      status: r.status as ReportStatus,
      outcome: r.outcome,
      reporter: people.get(r.member_id) ?? GONE,
      target: target === null ? null : (people.get(target) ?? null),
      post_id: r.type === REPORT_TYPE.post ? Number(r.report_id) : null,
      post_excerpt: post ? [...post.content].slice(0, 40).join('') : '',
      created_at: r.created_at,
      closed_at: r.closed_at,
    }
  })
}

export async function reportPage(db: Db, query: QueueQuery & { type?: number }, page: number, limit: number, abs: Abs, now: number): Promise<Page<ReportItem>> {
  let q = db.selectFrom('reports')
  if (query.status) q = q.where('status', '=', query.status)
  if (query.type) q = q.where('type', '=', query.type)
  q = withinDays(q, 'created_at', query, now)
  const { total, rows } = await pageOfRows(q, (q) => q.selectAll(), page, limit, query.status === REPORT_STATUS.open)
  return { list: await reportItems(db, rows, abs), total, page, limit }
}

export async function reportDetail(db: Db, id: number, abs: Abs): Promise<ReportDetail> {
  const row = Number.isSafeInteger(id) ? await db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst() : undefined
  if (!row) throw notFound(`没有举报 #${id}`)
  const [item] = await reportItems(db, [row], abs)
  // The other reports on the same post or member, newest first and at most 50. They are chosen by
  // target and not by date, so reports filed after this one are among them too. The type has to
  // match as well, since a post and a member can have the same id.
  const earlier = await db
    .selectFrom('reports')
    .selectAll()
    .where('type', '=', row.type)
    .where('report_id', '=', row.report_id)
    .where('id', '<>', row.id)
    .orderBy('id', 'desc')
    .limit(50)
    .execute()
  return {
    ...(item as ReportItem),
    imgs: jsonList<string>(row.imgs).map(abs),
    post: row.type === REPORT_TYPE.post ? await postView(db, Number(row.report_id), abs) : null,
    earlier: await reportItems(db, earlier, abs),
  }
}

// ---- withdrawals



async function withdrawalItems(db: Db, rows: WithdrawalRow[], abs: Abs): Promise<WithdrawalItem[]> {
  const people = await briefs(db, rows.map((r) => r.member_id), abs)
  return rows.map((w) => ({
    id: w.id,
    tx_no: w.tx_no,
    status: w.status as WithdrawalStatus,
    amount: toYuan(w.amount_fen),
    member: people.get(w.member_id) ?? GONE,
    alipay_names: w.alipay_names,
    alipay_account: w.alipay_account,
    remark: w.remark,
    created_at: w.created_at,
    checked_at: w.checked_at,
  }))
}

export async function withdrawalPage(db: Db, query: QueueQuery, page: number, limit: number, abs: Abs, now: number): Promise<Page<WithdrawalItem>> {
  let q = db.selectFrom('withdrawals')
  if (query.status) q = q.where('status', '=', query.status)
  const text = (query.q ?? '').trim()
  if (text) {
    const ids = [0, ...(await membersMatching(db, text))]
    // The text may name a member or be a transaction number. The number must match whole, in
    // capitals: "ab12" finds AB12 but not AB123.
    q = q.where((eb) => eb.or([eb('member_id', 'in', ids), eb('tx_no', '=', text.toUpperCase())]))
  }
  q = withinDays(q, 'created_at', query, now)
  const { total, rows } = await pageOfRows(q, (q) => q.selectAll(), page, limit, query.status === WITHDRAW_STATUS.pending)
  return { list: await withdrawalItems(db, rows, abs), total, page, limit }
}

export async function withdrawalDetail(db: Db, id: number, abs: Abs): Promise<WithdrawalDetail> {
  const row = Number.isSafeInteger(id) ? await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst() : undefined
  if (!row) throw notFound('提现记录不存在')
  const [item] = await withdrawalItems(db, [row], abs)
  const member = await db.selectFrom('members').select('moneys_fen').where('id', '=', row.member_id).executeTakeFirst()
  // Up to 20 other withdrawals of the same member, newest first, beside the first 50 ledger
  // entries, to judge this one by.
  const others = await db.selectFrom('withdrawals').selectAll().where('member_id', '=', row.member_id).where('id', '<>', row.id).orderBy('id', 'desc').limit(20).execute()
  // The balance is the member's present one, not that at the time of the request, and reads 0 when
  // the member's row is gone.
  return {
    ...(item as WithdrawalItem),
    balance: toYuan(member?.moneys_fen ?? 0),
    ledger: (await ledgerPage(db, row.member_id, 1, 50)).list,
    others: await withdrawalItems(db, others, abs),
  }
}

// ---- orders

export interface OrderQuery {
  order_no?: string
  member?: string
  status?: number
  from?: string
  to?: string
}

/**
 * The columns orderItems reads. ORDER_COLUMNS selects the same ones for the lists, so a new field
 * has to be added in both places.
 */
interface OrderRowLite {
  id: number
  order_no: string
  status: number
  service_name: string
  amount_fen: number
  customer_id: number
  master_id: number
  start_time: string
  created_at: number
}

async function orderItems(db: Db, rows: OrderRowLite[], abs: Abs): Promise<OrderItem[]> {
  const people = await briefs(db, rows.flatMap((r) => [r.customer_id, r.master_id]), abs)
  return rows.map((o) => ({
    id: o.id,
    order_no: o.order_no,
    status: o.status as OrderItem['status'],
    service_name: o.service_name,
    amount: toYuan(o.amount_fen),
    customer: people.get(o.customer_id) ?? GONE,
    talent: people.get(o.master_id) ?? GONE,
    start_time: o.start_time,
    created_at: o.created_at,
  }))
}

const ORDER_COLUMNS = ['id', 'order_no', 'status', 'service_name', 'amount_fen', 'customer_id', 'master_id', 'start_time', 'created_at'] as const

/** Orders by number (a part of it), member (either side), status and booking days, newest first. */
export async function orderPage(db: Db, query: OrderQuery & { member_id?: number }, page: number, limit: number, abs: Abs, now: number): Promise<Page<OrderItem>> {
  let q = db.selectFrom('orders')
  // The search text is put in capitals before it is matched against a part of the order number.
  const no = (query.order_no ?? '').trim().toUpperCase()
  if (no) q = q.where('order_no', 'like', contains(no))
  const who = (query.member ?? '').trim()
  if (who) {
    const ids = [0, ...(await membersMatching(db, who))]
    // Text of 1 to 15 digits is also tried as a member's id: "42" finds member 42 besides those
    // whose nickname or phone contains 42. Fifteen digits stay below 2^53, so the number is exact.
    const n = /^\d{1,15}$/.test(who) ? Number(who) : null
    if (n !== null) ids.push(n)
    q = q.where((eb) => eb.or([eb('customer_id', 'in', ids), eb('master_id', 'in', ids)]))
  }
  // Compared with undefined and not tested for truth, so an id of 0 still filters instead of
  // listing everybody's orders. It applies on top of the member text when both are given.
  if (query.member_id !== undefined) {
    const id = query.member_id
    q = q.where((eb) => eb.or([eb('customer_id', '=', id), eb('master_id', '=', id)]))
  }
  if (query.status) q = q.where('status', '=', query.status)
  q = withinDays(q, 'created_at', query, now)
  const { total, rows } = await pageOfRows(q, (q) => q.select(ORDER_COLUMNS), page, limit)
  return { list: await orderItems(db, rows, abs), total, page, limit }
}

const ENDED_TEXT: Record<string, string> = {
  [ENDED_BY.customer]: '用户取消',
  [ENDED_BY.talent]: '达人拒单',
  [ENDED_BY.timeout]: '超时未支付，自动关闭',
  [ENDED_BY.closed]: '账号注销，订单关闭',
}

export async function orderDetail(db: Db, id: number, abs: Abs): Promise<OrderDetail> {
  const o = Number.isSafeInteger(id) ? await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst() : undefined
  if (!o) throw notFound('订单不存在')
  const [item] = await orderItems(db, [o], abs)
  // What the talent was credited for this order. A sum without grouping yields one row even when
  // no entry matches, and coalesce makes it 0, so the OrThrow does not fire for an order without
  // income.
  const income = await db
    .selectFrom('income_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('order_id', '=', o.id)
    .where('member_id', '=', o.master_id)
    .where('ways', '=', WAYS.income)
    .executeTakeFirstOrThrow()
  // A talent's refusal keeps its reason in a column of its own; the other endings use
  // cancel_reason. An order that is not cancelled has none.
  const endReason = o.status === STATUS.cancelled ? (o.ended_by === ENDED_BY.talent ? o.turn_down_remark : o.cancel_reason) : ''
  // Each step of the order with its time, null when it never happened. The nulls are dropped and
  // the rest sorted by time; the sort is stable, so a cancellation and a refund at the same moment
  // keep the order written here.
  const moves: Array<{ at: number | null; what: string }> = [
    { at: o.created_at, what: '下单' },
    { at: o.paid_at, what: `支付（${payTypeName(o.pay_type) || '其他'}）` },
    { at: o.accepted_at, what: '达人接单' },
    { at: o.completed_at, what: '服务完成' },
    { at: o.cancelled_at, what: `${ENDED_TEXT[o.ended_by] ?? '取消'}${endReason ? `：${endReason}` : ''}` },
    { at: o.refunded_at, what: `退款 ¥${toYuan(o.refund_fen).toFixed(2)}` },
  ]
  return {
    ...(item as OrderItem),
    numbers: o.numbers,
    unit_price: toYuan(o.unit_fen),
    service_amount: toYuan(o.service_fen),
    duration_hours: o.duration_hours,
    road_amount: toYuan(o.road_fen),
    road_amount_two: toYuan(o.road_two_fen),
    refund_amount: toYuan(o.refund_fen),
    talent_income: toYuan(num(income.fen)),
    pay_type: o.pay_type,
    service_address: o.service_address,
    remark: o.remark,
    ended_by: o.ended_by,
    end_reason: endReason,
    moves: moves.filter((m): m is { at: number; what: string } => m.at !== null).sort((a, b) => a.at - b.at),
  }
}
