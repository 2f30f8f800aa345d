import { afterEach } from 'vitest'
import { useStores, createMemoryStore } from './platform/storage'

// every test starts with empty device stores
afterEach(() => {
  useStores(createMemoryStore(), createMemoryStore())
})
useStores(createMemoryStore(), createMemoryStore())
