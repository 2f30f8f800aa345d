import { getCurrentInstance, inject, onUnmounted, ref, watch, type InjectionKey, type Ref } from 'vue'
import type { PageHooks, PageInstance, PullDownHook, Query } from './stack'
import { nav } from './index'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')
/** The page's scroll container, provided by the page frame that draws the page. */
export const PAGE_SCROLL_KEY: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('page-scroll')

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

/** How close to the end of the page counts as its bottom. */
export const BOTTOM_DISTANCE_PX = 50

export interface PageScroll {
  /** The page's scroll container, once the page is drawn. */
  el: Readonly<Ref<HTMLElement | undefined>>
  /** How far the page is scrolled, in px. */
  top: Readonly<Ref<number>>
  /**
   * Calls `reached` on every scroll that ends within `distancePx` of the bottom. Only a scroll
   * counts: a page shorter than the screen asks for nothing. Lists guard against repeats themselves.
   */
  onReachBottom(reached: () => void, distancePx?: number): void
}

/**
 * The scrolling of the page that holds this component (the page frame is the scroll container),
 * for lists that load on reaching the bottom and bars that change once the page is scrolled.
 * Outside a page frame nothing scrolls and nothing is reported.
 */
export function usePageScroll(): PageScroll {
  const el = (getCurrentInstance() ? inject(PAGE_SCROLL_KEY, undefined) : undefined) ?? ref<HTMLElement>()
  const top = ref(0)
  const bottomListeners: Array<{ reached: () => void; distance: number }> = []

  const onScroll = (): void => {
    const box = el.value
    if (!box) return
    top.value = box.scrollTop
    if (box.scrollTop <= 0) return
    for (const { reached, distance } of bottomListeners) {
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - distance) reached()
    }
  }

  if (getCurrentInstance()) {
    let bound: HTMLElement | undefined
    const unbind = (): void => {
      bound?.removeEventListener('scroll', onScroll)
      bound = undefined
    }
    watch(
      el,
      (box) => {
        unbind()
        if (!box) return
        bound = box
        box.addEventListener('scroll', onScroll, { passive: true })
        top.value = box.scrollTop
      },
      { immediate: true, flush: 'post' },
    )
    onUnmounted(unbind)
  }

  return {
    el,
    top,
    onReachBottom(reached, distancePx = BOTTOM_DISTANCE_PX) {
      bottomListeners.push({ reached, distance: distancePx })
    },
  }
}
