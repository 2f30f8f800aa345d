import { StatusBar, Style } from '@capacitor/status-bar'

type StatusBarPlugin = Pick<typeof StatusBar, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'>

/** How the status bar looks above one page. */
export interface StatusBarLook {
  /** Light text, for a coloured header under the bar. */
  lightText: boolean
  /** The bar's colour where the page does not reach under it (Android). */
  color: string
}

/**
 * iOS lets the pages reach under the status bar (they pad themselves by the safe area); Android's
 * web view reports no safe area there, so its pages start below a bar of the page's colour.
 * Returns the function that applies a page's look.
 */
export function startStatusBar(platform: 'android' | 'ios', plugin: StatusBarPlugin = StatusBar): (look: StatusBarLook) => void {
  void plugin.setOverlaysWebView({ overlay: platform === 'ios' }).catch(() => undefined)
  let last = ''
  return (look) => {
    const key = `${look.lightText}:${look.color}`
    if (key === last) return
    last = key
    void plugin.setStyle({ style: look.lightText ? Style.Dark : Style.Light }).catch(() => undefined)
    if (platform === 'android') void plugin.setBackgroundColor({ color: look.color }).catch(() => undefined)
  }
}
