/** One list screen: its filters, its page, and the load that asks the server for both. */
import { reactive, ref } from 'vue'
import type { ConsoleOp, Page } from '@yorin/contract/console'
import { ConsoleError, post } from './api'

export function usePaged<T, F extends object>(op: ConsoleOp, filters: F, limit = 20) {
  const list = ref<T[]>([]) as { value: T[] }
  const state = reactive({ total: 0, page: 1, limit, loading: false, error: '' })
  let asked = 0
  async function load(page = state.page): Promise<void> {
    const mine = ++asked
    state.loading = true
    state.error = ''
    try {
      const res = await post<Page<T>>(op, { ...filters, page, limit: state.limit })
      // a slower earlier answer never replaces a later one
      if (mine !== asked) return
      list.value = res.list
      state.total = res.total
      state.page = page
    } catch (err) {
      if (mine !== asked) return
      state.error = err instanceof ConsoleError ? err.message : '加载失败'
    } finally {
      if (mine === asked) state.loading = false
    }
  }
  return { list, state, load, search: () => load(1) }
}
