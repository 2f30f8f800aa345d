/*
 * Declares the console operations on the three work queues: talent applications, reports and
 * withdrawals. Lists and details come from the queue queries, while decisions go through the
 * functions of the decisions module, which receive the actor and the time. After a decision the
 * handler reads the detail again, so the console gets the item as it now stands; postRemove
 * instead returns what the removal itself answers.
 */
import { tooLong } from '@yorin/contract'
import { CONSOLE_LIMITS } from '@yorin/contract/console'
import { invalid } from '../../errors'
import { audit } from '../audit'
import { approveApplicationAs, closeReportAs, payWithdrawalAs, refuseApplicationAs, rejectWithdrawalAs, removePostAs } from '../decisions'
import { cop, paged } from '../define'
import { applicationDetail, applicationIdNumber, applicationPage, reportDetail, reportPage, withdrawalDetail, withdrawalPage } from '../queues'

export default [
  // talent applications
  cop({
    name: 'applicationList',
    handler: (b, ctx) => applicationPage(ctx.db, b, paged(b).page, paged(b).limit, ctx.abs, ctx.now()),
  }),
  cop({
    name: 'applicationDetail',
    handler: (b, ctx) => applicationDetail(ctx.db, b.id, ctx.abs, ctx.now()),
  }),
  cop({
    // the whole ID number: shown only on request, and every request is logged
    name: 'applicationRevealId',
    async handler(b, ctx) {
      // An unknown application throws here, before anything is logged. The number is returned only
      // after the audit entry has been written, so if logging fails the number is not shown.
      const found = await applicationIdNumber(ctx.db, b.id)
      await audit(ctx.db, ctx.actor, { action: 'application.reveal_id', targetType: 'application', targetId: b.id, after: { member_id: found.member_id } }, ctx.now())
      return { identification_card: found.identification_card }
    },
  }),
  cop({
    name: 'applicationApprove',
    async handler(b, ctx) {
      await approveApplicationAs(ctx.db, ctx.actor, b.id, ctx.now())
      return applicationDetail(ctx.db, b.id, ctx.abs, ctx.now())
    },
  }),
  cop({
    name: 'applicationRefuse',
    async handler(b, ctx) {
      await refuseApplicationAs(ctx.db, ctx.actor, b.id, b.reason, ctx.now())
      return applicationDetail(ctx.db, b.id, ctx.abs, ctx.now())
    },
  }),
  // reports
  cop({
    name: 'reportList',
    handler: (b, ctx) => reportPage(ctx.db, b, paged(b).page, paged(b).limit, ctx.abs, ctx.now()),
  }),
  cop({
    name: 'reportDetail',
    handler: (b, ctx) => reportDetail(ctx.db, b.id, ctx.abs),
  }),
  cop({
    name: 'reportClose',
    async handler(b, ctx) {
      // Blanks at either end do not count towards the limit. The check comes before closeReportAs,
      // so an outcome that is too long leaves the report and the post untouched.
      if (tooLong(b.outcome.trim(), CONSOLE_LIMITS.outcome)) throw invalid(`处理结果不能超过${CONSOLE_LIMITS.outcome}个字`)
      // The post is removed only for a literal true; a missing value or a 1 closes the report
      // alone.
      await closeReportAs(ctx.db, ctx.actor, b.id, b.outcome, b.remove_post === true, ctx.now())
      return reportDetail(ctx.db, b.id, ctx.abs)
    },
  }),
  cop({
    name: 'postRemove',
    async handler(b, ctx) {
      return removePostAs(ctx.db, ctx.actor, b.id, ctx.now())
    },
  }),
  // withdrawals
  cop({
    name: 'withdrawalList',
    handler: (b, ctx) => withdrawalPage(ctx.db, b, paged(b).page, paged(b).limit, ctx.abs, ctx.now()),
  }),
  cop({
    name: 'withdrawalDetail',
    handler: (b, ctx) => withdrawalDetail(ctx.db, b.id, ctx.abs),
  }),
  cop({
    name: 'withdrawalPay',
    async handler(b, ctx) {
      // A reference of nothing but blanks is refused before the withdrawal is touched.
      if (b.payout_ref.trim() === '') throw invalid('请填写打款流水号')
      await payWithdrawalAs(ctx.db, ctx.actor, b.id, b.payout_ref, ctx.now())
      return withdrawalDetail(ctx.db, b.id, ctx.abs)
    },
  }),
  cop({
    name: 'withdrawalReject',
    async handler(b, ctx) {
      await rejectWithdrawalAs(ctx.db, ctx.actor, b.id, b.reason, ctx.now())
      return withdrawalDetail(ctx.db, b.id, ctx.abs)
    },
  }),
]
