import { tx, type Db } from '../db'
import { conflict, notFound } from '../errors'
import { writePostRemoved } from './messages'

/**
 * An operator removes a member's post (outside a report, or as a report's outcome): it stays in
 * the table, marked deleted, and leaves every list. Made once: a post already removed is refused.
 */
export async function removePost(db: Db, postId: number, now: number): Promise<{ post_id: number; author_id: number }> {
  return tx(db, async (trx) => {
    const post = Number.isSafeInteger(postId)
      ? await trx.selectFrom('dynamics').select(['id', 'member_id', 'content', 'deleted_at']).where('id', '=', postId).executeTakeFirst()
      : undefined
    if (!post) throw notFound('动态不存在')
    if (post.deleted_at !== null) throw conflict('该动态已删除')
    const r = await trx.updateTable('dynamics').set({ deleted_at: now }).where('id', '=', postId).where('deleted_at', 'is', null).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw conflict('该动态已删除')
    await writePostRemoved(trx, post, now)
    return { post_id: postId, author_id: post.member_id }
  })
}
