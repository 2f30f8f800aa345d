/** The launch screen. The web build draws it as an element of the page. */
export interface Splash {
  hide(): void
}

let splash: Splash = {
  hide() {
    const el = typeof document === 'undefined' ? null : document.getElementById('splash')
    if (!el) return
    el.classList.add('splash-gone')
    setTimeout(() => el.remove(), 300)
  },
}

export function useSplash(adapter: Splash): void {
  splash = adapter
}

export function hideSplash(): void {
  splash.hide()
}
