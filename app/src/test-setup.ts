import { afterEach } from 'vitest'
import { useStores, createMemoryStore } from './platform/storage'

// every test starts with empty device stores
afterEach(() => {
  useStores(createMemoryStore(), createMemoryStore())
})
useStores(createMemoryStore(), createMemoryStore())

// screens under test reach no real server unless a test gives them one
import { configureNet } from './core/net/http'
configureNet({ fetch: () => Promise.reject(new TypeError('no network in tests')) })
