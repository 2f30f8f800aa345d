import { checkApplication, submitApplication } from '../domain/applications'
import { findMember } from '../domain/members'
import { applyWithdrawal, withdrawAmountFen } from '../domain/withdrawals'
import { notFound } from '../errors'
import { defineOps, ok, op } from './define'
import { list, numText, object, opt, str } from './schema'

const applicationBody = object({
  real_name: opt(str(40)),
  mobile: opt(str(20)),
  identification_card: opt(str(30)),
  names: opt(str(40)),
  sex: opt(str(2)),
  hometown: opt(str(100)),
  signature: opt(str(200)),
  birthday: opt(str(30)),
  logos: opt(str(500)),
  videos: opt(str(500)),
  heights: opt(numText(10)),
  weights: opt(numText(10)),
  constellation: opt(str(40)),
  professional: opt(str(60)),
  tags: opt(str(200)),
  logos_list: opt(list(str(500), 20)),
  be_invite: opt(str(50)),
})

export default defineOps(
  op({
    /**
     * A customer's application to become a talent, checked as a whole and kept as the member's one
     * pending application together with the prices set on the price page; an operator decides it.
     */
    name: 'apply_vip',
    role: 'customer',
    roleRefusal: '您已经是达人了，无需再申请',
    body: applicationBody,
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
    body: object({ moneys: opt(numText(30)) }),
    async handler(body, ctx) {
      const amountFen = withdrawAmountFen(body.moneys)
      const row = await applyWithdrawal(ctx.db, ctx.member.id, amountFen, { now: ctx.now(), random: ctx.services.random })
      return ok({ tx_no: row.tx_no }, '提现申请已提交')
    },
  }),
)
