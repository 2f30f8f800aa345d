import type { UserInfo } from '../api/types'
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

export function getUserInfo(): UserInfo | undefined {
  const raw = storage.get(KEYS.userInfo)
  if (typeof raw !== 'string' || raw === '') return undefined
  try {
    const parsed = JSON.parse(raw) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as UserInfo) : undefined
  } catch {
    return undefined
  }
}

export function setUserInfo(info: UserInfo): void {
  storage.set(KEYS.userInfo, JSON.stringify(info))
}

export function removeUserInfo(): void {
  storage.remove(KEYS.userInfo)
}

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
