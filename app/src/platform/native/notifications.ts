import { LocalNotifications } from '@capacitor/local-notifications'
import type { LocalNotifier } from '../notifications'

type NotificationsPlugin = Pick<
  typeof LocalNotifications,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'addListener' | 'createChannel'
>

/** Android's channel for message notices: shown at the top of the screen, with sound. */
export const MESSAGE_CHANNEL = { id: 'messages', name: '消息通知', description: '新订单、订单状态和系统消息', importance: 4 as const, visibility: 1 as const }

/**
 * The system's local notifications (Capacitor's plugin). Android 13 and later and iOS ask the
 * member once whether the app may post notices; Android 12 and earlier allow them without asking.
 */
export function nativeNotifier(plugin: NotificationsPlugin = LocalNotifications, platform: 'android' | 'ios' = 'android'): LocalNotifier {
  let channel: Promise<unknown> | undefined
  return {
    async prepare() {
      // the plugin posts on its own default channel otherwise, which Android shows without a heads-up
      if (platform === 'android') channel ??= plugin.createChannel(MESSAGE_CHANNEL).catch(() => undefined)
      let { display } = await plugin.checkPermissions()
      if (display === 'prompt' || display === 'prompt-with-rationale') ({ display } = await plugin.requestPermissions())
      return display === 'granted'
    },
    async show(notice) {
      await channel
      await plugin.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            // long texts (a refusal's reason, a refund) open in full when the notice is pulled down
            largeBody: notice.body,
            extra: notice.extra,
            channelId: platform === 'android' ? MESSAGE_CHANNEL.id : undefined,
            autoCancel: true,
          },
        ],
      })
    },
    onTap(fn) {
      const handle = plugin.addListener('localNotificationActionPerformed', (action) => {
        const extra: unknown = action.notification?.extra
        if (extra && typeof extra === 'object') fn(extra as Record<string, unknown>)
      })
      return () => void handle.then((h) => h.remove()).catch(() => undefined)
    },
  }
}
