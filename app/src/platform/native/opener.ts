import { AppLauncher } from '@capacitor/app-launcher'
import type { Opener } from '../opener'

type LauncherPlugin = Pick<typeof AppLauncher, 'openUrl'>

/**
 * The system's browser (or the app store for a store address). The port has already refused
 * anything but http and https.
 */
export function nativeOpener(plugin: LauncherPlugin = AppLauncher): Opener {
  return {
    open(address) {
      void plugin.openUrl({ url: address }).catch(() => undefined)
    },
    // the system hands market: and itms-apps: addresses to the store app
    openStore(address) {
      void plugin.openUrl({ url: address }).catch(() => undefined)
      return true
    },
  }
}
