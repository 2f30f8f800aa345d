/**
 * Whether the app runs inside the Android or iOS shell. The shell puts its bridge on the window
 * before any script of the page runs, so this needs no plugin code in the web build.
 */
export function inNativeShell(win: { Capacitor?: { isNativePlatform?: () => boolean } } = globalThis as never): boolean {
  const bridge = win.Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform()
}

/** Inside a shell: loads and installs the native adapters (a chunk of its own). Await before mount. */
export async function installShellPorts(): Promise<void> {
  if (!inNativeShell()) return
  const { installNativePorts } = await import('./native')
  await installNativePorts()
}
