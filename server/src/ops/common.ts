import { INVITE_PAGE, serviceTelephones } from '../domain/invitations'
import { findMember } from '../domain/members'
import { notFound } from '../errors'
import { defineOps, op } from './define'

export default defineOps(
  op({
    name: 'getEmergencyServicePhone',
    handler: async (_body, ctx) => ({ mobile: await serviceTelephones(ctx.db) }),
  }),
  op({
    /** The member's own invitation code and the landing page its QR code leads to. */
    name: 'getQrCode',
    async handler(_body, ctx) {
      const member = await findMember(ctx.db, ctx.member.id)
      if (!member) throw notFound('用户不存在')
      return { invite_code: member.invite_code, url_steer: ctx.abs(INVITE_PAGE) }
    },
  }),
)
