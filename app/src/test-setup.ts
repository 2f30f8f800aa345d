import { afterEach, beforeEach } from 'vitest'
import { setStores, createMemoryStore } from './platform/storage'
import { restoreSession } from './core/session'

// every test starts with empty device stores
function freshStores(): void {
  setStores(createMemoryStore(), createMemoryStore())
  restoreSession()
}
afterEach(freshStores)
freshStores()

// screens under test reach no real server unless a test gives them one
import { configureNet } from './core/net/http'
configureNet({ fetch: () => Promise.reject(new TypeError('no network in tests')) })
// the server client toasts as the app wires it; loaded once the test's own mocks are in place
beforeEach(async () => {
  const { toast } = await import('./core/toast')
  configureNet({ toast })
})
