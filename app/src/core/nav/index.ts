import { PageStack, type PageLoader } from './stack'

const pageModules = import.meta.glob('../../pages/**/*.vue')

/** Pages whose screen is not built yet show their title bar only. */
const defaultLoader: PageLoader = async (path) => {
  const load = pageModules[`../../${path}.vue`]
  if (load) {
    const mod = (await load()) as { default: import('vue').Component }
    return mod.default
  }
  return (await import('./BlankPage.vue')).default
}

/** The app's one page stack. */
export const nav = new PageStack(defaultLoader)

export { buildUrl, parseUrl, NavError } from './stack'
export type { PageInstance, Query } from './stack'
export { ENTRY_PAGE, LOGIN_PAGE, PAGES, TAB_PAGES, pageMeta } from './pages'
