/**
 * Talent applications: a customer sends one, it waits (status 1) until an operator approves it
 * (2: the member becomes a talent with the profile, media, tags and prices of the application) or
 * refuses it with a reason (3: the member may apply again). One pending application per member.
 * Every decision is one transaction that re-checks the application's status.
 */
import {
  ALBUM_MAX, ALBUM_MIN, APPLY_STATUS, CONSTELLATION_CHARS, HOMETOWN_CHARS, IF_REAL, NICKNAME_CHARS, PROFESSIONAL_CHARS, REASON_CHARS, SIGNATURE_CHARS,
  tooLong, type ApplyStatus, type DecodedBody,
} from '@yorin/contract'
import { tx, type Db } from '../db'
import type { ApplicationsTable } from '../db/schema'
import type { Selectable } from 'kysely'
import { conflict, invalid, notFound, refuse } from '../errors'
import { checkRealName, maskIdNumber, mobileProblem } from './identity'
import { SYSTEM_TEXT, writeMessage } from './messages'
import { ownMedia, ownMediaList, type MediaContext } from './media'
import { findMember, findMemberByInviteCode, MEMBER_TYPE, type MemberRow } from './members'
import { currentOffer, replaceOffer, type OfferRow } from './offers'
import { birthdayOf, limited, measureOf, tagIdsOf, text } from './profile-fields'

/** The application as the client sends it. */
export type ApplicationBody = DecodedBody<'apply_vip'>

/** What an application keeps: the checked profile, and the offer as it stood when it was sent. */
export interface StoredApplication {
  real_name: string
  real_mobile: string
  identification_card: string
  nickname: string
  sex: string
  birthday: string
  hometown: string
  signature: string
  heights: number
  weights: number
  constellation: string
  professional: string
  logos: string
  videos: string
  logos_list: string[]
  tag_ids: number[]
  be_invite: string
  offer: OfferRow[]
}

async function inviterCode(db: Db, member: MemberRow, value: unknown): Promise<string> {
  const code = text(value).toUpperCase()
  if (code === '') return ''
  const inviter = /^[A-Z0-9]{1,12}$/.test(code) ? await findMemberByInviteCode(db, code) : undefined
  if (!inviter) throw invalid('邀请码不存在，请检查后再填')
  if (inviter.id === member.id) throw invalid('不能填写自己的邀请码')
  return inviter.invite_code
}

/** A verified member's telephone: the verified one, or the one sent when none was kept. */
function verifiedMobile(member: MemberRow, sent: unknown): string {
  if (!mobileProblem(member.real_mobile)) return member.real_mobile
  const typed = text(sent)
  if (mobileProblem(typed)) throw invalid(mobileProblem(typed))
  return typed
}

export interface CheckContext extends MediaContext {
  db: Db
}

/**
 * Checks a whole application in the order of the form and returns what is stored; refuses the
 * first problem with a message for the member. A member whose real name is verified already
 * applies with the verified data (the form shows it locked, and sends only its masked form back).
 */
export async function checkApplication(
  ctx: CheckContext,
  member: MemberRow,
  body: ApplicationBody,
  now: number,
): Promise<Omit<StoredApplication, 'offer'>> {
  const nickname = text(body.names)
  if (nickname === '') throw invalid('请填写昵称')
  if (tooLong(nickname, NICKNAME_CHARS)) throw invalid(`昵称最多${NICKNAME_CHARS}个字`)
  const sex = text(body.sex)
  if (sex !== '男' && sex !== '女') throw invalid('请选择性别')
  const birthday = birthdayOf(body.birthday, now)
  const identity =
    member.if_real === IF_REAL.given
      ? { real_name: member.real_name, identification_card: member.identification_card, real_mobile: verifiedMobile(member, body.mobile) }
      : checkRealName({ real_name: text(body.real_name), identification_card: text(body.identification_card), real_mobile: text(body.mobile) }, now)
  const hometown = limited(body.hometown, HOMETOWN_CHARS, '所在地')
  const heights = measureOf('heights', body.heights)
  const weights = measureOf('weights', body.weights)
  const constellation = limited(body.constellation, CONSTELLATION_CHARS, '星座')
  const professional = limited(body.professional, PROFESSIONAL_CHARS, '职业')
  const signature = limited(body.signature, SIGNATURE_CHARS, '个人签名')
  const tag_ids = await tagIdsOf(ctx.db, body.tags)
  const be_invite = await inviterCode(ctx.db, member, body.be_invite)
  if (text(body.logos) === '') throw invalid('请上传头像')
  const logos = await ownMedia(ctx, member.id, body.logos, 'image')
  const videos = text(body.videos) === '' ? '' : await ownMedia(ctx, member.id, body.videos, 'video')
  const logos_list = await ownMediaList(ctx, member.id, body.logos_list ?? [], 'image', ALBUM_MAX)
  if (logos_list.length < ALBUM_MIN) throw invalid(`上传照片不能少于${ALBUM_MIN}张`)
  return {
    ...identity,
    nickname,
    sex,
    birthday,
    hometown,
    signature,
    heights,
    weights,
    constellation,
    professional,
    logos,
    videos,
    logos_list,
    tag_ids,
    be_invite,
  }
}

