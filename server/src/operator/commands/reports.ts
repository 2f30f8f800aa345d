/*
 * Prints reports for an operator, either one by its number or a whole list. `run` fetches them and
 * passes each through `describeReport`, whose lines it sends to `ctx.out`. An empty list still
 * ends with 0, while a number that matches no report writes to `ctx.err` and ends with 1.
 */
import path from 'node:path'
import { jsonList } from '../../db'
import { REPORT_KIND, REPORT_REASONS, STATUS, findReport, listReports, type ReportView } from '../../domain/reports'
import { formatChinaTime } from '../../domain/time'
import { UsageError, type OperatorContext } from '../cli'

/** The review queue of reports: what was reported, by whom, why, and the pictures sent with it. */
export const name = 'reports'

export const usage = `reports [open]               待处理的举报（最早的在前）
reports all                  所有举报，含已处理的及其处理结果
reports show <编号>           一条举报的全部内容`

/**
 * `||` makes an empty nickname get the placeholder just as null does; without a mobile no space
 * trails the name.
 */
const who = (nickname: string | null, mobile: string | null): string => `${nickname || '（无昵称）'}${mobile ? ` ${mobile}` : ''}`

/** The lines of one report; pictures as files of the data folder, so they can be opened. */
export function describeReport(r: ReportView, dataDir: string): string[] {
  // Type 2 is a post, shown with its author; every other type is printed as a member.
  const target =
    r.type === 2
      ? `动态 #${r.report_id}（作者 ${who(r.target_nickname, r.target_mobile)}${r.post_deleted_at ? '，已删除' : ''}）`
      : `用户 #${r.report_id}（${who(r.target_nickname, r.target_mobile)}）`
  const lines = [
    `#${r.id}  ${formatChinaTime(r.created_at)}  ${REPORT_KIND[r.type] ?? r.type}  ${target}`,
    `    理由：${REPORT_REASONS[r.report_types] ?? r.report_types}`,
    `    举报人：${who(r.reporter_nickname, r.reporter_mobile)}`,
    `    描述：${r.contents}`,
  ]
  // Only null drops this line: a post with empty text still gets its label.
  if (r.type === 2 && r.post_content !== null) lines.push(`    动态内容：${r.post_content}`)
  // `path.join` treats a leading slash as a plain separator, so `/uploads/a.png` under `/data`
  // becomes `/data/uploads/a.png`; `path.resolve` would lose the data folder.
  for (const img of jsonList<string>(r.imgs)) lines.push(`    截图：${path.join(dataDir, img)}`)
  if (r.status === STATUS.closed) lines.push(`    已处理（${r.closed_at ? formatChinaTime(r.closed_at) : ''}）：${r.outcome}`)
  return lines
}

export async function run(args: string[], ctx: OperatorContext): Promise<number> {
  const [action = 'open', ...rest] = args
  if (action === 'show') {
    // A missing number becomes NaN and `2.5` is no integer, so both end as usage errors before the
    // database is asked.
    const id = Number(rest[0])
    if (!Number.isInteger(id) || id <= 0) throw new UsageError('缺少举报编号')
    const report = await findReport(ctx.db, id)
    if (!report) {
      ctx.err(`没有举报 #${id}`)
      return 1
    }
    for (const line of describeReport(report, ctx.dataDir)) ctx.out(line)
    return 0
  }
  if (action !== 'open' && action !== 'all') throw new UsageError(`reports 没有 "${action}"`)
  const reports = await listReports(ctx.db, { all: action === 'all' })
  if (reports.length === 0) ctx.out(action === 'all' ? '（没有举报）' : '（没有待处理的举报）')
  for (const r of reports) for (const line of describeReport(r, ctx.dataDir)) ctx.out(line)
  return 0
}
