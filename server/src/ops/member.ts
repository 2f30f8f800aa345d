import { profileFor } from '../domain/member-records'
import { defineOps, op } from './define'
import { id, object } from './schema'

export default defineOps(
  op({
    /** A member's profile, as the viewer (if any) may see it: talents only without a session. */
    name: 'getMasterInfo',
    auth: 'optional',
    body: object({ member_id: id() }),
    handler: (body, ctx) => ({ info: profileFor(ctx, Number(body.member_id), ctx.maybeMember?.id ?? null) }),
  }),
)
