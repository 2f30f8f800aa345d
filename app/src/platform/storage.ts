/**
 * Synchronous device key-value stores. Values keep their type (booleans stay booleans); a key that
 * was never written reads as the empty text. The web build keeps the protected store in its own key
 * space of the browser's storage: that is the web build's limit, phones use the secure store.
 */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** A stored text read back as the value it was written as; a key never written, or a broken text, as ''. */
export function storedValue(raw: string | null | undefined): unknown {
  if (raw == null) return ''
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return ''
  }
}

export function createWebStore(prefix: string, backing?: Storage): KeyValueStore {
  const area = (): Storage | undefined => backing ?? (typeof localStorage === 'undefined' ? undefined : localStorage)
  return {
    get: (key) => storedValue(area()?.getItem(prefix + key)),
    set(key, value) {
      try {
        area()?.setItem(prefix + key, JSON.stringify(value))
      } catch {
        // a full or blocked store loses the write; readers treat the key as not set
      }
    },
    remove(key) {
      area()?.removeItem(prefix + key)
    },
  }
}

/** A store in memory, for tests and for hosts without a durable store. */
export function createMemoryStore(): KeyValueStore & { dump(): Record<string, unknown> } {
  const map = new Map<string, string>()
  return {
    get: (key) => (map.has(key) ? (JSON.parse(map.get(key) as string) as unknown) : ''),
    set: (key, value) => void map.set(key, JSON.stringify(value)),
    remove: (key) => void map.delete(key),
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v) as unknown])),
  }
}

/** The web build's stores: its own key spaces of the browser's storage. */
export function webStores(): { plain: KeyValueStore; secure: KeyValueStore } {
  return { plain: createWebStore('yorin:'), secure: createWebStore('yorin-secure:') }
}

const initial = webStores()
let plainStore: KeyValueStore = initial.plain
let protectedStore: KeyValueStore = initial.secure

/** Boot (or a test) chooses the adapters. */
export function setStores(plain: KeyValueStore, secure: KeyValueStore): void {
  plainStore = plain
  protectedStore = secure
}

export const storage: KeyValueStore = {
  get: (key) => plainStore.get(key),
  set: (key, value) => plainStore.set(key, value),
  remove: (key) => plainStore.remove(key),
}

export const secureStorage: KeyValueStore = {
  get: (key) => protectedStore.get(key),
  set: (key, value) => protectedStore.set(key, value),
  remove: (key) => protectedStore.remove(key),
}
