import { SplashScreen } from '@capacitor/splash-screen'
import type { Splash } from '../splash'

type SplashPlugin = Pick<typeof SplashScreen, 'hide'>

/**
 * The shell's launch screen, kept up by the shell until the app says so (launchAutoHide off).
 * Closed once per launch; the web build's own splash element goes with it.
 */
export function nativeSplash(plugin: SplashPlugin = SplashScreen): Splash {
  let closed = false
  return {
    hide() {
      if (closed) return
      closed = true
      if (typeof document !== 'undefined') document.getElementById('splash')?.remove()
      void plugin.hide({ fadeOutDuration: 300 }).catch(() => undefined)
    },
  }
}
