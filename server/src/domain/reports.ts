import { PICTURES_MAX, REPORT_CHARS, tooLong } from '@yorin/contract'
import type { Selectable } from 'kysely'
import { tx, type Db } from '../db'
import type { ReportsTable } from '../db/schema'
import { conflict, invalid, notFound, refuse } from '../errors'
import { livePost, POST_GONE } from './dynamics'
import { countActions } from './limits'
import { ownMediaList, type MediaContext } from './media'
import { findMember } from './members'
import { SYSTEM_TEXT, writeMessage, writePostRemoved } from './messages'

/**
 * Reports of members (type 1) and posts (type 2), kept with their pictures in a review queue that
 * the operator works through (`npm run operator -- reports`, `close-report`). A report is open
 * (status 1) until an operator closes it with an outcome (status 2).
 */

export const REPORT_REASONS: Record<number, string> = { 1: '诱导第三方平台', 2: '色情低俗', 3: '语言侮辱', 4: '诈骗', 5: '其他' }
export const REPORT_KIND: Record<number, string> = { 1: '用户', 2: '动态' }
export const REPORT_TEXT_MAX = REPORT_CHARS
export const STATUS = { open: 1, closed: 2 } as const

export interface NewReport {
  reportId: number
  type: 1 | 2
  reason: number
  contents: string
  imgs: unknown
}

export const ALREADY_REPORTED = '已举报，我们会尽快处理'

/**
 * Files a report; the member or post must exist, and nobody reports themselves. Returns its id.
 * A member's report of what the member reported before, while that report is still open, is
 * answered "已举报" and not queued again. Reports count against the member's and the client
 * address's reports of `ACTION_RULES` (domain/limits.ts).
 */
export async function fileReport(ctx: MediaContext & { db: Db }, memberId: number, report: NewReport, now: number, client: string): Promise<number> {
  if (!REPORT_REASONS[report.reason]) throw invalid('请选择举报类型')
  if (report.contents === '') throw invalid('请输入举报原因')
  if (tooLong(report.contents, REPORT_TEXT_MAX)) throw invalid(`举报原因不能超过${REPORT_TEXT_MAX}个字`)
  if (report.type === 1) {
    if (report.reportId === memberId) throw refuse('不能举报自己')
    if (!(await findMember(ctx.db, report.reportId))) throw notFound('用户不存在')
  } else if (!(await livePost(ctx.db, report.reportId))) throw notFound(POST_GONE)
  const imgs = report.imgs === undefined ? [] : await ownMediaList(ctx, memberId, report.imgs, 'image', PICTURES_MAX)
  const target = String(report.reportId)
  // the database keeps one open report per reporter and target, whichever process wrote first: a
  // second one at the same moment is rerun and finds the first
  return tx(
    ctx.db,
    async (trx) => {
      const open = await trx
        .selectFrom('reports')
        .select('id')
        .where('member_id', '=', memberId)
        .where('type', '=', report.type)
        .where('report_id', '=', target)
        .where('status', '=', STATUS.open)
        .executeTakeFirst()
      if (open) throw conflict(ALREADY_REPORTED)
      await countActions(trx, now, ['report', memberId], ['reportFromAddress', client])
      const row = await trx
        .insertInto('reports')
        .values({
          member_id: memberId,
          report_id: target,
          type: report.type,
          report_types: report.reason,
          contents: report.contents,
          imgs: JSON.stringify(imgs),
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
  )
}

/** A report with who filed it and what it is about, for the operator. */
export interface ReportView extends Omit<Selectable<ReportsTable>, 'member_id'> {
  reporter_nickname: string
  reporter_mobile: string | null
  /** The reported member, or the reported post's author. */
  target_nickname: string | null
  target_mobile: string | null
  /** The reported post's text (a post's report). */
  post_content: string | null
  post_deleted_at: number | null
}

/** Reports with their reporter, and the reported member or post with its author. */
function reportViews(db: Db) {
  return db
    .selectFrom('reports as r')
    .innerJoin('members as rm', 'rm.id', 'r.member_id')
    .leftJoin('dynamics as d', (j) => j.on('r.type', '=', 2).on((eb) => eb('d.id', '=', eb.cast<number>('r.report_id', 'bigint'))))
    .leftJoin('members as tm', (j) =>
      j.on((eb) => eb('tm.id', '=', eb.case().when('r.type', '=', 2).then(eb.ref('d.member_id')).else(eb.cast<number>('r.report_id', 'bigint')).end())),
    )
    .select([
      'r.id',
      'r.type',
      'r.report_id',
      'r.report_types',
      'r.contents',
      'r.imgs',
      'r.status',
      'r.outcome',
      'r.created_at',
      'r.closed_at',
      'rm.nickname as reporter_nickname',
      'rm.mobile as reporter_mobile',
      'tm.nickname as target_nickname',
      'tm.mobile as target_mobile',
      'd.content as post_content',
      'd.deleted_at as post_deleted_at',
    ])
}

/** Open reports, oldest first (or every report with `all`). */
export async function listReports(db: Db, options: { all?: boolean } = {}): Promise<ReportView[]> {
  let q = reportViews(db)
  if (!options.all) q = q.where('r.status', '=', STATUS.open)
  return q.orderBy('r.id').execute()
}

export async function findReport(db: Db, id: number): Promise<ReportView | undefined> {
  if (!Number.isSafeInteger(id)) return undefined
  return reportViews(db).where('r.id', '=', id).executeTakeFirst()
}

/**
 * Closes an open report with the operator's outcome, once (compare-and-set on its status); with
 * `removePost` the reported post is deleted in the same transaction. The reporter reads the
 * outcome, and the author of a removed post is told it was removed.
 */
export async function closeReport(db: Db, id: number, outcome: string, now: number, options: { removePost?: boolean } = {}): Promise<void> {
  if (outcome.trim() === '') throw invalid('请写明处理结果')
  await tx(db, async (trx) => {
    const report = Number.isSafeInteger(id)
      ? await trx.selectFrom('reports').select(['type', 'report_id', 'status', 'member_id']).where('id', '=', id).executeTakeFirst()
      : undefined
    if (!report) throw notFound(`没有举报 #${id}`)
    if (report.status !== STATUS.open) throw conflict(`举报 #${id} 已处理`)
    if (options.removePost) {
      if (report.type !== 2) throw refuse(`举报 #${id} 举报的是用户，没有可删除的动态`)
      await removeReportedPost(trx, Number(report.report_id), now)
    }
    const r = await trx
      .updateTable('reports')
      .set({ status: STATUS.closed, outcome: outcome.trim(), closed_at: now })
      .where('id', '=', id)
      .where('status', '=', STATUS.open)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw conflict(`举报 #${id} 已处理`)
    await writeMessage(
      trx,
      { memberId: report.member_id, kind: 'report_closed', content: SYSTEM_TEXT.reportClosed(outcome.trim()), target: 'report', targetId: id },
      now,
    )
  })
}

/** A report's post removed with its outcome, and its author told; one deleted already changes nothing. */
async function removeReportedPost(db: Db, postId: number, now: number): Promise<void> {
  const removed = await db
    .updateTable('dynamics')
    .set({ deleted_at: now })
    .where('id', '=', postId)
    .where('deleted_at', 'is', null)
    .returning(['id', 'member_id', 'content'])
    .executeTakeFirst()
  if (removed) await writePostRemoved(db, removed, now)
}
