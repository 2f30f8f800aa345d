import { App } from '@capacitor/app'

type AppPlugin = Pick<typeof App, 'addListener' | 'exitApp'>

/** What the hardware back needs of the page stack. */
export interface BackStack {
  readonly stack: { readonly length: number }
  back(): Promise<unknown>
  /** Closes the topmost overlay of the page; anything but 'none' uses the back up. */
  closeOverlay?(): 'closed' | 'kept' | 'none'
}

/**
 * Android's back button closes the topmost overlay of the page first, then steps back on the page
 * stack; on its bottom page it leaves the app.
 */
export function bindHardwareBack(pages: BackStack, plugin: AppPlugin = App): () => void {
  const handle = plugin.addListener('backButton', () => {
    if ((pages.closeOverlay?.() ?? 'none') !== 'none') return
    if (pages.stack.length > 1) void pages.back()
    else void plugin.exitApp().catch(() => undefined)
  })
  return () => void handle.then((h) => h.remove()).catch(() => undefined)
}
