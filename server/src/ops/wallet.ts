import { saveOffer } from '../domain/offers'
import { incomeEntries, withdrawalEntries } from '../domain/withdrawals'
import { defineOps, ok, op } from './define'
import { id, list, numText, object, opt, paging } from './schema'

// wallet lists: the signed-in member's own, newest first, in `data.return.list`; the app asks
// without paging and shows the newest entries, `page`/`limit` page further back
const walletListBody = object({ ...paging })

export default defineOps(
  op({
    /** The member's whole offer: a price per chosen category (talents, and applicants before they apply). */
    name: 'saveServicePrice',
    body: object({ data: list(object({ id: id(), prices: opt(numText(20)) }), 50) }),
    async handler(body, ctx) {
      await saveOffer(ctx.db, ctx.member.id, body.data)
      return ok({}, '设置成功')
    },
  }),

  // ---------- wallet lists ----------
  op({
    name: 'getIncomeDetail',
    body: walletListBody,
    handler: async (body, ctx) => ({ return: { list: await incomeEntries(ctx.db, ctx.member.id, body.page, body.limit) } }),
  }),
  op({
    name: 'getWithdrawDetail',
    body: walletListBody,
    handler: async (body, ctx) => ({ return: { list: await withdrawalEntries(ctx.db, ctx.member.id, body.page, body.limit) } }),
  }),
)
