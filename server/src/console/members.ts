/*
 * Reads member records, posts and wallet entries and shapes them for the console, without writing
 * anything. `brief` is the common core: search, lookup by ids and the lists inside the detail all
 * select `BRIEF_COLUMNS` and pass the rows through it. Paged lists go through `pageOfRows`, which
 * counts first and then fetches, and no transaction is opened here, so a total and its rows can
 * differ slightly under concurrent writes. Stored picture and video addresses pass through the
 * caller's `abs`, and fen amounts through `toYuan`.
 */
import type { LedgerEntry, MemberBrief, MemberDetail, Page, PostView } from '@yorin/contract/console'
import { MEMBER_TYPE, WAYS, type MemberType } from '@yorin/contract'
import { jsonList, type Db } from '../db'
import { maskIdNumber } from '../domain/identity'
import { toYuan } from '../domain/money'
import { notFound } from '../errors'
import { pageOfRows } from './listing'

/** Member records as the console shows them; the ID number always masked. */

export interface BriefRow {
  id: number
  member_show_id: string
  nickname: string
  mobile: string | null
  logos: string
  member_type: MemberType
  /**
   * Null means not suspended. `brief` tests for null alone, so any stored time counts as
   * suspended.
   */
  suspended_at: number | null
  deleted_at: number | null
  created_at: number
}

/**
 * Must stay in step with `BriefRow` and with what `brief` reads. `memberDetail` also prefixes
 * these names with a table alias, so they have to be plain column names.
 */
export const BRIEF_COLUMNS = ['id', 'member_show_id', 'nickname', 'mobile', 'logos', 'member_type', 'suspended_at', 'deleted_at', 'created_at'] as const

/**
 * A null mobile becomes '', and an empty `logos` stays '' instead of going through `abs`.
 */
export function brief(r: BriefRow, abs: (a: string) => string): MemberBrief {
  return {
    id: r.id,
    show_id: r.member_show_id,
    nickname: r.nickname,
    mobile: r.mobile ?? '',
    logos: r.logos ? abs(r.logos) : '',
    member_type: r.member_type,
    suspended: r.suspended_at !== null,
    deleted: r.deleted_at !== null,
    created_at: r.created_at,
  }
}

/** Brief records of some members, by id. */
export async function briefs(db: Db, ids: number[], abs: (a: string) => string): Promise<Map<number, MemberBrief>> {
  // Repeated ids collapse to one, and an empty list answers without a query. Ids that match no row
  // are simply absent from the map, so callers must expect `undefined`.
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('members').select(BRIEF_COLUMNS).where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [r.id, brief(r, abs)]))
}

/**
 * A single shared object with id 0, so callers must copy it before changing a field.
 */
export const GONE: MemberBrief = { id: 0, show_id: '', nickname: '（不存在）', mobile: '', logos: '', member_type: MEMBER_TYPE.customer, suspended: false, deleted: true, created_at: 0 }

/** `%`, `_` and `\` match themselves in a LIKE pattern. */
export const contains = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export interface MemberQuery {
  q?: string
  member_type?: number
  suspended?: boolean
}

/**
 * Members by phone (a part of it), nickname (a part of it), id or shown id (exactly), newest
 * first; deleted accounts included, marked.
 */
export async function searchMembers(db: Db, query: MemberQuery, page: number, limit: number, abs: (a: string) => string): Promise<Page<MemberBrief>> {
  const text = (query.q ?? '').trim()
  let q = db.selectFrom('members')
  if (text) {
    // Text of digits alone is also tried as an id, so "0012" finds id 12. Sixteen digits can pass
    // the safe integer limit of 9007199254740991; such text loses the id alternative below but
    // still matches by name, phone and shown id.
    const n = /^\d{1,16}$/.test(text) ? Number(text) : null
    q = q.where((eb) =>
      eb.or([
        eb('nickname', 'like', contains(text)),
        eb('mobile', 'like', contains(text)),
        eb('member_show_id', '=', text),
        ...(n !== null && Number.isSafeInteger(n) ? [eb('id', '=', n)] : []),
      ]),
    )
  }
  // A missing or zero type adds no filter. Likewise `suspended: false` below means everybody, not
  // only members who are not suspended.
  if (query.member_type) q = q.where('member_type', '=', query.member_type as MemberType)
  if (query.suspended) q = q.where('suspended_at', 'is not', null)
  // `q` goes in without columns because `pageOfRows` first selects a count on it and adds the
  // columns afterwards through the callback.
  const { total, rows } = await pageOfRows(q, (q) => q.select(BRIEF_COLUMNS), page, limit)
  return { list: rows.map((r) => brief(r, abs)), total, page, limit }
}

/**
 * Caps the following, fans and blocks lists but not their counts: a member following 120 others
 * can show 50 rows beside a count of 120.
 */
const LIST_MAX = 50

/**
 * `Number` covers database drivers that return a count as a string or bigint whatever the declared
 * type says.
 */
const counted = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number }> }): Promise<number> => Number((await q.executeTakeFirstOrThrow()).n)

