import { CONSOLE_LIMITS } from '@yorin/contract/console'
import { Type } from '@sinclair/typebox'
import { invalid } from '../../errors'
import { id, int, object, opt, paging, str } from '../../ops/schema'
import { audit } from '../audit'
import { approveApplicationAs, closeReportAs, payWithdrawalAs, refuseApplicationAs, rejectWithdrawalAs, removePostAs } from '../decisions'
import { cop, paged } from '../define'
import { applicationDetail, applicationIdNumber, applicationPage, reportDetail, reportPage, withdrawalDetail, withdrawalPage } from '../queues'

const day = () => opt(str(10))
const filters = { ...paging, status: opt(int(0, 9)), q: opt(str(50)), from: day(), to: day() }
const byId = object({ id: id() })

export default [
  // talent applications
  cop({
    name: 'applicationList',
    body: object(filters),
    handler: (b, ctx) => applicationPage(ctx.db, b, paged(b).page, paged(b).limit, ctx.abs, ctx.now()),
  }),
  cop({
    name: 'applicationDetail',
    body: byId,
    handler: (b, ctx) => applicationDetail(ctx.db, Number(b.id), ctx.abs, ctx.now()),
  }),
  cop({
    // the whole ID number: shown only on request, and every request is logged
    name: 'applicationRevealId',
    body: byId,
    async handler(b, ctx) {
      const found = await applicationIdNumber(ctx.db, Number(b.id))
      await audit(ctx.db, ctx.actor, { action: 'application.reveal_id', targetType: 'application', targetId: Number(b.id), after: { member_id: found.member_id } }, ctx.now())
      return { identification_card: found.identification_card }
    },
  }),
  cop({
    name: 'applicationApprove',
    body: byId,
    async handler(b, ctx) {
      await approveApplicationAs(ctx.db, ctx.actor, Number(b.id), ctx.now())
      return applicationDetail(ctx.db, Number(b.id), ctx.abs, ctx.now())
    },
  }),
  cop({
    name: 'applicationRefuse',
    body: object({ id: id(), reason: str(CONSOLE_LIMITS.reason * 2) }),
    async handler(b, ctx) {
      await refuseApplicationAs(ctx.db, ctx.actor, Number(b.id), b.reason, ctx.now())
      return applicationDetail(ctx.db, Number(b.id), ctx.abs, ctx.now())
    },
  }),
  // reports
  cop({
    name: 'reportList',
    body: object({ ...filters, type: opt(int(0, 2)) }),
    handler: (b, ctx) => reportPage(ctx.db, b, paged(b).page, paged(b).limit, ctx.abs, ctx.now()),
  }),
  cop({
    name: 'reportDetail',
    body: byId,
    handler: (b, ctx) => reportDetail(ctx.db, Number(b.id), ctx.abs),
  }),
  cop({
    name: 'reportClose',
    body: object({ id: id(), outcome: str(CONSOLE_LIMITS.outcome * 2), remove_post: opt(Type.Boolean()) }),
    async handler(b, ctx) {
      if ([...b.outcome.trim()].length > CONSOLE_LIMITS.outcome) throw invalid(`处理结果不能超过${CONSOLE_LIMITS.outcome}个字`)
      await closeReportAs(ctx.db, ctx.actor, Number(b.id), b.outcome, b.remove_post === true, ctx.now())
      return reportDetail(ctx.db, Number(b.id), ctx.abs)
    },
  }),
  cop({
    name: 'postRemove',
    body: byId,
    async handler(b, ctx) {
      return removePostAs(ctx.db, ctx.actor, Number(b.id), ctx.now())
    },
  }),
  // withdrawals
  cop({
    name: 'withdrawalList',
    body: object(filters),
    handler: (b, ctx) => withdrawalPage(ctx.db, b, paged(b).page, paged(b).limit, ctx.abs, ctx.now()),
  }),
  cop({
    name: 'withdrawalDetail',
    body: byId,
    handler: (b, ctx) => withdrawalDetail(ctx.db, Number(b.id), ctx.abs),
  }),
  cop({
    name: 'withdrawalPay',
    body: object({ id: id(), payout_ref: str(CONSOLE_LIMITS.payoutRef * 2) }),
    async handler(b, ctx) {
      if (b.payout_ref.trim() === '') throw invalid('请填写打款流水号')
      await payWithdrawalAs(ctx.db, ctx.actor, Number(b.id), b.payout_ref, ctx.now())
      return withdrawalDetail(ctx.db, Number(b.id), ctx.abs)
    },
  }),
  cop({
    name: 'withdrawalReject',
    body: object({ id: id(), reason: str(400) }),
    async handler(b, ctx) {
      await rejectWithdrawalAs(ctx.db, ctx.actor, Number(b.id), b.reason, ctx.now())
      return withdrawalDetail(ctx.db, Number(b.id), ctx.abs)
    },
  }),
]
