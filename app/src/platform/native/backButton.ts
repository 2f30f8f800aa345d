import { App } from '@capacitor/app'

type AppPlugin = Pick<typeof App, 'addListener' | 'exitApp'>

/** What the hardware back needs of the page stack. */
export interface BackStack {
  readonly stack: { readonly length: number }
  back(): Promise<unknown>
}

/** Android's back button steps back on the page stack; on its bottom page it leaves the app. */
export function bindHardwareBack(pages: BackStack, plugin: AppPlugin = App): () => void {
  const handle = plugin.addListener('backButton', () => {
    if (pages.stack.length > 1) void pages.back()
    else void plugin.exitApp().catch(() => undefined)
  })
  return () => void handle.then((h) => h.remove()).catch(() => undefined)
}
