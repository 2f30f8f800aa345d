import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, provide, ref, type Component } from 'vue'
import NavHost from '../core/nav/NavHost.vue'
import { nav, type PageInstance, type PageUrl, type Query } from '../core/nav'
import { PAGE_KEY, PAGE_SCROLL_KEY } from '../core/nav/hooks'
import { installGlobals } from '../core/globals'
import Empty from '../components/shell/Empty.vue'
import Tabbar from '../components/shell/Tabbar.vue'

let current: VueWrapper | undefined

export interface OpenOptions {
  /** Receives what a component throws (the app's error handler), instead of Vue's console warning. */
  onError?: (err: unknown) => void
}

/**
 * Mounts the app's page host and opens `url` as the only page, the way the app does, so page hooks and the stack behave as in the app. Returns the host wrapper.
 */
export async function openPage(url: PageUrl, options: OpenOptions = {}): Promise<VueWrapper> {
  current?.unmount()
  const host = mount(NavHost, {
    attachTo: document.body,
    global: {
      components: { Empty, Tabbar },
      plugins: [{ install: installGlobals }],
      config: options.onError ? { errorHandler: options.onError } : {},
    },
  })
  current = host
  // relaunch leaves exactly one page, tab pages included, so every test starts afresh
  await nav.relaunch(url)
  await flushPromises()
  await flushPromises()
  return host
}

/** The wrapper of the page on top of the stack. */
export function topPage(host: VueWrapper): VueWrapper {
  const top = nav.top()
  if (!top) throw new Error('no page')
  return host.find(`[data-page="${top.path}"]`) as unknown as VueWrapper
}

/**
 * A stand-in for the page frame around one component under test: the page (its hooks and query)
 * and the frame's scroll container, which the returned `frame` is. Mount the returned `Host`.
 */
export function pageHost(child: Component, query: Query = {}): { Host: Component; page: PageInstance } {
  const page = { query, hooks: { load: [], show: [], hide: [], ready: [], unload: [], pullDown: [] } } as unknown as PageInstance
  const Host = defineComponent({
    setup() {
      const frame = ref<HTMLElement>()
      provide(PAGE_KEY, page)
      provide(PAGE_SCROLL_KEY, frame)
      return () => h('div', { ref: frame, class: 'page-frame', style: 'overflow-y: auto' }, [h(child)])
    },
  })
  return { Host, page }
}
