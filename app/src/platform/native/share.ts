import { Share } from '@capacitor/share'
import type { SharePort } from '../share'

type SharePlugin = Pick<typeof Share, 'share'>

/**
 * The system share sheet for both choices until the WeChat SDK is linked: the member picks WeChat
 * (or anything else) there. The picture is not handed on: the sheet shares the link.
 */
export function nativeShare(plugin: SharePlugin = Share): SharePort {
  return {
    async share(request) {
      try {
        await plugin.share({ title: request.title, text: request.summary, url: request.link, dialogTitle: '分享到' })
        return 'shared'
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err)
        return /cancel/i.test(message) ? 'cancelled' : 'failed'
      }
    },
  }
}
