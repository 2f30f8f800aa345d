import { profileFor } from '../domain/member-records'
import { tagChoices, updateProfile, verifyRealName } from '../domain/profiles'
import { defineOps, ok, op } from './define'

export default defineOps(
  op({
    /** A member's profile, as the viewer (if any) may see it: talents only without a session. */
    name: 'getMasterInfo',
    auth: 'optional',
    handler: async (body, ctx) => ({ info: await profileFor(ctx, body.member_id, ctx.maybeMember?.id ?? null) }),
  }),

  // ---------- profile editing and real-name verification ----------
  op({
    /**
     * The own profile: each field sent is checked (limits in domain/profiles.ts) and saved, all or
     * none; a field not sent stays. Pictures and videos only from our own upload service.
     */
    name: 'updateUserInfo',
    async handler(body, ctx) {
      await updateProfile({ db: ctx.db, config: ctx.config, abs: ctx.abs, now: ctx.now }, ctx.member.id, body)
      return ok({}, '保存成功')
    },
  }),
  op({
    /** Name, resident ID number and mobile, checked; the number is kept here and only ever sent masked. */
    name: 'userRealName',
    async handler(body, ctx) {
      await verifyRealName(
        ctx.db,
        ctx.member.id,
        { real_name: body.real_name ?? '', identification_card: body.identification_card ?? '', real_mobile: body.real_mobile ?? '' },
        ctx.now(),
      )
      return ok({}, '认证成功')
    },
  }),
  op({
    /** Every personal tag with the signed-in member's own marked, to name the ids of a profile's `tags`. */
    name: 'getTags',
    handler: async (_body, ctx) => ({ list: await tagChoices(ctx.db, ctx.member.id) }),
  }),
)
