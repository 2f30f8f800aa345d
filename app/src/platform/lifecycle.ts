/** The app coming back to the foreground. The web build takes the page becoming visible. */
export interface AppLifecycle {
  onForeground(fn: () => void): () => void
}

export const webLifecycle: AppLifecycle = {
  onForeground(fn) {
    const handler = (): void => {
      if (document.visibilityState === 'visible') fn()
    }
    document.addEventListener('visibilitychange', handler)
    return () => document.removeEventListener('visibilitychange', handler)
  },
}

let lifecycle: AppLifecycle = webLifecycle

export function setLifecycle(adapter: AppLifecycle): void {
  lifecycle = adapter
}

export function onForeground(fn: () => void): () => void {
  return lifecycle.onForeground(fn)
}
