/**
 * Talent applications: a customer sends one, it waits (status 1) until an operator approves it
 * (2: the member becomes a talent with the profile, media, tags and prices of the application) or
 * refuses it with a reason (3: the member may apply again). One pending application per member.
 * Every decision is one transaction that re-checks the application's status.
 */
import {
  CONSTELLATION_CHARS, HOMETOWN_CHARS, NICKNAME_CHARS, PROFESSIONAL_CHARS, REASON_CHARS, SIGNATURE_CHARS, tooLong, type ApplyStatus,
} from '@yorin/contract'
import type { Db } from '../db'
import { conflict, invalid, notFound, refuse } from '../errors'
import { checkRealName, maskIdNumber, mobileProblem } from './identity'
import { ownMedia, ownMediaList, type MediaContext } from './media'
import { findMember, findMemberByInviteCode, MEMBER_TYPE, type MemberRow } from './members'
import { currentOffer, replaceOffer, type OfferRow } from './offers'
import { ALBUM_MAX, birthdayOf, limited, measureOf, tagIdsOf, text } from './profile-fields'

export const APPLICATION = { pending: 1, approved: 2, refused: 3 } as const

export const ALBUM_MIN = 5

/** The application as the client sends it. */
export interface ApplicationBody {
  real_name?: string
  mobile?: string
  identification_card?: string
  names?: string
  sex?: string
  hometown?: string
  signature?: string
  birthday?: string
  logos?: string
  videos?: string
  heights?: number | string
  weights?: number | string
  constellation?: string
  professional?: string
  tags?: string
  logos_list?: unknown[]
  be_invite?: string
}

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

