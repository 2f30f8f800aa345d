import { markAllRead, markRead, messageList, messageSummary } from '../domain/messages'
import { defineOps, op, pageOf } from './define'

// the signed-in member's own messages only: every query is by the session's member
export default defineOps(
  op({
    /** The messages tab's two rows: each category's newest message (null for none) and the unread counts. */
    name: 'getMessageSummary',
    handler: async (_body, ctx) => messageSummary(ctx.db, ctx.member.id),
  }),
  op({
    /** One category's messages, newest first, paged like every list. */
    name: 'getMessageList',
    async handler(body, ctx) {
      const { page, limit } = pageOf(body)
      return { list: await messageList(ctx.db, ctx.member.id, body.category, page, limit) }
    },
  }),
  op({
    /** Marks one of the member's messages read; answers the counts left unread. */
    name: 'readMessage',
    handler: async (body, ctx) => ({ unread: await markRead(ctx.db, ctx.member.id, body.id, ctx.now()) }),
  }),
  op({
    /** Marks every message of a category read (both without one); answers the counts left unread. */
    name: 'readMessages',
    handler: async (body, ctx) => ({ unread: await markAllRead(ctx.db, ctx.member.id, body.category, ctx.now()) }),
  }),
)
