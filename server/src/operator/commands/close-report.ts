/*
 * Closes one report from the command line and prints it as it then stands. The arguments are
 * checked first, closeReport makes the change, and the report is read again so that the printed
 * lines reflect it.
 */
import { closeReport, findReport } from '../../domain/reports'
import { UsageError, type OperatorContext } from '../cli'
import { describeReport } from './reports'

/** Closes a report with its outcome; `--remove-dynamic` deletes the reported post in the same step. */
export const name = 'close-report'

export const usage = `close-report <编号> <处理结果> [--remove-dynamic]
                             处理一条举报并写明结果；--remove-dynamic 同时删除被举报的动态`

export async function run(args: string[], ctx: OperatorContext): Promise<number> {
  const removePost = args.includes('--remove-dynamic')
  // The flag is filtered out first, so it may stand anywhere, even before the id or between the
  // outcome's words.
  const [idText, ...words] = args.filter((a) => a !== '--remove-dynamic')
  const id = Number(idText)
  if (!idText || !Number.isInteger(id) || id <= 0) throw new UsageError('缺少举报编号')
  const outcome = words.join(' ').trim()
  if (!outcome) throw new UsageError('缺少处理结果')
  await closeReport(ctx.db, id, outcome, ctx.now(), { removePost })
  const report = await findReport(ctx.db, id)
  if (report) for (const line of describeReport(report, ctx.dataDir)) ctx.out(line)
  return 0
}
