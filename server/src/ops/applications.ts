import { checkApplication, submitApplication } from '../domain/applications'
import { findMember } from '../domain/members'
import { applyWithdrawal, withdrawAmountFen } from '../domain/withdrawals'
import { notFound } from '../errors'
import { defineOps, ok, op } from './define'

export default defineOps(
  op({
    /**
     * A customer's application to become a talent, checked as a whole and kept as the member's one
     * pending application together with the prices set on the price page; an operator decides it.
     */
    name: 'apply_vip',
    role: 'customer',
    roleRefusal: '您已经是达人了，无需再申请',
    async handler(body, ctx) {
      const member = await findMember(ctx.db, ctx.member.id)
      if (!member) throw notFound('用户不存在')
      const now = ctx.now()
      const checked = await checkApplication({ db: ctx.db, config: ctx.config, abs: ctx.abs }, member, body, now)
      await submitApplication(ctx.db, member.id, checked, now)
      return ok({}, '提交成功，请等待审核')
    },
  }),

  // ---------- withdrawals ----------
  op({
    /**
     * `moneys` as typed: yuan with at most two decimals, at least 100, at most the balance, to the
     * bound Alipay account. The balance is debited and the withdrawal written together.
     */
    name: 'apply_withdraw',
    async handler(body, ctx) {
      const amountFen = withdrawAmountFen(body.moneys)
      const row = await applyWithdrawal(ctx.db, ctx.member.id, amountFen, { now: ctx.now(), random: ctx.services.random })
      return ok({ tx_no: row.tx_no }, '提现申请已提交')
    },
  }),
)
