/*
 * Exercises the session over in-memory stores: the token goes to the protected store, while the
 * member record goes to the plain one as JSON text and is mirrored in reactive state. Storing or
 * removing a record updates both sides together, and the role checks read the reactive side. Text
 * written straight to the store reaches `getUserInfo` at once, but `member` and the roles only
 * after `restoreSession`. The last tests tie a fetched record to the token it was asked under.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { KEYS } from './keys'
import {
  clearSession, getStorage, getTkoen, getUserInfo, hasRole, isCustomer, isSet, isTalent, member, removeUserInfo, restoreSession,
  setStorage, setTkoen, setUserInfo, setUserInfoFor,
} from './session'
import { createMemoryStore, secureStorage, storage, setStores } from '../platform/storage'
import { MEMBER_TYPE, type UserInfo } from '@yorin/contract'

describe('session store', () => {
  it('keeps the token in the protected store only', () => {
    const plain = createMemoryStore()
    const secure = createMemoryStore()
    // Fresh stores let the two dumps show exactly what this test wrote, and in which store.
    setStores(plain, secure)
    setTkoen('abc')
    expect(getTkoen()).toBe('abc')
    expect(secure.dump()).toEqual({ tokenKey: 'abc' })
    expect(plain.dump()).toEqual({})
  })

  it('stores the member record as JSON text and reads it back', () => {
    setUserInfo({ member_id: 3, member_type: MEMBER_TYPE.customer, nickname: '小悠' } as UserInfo)
    // `JSON.stringify` keeps the order in which properties were added, so this text depends on the
    // order of the fields above.
    expect(storage.get(KEYS.userInfo)).toBe(`{"member_id":3,"member_type":${MEMBER_TYPE.customer},"nickname":"小悠"}`)
    expect(getUserInfo()?.nickname).toBe('小悠')
  })

  it.each([
    ['no id', { member_type: MEMBER_TYPE.customer, nickname: '小悠' }],
    ['a null id', { member_id: null, member_type: MEMBER_TYPE.talent }],
    ['a null role', { member_id: 3, member_type: null }],
    ['an unknown role', { member_id: 3, member_type: 7 }],
    ['a list', [{ member_id: 3, member_type: MEMBER_TYPE.customer }]],
    ['text', 'member'],
  ])('refuses a record with %s and keeps the stored one', (_name, record) => {
    // A valid record goes in first, so the checks below can tell a refusal that leaves it alone
    // from one that wipes or overwrites it.
    setUserInfo({ member_id: 5, member_type: MEMBER_TYPE.talent, nickname: '阿杰' } as UserInfo)
    expect(setUserInfo(record)).toBe(false)
    expect(getUserInfo()).toMatchObject({ member_id: 5, member_type: MEMBER_TYPE.talent })
    expect(isTalent.value).toBe(true)
  })

  it('takes a role sent as numeric text', () => {
    // Both fields are text here; `hasRole` converts the role with `Number` before comparing, and
    // the customer gate also accepts the `other` role.
    expect(setUserInfo({ member_id: '9', member_type: String(MEMBER_TYPE.other) })).toBe(true)
    expect(isCustomer.value).toBe(true)
  })

  // '{oops' makes `JSON.parse` throw, whereas '"x"' parses to a plain string and is turned away by
  // the object check.
  it.each([['never written', undefined], ['broken text', '{oops'], ['not a record', '"x"']])(
    'reads no member for %s',
    (_name, raw) => {
      // Writing to the store directly bypasses the check in `setUserInfo`, which would never let
      // such text in.
      if (raw !== undefined) storage.set(KEYS.userInfo, raw)
      expect(getUserInfo()).toBeUndefined()
    },
  )

  it('reads never-written keys as the empty text and keeps booleans as booleans', () => {
    expect(getStorage(KEYS.phone)).toBe('')
    setStorage(KEYS.phone, true)
    expect(getStorage(KEYS.phone)).toBe(true)
    setStorage(KEYS.isAddress, false)
    // A stored false counts as not set, the same as a key never written, although `getStorage` can
    // still tell the two apart.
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

describe('hasRole', () => {
  it('is false without a stored member', () => {
    expect(hasRole(Object.values(MEMBER_TYPE))).toBe(false)
  })

  it.each([
    [MEMBER_TYPE.talent, [MEMBER_TYPE.customer, MEMBER_TYPE.other], false],
    [MEMBER_TYPE.other, [MEMBER_TYPE.customer, MEMBER_TYPE.other], true],
    [MEMBER_TYPE.customer, [MEMBER_TYPE.customer, MEMBER_TYPE.other], true],
    [MEMBER_TYPE.talent, [MEMBER_TYPE.talent], true],
    [String(MEMBER_TYPE.talent), [MEMBER_TYPE.talent], true],
  ])('member_type %s with %j is %s', (type, codes, expected) => {
    setUserInfo({ member_id: 1, member_type: type } as unknown as UserInfo)
    expect(hasRole(codes)).toBe(expected)
  })
})

describe('the reactive member', () => {
  it('roles follow every stored record: a customer who becomes a talent, then signs out', () => {
    // Created before any record is stored: `hasRole` reads the reactive record inside the
    // computed, so each later store or removal makes it recompute.
    const canBook = computed(() => hasRole([MEMBER_TYPE.customer, MEMBER_TYPE.other]))
    setUserInfo({ member_id: 4, member_type: MEMBER_TYPE.customer } as UserInfo)
    expect([isTalent.value, isCustomer.value, canBook.value]).toEqual([false, true, true])
    setUserInfo({ member_id: 4, member_type: MEMBER_TYPE.talent } as UserInfo)
    expect([isTalent.value, isCustomer.value, canBook.value]).toEqual([true, false, false])
    removeUserInfo()
    expect([isTalent.value, isCustomer.value, member.value]).toEqual([false, false, undefined])
  })

  it('holds what the store holds, not the object it was given', () => {
    const given = { member_id: 4, member_type: MEMBER_TYPE.customer, moneys: 10 } as UserInfo
    setUserInfo(given)
    // The record was turned into text and parsed again on storing, so changing the caller's object
    // to 99 leaves the held 10 alone.
    given.moneys = 99
    expect(member.value?.moneys).toBe(10)
    expect(member.value).toEqual(getUserInfo())
  })

  it('clearing the session clears the member', () => {
    setUserInfo({ member_id: 4, member_type: MEMBER_TYPE.talent } as UserInfo)
    clearSession()
    expect(isTalent.value).toBe(false)
  })

  it('takes the record of newly installed stores once restored', () => {
    const plain = createMemoryStore()
    plain.set(KEYS.userInfo, JSON.stringify({ member_id: 9, member_type: MEMBER_TYPE.talent }))
    setStores(plain, createMemoryStore())
    // Installing stores does not touch the reactive record; until this call `member` would still
    // show what was read from the earlier stores.
    restoreSession()
    expect(member.value?.member_id).toBe(9)
    expect(isTalent.value).toBe(true)
  })
})

describe('a member record fetched for a session', () => {
  const fetched = { member_id: 3, member_type: MEMBER_TYPE.talent, nickname: '新' } as UserInfo

  // Clearing leaves the token as empty text and a new sign-in makes it 'tok-2'; neither equals the
  // 'tok-1' held at asking time, so the late record is dropped.
  it.each([
    ['the session expired meanwhile', () => clearSession()],
    ['another member signed in meanwhile', () => setTkoen('tok-2')],
  ])('is dropped when %s', (_name, meanwhile) => {
    setStores(createMemoryStore(), createMemoryStore())
    setTkoen('tok-1')
    // The token is taken before the session changes, as a caller must do before sending its
    // request; read afterwards, it would always match.
    const asked = getTkoen()
    meanwhile()
    // Read after the change, so the comparison below covers only what `setUserInfoFor` did.
    const before = getUserInfo()
    expect(setUserInfoFor(asked, fetched)).toBe(false)
    expect(getUserInfo()).toEqual(before)
  })

  it('is stored while the session it was asked for holds', () => {
    setStores(createMemoryStore(), createMemoryStore())
    setTkoen('tok-1')
    expect(setUserInfoFor('tok-1', fetched)).toBe(true)
    expect(getUserInfo()?.nickname).toBe('新')
  })
})
