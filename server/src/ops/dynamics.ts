import { DYNAMIC_SELECT, dynamicRecords, type DynamicRow } from '../domain/dynamics'
import { sessionExpired } from '../errors'
import { blockedEitherWay } from '../domain/relations'
import { defineOps } from './define'
import { id, int, object } from './schema'

/**
 * One member's posts, newest first.
 * - With `member_id`: that member's posts (the detail page shows the first page). Nothing is listed
 *   when the viewer and that member have blocked each other in either direction, or when the member
 *   is unknown or gone (the profile request next to it reports that).
 * - Without: the signed-in member's own posts, paged by `page`/`limit`.
 */
export default defineOps({
  name: 'getMyDynamicList',
  auth: 'optional',
  body: object({
    page: int(1, 100000),
    limit: int(1, 50),
    member_id: { anyOf: [id(), { type: 'string', maxLength: 0 }] },
  }),
  handler(body: { page?: number; limit?: number; member_id?: number | string }, ctx) {
    const page = body.page ?? 1
    const limit = body.limit ?? 10
    const viewer = ctx.maybeMember
    let authorId: number
    if (body.member_id !== undefined && body.member_id !== '') {
      authorId = Number(body.member_id)
      if (viewer && viewer.id !== authorId && blockedEitherWay(ctx.db, viewer.id, authorId)) return { list: [] }
    } else {
      if (!viewer) throw sessionExpired()
      authorId = viewer.id
    }
    const rows = ctx.db
      .prepare(
        `${DYNAMIC_SELECT} WHERE d.member_id = ? AND d.deleted_at IS NULL AND m.deleted_at IS NULL
         ORDER BY d.id DESC LIMIT ? OFFSET ?`,
      )
      .all(authorId, limit, (page - 1) * limit) as DynamicRow[]
    return { list: dynamicRecords(ctx, viewer?.id ?? null, rows) }
  },
})
