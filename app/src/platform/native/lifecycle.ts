import { App } from '@capacitor/app'
import type { AppLifecycle } from '../lifecycle'

type AppPlugin = Pick<typeof App, 'addListener'>

/** The shell's own resume event: a hidden web view does not always report itself visible again. */
export function nativeLifecycle(plugin: AppPlugin = App): AppLifecycle {
  return {
    onForeground(fn) {
      const handle = plugin.addListener('resume', () => fn())
      return () => void handle.then((h) => h.remove()).catch(() => undefined)
    },
  }
}
