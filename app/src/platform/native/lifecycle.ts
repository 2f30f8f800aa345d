import { App } from '@capacitor/app'
import type { AppLifecycle } from '../lifecycle'

type AppPlugin = Pick<typeof App, 'addListener'>

/** The shell's own resume and pause events: a hidden web view does not always report itself visible again. */
export function nativeLifecycle(plugin: AppPlugin = App): AppLifecycle {
  const removal = (handle: Promise<{ remove(): Promise<void> }>) => () => void handle.then((h) => h.remove()).catch(() => undefined)
  return {
    onForeground: (fn) => removal(plugin.addListener('resume', () => fn())),
    onBackground: (fn) => removal(plugin.addListener('pause', () => fn())),
  }
}
