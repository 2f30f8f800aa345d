/**
 * Remote push through the phone makers' services (Apple's APNs, Google's FCM, and the Chinese
 * makers' own), which reach a phone whose app is not running. Not linked: it needs each service's
 * keys and SDK in the native projects and an operation that stores the device token on the server
 * (docs/phones.md lists them). Until then both builds register nothing, and an app in the
 * background hears of a message only while its live stream is up (the local notices).
 */

export interface PushRegistration {
  /** Which service the token belongs to. */
  service: 'apns' | 'fcm' | 'huawei' | 'xiaomi' | 'oppo' | 'vivo' | 'honor'
  /** The device token the server sends the push to. */
  token: string
}

export interface RemotePush {
  /** Registers the phone with its maker's service; null where there is none. */
  register(): Promise<PushRegistration | null>
}

/** Browsers get no push of this app. */
export const webPush: RemotePush = {
  register: async () => null,
}

let push: RemotePush = webPush

export function setRemotePush(adapter: RemotePush): void {
  push = adapter
}

export function registerRemotePush(): Promise<PushRegistration | null> {
  return push.register().catch(() => null)
}
