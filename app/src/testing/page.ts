import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavHost from '../core/nav/NavHost.vue'
import { nav } from '../core/nav'
import { installGlobals } from '../core/globals'
import Empty from '../components/shell/Empty.vue'
import Tabbar from '../components/shell/Tabbar.vue'

let current: VueWrapper | undefined

/**
 * Mounts the app's page host and opens `url` as the only page, the way the app does, so page hooks and the stack behave as in the app. Returns the host wrapper.
 */
export async function openPage(url: string): Promise<VueWrapper> {
  current?.unmount()
  const host = mount(NavHost, {
    attachTo: document.body,
    global: {
      components: { Empty, Tabbar },
      plugins: [{ install: installGlobals }],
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
