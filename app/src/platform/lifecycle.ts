/** The app coming back to the foreground. The web build takes the page becoming visible. */
export interface AppLifecycle {
  onForeground(fn: () => void): () => void
}

let lifecycle: AppLifecycle = {
  onForeground(fn) {
    const handler = (): void => {
      if (document.visibilityState === 'visible') fn()
    }
    document.addEventListener('visibilitychange', handler)
    return () => document.removeEventListener('visibilitychange', handler)
  },
}

export function useLifecycle(adapter: AppLifecycle): void {
  lifecycle = adapter
}

export function onForeground(fn: () => void): () => void {
  return lifecycle.onForeground(fn)
}
