import { closeTopOverlay } from './overlays'
import type { PageStack } from './stack'

/**
 * Keeps the browser's address bar on the top page and turns the browser's back button into a
 * step back on the stack: the topmost overlay of the page closes first (the page's entry comes
 * back), then the page. At the bottom page the back button stays on the page.
 */
export function bindBrowserHistory(stack: PageStack, win: Window = window, closeOverlay = closeTopOverlay): () => void {
  let fromBrowser = false
  let swallowPops = 0
  const off = stack.onChange(({ kind, top }) => {
    if (kind === 'push') {
      win.history.pushState({ yorin: true }, '', top.url)
    } else if (kind === 'back') {
      if (fromBrowser) {
        fromBrowser = false
        win.history.replaceState({ yorin: true }, '', top.url)
      } else {
        swallowPops += 1
        win.history.back()
      }
    } else {
      win.history.replaceState({ yorin: true }, '', top.url)
    }
  })
  const onPop = (event: PopStateEvent): void => {
    // Vant's popups would each close themselves on any step back; only the topmost one closes
    event.stopImmediatePropagation()
    if (swallowPops > 0) {
      swallowPops -= 1
      const top = stack.top()
      if (top && win.location.pathname + win.location.search !== top.url) {
        win.history.replaceState({ yorin: true }, '', top.url)
      }
      return
    }
    if (closeOverlay() !== 'none') {
      const top = stack.top()
      if (top) win.history.pushState({ yorin: true }, '', top.url)
      return
    }
    if (stack.stack.length > 1) {
      fromBrowser = true
      void stack.back()
    } else {
      const top = stack.top()
      if (top) win.history.pushState({ yorin: true }, '', top.url)
    }
  }
  win.addEventListener('popstate', onPop, { capture: true })
  return () => {
    off()
    win.removeEventListener('popstate', onPop, { capture: true })
  }
}
