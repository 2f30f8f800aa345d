/**
 * The session and the device keys. The signed-in member is reactive state, written through to the
 * device store, so every screen follows a change of role or balance as soon as a fresh record is
 * stored:
 *
 * - `member`: the stored `UserInfo` (undefined when none), reactive; read it in templates and
 *   computeds. `getUserInfo()` reads the device store itself.
 * - `setUserInfo(info)` / `removeUserInfo()`: write the store and the reactive record together; a
 *   record without a member id or a known role is not stored (the stored one stays).
 * - `hasRole(codes)`, `isTalent`, `isCustomer`: the role gate over the reactive record (3 counts as
 *   a customer); false without a member.
 * - `isMe(id)`: whether a member id (a post's author, a comment's writer) is the signed-in member.
 * - `restoreSession()`: reads the record again after the stores were installed (boot, tests).
 */
import { computed, shallowRef, type ComputedRef } from 'vue'
import { ROLE_TYPES, type UserInfo } from '@yorin/contract'
import { isMemberRecord } from '../api/result'
import { secureStorage, storage } from '../platform/storage'
import { KEYS, type StorageKey } from './keys'

export function getTkoen(): string {
  const value = secureStorage.get(KEYS.token)
  return typeof value === 'string' ? value : ''
}

export function setTkoen(token: string): void {
  secureStorage.set(KEYS.token, token)
}

export function removeTkoen(): void {
  secureStorage.remove(KEYS.token)
}

function readStored(): UserInfo | undefined {
  const raw = storage.get(KEYS.userInfo)
  if (typeof raw !== 'string' || raw === '') return undefined
  try {
    const parsed = JSON.parse(raw) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as UserInfo) : undefined
  } catch {
    return undefined
  }
}

const current = shallowRef<UserInfo | undefined>(readStored())

/** The signed-in member as last stored; undefined when none is. */
export const member: ComputedRef<UserInfo | undefined> = computed(() => current.value)

/** Reads the stored record: the session function that screens use outside templates. */
export function getUserInfo(): UserInfo | undefined {
  return readStored()
}

export { isMemberRecord }

/**
 * Stores the member's record; answers whether it did. A record with its id or role missing (a
 * broken reply) would wipe the role gate, so it is refused and the stored record stays.
 */
export function setUserInfo(info: unknown): boolean {
  if (!isMemberRecord(info)) return false
  storage.set(KEYS.userInfo, JSON.stringify(info))
  // the reactive record is what the store now holds, not the caller's object
  current.value = readStored()
  return true
}

/**
 * Stores a member record fetched under the session token `token` (the one held when it was asked
 * for); a reply that lands after that session ended (a session-expired reply to another request, a
 * sign-out) or changed is dropped.
 */
export function setUserInfoFor(token: string, info: unknown): boolean {
  if (getTkoen() !== token) return false
  return setUserInfo(info)
}

export function removeUserInfo(): void {
  storage.remove(KEYS.userInfo)
  current.value = undefined
}

/** Takes the member record from the stores as they are now installed. */
export function restoreSession(): void {
  current.value = readStored()
}

/** Whether the signed-in member's role is one of `codes` (false without a stored record). */
export function hasRole(codes: readonly number[]): boolean {
  const info = current.value
  if (!info) return false
  const type = Number(info.member_type)
  return codes.some((code) => Number(code) === type)
}

/** Whether `id` is the signed-in member's (ids compared as texts: the server may send either). */
export function isMe(id: unknown): boolean {
  const me = current.value?.member_id
  return me != null && id != null && String(me) === String(id)
}

export const isTalent: ComputedRef<boolean> = computed(() => hasRole(ROLE_TYPES.talent))
export const isCustomer: ComputedRef<boolean> = computed(() => hasRole(ROLE_TYPES.customer))

/** The other keys are read and written directly by the screens that own them. */
export function getStorage(key: StorageKey): unknown {
  return storage.get(key)
}

export function setStorage(key: StorageKey, value: unknown): void {
  storage.set(key, value)
}

export function removeStorage(key: StorageKey): void {
  storage.remove(key)
}

/** A key counts as set unless it was never written, removed, or holds false. */
export function isSet(key: StorageKey): boolean {
  const value = storage.get(key)
  return value !== '' && value !== false && value != null
}

/** The session-expiry clearing: token, member record and the foreground flag; every notice flag stays. */
export function clearSession(): void {
  removeTkoen()
  removeUserInfo()
  removeStorage(KEYS.isLogin)
}
