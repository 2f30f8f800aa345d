import { inNativeShell, type ShellBridge } from './nativeBridge'

export { inNativeShell }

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
