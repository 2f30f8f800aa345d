import { saveOffer } from '../domain/offers'
import { defineOps, ok, op } from './define'
import { id, list, numText, object, opt } from './schema'

export default defineOps(
  op({
    /** The member's whole offer: a price per chosen category (talents, and applicants before they apply). */
    name: 'saveServicePrice',
    body: object({ data: list(object({ id: id(), prices: opt(numText(20)) }), 50) }),
    handler(body, ctx) {
      saveOffer(ctx.db, ctx.member.id, body.data)
      return ok({}, '设置成功')
    },
  }),
)
