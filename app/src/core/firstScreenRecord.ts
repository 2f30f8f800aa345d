/**
 * What the page's first screen (boot/firstScreen, a script that runs before the app) leaves on the
 * window for the app (core/firstScreen). No imports: the first screen's script carries this too.
 */

/** The window property the record is left under. */
export const FIRST_SCREEN_GLOBAL = '__yorinFirstScreen'

export interface FirstScreenRequest {
  /** The full address, the JSON body and the token it was sent with. */
  url: string
  body: string
  token: string
  response: Promise<Response>
}

export interface FirstScreenRecord {
  /** The screen's element, over the app's. */
  root: HTMLElement
  /** The list request it sent, if it sent one. */
  list?: FirstScreenRequest
  /** The covers it has drawn (loaded), by address. */
  covers: Set<string>
}
