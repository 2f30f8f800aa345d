import { describe, expect, it } from 'vitest'
import { KEYS } from './keys'
import { clearSession, getStorage, getTkoen, getUserInfo, isSet, setStorage, setTkoen, setUserInfo } from './session'
import { createMemoryStore, secureStorage, storage, useStores } from '../platform/storage'
import type { UserInfo } from '../api/types'

describe('session store', () => {
  it('keeps the token in the protected store only', () => {
    const plain = createMemoryStore()
    const secure = createMemoryStore()
    useStores(plain, secure)
    setTkoen('abc')
    expect(getTkoen()).toBe('abc')
    expect(secure.dump()).toEqual({ tokenKey: 'abc' })
    expect(plain.dump()).toEqual({})
  })

  it('stores the member record as JSON text and reads it back', () => {
    setUserInfo({ member_id: 3, nickname: '小悠' } as UserInfo)
    expect(storage.get(KEYS.userInfo)).toBe('{"member_id":3,"nickname":"小悠"}')
    expect(getUserInfo()?.nickname).toBe('小悠')
  })

  it.each([['never written', undefined], ['broken text', '{oops'], ['not a record', '"x"']])(
    'reads no member for %s',
    (_name, raw) => {
      if (raw !== undefined) storage.set(KEYS.userInfo, raw)
      expect(getUserInfo()).toBeUndefined()
    },
  )

  it('reads never-written keys as the empty text and keeps booleans as booleans', () => {
    expect(getStorage(KEYS.phone)).toBe('')
    setStorage(KEYS.phone, true)
    expect(getStorage(KEYS.phone)).toBe(true)
    setStorage(KEYS.isAddress, false)
    expect(isSet(KEYS.isAddress)).toBe(false)
    expect(isSet(KEYS.phone)).toBe(true)
  })

  it('clearing the session removes token, member and "is_login" and nothing else', () => {
    setTkoen('t')
    setUserInfo({ member_id: 1 } as UserInfo)
    setStorage(KEYS.isLogin, true)
    setStorage(KEYS.address, true)
    setStorage(KEYS.ifCode, true)
    clearSession()
    expect(secureStorage.get(KEYS.token)).toBe('')
    expect(getUserInfo()).toBeUndefined()
    expect(getStorage(KEYS.isLogin)).toBe('')
    expect(getStorage(KEYS.address)).toBe(true)
    expect(getStorage(KEYS.ifCode)).toBe(true)
  })
})
