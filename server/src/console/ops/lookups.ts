import { CONSOLE_LIMITS } from '@yorin/contract/console'
import { id, int, object, opt, paging, str } from '../../ops/schema'
import { dashboard } from '../dashboard'
import { restoreMemberAs, suspendMemberAs } from '../decisions'
import { cop, paged } from '../define'
import { ledgerPage, memberDetail, memberPosts, searchMembers } from '../members'
import { orderDetail, orderPage } from '../queues'

const byId = object({ id: id() })
const day = () => opt(str(10))

export default [
  cop({ name: 'dashboard', handler: (_b, ctx) => dashboard(ctx.db, ctx.now()) }),
  cop({
    name: 'memberSearch',
    body: object({ ...paging, q: opt(str(50)), member_type: opt(int(0, 3)), suspended: opt(int(0, 1)) }),
    handler: (b, ctx) => searchMembers(ctx.db, { q: b.q, member_type: b.member_type, suspended: b.suspended === 1 }, paged(b).page, paged(b).limit, ctx.abs),
  }),
  cop({ name: 'memberDetail', body: byId, handler: (b, ctx) => memberDetail(ctx.db, Number(b.id), ctx.abs) }),
  cop({
    name: 'memberPosts',
    body: object({ id: id(), ...paging }),
    handler: (b, ctx) => memberPosts(ctx.db, Number(b.id), paged(b, 10).page, paged(b, 10).limit, ctx.abs),
  }),
  cop({
    name: 'memberLedger',
    body: object({ id: id(), ...paging }),
    handler: (b, ctx) => ledgerPage(ctx.db, Number(b.id), paged(b).page, paged(b).limit),
  }),
  cop({
    name: 'memberOrders',
    body: object({ id: id(), ...paging }),
    handler: (b, ctx) => orderPage(ctx.db, { member_id: Number(b.id) }, paged(b).page, paged(b).limit, ctx.abs, ctx.now()),
  }),
  cop({
    name: 'memberSuspend',
    body: object({ id: id(), reason: str(CONSOLE_LIMITS.reason * 2) }),
    async handler(b, ctx) {
      await suspendMemberAs(ctx.db, ctx.actor, Number(b.id), b.reason, ctx.now())
      return memberDetail(ctx.db, Number(b.id), ctx.abs)
    },
  }),
  cop({
    name: 'memberRestore',
    body: byId,
    async handler(b, ctx) {
      await restoreMemberAs(ctx.db, ctx.actor, Number(b.id), ctx.now())
      return memberDetail(ctx.db, Number(b.id), ctx.abs)
    },
  }),
  cop({
    name: 'orderSearch',
    body: object({ ...paging, order_no: opt(str(40)), member: opt(str(50)), status: opt(int(0, 6)), from: day(), to: day() }),
    handler: (b, ctx) => orderPage(ctx.db, b, paged(b).page, paged(b).limit, ctx.abs, ctx.now()),
  }),
  cop({ name: 'orderDetail', body: byId, handler: (b, ctx) => orderDetail(ctx.db, Number(b.id), ctx.abs) }),
]
