/*
 * Lets an operator list, show, approve and refuse talent applications. run() picks the action from
 * the first argument, checks the rest, and throws UsageError for wrong ones before any decision is
 * made. Listing and showing share describe(), which looks up category and tag names to print an
 * application, while the two decisions go through the console's functions with a command line
 * actor.
 */
import { APPLY_STATUS } from '@yorin/contract'
import type { Db } from '../../db'
import { cliActor } from '../../console/audit'
import { approveApplicationAs, refuseApplicationAs } from '../../console/decisions'
import { applicationById, pendingApplications, type PendingApplication } from '../../domain/applications'
import { toYuan } from '../../domain/money'
import { formatChinaTime } from '../../domain/time'
import { UsageError, type OperatorContext } from '../cli'

/** The review queue of talent applications. */
export const name = 'applications'

export const usage = `applications [list]               待审核的达人申请（最早的在前）
applications show <编号>           一份申请的全部内容
applications approve <编号>        通过：成为达人，资料、照片、标签和价格取自申请
applications refuse <编号> <原因>   拒绝，原因会显示给申请人`

const STATUS_TEXT: Record<number, string> = {
  [APPLY_STATUS.pending]: '待审核',
  [APPLY_STATUS.approved]: '已通过',
  [APPLY_STATUS.refused]: '未通过',
}

function idOf(args: string[]): number {
  const text = args[0]
  if (!text) throw new UsageError('缺少申请编号')
  // Number() alone would also take '1e3', '007' or '0'; the pattern accepts plain digits without a
  // leading zero, such as '12'.
  if (!/^[1-9]\d{0,15}$/.test(text)) throw new UsageError(`申请编号不正确：${text}`)
  return Number(text)
}

async function names(db: Db, table: 'tags' | 'categories', ids: number[]): Promise<Map<number, string>> {
  // An empty id list would produce an empty IN list, which PostgreSQL rejects.
  if (ids.length === 0) return new Map()
  // The cast satisfies the query builder's types; the query still reads the table that was passed
  // in.
  const rows = await db.selectFrom(table as 'tags').select(['id', 'names']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.names]))
}

/** A few lines per application: who, the profile, the identity (ID number masked) and the offer. */
async function describe(db: Db, p: PendingApplication, out: (line: string) => void): Promise<void> {
  const a = p.application
  const categories = await names(db, 'categories', a.offer.map((o) => o.category_id))
  const tags = await names(db, 'tags', a.tag_ids)
  // A category that no longer exists is shown by its id, so 类别7 for id 7, rather than being
  // dropped from the offer.
  const offer = a.offer.map((o) => `${categories.get(o.category_id) ?? `类别${o.category_id}`} ¥${toYuan(o.price_fen)}`).join('，')
  out(`#${p.id}  ${formatChinaTime(p.created_at)}  会员 ${p.member_show_id}（${p.mobile || '已注销'}）`)
  out(`    昵称 ${a.nickname} · ${a.sex} · ${a.birthday} · ${a.heights}cm ${a.weights}kg · ${a.hometown || '未填所在地'}`)
  // Prints the ID number as it stands in p.application. No masking happens here, so the loading
  // functions must deliver it masked.
  out(`    真实姓名 ${a.real_name} · 身份证 ${a.identification_card} · 手机 ${a.real_mobile}`)
  out(`    服务 ${offer || '无'}`)
  out(`    照片 ${a.logos_list.length} 张 · 视频 ${a.videos ? '有' : '无'} · 标签 ${a.tag_ids.map((t) => tags.get(t) ?? t).join('、') || '无'}`)
}

export async function run(args: string[], ctx: OperatorContext): Promise<number> {
  const [action = 'list', ...rest] = args
  const { db } = ctx
  switch (action) {
    case 'list': {
      const pending = await pendingApplications(db)
      if (pending.length === 0) ctx.out('（没有待审核的申请）')
      for (const p of pending) await describe(db, p, ctx.out)
      return 0
    }
    case 'show': {
      const found = await applicationById(db, idOf(rest))
      await describe(db, found, ctx.out)
      const a = found.application
      ctx.out(`    状态 ${STATUS_TEXT[found.status] ?? found.status}${found.reason ? `（${found.reason}）` : ''}`)
      ctx.out(`    星座 ${a.constellation || '未填'} · 职业 ${a.professional || '未填'} · 签名 ${a.signature || '未填'}`)
      ctx.out(`    邀请码 ${a.be_invite || '无'}`)
      ctx.out(`    头像 ${a.logos}`)
      if (a.videos) ctx.out(`    视频 ${a.videos}`)
      for (const photo of a.logos_list) ctx.out(`    照片 ${photo}`)
      return 0
    }
    case 'approve': {
      const id = idOf(rest)
      // Stops 'approve 12 13' from approving 12 and silently ignoring 13.
      if (rest.length !== 1) throw new UsageError('approve 只需要申请编号')
      // If the approval throws, the success line below is skipped and the error goes on to the
      // caller.
      await approveApplicationAs(db, cliActor(), id, ctx.now())
      ctx.out(`申请 ${id} 已通过`)
      return 0
    }
    case 'refuse': {
      const id = idOf(rest)
      // Joins the remaining words, so the reason need not be quoted in the shell.
      const reason = rest.slice(1).join(' ').trim()
      if (!reason) throw new UsageError('refuse 需要写明原因')
      await refuseApplicationAs(db, cliActor(), id, reason, ctx.now())
      ctx.out(`申请 ${id} 已拒绝：${reason}`)
      return 0
    }
    default:
      throw new UsageError(`applications 没有 "${action}"`)
  }
}
