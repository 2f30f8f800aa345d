/**
 * The first screen the page draws before the app's scripts have run (`boot/firstScreen`, a small
 * script of its own that also starts the app): on a signed-in customer's launch at the home page it
 * shows the home screen as plain markup over the app, with the kept list or with the first page it
 * asked the server for. The app takes it over:
 *
 * - the list request it sent is read as the app's own (`adoptFirstScreenRequest`), so the launch
 *   asks for the list once;
 * - the covers it has drawn show at once on the app's cards (`coverDrawnFirst`), without the
 *   loading sheen coming back;
 * - its element is removed once the app's own home screen shows the same (`releaseFirstScreen`).
 */
import { FIRST_SCREEN_GLOBAL, type FirstScreenRecord } from './firstScreenRecord'
import { adoptSent } from './net/http'

function record(): FirstScreenRecord | undefined {
  return typeof window === 'undefined' ? undefined : ((window as unknown as Record<string, unknown>)[FIRST_SCREEN_GLOBAL] as FirstScreenRecord | undefined)
}

/** Hands the first screen's list request to the server client: the app's same request reads its reply. */
export function adoptFirstScreenRequest(): void {
  const sent = record()?.list
  if (sent) adoptSent(sent.url, sent.body, sent.token, sent.response)
}

/** Whether the first screen has drawn this cover. */
export function coverDrawnFirst(url: unknown): boolean {
  return typeof url === 'string' && !!record()?.covers.has(url)
}

/** Whether the first screen is still over the app. */
export function firstScreenShown(): boolean {
  return !!record()?.root.isConnected
}

/**
 * Removes the first screen (once). Call it in the task that has put the app's own screen in place
 * under it, so that no frame shows neither. Taps already went through it to the app (it is inert).
 */
export function releaseFirstScreen(): void {
  const shown = record()
  if (!shown) return
  delete (window as unknown as Record<string, unknown>)[FIRST_SCREEN_GLOBAL]
  shown.root.remove()
}
