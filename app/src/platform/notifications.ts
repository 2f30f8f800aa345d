/**
 * Notices on the phone's notification shade: a message that arrives while the app is in the
 * background is shown there, and a tap on it brings the app back with what the notice carries.
 * The shells plug the system's local notifications in here; the web build shows none (the app on
 * screen has its badge and rows).
 */

export interface LocalNotice {
  /** The notice's number on the phone (one notice per number: the same number replaces it). */
  id: number
  title: string
  body: string
  /** What a tap hands back (plain JSON). */
  extra: Record<string, unknown>
}

export interface LocalNotifier {
  /** Asks the phone, where it asks, whether the app may post notices; answers whether it may. */
  prepare(): Promise<boolean>
  show(notice: LocalNotice): Promise<void>
  /** Calls `fn` with the `extra` of a notice the member tapped; returns the unsubscribe. */
  onTap(fn: (extra: Record<string, unknown>) => void): () => void
}

export const webNotifier: LocalNotifier = {
  prepare: async () => false,
  show: async () => undefined,
  onTap: () => () => undefined,
}

let notifier: LocalNotifier = webNotifier

export function setNotifier(adapter: LocalNotifier): void {
  notifier = adapter
}

export function prepareNotices(): Promise<boolean> {
  return notifier.prepare().catch(() => false)
}

/** Shows a notice; a phone that refuses it changes nothing. */
export function showNotice(notice: LocalNotice): Promise<void> {
  return notifier.show(notice).catch(() => undefined)
}

export function onNoticeTap(fn: (extra: Record<string, unknown>) => void): () => void {
  return notifier.onTap(fn)
}
