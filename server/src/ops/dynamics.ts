import { memberPosts } from '../domain/dynamics'
import { blockedEitherWay } from '../domain/relations'
import { sessionExpired } from '../errors'
import { defineOps, op } from './define'
import { id, object, opt, orEmpty, paging } from './schema'

export default defineOps(
  op({
    /**
     * One member's posts, newest first.
     * - With `member_id`: that member's posts (the detail page shows the first page). Nothing is listed
     *   when the viewer and that member have blocked each other in either direction, or when the member
     *   is unknown or gone (the profile request next to it reports that).
     * - Without: the signed-in member's own posts, paged by `page`/`limit`.
     */
    name: 'getMyDynamicList',
    auth: 'optional',
    body: object({ ...paging, member_id: opt(orEmpty(id())) }),
    handler(body, ctx) {
      const viewer = ctx.maybeMember
      let authorId: number
      if (body.member_id !== undefined && body.member_id !== '') {
        authorId = Number(body.member_id)
        if (viewer && viewer.id !== authorId && blockedEitherWay(ctx.db, viewer.id, authorId)) return { list: [] }
      } else {
        if (!viewer) throw sessionExpired()
        authorId = viewer.id
      }
      return { list: memberPosts(ctx, viewer?.id ?? null, authorId, { page: body.page ?? 1, limit: body.limit ?? 10 }) }
    },
  }),
)
