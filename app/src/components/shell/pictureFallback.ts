import type { Directive } from 'vue'
import avatar from '../../static/images/my/avatar.svg'
import picture from '../../static/images/picture-failed.svg'

/**
 * `<img v-fallback …>` (or `v-fallback="'avatar'"`): a picture that cannot be loaded (gone from
 * the server, no network) shows a placeholder of the app's own instead of the browser's
 * broken-image sign. The element stays the same `<img>`, so its size and classes hold; a new
 * address is tried again when the screen gives one.
 */
export type FallbackKind = 'picture' | 'avatar'

const PLACEHOLDERS: Record<FallbackKind, string> = { picture, avatar }

function swap(event: Event): void {
  const img = event.currentTarget as HTMLImageElement
  const placeholder = img.dataset.fallback
  // the placeholder itself failing would loop
  if (!placeholder || img.getAttribute('src') === placeholder) return
  img.src = placeholder
}

export const vFallback: Directive<HTMLImageElement, FallbackKind | undefined> = {
  // listening before the address is set, so an error is never missed
  created(img, binding) {
    img.dataset.fallback = PLACEHOLDERS[binding.value ?? 'picture']
    img.addEventListener('error', swap)
  },
  beforeUpdate(img, binding) {
    img.dataset.fallback = PLACEHOLDERS[binding.value ?? 'picture']
  },
  unmounted(img) {
    img.removeEventListener('error', swap)
  },
}
