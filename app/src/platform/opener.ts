/** Opens an address in the system's browser, and an app-store address in the store where there is one. */
export interface Opener {
  open(address: string): void
  /** Opens a store address (`market:`, `itms-apps:`); false where the platform has no store to open. */
  openStore?(address: string): boolean
}

/** An address as a URL; null for a text that is none. */
export function parsedAddress(address: string): URL | null {
  try {
    return new URL(String(address ?? '').trim())
  } catch {
    return null
  }
}

/** Only web addresses are handed on; anything else (javascript:, file:, intent:) is refused. */
export function openableAddress(address: string): string | null {
  const url = parsedAddress(address)
  if (!url) return null
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
}

/** An app-store address as the update record may name it; null for anything else. */
export function storeAddress(address: string): string | null {
  const text = String(address ?? '').trim()
  return /^(market|itms-apps|itms-appss):\/\/\S+$/i.test(text) ? text : null
}

// a browser has no app store to hand a store address to
export const webOpener: Opener = {
  open(address) {
    window.open(address, '_blank', 'noopener,noreferrer')
  },
}

let opener: Opener = webOpener

export function setOpener(adapter: Opener): void {
  opener = adapter
}

/** False when the address was not a web address and nothing was opened. */
export function openAddress(address: string): boolean {
  const href = openableAddress(address)
  if (!href) return false
  opener.open(href)
  return true
}

/**
 * Opens where a new version is: a web address in the browser, a store address in the app store.
 * 'no-store': a store address on a platform without one (the web build); 'refused': neither kind.
 */
export function openDownload(address: string): 'opened' | 'no-store' | 'refused' {
  const store = storeAddress(address)
  if (store) return opener.openStore?.(store) ? 'opened' : 'no-store'
  return openAddress(address) ? 'opened' : 'refused'
}
