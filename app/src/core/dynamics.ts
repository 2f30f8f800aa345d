/**
 * What the feed and the post page do the same way with a post (`Dynamic`):
 *
 * - `toggleLike(post)`: the heart and the count change at once, then the server's toggle is sent;
 *   on success its `msg` is toasted and the post takes the server's `if_dz` and `dz_count` (those
 *   of the latest tap's reply: an earlier one may answer later). A refusal or no reply flips the
 *   post back, unless a later reply has already told the server's state, so the screen never shows
 *   a like the server does not have.
 * - `shareDynamic(post, scene)`: the post's share link, title, summary and picture to the share
 *   port; "链接已复制" when the link could only be copied.
 * - `shareLinkOf(id)`: the page a shared post opens, in share mode.
 * - `postDate(created_at)`, `commentTime(add_time)`: the texts the cards show.
 * - `signInFirst()`: a visitor without a session (a shared link) goes to the login page; true then.
 * - `uniqueById(list)`: a list without repeats (a page boundary that moved while paging).
 */
import { praisedDynamic } from '../api/social'
import type { Dynamic, Id } from '@yorin/contract'
import { shareLink, type ShareScene } from '../platform/share'
import { baseUrl } from '../static/config'
import { buildUrl, LOGIN_PAGE, nav, SHARED_DYNAMIC_PAGE, type TabUrl } from './nav'
import { getTkoen } from './session'
import { parseTime } from './time'
import { toast, toastMsg } from './toast'

export const FEED_PAGE = '/pages/tabbar/userstate/userstate' satisfies TabUrl
export const COPIED_TEXT = '链接已复制'

/** The part of a post a like changes. */
export type Likeable = Pick<Dynamic, 'id' | 'if_dz' | 'dz_count'>

function flip(post: Likeable): void {
  const liked = !!Number(post.if_dz)
  const count = Number(post.dz_count) || 0
  post.dz_count = liked ? Math.max(0, count - 1) : count + 1
  post.if_dz = liked ? 0 : 1
}

/** Per post: the last toggle sent, and the one whose reply set the server's state. */
const toggles = new WeakMap<Likeable, { sent: number; told: number }>()

export async function toggleLike(post: Likeable): Promise<boolean> {
  flip(post)
  const seen = toggles.get(post) ?? { sent: 0, told: 0 }
  toggles.set(post, seen)
  const mine = ++seen.sent
  const reply = await praisedDynamic({ id: post.id })
  if (reply.ok) {
    toastMsg(reply.msg)
    const { if_dz: liked, dz_count: count } = reply.data
    if (mine === seen.sent && liked !== undefined) {
      post.if_dz = liked
      if (count !== undefined) post.dz_count = count
      seen.told = mine
    }
    return true
  }
  // a later reply told the state, which this toggle never reached
  if (mine > seen.told) flip(post)
  return false
}

export function shareLinkOf(id: Id): string {
  // the page's own address below the share host
  return baseUrl.share_url.replace(/\/+$/, '') + buildUrl(SHARED_DYNAMIC_PAGE, { id, type: 'share' })
}

export async function shareDynamic(post: Pick<Dynamic, 'id' | 'nickname' | 'content' | 'images'>, scene: ShareScene): Promise<void> {
  const images = Array.isArray(post.images) ? post.images : []
  const outcome = await shareLink({
    scene,
    href: shareLinkOf(post.id),
    title: `${post.nickname ?? ''}的动态分享`,
    summary: post.content ?? '',
    imageUrl: images[0] ?? '',
  })
  if (outcome === 'copied') toast(COPIED_TEXT)
}

/** "2025-06-01" of a server time text. */
export function postDate(createdAt: string | undefined): string {
  return parseTime(createdAt, '{y}-{m}-{d}')
}

/** A comment's time as the default layout shows it ("2025-06-01 10:00:00"). */
export function commentTime(addTime: string | undefined): string {
  return parseTime(addTime)
}

export function signInFirst(): boolean {
  if (getTkoen()) return false
  void nav.push(`/${LOGIN_PAGE}`)
  return true
}

export function uniqueById<T extends { id: Id }>(list: readonly T[]): T[] {
  const seen = new Set<string>()
  return list.filter((item) => {
    const key = String(item.id)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}
