import { AppLauncher } from '@capacitor/app-launcher'
import type { Dialer } from '../dialer'

type LauncherPlugin = Pick<typeof AppLauncher, 'openUrl'>

/** The system's dialer with the number filled in: the user places the call there. */
export function nativeDialer(plugin: LauncherPlugin = AppLauncher): Dialer {
  return {
    dial(number) {
      void plugin.openUrl({ url: 'tel:' + number }).catch(() => undefined)
    },
  }
}
