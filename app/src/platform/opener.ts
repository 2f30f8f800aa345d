/** Opens an address in the system's browser. */
export interface Opener {
  open(address: string): void
}

/** Only web addresses are handed on; anything else (javascript:, file:, intent:) is refused. */
export function openableAddress(address: string): string | null {
  let url: URL
  try {
    url = new URL(String(address ?? '').trim())
  } catch {
    return null
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
}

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
