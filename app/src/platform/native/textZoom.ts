import { TextZoom } from '@capacitor/text-zoom'

type TextZoomPlugin = Pick<typeof TextZoom, 'getPreferred' | 'set'>

/**
 * The text size the phone's own setting asks for, applied to the web view: on Android the web
 * view's text zoom (`WebSettings.setTextZoom`) from the system's font scale, on iOS the body's
 * text-size-adjust from Dynamic Type's body size. Only text grows; boxes keep their size, which the
 * layouts are drawn to hold. Within these bounds: the screens are checked up to 1.5× text, and
 * below 0.85× the smallest labels stop being readable.
 */
export const TEXT_ZOOM_MIN = 0.85
export const TEXT_ZOOM_MAX = 1.5

export function textZoomFor(preferred: number): number {
  if (!Number.isFinite(preferred) || preferred <= 0) return 1
  return Math.round(Math.min(TEXT_ZOOM_MAX, Math.max(TEXT_ZOOM_MIN, preferred)) * 100) / 100
}

/**
 * Follows the phone's text size: once at start and again each time the app comes back to the
 * foreground (the setting may have changed meanwhile). A shell without the plugin keeps its size.
 */
export function followTextSize(onForeground: (fn: () => void) => () => void, plugin: TextZoomPlugin = TextZoom): Promise<void> {
  let last = 1
  const apply = async (): Promise<void> => {
    try {
      const zoom = textZoomFor((await plugin.getPreferred()).value)
      if (zoom === last) return
      await plugin.set({ value: zoom })
      last = zoom
    } catch {
      // no plugin in this shell, or the web view refused: the text stays as it is
    }
  }
  onForeground(() => void apply())
  return apply()
}
