/**
 * The app coming back to the foreground and leaving it. The web build takes the page becoming
 * visible or hidden; the shells their own resume and pause events.
 */
export interface AppLifecycle {
  onForeground(fn: () => void): () => void
  onBackground(fn: () => void): () => void
}

function onVisibility(state: DocumentVisibilityState, fn: () => void): () => void {
  const handler = (): void => {
    if (document.visibilityState === state) fn()
  }
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}

export const webLifecycle: AppLifecycle = {
  onForeground: (fn) => onVisibility('visible', fn),
  onBackground: (fn) => onVisibility('hidden', fn),
}

let lifecycle: AppLifecycle = webLifecycle

export function setLifecycle(adapter: AppLifecycle): void {
  lifecycle = adapter
}

export function onForeground(fn: () => void): () => void {
  return lifecycle.onForeground(fn)
}

export function onBackground(fn: () => void): () => void {
  return lifecycle.onBackground(fn)
}
