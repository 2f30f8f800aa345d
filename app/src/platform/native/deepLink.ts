import { App } from '@capacitor/app'

/** The shell's link events; which page a link opens is decided in core/links. */
type AppPlugin = Pick<typeof App, 'addListener' | 'getLaunchUrl'>

/** The address the shell was started with, when a link started it. */
export async function launchLink(plugin: AppPlugin = App): Promise<string | null> {
  try {
    return (await plugin.getLaunchUrl())?.url ?? null
  } catch {
    return null
  }
}

/** Every link that reaches the running app (a warm start). */
export function onLinkOpen(fn: (address: string) => void, plugin: AppPlugin = App): () => void {
  const handle = plugin.addListener('appUrlOpen', (event) => fn(event.url))
  return () => void handle.then((h) => h.remove()).catch(() => undefined)
}
