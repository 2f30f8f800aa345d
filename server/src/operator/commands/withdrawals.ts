/*
 * Lists the pending withdrawals and records the decision on one of them. `run` checks the
 * arguments first, then calls the functions of `domain/withdrawals` and prints the row they
 * return. Wrong arguments are thrown as `UsageError` before any query; errors from those functions
 * are not caught here and pass on to the caller.
 */
import { toYuan } from '../../domain/money'
import { formatChinaTime } from '../../domain/time'
import { approveWithdrawal, pendingWithdrawals, rejectWithdrawal } from '../../domain/withdrawals'
import { UsageError, type OperatorContext } from '../cli'

/** The withdrawal queue: what to pay, and the decision once paid or refused. */
export const name = 'withdrawals'

export const usage = `withdrawals [list]                  待审核的提现申请（最早的在前）
withdrawals approve <提现单号>        已打款：记为提现成功
withdrawals reject <提现单号> <原因>   驳回：金额退回会员余额，会员在提现记录里看到原因`

/**
 * Two decimals are kept even when they are zeros: 10 000 fen prints as ¥100.00.
 */
const yuan = (fen: number): string => `¥${toYuan(fen).toFixed(2)}`

function refOf(args: string[]): string {
  const ref = args[0]
  if (!ref) throw new UsageError('缺少提现单号')
  return ref
}

export async function run(args: string[], ctx: OperatorContext): Promise<number> {
  const [action = 'list', ...rest] = args
  switch (action) {
    case 'list': {
      if (rest.length) throw new UsageError('list 不需要参数')
      const rows = await pendingWithdrawals(ctx.db)
      if (rows.length === 0) ctx.out('（没有待审核的提现）')
      for (const w of rows) {
        ctx.out(
          `${w.tx_no}  ${formatChinaTime(w.created_at)}  会员 ${w.member_show_id} ${w.nickname}  ${yuan(w.amount_fen)}  ` +
            `支付宝 ${w.alipay_names} ${w.alipay_account}`,
        )
      }
      return 0
    }
    case 'approve': {
      if (rest.length !== 1) throw new UsageError('approve 需要一个提现单号')
      const w = await approveWithdrawal(ctx.db, refOf(rest), ctx.now())
      ctx.out(`${w.tx_no} 已记为提现成功（${yuan(w.amount_fen)}）`)
      return 0
    }
    case 'reject': {
      const ref = refOf(rest)
      // The reason needs no quotes, because all words after the number are joined again with
      // spaces. Blank words trim to an empty text, which is refused below.
      const reason = rest.slice(1).join(' ').trim()
      // the member is told why the money came back
      if (!reason) throw new UsageError('reject 需要写明驳回原因')
      // Spreading counts code points, so an emoji that `length` would count as two counts as one;
      // exactly 100 still passes.
      if ([...reason].length > 100) throw new UsageError('原因不能超过100个字')
      const w = await rejectWithdrawal(ctx.db, ref, ctx.now(), reason)
      ctx.out(`${w.tx_no} 已驳回，${yuan(w.amount_fen)} 已退回会员余额`)
      return 0
    }
    default:
      throw new UsageError(`withdrawals 没有 "${action}"`)
  }
}
