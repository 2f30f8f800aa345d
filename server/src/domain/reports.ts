import { REPORT_CHARS, tooLong } from '@yorin/contract'
import type { Db } from '../db'
import { conflict, invalid, notFound, refuse } from '../errors'
import { livePost, PICTURES_MAX, POST_GONE } from './dynamics'
import { countActions } from './limits'
import { ownMediaList, type MediaContext } from './media'
import { findMember } from './members'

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
export function fileReport(ctx: MediaContext & { db: Db }, memberId: number, report: NewReport, now: number, client: string): number {
  if (!REPORT_REASONS[report.reason]) throw invalid('请选择举报类型')
  if (report.contents === '') throw invalid('请输入举报原因')
  if (tooLong(report.contents, REPORT_TEXT_MAX)) throw invalid(`举报原因不能超过${REPORT_TEXT_MAX}个字`)
  if (report.type === 1) {
    if (report.reportId === memberId) throw refuse('不能举报自己')
    if (!findMember(ctx.db, report.reportId)) throw notFound('用户不存在')
  } else if (!livePost(ctx.db, report.reportId)) throw notFound(POST_GONE)
  const imgs = report.imgs === undefined ? [] : ownMediaList(ctx, memberId, report.imgs, 'image', PICTURES_MAX)
  const { db } = ctx
  const target = String(report.reportId)
  try {
    return db
      .transaction(() => {
        const open = db.prepare('SELECT 1 FROM reports WHERE member_id = ? AND type = ? AND report_id = ? AND status = ?').get(memberId, report.type, target, STATUS.open)
        if (open) throw conflict(ALREADY_REPORTED)
        countActions(db, now, ['report', memberId], ['reportFromAddress', client])
        return Number(
          db
            .prepare('INSERT INTO reports (member_id, report_id, type, report_types, contents, imgs, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
            .run(memberId, target, report.type, report.reason, report.contents, JSON.stringify(imgs), now).lastInsertRowid,
        )
      })
      .immediate()
  } catch (err) {
    // the database keeps one open report per reporter and target, whichever process wrote first
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw conflict(ALREADY_REPORTED)
    throw err
  }
}

/** A report with who filed it and what it is about, for the operator. */
export interface ReportView {
  id: number
  type: number
  report_id: string
  report_types: number
  contents: string
  imgs: string
  status: number
  outcome: string
  created_at: number
  closed_at: number | null
  reporter_nickname: string
  reporter_mobile: string | null
  /** The reported member, or the reported post's author. */
  target_nickname: string | null
  target_mobile: string | null
  /** The reported post's text (type 2). */
  post_content: string | null
  post_deleted_at: number | null
}

const VIEW_SQL = `SELECT r.id, r.type, r.report_id, r.report_types, r.contents, r.imgs, r.status, r.outcome, r.created_at,
    r.closed_at, rm.nickname AS reporter_nickname, rm.mobile AS reporter_mobile,
    tm.nickname AS target_nickname, tm.mobile AS target_mobile, d.content AS post_content, d.deleted_at AS post_deleted_at
  FROM reports r
  JOIN members rm ON rm.id = r.member_id
  LEFT JOIN dynamics d ON r.type = 2 AND d.id = CAST(r.report_id AS INTEGER)
  LEFT JOIN members tm ON tm.id = CASE WHEN r.type = 2 THEN d.member_id ELSE CAST(r.report_id AS INTEGER) END`

/** Open reports, oldest first (or every report with `all`). */
export function listReports(db: Db, options: { all?: boolean } = {}): ReportView[] {
  return db.prepare(`${VIEW_SQL} ${options.all ? '' : 'WHERE r.status = 1'} ORDER BY r.id`).all() as ReportView[]
}

export function findReport(db: Db, id: number): ReportView | undefined {
  return db.prepare(`${VIEW_SQL} WHERE r.id = ?`).get(id) as ReportView | undefined
}

/**
 * Closes an open report with the operator's outcome, in one transaction; with `removePost` the
 * reported post is deleted as well. A report already closed stays as it was.
 */
export function closeReport(db: Db, id: number, outcome: string, now: number, options: { removePost?: boolean } = {}): void {
  if (outcome.trim() === '') throw invalid('请写明处理结果')
  db.transaction(() => {
    const report = db.prepare('SELECT type, report_id, status FROM reports WHERE id = ?').get(id) as
      | { type: number; report_id: string; status: number }
      | undefined
    if (!report) throw notFound(`没有举报 #${id}`)
    if (report.status !== STATUS.open) throw conflict(`举报 #${id} 已处理`)
    if (options.removePost) {
      if (report.type !== 2) throw refuse(`举报 #${id} 举报的是用户，没有可删除的动态`)
      db.prepare('UPDATE dynamics SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL').run(now, Number(report.report_id))
    }
    db.prepare('UPDATE reports SET status = ?, outcome = ?, closed_at = ? WHERE id = ? AND status = ?').run(
      STATUS.closed,
      outcome.trim(),
      now,
      id,
      STATUS.open,
    )
  })()
}
