import { talentProfile } from '../domain/member-records'
import { defineOps, op } from './define'
import { id, object } from './schema'

export default defineOps(
  op({
    /** Any member's profile, as the viewer (if any) sees it. */
    name: 'getMasterInfo',
    auth: 'optional',
    body: object({ member_id: id() }),
    handler: (body, ctx) => ({ info: talentProfile(ctx, Number(body.member_id), ctx.maybeMember?.id ?? null) }),
  }),
)
