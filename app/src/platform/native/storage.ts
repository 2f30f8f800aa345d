import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { storedValue, type KeyValueStore } from '../storage'

/** What a native store offers: asynchronous, text values only. */
export interface AsyncTextStore {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** A synchronous store over a native one, with the writes that have not reached it yet. */
export interface HydratedStore extends KeyValueStore {
  /** Resolves once every write so far has reached the native store. */
  flush(): Promise<void>
}


/**
 * Reads every key of the native store into memory once, then answers reads from memory and writes
 * through in order. A native store that cannot be read starts empty (the member signs in again);
 * a write that fails is lost for the next launch only, as with a full browser store.
 */
export async function hydrate(backend: AsyncTextStore): Promise<HydratedStore> {
  // texts, so that each read hands out its own copy as the browser's store does
  const memory = new Map<string, string>()
  try {
    const keys = await backend.keys()
    const values = await Promise.all(keys.map((key) => backend.get(key).catch(() => null)))
    keys.forEach((key, i) => {
      const text = values[i]
      if (text != null) memory.set(key, text)
    })
  } catch {
    memory.clear()
  }
  let pending: Promise<void> = Promise.resolve()
  const later = (write: () => Promise<void>): void => {
    pending = pending.then(write).catch(() => undefined)
  }
  return {
    get: (key) => storedValue(memory.get(key)),
    set(key, value) {
      const text = JSON.stringify(value)
      if (text === undefined) return
      memory.set(key, text)
      later(() => backend.set(key, text))
    },
    remove(key) {
      memory.delete(key)
      later(() => backend.remove(key))
    },
    flush: () => pending,
  }
}

/** The ordinary keys: SharedPreferences on Android, UserDefaults on iOS. */
export const preferencesBackend: AsyncTextStore = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
}

/** The protected keys: the Keychain on iOS, values encrypted with an Android Keystore key. */
export const secureBackend: AsyncTextStore = {
  keys: () => SecureStorage.keys(),
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
}

/** Both stores, loaded in parallel; the app must not read either before this resolves. */
export async function loadNativeStores(
  plain: AsyncTextStore = preferencesBackend,
  secure: AsyncTextStore = secureBackend,
): Promise<{ plain: HydratedStore; secure: HydratedStore }> {
  const [p, s] = await Promise.all([hydrate(plain), hydrate(secure)])
  return { plain: p, secure: s }
}
