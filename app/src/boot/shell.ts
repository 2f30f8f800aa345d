interface ShellBridge {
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

/** Inside a shell: loads and installs the native adapters (a chunk of its own). Await before mount. */
export async function installShellPorts(win: { Capacitor?: ShellBridge } = globalThis as never): Promise<void> {
  if (!inNativeShell(win)) return
  try {
    const { installNativePorts } = await import('./native')
    await installNativePorts()
  } catch (err) {
    // the app starts on the web adapters; the shell's splash must not stay up over it
    void Promise.resolve(win.Capacitor?.Plugins?.SplashScreen?.hide?.()).catch(() => undefined)
    throw err
  }
}
