/** The web build's adapters for every port: browser storage, the page's splash element, and so on. */
import { webAppInfo } from '../platform/appInfo'
import { webClipboard } from '../platform/clipboard'
import { webDialer } from '../platform/dialer'
import { webLifecycle } from '../platform/lifecycle'
import { browserSource } from '../platform/location'
import { webNotifier } from '../platform/notifications'
import { webOpener } from '../platform/opener'
import { webPayment } from '../platform/payment'
import { webSettings } from '../platform/permissions'
import { webPlacePicker } from '../platform/placePicker'
import { webPush } from '../platform/push'
import { webShare } from '../platform/share'
import { webSplash } from '../platform/splash'
import { webStores } from '../platform/storage'
import type { Ports } from './ports'

/**
 * Builds a new record on each call. The stores and the payment channel come from factory calls,
 * while the other adapters are shared objects, so a caller may spread the record and replace
 * single ports, as the tests do with the stores.
 */
export function webPorts(): Ports {
  // The Ports return type makes a port added there a compile error here until it gets a web
  // adapter.
  return {
    stores: webStores(),
    splash: webSplash,
    lifecycle: webLifecycle,
    appInfo: webAppInfo,
    location: browserSource,
    placePicker: webPlacePicker,
    permissions: webSettings,
    dialer: webDialer,
    clipboard: webClipboard,
    opener: webOpener,
    payment: webPayment(),
    share: webShare,
    notifier: webNotifier,
    push: webPush,
  }
}
