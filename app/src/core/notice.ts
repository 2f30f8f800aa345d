import { showNotify } from 'vant'
import 'vant/es/notify/style'
import { LAYER } from '../static/layers'
import { announce } from './announce'
import './notice.css'

/** Banner colours: black text on light grey. */
export const BANNER_BACKGROUND = '#e8e8e8'
export const BANNER_COLOR = '#000000'

/**
 * Offsets are CSS pixels below the status bar (the top safe area): the talent's location banner
 * sits 10 px down, the other banners of pages without a bar 1 px. `'bar'`: just under the page's
 * own 44 px top bar, so the bar's back arrow and its action (such as "发布") stay in view and
 * tappable while the banner shows.
 */
export type BannerOffset = 1 | 10 | 'bar'

export interface BannerOptions {
  durationMs: number
  offset?: BannerOffset
}

/** A notice at the top of the screen that closes by itself and does not block the page; a screen reader says it. */
export function showBanner(text: string, { durationMs, offset = 1 }: BannerOptions): void {
  showNotify({
    type: 'danger',
    message: text,
    color: BANNER_COLOR,
    background: BANNER_BACKGROUND,
    duration: durationMs,
    className: `yorin-banner yorin-banner--top-${offset}`,
    lockScroll: false,
    zIndex: LAYER.banner,
  })
  announce(text)
}
