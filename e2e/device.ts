import type { Page } from '@playwright/test'

/**
 * The numbers the page handed to the phone's dialer, as the browser was asked to open them
 * ("tel:…"), read from the browser itself: nothing of the page is replaced.
 */
export async function recordDials(page: Page): Promise<() => string[]> {
  const dialed: string[] = []
  const cdp = await page.context().newCDPSession(page)
  cdp.on('Page.windowOpen', ({ url }) => {
    if (url.startsWith('tel:')) dialed.push(url)
  })
  // a page sent to a tel: address itself would show up here
  cdp.on('Page.frameRequestedNavigation', ({ url }) => {
    if (url.startsWith('tel:')) dialed.push('navigated:' + url)
  })
  await cdp.send('Page.enable')
  return () => [...dialed]
}

/**
 * The app goes to the background and comes back, as when the dialer is in front on a phone: the
 * page is reported hidden (visibilitychange, the window loses focus), then visible again.
 */
export async function hideAndShow(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((to) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => to })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => to === 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
      window.dispatchEvent(new Event(to === 'hidden' ? 'blur' : 'focus'))
      window.dispatchEvent(new PageTransitionEvent(to === 'hidden' ? 'pagehide' : 'pageshow', { persisted: true }))
    }, state)
  }
}
