import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageHooks, PageInstance, PullDownHook, Query } from './stack'
import { nav } from './index'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The page this component belongs to (a page or any component inside it). */
export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register<K extends keyof PageHooks>(name: K, fn: PageHooks[K][number]): void {
  const page = usePage()
  if (!page) return
  const list = page.hooks[name] as Array<PageHooks[K][number]>
  list.push(fn)
  onUnmounted(() => {
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
}

export const onPageLoad = (fn: (query: Query) => void): void => register('load', fn)
export const onPageShow = (fn: () => void): void => register('show', fn)
export const onPageHide = (fn: () => void): void => register('hide', fn)
export const onPageReady = (fn: () => void): void => register('ready', fn)
export const onPageUnload = (fn: () => void): void => register('unload', fn)
/** Pull-down refresh; the page calls `stop` to end the indicator. */
export const onPullDownRefresh = (fn: PullDownHook): void => register('pullDown', fn)

/** Whether the page that holds this component is the bottom page of the stack. */
export function useIsBottomPage(): () => boolean {
  const page = usePage()
  return () => !!page && nav.isBottom(page)
}
