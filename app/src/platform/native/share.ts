import { Share } from '@capacitor/share'
import type { SharePort } from '../share'

type SharePlugin = Pick<typeof Share, 'share'>

/**
 * The system share sheet for both choices until the WeChat SDK is linked: the member picks WeChat
 * (or anything else) there. The sheet shares the link with its title and summary, not the picture.
 */
export function nativeShare(plugin: SharePlugin = Share): SharePort {
  return {
    async share(request) {
      try {
        await plugin.share({ title: request.title, text: request.summary, url: request.href, dialogTitle: '分享到' })
        return 'shared'
      } catch {
        // closed without a choice, or nothing could take it
        return 'failed'
      }
    },
  }
}
