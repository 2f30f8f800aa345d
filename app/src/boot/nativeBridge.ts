export interface ShellBridge {
  isNativePlatform?: () => boolean
  Plugins?: { SplashScreen?: { hide?: () => unknown } }
}

/**
 * Whether the app runs inside the Android or iOS shell. The shell puts its bridge on the window
 * before any script of the page runs, so this needs no plugin code in the web build.
 */
export function inNativeShell(win: { Capacitor?: ShellBridge } = globalThis as never): boolean {
  const bridge = win.Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform()
}
