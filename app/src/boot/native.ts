/**
 * The phone shells' adapters behind every platform port. Loaded only inside a shell (a separate
 * chunk: the web build's first screen never carries the native plugins) and awaited before the
 * app mounts, because the synchronous stores must hold the device's values by then.
 */
import { Capacitor } from '@capacitor/core'
import { LOGIN_PAGE, closeTopOverlay, knownPage, nav, type PageInstance, type PageUrl } from '../core/nav'
import { getTkoen } from '../core/session'
import { webPayment } from '../platform/payment'
import { webPlacePicker } from '../platform/placePicker'
import { setSplash } from '../platform/splash'
import { appVersion, baseUrl } from '../static/config'
import { nativeAppInfo } from '../platform/native/appInfo'
import { bindHardwareBack } from '../platform/native/backButton'
import { nativeClipboard } from '../platform/native/clipboard'
import { linkHosts, pageOfLink } from '../core/links'
import { launchLink, onLinkOpen } from '../platform/native/deepLink'
import { nativeDialer } from '../platform/native/dialer'
import { nativeLifecycle } from '../platform/native/lifecycle'
import { nativeNotifier } from '../platform/native/notifications'
import { nativePush } from '../platform/native/push'
import { nativePositionSource } from '../platform/native/location'
import { nativeOpener } from '../platform/native/opener'
import { nativePayment } from '../platform/native/payment'
import { nativeSettings } from '../platform/native/permissions'
import { nativeShare } from '../platform/native/share'
import { nativeSplash } from '../platform/native/splash'
import { startStatusBar, type StatusBarLook } from '../platform/native/statusBar'
import { followTextSize } from '../platform/native/textZoom'
import { onForeground } from '../platform/lifecycle'
import { loadNativeStores } from '../platform/native/storage'
import { installPorts } from './ports'

export function statusBarLook(top: Pick<PageInstance, 'meta'>): StatusBarLook {
  if (top.meta.pinkHeader) return { lightText: true, color: '#EF5A98' }
  return { lightText: false, color: top.meta.titleBar ? top.meta.titleBarColor : '#F8F8F8' }
}

/**
 * A link that reaches the running app. A shared dynamic opens over the current page (signed in or
 * not: it needs no session); an invitation matters only on the login page, which it refills.
 */
export function openLink(page: PageUrl): void {
  if (knownPage(page)?.path === LOGIN_PAGE) {
    if (!getTkoen() && nav.top()?.path === LOGIN_PAGE) void nav.relaunch(page).catch(() => undefined)
    return
  }
  void nav.push(page).catch(() => undefined)
}

export async function installNativePorts(): Promise<void> {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'

  // first, so that the launch closes the shell's splash whatever fails after this
  const splash = nativeSplash()
  setSplash(splash)

  const stores = await loadNativeStores()
  installPorts({
    stores,
    splash,
    lifecycle: nativeLifecycle(),
    appInfo: nativeAppInfo(platform, appVersion),
    location: nativePositionSource(),
    // the shells have no map picker of their own: the app's picker screen serves them too
    placePicker: webPlacePicker,
    permissions: nativeSettings(),
    dialer: nativeDialer(),
    clipboard: nativeClipboard(),
    opener: nativeOpener(),
    payment: nativePayment({ fallback: webPayment() }),
    share: nativeShare(),
    notifier: nativeNotifier(undefined, platform),
    push: nativePush(),
  })

  bindHardwareBack({ stack: nav.stack, back: () => nav.back(), closeOverlay: closeTopOverlay })
  const applyLook = startStatusBar(platform)
  nav.onChange(({ top }) => applyLook(statusBarLook(top)))
  // the phone's text size, while the splash still covers the screen; not waited for
  void followTextSize(onForeground)

  // a link that started the app becomes the address the launch opens
  const hosts = linkHosts([baseUrl.share_url, baseUrl.url])
  const started = await launchLink()
  const startPage = started ? pageOfLink(started, hosts) : null
  if (startPage) window.history.replaceState(null, '', startPage)
  let startConsumed = false
  onLinkOpen((address) => {
    // iOS also reports the launch link as an event once the app runs
    if (!startConsumed && address === started) {
      startConsumed = true
      return
    }
    const page = pageOfLink(address, hosts)
    if (page) openLink(page)
  })
}
