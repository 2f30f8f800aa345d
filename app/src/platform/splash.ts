/** The launch screen. The web build draws it as an element of the page. */
export interface Splash {
  hide(): void
}

export const webSplash: Splash = {
  hide() {
    const el = typeof document === 'undefined' ? null : document.getElementById('splash')
    if (!el) return
    el.classList.add('splash-gone')
    setTimeout(() => el.remove(), 300)
  },
}

let splash: Splash = webSplash

export function setSplash(adapter: Splash): void {
  splash = adapter
}

export function hideSplash(): void {
  splash.hide()
}
