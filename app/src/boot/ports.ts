/**
 * Every platform port of the app in one record, and the one place that installs them.
 * `installPorts(webPorts())` at start in the web build; the phone shells hand in their own
 * adapters (boot/native.ts) the same way. Tests install fakes port by port with the setters.
 */
import { restoreSession } from '../core/session'
import { setAppInfo, type AppInfo } from '../platform/appInfo'
import { setClipboard, type ClipboardPort } from '../platform/clipboard'
import { setDialer, type Dialer } from '../platform/dialer'
import { setLifecycle, type AppLifecycle } from '../platform/lifecycle'
import { setLocationSource, type PositionSource } from '../platform/location'
import { setNotifier, type LocalNotifier } from '../platform/notifications'
import { setOpener, type Opener } from '../platform/opener'
import { setPayment, type PaymentChannel } from '../platform/payment'
import { setPermissionSettings, type PermissionSettings } from '../platform/permissions'
import { setPlacePicker, type PlacePickerPort } from '../platform/placePicker'
import { setRemotePush, type RemotePush } from '../platform/push'
import { setShare, type SharePort } from '../platform/share'
import { setSplash, type Splash } from '../platform/splash'
import { setStores, type KeyValueStore } from '../platform/storage'

export interface Ports {
  /** The plain store and the protected one (the session token). */
  stores: { plain: KeyValueStore; secure: KeyValueStore }
  splash: Splash
  lifecycle: AppLifecycle
  appInfo: AppInfo
  location: PositionSource
  placePicker: PlacePickerPort
  permissions: PermissionSettings
  dialer: Dialer
  clipboard: ClipboardPort
  opener: Opener
  payment: PaymentChannel
  share: SharePort
  /** Notices on the notification shade (the shells; the web build shows none). */
  notifier: LocalNotifier
  /** The phone makers' push services (not linked yet: registers nothing). */
  push: RemotePush
}

/** Installs every port, then takes the signed-in member from the stores just installed. */
export function installPorts(ports: Ports): void {
  setStores(ports.stores.plain, ports.stores.secure)
  setSplash(ports.splash)
  setLifecycle(ports.lifecycle)
  setAppInfo(ports.appInfo)
  setLocationSource(ports.location)
  setPlacePicker(ports.placePicker)
  setPermissionSettings(ports.permissions)
  setDialer(ports.dialer)
  setClipboard(ports.clipboard)
  setOpener(ports.opener)
  setPayment(ports.payment)
  setShare(ports.share)
  setNotifier(ports.notifier)
  setRemotePush(ports.push)
  restoreSession()
}