/**
 * Stores a checked application as pending, with the member's offer as it stands now. Two sent at
 * once meet at the one-pending key: the rerun of the second finds the first.
 */
export async function submitApplication(db: Db, memberId: number, checked: Omit<StoredApplication, 'offer'>, now: number): Promise<number> {
  return tx(db, async (trx) => {
    if (await pendingOf(trx, memberId)) throw conflict('您的申请正在审核中，请耐心等待')
    const offer = await currentOffer(trx, memberId)
    if (offer.length === 0) throw invalid('请选择服务项目并设置价格')
    const stored: StoredApplication = { ...checked, offer }
    const row = await trx
      .insertInto('applications')
      .values({ member_id: memberId, body: JSON.stringify(stored), status: APPLY_STATUS.pending, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

type ApplicationRow = Selectable<ApplicationsTable>

function pendingOf(db: Db, memberId: number): Promise<ApplicationRow | undefined> {
  return db.selectFrom('applications').selectAll().where('member_id', '=', memberId).where('status', '=', APPLY_STATUS.pending).executeTakeFirst()
}

/** What the member's own record says of the application: 0 none sent, else the latest one's status and reason. */
export async function applicationState(db: Db, memberId: number): Promise<{ apply_status: ApplyStatus; apply_reason: string }> {
  const row = await db
    .selectFrom('applications')
    .select(['status', 'reason'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return { apply_status: (row?.status ?? APPLY_STATUS.none) as ApplyStatus, apply_reason: row?.status === APPLY_STATUS.refused ? row.reason : '' }
}

function parseStored(row: ApplicationRow): StoredApplication {
  const body = JSON.parse(row.body) as Partial<StoredApplication>
  return {
    ...(body as StoredApplication),
    logos_list: Array.isArray(body.logos_list) ? body.logos_list.filter((x): x is string => typeof x === 'string') : [],
    tag_ids: Array.isArray(body.tag_ids) ? body.tag_ids.filter((n) => Number.isInteger(n)) : [],
    offer: Array.isArray(body.offer) ? body.offer : [],
  }
}

/** A pending application as the operator reviews it; the ID number is masked. */
export interface PendingApplication {
  id: number
  member_id: number
  member_show_id: string
  mobile: string
  created_at: number
  application: StoredApplication
}

async function reviewed(db: Db, row: ApplicationRow): Promise<PendingApplication> {
  const m = await db.selectFrom('members').select(['member_show_id', 'mobile']).where('id', '=', row.member_id).executeTakeFirst()
  const application = parseStored(row)
  return {
    id: row.id,
    member_id: row.member_id,
    member_show_id: m?.member_show_id ?? '',
    mobile: m?.mobile ?? '',
    created_at: row.created_at,
    application: { ...application, identification_card: maskIdNumber(application.identification_card) },
  }
}

/** Pending applications, oldest first. */
export async function pendingApplications(db: Db): Promise<PendingApplication[]> {
  const rows = await db.selectFrom('applications').selectAll().where('status', '=', APPLY_STATUS.pending).orderBy('id').execute()
  return Promise.all(rows.map((row) => reviewed(db, row)))
}

/** An id past the integer column's range names no application. */
const inRange = (id: number): boolean => Number.isSafeInteger(id)

/** One application of any status, for a closer look. */
export async function applicationById(db: Db, id: number): Promise<PendingApplication & { status: number; reason: string }> {
  const row = inRange(id) ? await db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst() : undefined
  if (!row) throw notFound(`没有编号为 ${id} 的申请`)
  return { ...(await reviewed(db, row)), status: row.status, reason: row.reason }
}

async function pendingRow(db: Db, id: number): Promise<ApplicationRow> {
  const row = inRange(id) ? await db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst() : undefined
  if (!row) throw notFound(`没有编号为 ${id} 的申请`)
  if (row.status !== APPLY_STATUS.pending) throw conflict(`申请 ${id} 已处理过了`)
  return row
}

/** Decides a pending application once (compare-and-set on its status). */
async function close(db: Db, id: number, status: number, reason: string, now: number): Promise<void> {
  const r = await db
    .updateTable('applications')
    .set({ status, reason, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', APPLY_STATUS.pending)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw conflict(`申请 ${id} 已处理过了`)
}

/**
 * Approves an application in one transaction: the member becomes a talent and takes over the
 * application's profile, media, tags and prices (tags and prices whose category or tag has been
 * removed since are left out). Real-name data verified in the meantime stays as verified.
 */
export async function approveApplication(db: Db, id: number, now: number): Promise<{ member_id: number }> {
  return tx(db, async (trx) => {
    const row = await pendingRow(trx, id)
    // decided first: of two decisions at once, the second stops here before touching the member
    await close(trx, id, APPLY_STATUS.approved, '', now)
    const member = await findMember(trx, row.member_id)
    if (!member) throw refuse('该用户已注销，无法通过')
    if (member.member_type === MEMBER_TYPE.talent) throw conflict('该用户已经是达人了')
    const a = parseStored(row)
    const verified = member.if_real === IF_REAL.given
    await trx
      .updateTable('members')
      .set({
        member_type: MEMBER_TYPE.talent,
        nickname: a.nickname,
        sex: a.sex,
        birthday: a.birthday,
        hometown: a.hometown,
        signature: a.signature,
        heights: a.heights,
        weights: a.weights,
        constellation: a.constellation,
        professional: a.professional,
        logos: a.logos,
        logos_list: JSON.stringify(a.logos_list),
        ...(a.videos ? { videos: a.videos } : {}),
        ...(verified ? {} : { real_name: a.real_name, identification_card: a.identification_card, real_mobile: a.real_mobile }),
        if_real: IF_REAL.given,
      })
      .where('id', '=', member.id)
      .where('deleted_at', 'is', null)
      .execute()
    // an application without tags keeps the tags the member already carries
    const known = a.tag_ids.length ? new Set((await trx.selectFrom('tags').select('id').where('id', 'in', a.tag_ids).execute()).map((t) => t.id)) : new Set()
    const tags = a.tag_ids.filter((t) => known.has(t))
    if (tags.length > 0) {
      await trx.deleteFrom('member_tags').where('member_id', '=', member.id).execute()
      await trx
        .insertInto('member_tags')
        .values(tags.map((tag, i) => ({ member_id: member.id, tag_id: tag, sort: i + 1 })))
        .execute()
    }
    const categories = new Set((await trx.selectFrom('categories').select('id').execute()).map((c) => c.id))
    const offer = a.offer.filter((o) => categories.has(o.category_id))
    if (offer.length === 0) throw refuse('申请中的服务类别都已下架，请拒绝后让用户重新申请')
    await replaceOffer(trx, member.id, offer)
    await writeMessage(
      trx,
      { memberId: member.id, kind: 'application_approved', content: SYSTEM_TEXT.applicationApproved(), target: 'application', targetId: id },
      now,
    )
    return { member_id: member.id }
  })
}

export const REASON_MAX = REASON_CHARS

/** Refuses an application with the reason the member will read. */
export async function refuseApplication(db: Db, id: number, reason: string, now: number): Promise<void> {
  const why = reason.trim()
  if (why === '') throw invalid('请写明拒绝的原因')
  if (tooLong(why, REASON_MAX)) throw invalid(`原因不能超过${REASON_MAX}个字`)
  await tx(db, async (trx) => {
    const row = await pendingRow(trx, id)
    await close(trx, id, APPLY_STATUS.refused, why, now)
    await writeMessage(
      trx,
      { memberId: row.member_id, kind: 'application_refused', content: SYSTEM_TEXT.applicationRefused(why), target: 'application', targetId: id },
      now,
    )
  })
}
