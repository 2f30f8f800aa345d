import { saveOffer } from '../domain/offers'
import { incomeEntries, withdrawalEntries } from '../domain/withdrawals'
import { defineOps, ok, op } from './define'

// wallet lists: the signed-in member's own, newest first, in `data.return.list`

export default defineOps(
  op({
    /** The member's whole offer: a price per chosen category (talents, and applicants before they apply). */
    name: 'saveServicePrice',
    async handler(body, ctx) {
      await saveOffer(ctx.db, ctx.member.id, body.data)
      return ok({}, '设置成功')
    },
  }),

  // ---------- wallet lists ----------
  op({
    name: 'getIncomeDetail',
    handler: async (body, ctx) => ({ return: { list: await incomeEntries(ctx.db, ctx.member.id, body.page, body.limit) } }),
  }),
  op({
    name: 'getWithdrawDetail',
    handler: async (body, ctx) => ({ return: { list: await withdrawalEntries(ctx.db, ctx.member.id, body.page, body.limit) } }),
  }),
)
