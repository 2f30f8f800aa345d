import { closeTopOverlay } from './overlays'
import { NavError, PageStack, type PageLoader } from './stack'

const pageModules = import.meta.glob('../../pages/**/*.vue')

/** The screen of a page of the table; a path without one is refused, never drawn as an empty page. */
export const loadScreen: PageLoader = async (path) => {
  const load = pageModules[`../../${path}.vue`]
  if (!load) throw new NavError(`no screen for the page: ${path}`)
  const mod = (await load()) as { default: import('vue').Component }
  return mod.default
}

/** The app's one page stack. */
export const nav = new PageStack(loadScreen)

/**
 * Back as the user asks for it (the browser's back, the phones' hardware back, a bar's arrow):
 * the topmost overlay of the page first, then the page. Screens that leave a page after a task
 * is done call `nav.back()`.
 */
export function goBack(): Promise<unknown> {
  if (closeTopOverlay() !== 'none') return Promise.resolve(undefined)
  return nav.back()
}

export { buildUrl, knownPage, parseUrl, NavError } from './stack'
export { closeTopOverlay, useOverlay } from './overlays'
export type { KnownPage, PageInstance, Query } from './stack'
export { ENTRY_PAGE, LOGIN_PAGE, SHARED_DYNAMIC_PAGE, PAGE_LIST, PAGES, TAB_PAGES, isPagePath, isTabPath, pageMeta } from './pages'
export type { PageMeta, PagePath, PageRecord, PageUrl, TabPath, TabUrl } from './pages'
