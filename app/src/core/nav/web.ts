import type { PageStack } from './stack'

/**
 * Keeps the browser's address bar on the top page and turns the browser's back button into a
 * step back on the stack. At the bottom page the back button stays on the page.
 */
export function bindBrowserHistory(stack: PageStack, win: Window = window): () => void {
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
  const onPop = (): void => {
    if (swallowPops > 0) {
      swallowPops -= 1
      const top = stack.top()
      if (top && win.location.pathname + win.location.search !== top.url) {
        win.history.replaceState({ yorin: true }, '', top.url)
      }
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
  win.addEventListener('popstate', onPop)
  return () => {
    off()
    win.removeEventListener('popstate', onPop)
  }
}
