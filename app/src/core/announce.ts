/**
 * The app's live region: one visually hidden status element, there from the start (a region put in
 * together with its text is often not read), through which a screen reader says what a toast or a
 * banner notice shows. The toasts themselves are hidden from it (core/a11y.ts), so nothing is said twice.
 */
const REGION_ID = 'yorin-live'
const WRITE_DELAY_MS = 60

let timer: ReturnType<typeof setTimeout> | undefined

/** The region, put into the page the first time it is needed (boot asks for it before the app mounts). */
export function liveRegion(): HTMLElement {
  const found = document.getElementById(REGION_ID)
  if (found) return found
  const region = document.createElement('div')
  region.id = REGION_ID
  region.className = 'visually-hidden'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  document.body.appendChild(region)
  return region
}

/** Says `text` politely, after what is being said now. The same text twice in a row is said twice. */
export function announce(text: string): void {
  if (typeof document === 'undefined' || text.trim() === '') return
  const region = liveRegion()
  region.textContent = ''
  if (timer) clearTimeout(timer)
  // written a moment after it was emptied, so the change is one a screen reader reports
  timer = setTimeout(() => {
    region.textContent = text
  }, WRITE_DELAY_MS)
}
