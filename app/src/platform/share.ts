/**
 * Sharing a web page link (a dynamic's share link) to a chat or to moments. The phone shells plug
 * the WeChat share (or the system share sheet) in here; the web build uses the Web Share API where
 * the browser has it and otherwise copies the link, so the caller can say "链接已复制".
 */
import { copyText } from './clipboard'

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareRequest {
  scene: ShareScene
  /** The page the link opens. */
  href: string
  title: string
  summary: string
  /** A picture address, or '' for none. */
  imageUrl: string
}

/** How a share ended: handed to a share channel, only copied, or given up (cancelled or failed). */
export type ShareOutcome = 'shared' | 'copied' | 'failed'

export interface SharePort {
  share(request: ShareRequest): Promise<ShareOutcome>
}

type WebShareNavigator = Navigator & { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean }

export const webShare: SharePort = {
  async share(request) {
    const nav = (typeof navigator === 'undefined' ? undefined : navigator) as WebShareNavigator | undefined
    const data: ShareData = { title: request.title, text: request.summary, url: request.href }
    if (nav && typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
      try {
        await nav.share(data)
        return 'shared'
      } catch (err) {
        // the member closed the system sheet: nothing to report
        if ((err as { name?: string })?.name === 'AbortError') return 'failed'
      }
    }
    return (await copyText(request.href)) ? 'copied' : 'failed'
  },
}

let port: SharePort = webShare

export function setShare(adapter: SharePort): void {
  port = adapter
}

export function shareLink(request: ShareRequest): Promise<ShareOutcome> {
  return port.share(request).catch((): ShareOutcome => 'failed')
}
