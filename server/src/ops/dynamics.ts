import { deletePost, feedPosts, memberPosts, publishPost } from '../domain/dynamics'
import { findMember, MEMBER_TYPE } from '../domain/members'
import { blockedEitherWay } from '../domain/relations'
import { sessionExpired } from '../errors'
import { defineOps, ok, op, pageOf } from './define'

export default defineOps(
  op({
    /**
     * One member's posts, newest first.
     * - With `member_id`: that member's posts (the detail page shows the first page). Nothing is listed
     *   when the viewer and that member have blocked each other in either direction, or when the member
     *   is unknown or gone (the profile request next to it reports that). Without a session only a
     *   talent's posts are listed, as only a talent's profile is shown then (a shared link opens its
     *   one post through `dynamicDetailAll`).
     * - Without: the signed-in member's own posts, paged by `page`/`limit`.
     */
    name: 'getMyDynamicList',
    auth: 'optional',
    async handler(body, ctx) {
      const viewer = ctx.maybeMember
      let authorId: number
      if (body.member_id !== undefined && body.member_id !== null) {
        authorId = body.member_id
        if (viewer && viewer.id !== authorId && (await blockedEitherWay(ctx.db, viewer.id, authorId))) return { list: [] }
        if (!viewer && (await findMember(ctx.db, authorId))?.member_type !== MEMBER_TYPE.talent) return { list: [] }
      } else {
        if (!viewer) throw sessionExpired()
        authorId = viewer.id
      }
      return { list: await memberPosts(ctx, viewer?.id ?? null, authorId, pageOf(body)) }
    },
  }),

  // ---------- the feed: everybody's and the city's posts, publishing, deleting ----------

  op({
    name: 'getDynamicList',
    async handler(body, ctx) {
      return { list: await feedPosts(ctx, ctx.member.id, 'all', pageOf(body)) }
    },
  }),
  op({
    /** Posts of the members whose stored city is the viewer's (the position reports keep it). */
    name: 'getCityDynamic',
    async handler(body, ctx) {
      return { list: await feedPosts(ctx, ctx.member.id, 'city', pageOf(body)) }
    },
  }),
  op({
    name: 'publishDynamic',
    async handler(body, ctx) {
      const id = await publishPost(ctx, ctx.member.id, {
        content: body.content ?? '',
        images: body.images,
        videos: body.videos ?? '',
        types: body.types,
      })
      return ok({ id }, '发布成功')
    },
  }),
  op({
    name: 'deleteDynamic',
    async handler(body, ctx) {
      await deletePost(ctx.db, ctx.member.id, body.id, ctx.now())
      return ok({}, '删除成功')
    },
  }),
)