function inviterCode(db: Db, member: MemberRow, value: unknown): string {
  const code = text(value).toUpperCase()
  if (code === '') return ''
  const inviter = /^[A-Z0-9]{1,12}$/.test(code) ? findMemberByInviteCode(db, code) : undefined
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
export function checkApplication(ctx: CheckContext, member: MemberRow, body: ApplicationBody, now: number): Omit<StoredApplication, 'offer'> {
  const nickname = text(body.names)
  if (nickname === '') throw invalid('请填写昵称')
  if (tooLong(nickname, NICKNAME_CHARS)) throw invalid(`昵称最多${NICKNAME_CHARS}个字`)
  const sex = text(body.sex)
  if (sex !== '男' && sex !== '女') throw invalid('请选择性别')
  const birthday = birthdayOf(body.birthday, now)
  const identity =
    member.if_real === 2
      ? { real_name: member.real_name, identification_card: member.identification_card, real_mobile: verifiedMobile(member, body.mobile) }
      : checkRealName({ real_name: text(body.real_name), identification_card: text(body.identification_card), real_mobile: text(body.mobile) }, now)
  const hometown = limited(body.hometown, HOMETOWN_CHARS, '所在地')
  const heights = measureOf('heights', body.heights)
  const weights = measureOf('weights', body.weights)
  const constellation = limited(body.constellation, CONSTELLATION_CHARS, '星座')
  const professional = limited(body.professional, PROFESSIONAL_CHARS, '职业')
  const signature = limited(body.signature, SIGNATURE_CHARS, '个人签名')
  const tag_ids = tagIdsOf(ctx.db, body.tags)
  const be_invite = inviterCode(ctx.db, member, body.be_invite)
  if (text(body.logos) === '') throw invalid('请上传头像')
  const logos = ownMedia(ctx, member.id, body.logos, 'image')
  const videos = text(body.videos) === '' ? '' : ownMedia(ctx, member.id, body.videos, 'video')
  const logos_list = ownMediaList(ctx, member.id, body.logos_list ?? [], 'image', ALBUM_MAX)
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

/** Stores a checked application as pending, with the member's offer as it stands now. */
export function submitApplication(db: Db, memberId: number, checked: Omit<StoredApplication, 'offer'>, now: number): number {
  return db.transaction(() => {
    if (pendingOf(db, memberId)) throw conflict('您的申请正在审核中，请耐心等待')
    const offer = currentOffer(db, memberId)
    if (offer.length === 0) throw invalid('请选择服务项目并设置价格')
    const stored: StoredApplication = { ...checked, offer }
    return Number(
      db.prepare('INSERT INTO applications (member_id, body, status, created_at) VALUES (?, ?, ?, ?)').run(
        memberId,
        JSON.stringify(stored),
        APPLICATION.pending,
        now,
      ).lastInsertRowid,
    )
  })()
}

interface ApplicationRow {
  id: number
  member_id: number
  body: string
  status: number
  reason: string
  created_at: number
  decided_at: number | null
}

function pendingOf(db: Db, memberId: number): ApplicationRow | undefined {
  return db.prepare('SELECT * FROM applications WHERE member_id = ? AND status = ?').get(memberId, APPLICATION.pending) as
    | ApplicationRow
    | undefined
}

/** What the member's own record says of the application: 0 none sent, else the latest one's status and reason. */
export function applicationState(db: Db, memberId: number): { apply_status: ApplyStatus; apply_reason: string } {
  const row = db.prepare('SELECT status, reason FROM applications WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(memberId) as
    | { status: number; reason: string }
    | undefined
  return { apply_status: (row?.status ?? 0) as ApplyStatus, apply_reason: row?.status === APPLICATION.refused ? row.reason : '' }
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

function reviewed(db: Db, row: ApplicationRow): PendingApplication {
  const m = db.prepare('SELECT member_show_id, mobile FROM members WHERE id = ?').get(row.member_id) as
    | { member_show_id: string; mobile: string | null }
    | undefined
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
export function pendingApplications(db: Db): PendingApplication[] {
  const rows = db.prepare('SELECT * FROM applications WHERE status = ? ORDER BY id').all(APPLICATION.pending) as ApplicationRow[]
  return rows.map((row) => reviewed(db, row))
}

/** One application of any status, for a closer look. */
export function applicationById(db: Db, id: number): PendingApplication & { status: number; reason: string } {
  const row = db.prepare('SELECT * FROM applications WHERE id = ?').get(id) as ApplicationRow | undefined
  if (!row) throw notFound(`没有编号为 ${id} 的申请`)
  return { ...reviewed(db, row), status: row.status, reason: row.reason }
}

function pendingRow(db: Db, id: number): ApplicationRow {
  const row = db.prepare('SELECT * FROM applications WHERE id = ?').get(id) as ApplicationRow | undefined
  if (!row) throw notFound(`没有编号为 ${id} 的申请`)
  if (row.status !== APPLICATION.pending) throw conflict(`申请 ${id} 已处理过了`)
  return row
}

function close(db: Db, id: number, status: number, reason: string, now: number): void {
  const changed = db
    .prepare('UPDATE applications SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND status = ?')
    .run(status, reason, now, id, APPLICATION.pending).changes
  if (changed !== 1) throw conflict(`申请 ${id} 已处理过了`)
}

/**
 * Approves an application in one transaction: the member becomes a talent and takes over the
 * application's profile, media, tags and prices (tags and prices whose category or tag has been
 * removed since are left out). Real-name data verified in the meantime stays as verified.
 */
export function approveApplication(db: Db, id: number, now: number): { member_id: number } {
  return db.transaction(() => {
    const row = pendingRow(db, id)
    const member = findMember(db, row.member_id)
    if (!member) throw refuse('该用户已注销，无法通过')
    if (member.member_type === MEMBER_TYPE.talent) throw conflict('该用户已经是达人了')
    const a = parseStored(row)
    db.prepare(
      `UPDATE members SET member_type = @talent, nickname = @nickname, sex = @sex, birthday = @birthday,
         hometown = @hometown, signature = @signature, heights = @heights, weights = @weights,
         constellation = @constellation, professional = @professional, logos = @logos, logos_list = @logos_list,
         videos = CASE WHEN @videos = '' THEN videos ELSE @videos END,
         real_name = CASE WHEN if_real = 2 THEN real_name ELSE @real_name END,
         identification_card = CASE WHEN if_real = 2 THEN identification_card ELSE @identification_card END,
         real_mobile = CASE WHEN if_real = 2 THEN real_mobile ELSE @real_mobile END,
         if_real = 2
       WHERE id = @id AND deleted_at IS NULL`,
    ).run({
      talent: MEMBER_TYPE.talent,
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
      videos: a.videos ?? '',
      real_name: a.real_name,
      identification_card: a.identification_card,
      real_mobile: a.real_mobile,
      id: member.id,
    })
    // an application without tags keeps the tags the member already carries
    const tags = a.tag_ids.filter((t) => db.prepare('SELECT 1 FROM tags WHERE id = ?').get(t))
    if (tags.length > 0) {
      db.prepare('DELETE FROM member_tags WHERE member_id = ?').run(member.id)
      const insert = db.prepare('INSERT INTO member_tags (member_id, tag_id, sort) VALUES (?, ?, ?)')
      tags.forEach((tag, i) => insert.run(member.id, tag, i + 1))
    }
    const categories = db.prepare('SELECT 1 FROM categories WHERE id = ?').pluck()
    const offer = a.offer.filter((o) => categories.get(o.category_id))
    if (offer.length === 0) throw refuse('申请中的服务类别都已下架，请拒绝后让用户重新申请')
    replaceOffer(db, member.id, offer)
    close(db, id, APPLICATION.approved, '', now)
    return { member_id: member.id }
  })()
}

export const REASON_MAX = REASON_CHARS

/** Refuses an application with the reason the member will read. */
export function refuseApplication(db: Db, id: number, reason: string, now: number): void {
  const why = reason.trim()
  if (why === '') throw invalid('请写明拒绝的原因')
  if (tooLong(why, REASON_MAX)) throw invalid(`原因不能超过${REASON_MAX}个字`)
  db.transaction(() => {
    pendingRow(db, id)
    close(db, id, APPLICATION.refused, why, now)
  })()
}
