/*
 * Declares the console's lookups: the dashboard, members with their posts, ledger and orders, and
 * orders themselves. Most handlers only pick fields from the body and pass them to a query
 * function with the page and limit from paged. Suspending and restoring a member are the two that
 * write, and both answer with the member's detail read afresh.
 */
import { dashboard } from '../dashboard'
import { restoreMemberAs, suspendMemberAs } from '../decisions'
import { cop, paged } from '../define'
import { ledgerPage, memberDetail, memberPosts, searchMembers } from '../members'
import { orderDetail, orderPage } from '../queues'

export default [
  cop({ name: 'dashboard', handler: (_b, ctx) => dashboard(ctx.db, ctx.now()) }),
  cop({
    name: 'memberSearch',
    // Only the number 1 asks for suspended members; a missing value or any other becomes false.
    handler: (b, ctx) => searchMembers(ctx.db, { q: b.q, member_type: b.member_type, suspended: b.suspended === 1 }, paged(b).page, paged(b).limit, ctx.abs),
  }),
  cop({ name: 'memberDetail', handler: (b, ctx) => memberDetail(ctx.db, b.id, ctx.abs) }),
  cop({
    name: 'memberPosts',
    handler: (b, ctx) => memberPosts(ctx.db, b.id, paged(b, 10).page, paged(b, 10).limit, ctx.abs),
  }),
  cop({
    name: 'memberLedger',
    handler: (b, ctx) => ledgerPage(ctx.db, b.id, paged(b).page, paged(b).limit),
  }),
  cop({
    name: 'memberOrders',
    // Shares orderPage with orderSearch but passes just the member id, which matches orders where
    // the member is the customer or the talent.
    handler: (b, ctx) => orderPage(ctx.db, { member_id: b.id }, paged(b).page, paged(b).limit, ctx.abs, ctx.now()),
  }),
  cop({
    name: 'memberSuspend',
    async handler(b, ctx) {
      await suspendMemberAs(ctx.db, ctx.actor, b.id, b.reason, ctx.now())
      return memberDetail(ctx.db, b.id, ctx.abs)
    },
  }),
  cop({
    name: 'memberRestore',
    async handler(b, ctx) {
      await restoreMemberAs(ctx.db, ctx.actor, b.id, ctx.now())
      return memberDetail(ctx.db, b.id, ctx.abs)
    },
  }),
  cop({
    name: 'orderSearch',
    handler: (b, ctx) => orderPage(ctx.db, b, paged(b).page, paged(b).limit, ctx.abs, ctx.now()),
  }),
  cop({ name: 'orderDetail', handler: (b, ctx) => orderDetail(ctx.db, b.id, ctx.abs) }),
]