export async function memberDetail(db: Db, id: number, abs: (a: string) => string): Promise<MemberDetail> {
  // NaN, a fraction or an unsafe integer skips the query and ends in the same not-found error as
  // an unknown id.
  const m = Number.isSafeInteger(id) ? await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst() : undefined
  if (!m) throw notFound('用户不存在')
  // In `follows`, `member_id` is the follower and `attention_id` the one followed. The `m.` prefix
  // is needed because both tables have `created_at`; the value returned is the member's, while the
  // order is by the follow's.
  const following = await db
    .selectFrom('follows as f')
    .innerJoin('members as m', 'm.id', 'f.attention_id')
    .select(BRIEF_COLUMNS.map((c) => `m.${c}` as const))
    .where('f.member_id', '=', id)
    .orderBy('f.created_at', 'desc')
    .limit(LIST_MAX)
    .execute()
  // The same join turned round: matching on `attention_id` and joining `member_id` yields the
  // followers.
  const fans = await db
    .selectFrom('follows as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .select(BRIEF_COLUMNS.map((c) => `m.${c}` as const))
    .where('f.attention_id', '=', id)
    .orderBy('f.created_at', 'desc')
    .limit(LIST_MAX)
    .execute()
  // Lists those whom this member blocked, not those who blocked this member.
  const blocks = await db
    .selectFrom('blocks as b')
    .innerJoin('members as m', 'm.id', 'b.black_member_id')
    .select(BRIEF_COLUMNS.map((c) => `m.${c}` as const))
    .where('b.member_id', '=', id)
    .orderBy('b.created_at', 'desc')
    .limit(LIST_MAX)
    .execute()
  // Friends are mutual follows, found by joining each follow to its reverse. If 7 follows 8 and 9
  // and only 8 follows back, the count is 1.
  const friends = await db
    .selectFrom('follows as a')
    .innerJoin('follows as b', (j) => j.onRef('b.member_id', '=', 'a.attention_id').onRef('b.attention_id', '=', 'a.member_id'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('a.member_id', '=', id)
    .executeTakeFirstOrThrow()
  const orders = async (column: 'customer_id' | 'master_id') =>
    Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', id).executeTakeFirstOrThrow()).n)
  // Fields are named one by one although `m` holds the whole row, so a new column stays out of the
  // answer until it is added here.
  return {
    ...brief(m, abs),
    sex: m.sex,
    birthday: m.birthday,
    hometown: m.hometown,
    signature: m.signature,
    city: m.city,
    if_real: m.if_real,
    real_name: m.real_name,
    identification_card: maskIdNumber(m.identification_card),
    invite_code: m.invite_code,
    be_invite: m.be_invite,
    balance: toYuan(m.moneys_fen),
    alipay_names: m.alipay_names,
    alipay_account: m.alipay_account,
    suspended_at: m.suspended_at,
    suspend_reason: m.suspend_reason,
    counts: {
      following: await counted(db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', id)),
      fans: await counted(db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('attention_id', '=', id)),
      friends: Number(friends.n),
      blocks: await counted(db.selectFrom('blocks').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', id)),
      posts: await counted(db.selectFrom('dynamics').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', id).where('deleted_at', 'is', null)),
      orders_customer: await orders('customer_id'),
      orders_talent: await orders('master_id'),
    },
    following: following.map((r) => brief(r, abs)),
    fans: fans.map((r) => brief(r, abs)),
    blocks: blocks.map((r) => brief(r, abs)),
  }
}

/** A post with its pictures, likes and comments, as a reviewer reads it (removed ones too). */
export async function postView(db: Db, postId: number, abs: (a: string) => string): Promise<PostView | null> {
  const d = Number.isSafeInteger(postId) ? await db.selectFrom('dynamics').selectAll().where('id', '=', postId).executeTakeFirst() : undefined
  // Returns null where `memberDetail` throws, which lets `memberPosts` skip the post.
  if (!d) return null
  const likes = await db.selectFrom('dynamic_likes').select((eb) => eb.fn.countAll<number>().as('n')).where('dynamic_id', '=', postId).executeTakeFirstOrThrow()
  // Gives the first 200 comments by id, oldest first, whereas likes are counted in full.
  const comments = await db
    .selectFrom('dynamic_comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.content', 'c.member_id', 'c.reply_id', 'c.created_at', 'm.nickname'])
    .where('c.dynamic_id', '=', postId)
    .orderBy('c.id')
    .limit(200)
    .execute()
  return {
    id: d.id,
    content: d.content,
    types: d.types,
    images: jsonList<string>(d.images).map(abs),
    videos: d.videos ? abs(d.videos) : '',
    created_at: d.created_at,
    deleted_at: d.deleted_at,
    likes: Number(likes.n),
    comments: comments.map((c) => ({ id: c.id, content: c.content, nickname: c.nickname, member_id: c.member_id, created_at: c.created_at, reply_to: c.reply_id })),
  }
}

/** A member's posts, newest first, removed ones included. */
export async function memberPosts(db: Db, memberId: number, page: number, limit: number, abs: (a: string) => string): Promise<Page<PostView>> {
  // Only ids are paged; `postView` then runs up to three queries per post, one post after another,
  // so a page of 20 costs up to 62.
  const { total, rows: ids } = await pageOfRows(db.selectFrom('dynamics').where('member_id', '=', memberId), (q) => q.select('id'), page, limit)
  const list: PostView[] = []
  for (const { id } of ids) {
    const v = await postView(db, id, abs)
    // A post whose row vanished since the ids were read is dropped, leaving the list shorter while
    // `total` stays as counted.
    if (v) list.push(v)
  }
  return { list, total, page, limit }
}

/** The member's wallet ledger, newest first. */
export async function ledgerPage(db: Db, memberId: number, page: number, limit: number): Promise<Page<LedgerEntry>> {
  // A member id without entries gives an empty list and a total of 0, not an error.
  const { total, rows } = await pageOfRows(db.selectFrom('income_entries').where('member_id', '=', memberId), (q) => q.selectAll(), page, limit)
  // Any `ways` value other than income is reported as expense.
  return {
    list: rows.map((e) => ({
      id: e.id,
      types_name: e.types_name,
      ways: e.ways === WAYS.income ? WAYS.income : WAYS.expense,
      amount: toYuan(e.amount_fen),
      contents: e.contents,
      order_id: e.order_id,
      created_at: e.created_at,
    })),
    total,
    page,
    limit,
  }
}
