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

/**
 * The number goes to the browser through a window of its own, never by sending the app's page to
 * the tel: address: that is a navigation away from the page (it fires beforeunload), and a browser
 * with nothing to take the call leaves it pending, then unloads the page behind the screen at the
 * next tap; the page looks alive but takes no input any more.
 */
export const webDialer: Dialer = {
  dial(number) {
    window.open('tel:' + number, '_blank', 'noopener')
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
