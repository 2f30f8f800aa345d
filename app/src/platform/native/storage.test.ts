/*
 * Runs the session functions over the native stores, with two in-memory maps standing for the
 * phone's storage. Each call of run() is one launch: it loads fresh stores from the maps, installs
 * them, does its work and flushes. What a later run() reads therefore came through the maps and
 * not from the memory of the earlier stores. The maps are shared by the tests, so a test clears
 * what it depends on.
 */
import { describe, expect, it, vi } from 'vitest'
import { MEMBER_TYPE } from '@yorin/contract'

/** The two native stores as the plugins keep them: text values that outlive the app. */
const device = vi.hoisted(() => ({ prefs: new Map<string, string>(), secure: new Map<string, string>(), secureBroken: false }))

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...device.prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: device.prefs.get(key) ?? null }),
    // void drops the Map that set() returns, so the promise resolves to undefined as the backend's
    // type asks.
    set: async ({ key, value }: { key: string; value: string }) => void device.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void device.prefs.delete(key),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    keys: async () => {
      // Listing the keys is the first thing hydrate does, so failing here makes the whole store
      // unreadable.
      if (device.secureBroken) throw new Error('keystore unavailable')
      return [...device.secure.keys()]
    },
    getItem: async (key: string) => device.secure.get(key) ?? null,
    setItem: async (key: string, value: string) => void device.secure.set(key, value),
    removeItem: async (key: string) => void device.secure.delete(key),
  },
}))

import { KEYS } from '../../core/keys'
import { clearSession, getStorage, getTkoen, getUserInfo, setStorage, setTkoen, setUserInfo } from '../../core/session'
import { setStores } from '../storage'
import { loadNativeStores } from './storage'

/** One run of the app: boot loads both stores, the app works, its writes reach the device. */
async function run(work: () => void = () => undefined): Promise<void> {
  // New stores are built on each run; reusing the old ones would let a value survive in memory
  // without having been written.
  const stores = await loadNativeStores()
  setStores(stores.plain, stores.secure)
  work()
  // Writes are queued behind the synchronous calls, and each store has its own queue, so both must
  // be drained before the next launch reads the maps.
  await Promise.all([stores.plain.flush(), stores.secure.flush()])
}

describe('native device stores', () => {
  it('keep a signed-in session across a restart, with the token only in the secure store', async () => {
    device.prefs.clear()
    device.secure.clear()
    await run(() => {
      setTkoen('tok-1')
      setUserInfo({ member_id: 7, member_type: MEMBER_TYPE.talent } as never)
      setStorage(KEYS.isLogin, true)
      // a write is visible to the next read at once, before the device has it
      expect(getTkoen()).toBe('tok-1')
    })

    await run()
    expect(getTkoen()).toBe('tok-1')
    expect(getUserInfo()).toMatchObject({ member_id: 7, member_type: MEMBER_TYPE.talent })
    expect(getStorage(KEYS.isLogin)).toBe(true)
    expect([...device.prefs.keys()]).not.toContain(KEYS.token)
    // Looks at the values too, in case the token was copied into another record such as the user
    // info.
    expect([...device.prefs.values()].join()).not.toContain('tok-1')
    expect([...device.secure.keys()]).toEqual([KEYS.token])
  })

  it('a sign-out written just before the app stops is what the next launch sees', async () => {
    device.prefs.clear()
    device.secure.clear()
    await run(() => {
      setTkoen('tok-2')
      setStorage(KEYS.isLogin, true)
      setStorage(KEYS.phone, true)
      // Whatever this writes is queued after the sign-in's writes. The order matters: if an
      // earlier set landed last, the next launch would find the member signed in.
      clearSession()
    })
    await run()
    expect(getTkoen()).toBe('')
    expect(getStorage(KEYS.isLogin)).toBe('')
    // a notice flag is the phone's, not the member's
    expect(getStorage(KEYS.phone)).toBe(true)
  })

  it('hands every reader its own copy of a record', async () => {
    device.prefs.clear()
    // The record is written in one launch and read in the next, so the copies come from hydrated
    // text.
    await run(() => setUserInfo({ member_id: 1, member_type: MEMBER_TYPE.customer, nickname: 'a' } as never))
    await run(() => {
      const info = getUserInfo() as unknown as { nickname: string }
      // Changes only the object that was handed out; the store keeps JSON text, so the next read
      // still gives 'a'.
      info.nickname = 'changed without a write'
      expect(getUserInfo()).toMatchObject({ nickname: 'a' })
    })
  })

  it('an unreadable secure store starts signed out instead of stopping the launch', async () => {
    device.prefs.clear()
    // Stores hold JSON, so the token is placed with its quotes, just as set() would have written
    // it.
    device.secure.set(KEYS.token, JSON.stringify('tok-3'))
    device.prefs.set(KEYS.isAddress, 'true')
    device.secureBroken = true
    try {
      await run()
      expect(getTkoen()).toBe('')
      // The two stores load independently, so the failure of the secure one leaves the ordinary
      // keys readable.
      expect(getStorage(KEYS.isAddress)).toBe(true)
    } finally {
      // The flag lives outside the test, so it is reset even when an expectation fails.
      device.secureBroken = false
    }
  })
})
