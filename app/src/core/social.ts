/**
 * Follow, unfollow and block, the same way on every screen that offers them (the talent page, the
 * feed, the post page, the homepage, the relation lists).
 *
 * - `followLabel(relation)`, `isFollowing(relation)`: the follow button by `if_attention`
 *   (0 "关注", 1 "回关", 2 "已关注", 3 "互相关注"; 2 and 3 unfollow).
 * - `follow(memberId, record?)` / `unfollow(…)`: on code 200 the reply's `msg` as a toast, the
 *   record's `if_attention` set to 2 / 0 and, on a record that counts fans (`fs_counts`), one fan
 *   more / less. Any other reply changes nothing. Resolve true when the server agreed.
 * - `useFollow(() => ({ memberId, record }))`: `label`, `following`, `busy` and `toggle()` for one
 *   follow button over a reactive record; a tap while a request is on its way sends nothing more.
 * - `blockMember(memberId)` / `unblockMember(…)`: a confirmation first ("确定将TA加入黑名单吗？" /
 *   "确定将TA移出黑名单吗？"; cancelled, nothing is sent); then "已加入黑名单" / "已移除黑名单" only
 *   when the server agreed (a refusal or no reply is told by the server client). Resolve true when done.
 */
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { addAttention, addBlack, delAttention, delBlack } from '../api/social'
import type { Id, Num } from '@yorin/contract'
import { toast, toastMsg } from './toast'

export const FOLLOW_LABELS: Record<number, string> = { 0: '关注', 1: '回关', 2: '已关注', 3: '互相关注' }
export const BLOCKED_TEXT = '已加入黑名单'
export const UNBLOCKED_TEXT = '已移除黑名单'
export const BLOCK_CONFIRM = '确定将TA加入黑名单吗？'
export const UNBLOCK_CONFIRM = '确定将TA移出黑名单吗？'

export const followLabel = (relation: unknown): string => FOLLOW_LABELS[Number(relation)] ?? FOLLOW_LABELS[0]!
export const isFollowing = (relation: unknown): boolean => [2, 3].includes(Number(relation))

/** The part of a record that a follow changes. */
export interface FollowRecord {
  if_attention?: Num
  fs_counts?: Num
}

function apply(record: FollowRecord | null | undefined, following: boolean): void {
  if (!record) return
  record.if_attention = following ? 2 : 0
  if (record.fs_counts !== undefined) {
    const fans = Number(record.fs_counts) || 0
    record.fs_counts = following ? fans + 1 : Math.max(0, fans - 1)
  }
}

async function change(memberId: Id, record: FollowRecord | null | undefined, following: boolean): Promise<boolean> {
  const reply = await (following ? addAttention : delAttention)({ member_id: memberId })
  if (!reply.ok) return false
  toastMsg(reply.msg)
  apply(record, following)
  return true
}

export const follow = (memberId: Id, record?: FollowRecord | null): Promise<boolean> => change(memberId, record, true)
export const unfollow = (memberId: Id, record?: FollowRecord | null): Promise<boolean> => change(memberId, record, false)

export interface FollowButton {
  label: ComputedRef<string>
  following: ComputedRef<boolean>
  busy: Ref<boolean>
  toggle(): Promise<boolean>
}

export function useFollow(target: () => { memberId: Id; record: FollowRecord | null | undefined }): FollowButton {
  const busy = ref(false)
  const relation = (): unknown => target().record?.if_attention
  const following = computed(() => isFollowing(relation()))
  const label = computed(() => followLabel(relation()))

  async function toggle(): Promise<boolean> {
    if (busy.value) return false
    const { memberId, record } = target()
    busy.value = true
    try {
      return await change(memberId, record, !isFollowing(record?.if_attention))
    } finally {
      busy.value = false
    }
  }

  return { label, following, busy, toggle }
}

/** A block is not undone by a tap by mistake: the member says so first. */
async function confirmed(message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ message, confirmButtonText: '确定', confirmButtonColor: 'var(--yorin-confirm)' })
    return true
  } catch {
    return false
  }
}

async function blockChange(memberId: Id, block: boolean): Promise<boolean> {
  if (!(await confirmed(block ? BLOCK_CONFIRM : UNBLOCK_CONFIRM))) return false
  if (!(await (block ? addBlack : delBlack)({ member_id: memberId })).ok) return false
  toast(block ? BLOCKED_TEXT : UNBLOCKED_TEXT)
  return true
}

export const blockMember = (memberId: Id): Promise<boolean> => blockChange(memberId, true)
export const unblockMember = (memberId: Id): Promise<boolean> => blockChange(memberId, false)
