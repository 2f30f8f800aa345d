/** Hands a number to the phone dialer; the system asks the user before it calls. */
export interface Dialer {
  dial(number: string): void
}

/** Digits with an optional leading "+"; separators people type are dropped. */
export function dialable(number: string): string {
  const trimmed = String(number ?? '').trim()
  const digits = trimmed.replace(/[^\d]/g, '')
  if (!digits) return ''
  return (trimmed.startsWith('+') ? '+' : '') + digits
}

export const webDialer: Dialer = {
  dial(number) {
    const a = document.createElement('a')
    a.href = 'tel:' + number
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
}

let dialer: Dialer = webDialer

/** The phone shell installs the native dialer. */
export function setDialer(adapter: Dialer): void {
  dialer = adapter
}

/** False when there is nothing to dial. */
export function dial(number: string): boolean {
  const clean = dialable(number)
  if (!clean) return false
  dialer.dial(clean)
  return true
}
