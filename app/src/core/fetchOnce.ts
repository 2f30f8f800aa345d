/**
 * Data a screen fetches once per build (the filter's categories, the banner, the update offer, a
 * detail record): while the last try did not get it, every later showing of the page tries again,
 * so one bad reply does not leave it missing until the app starts again.
 *
 *   const banner = useFetchOnce(async () => { …; return gotSlides })
 *   void banner.run()   // the first try, where the screen's Part fetches it
 *
 * `fetch` resolves true once the data is there (a failure, no reply, or a reply without the data
 * resolves false). A try under way is never doubled.
 */
import { readonly, ref, type Ref } from 'vue'
import { onPageShow } from './nav/hooks'

export interface FetchOnce {
  run(): Promise<void>
  /** The data arrived. */
  got: Readonly<Ref<boolean>>
}

export function useFetchOnce(fetch: () => Promise<boolean>): FetchOnce {
  const got = ref(false)
  let running: Promise<void> | undefined

  function run(): Promise<void> {
    running ??= fetch()
      .then((ok) => void (got.value = ok))
      .catch(() => undefined)
      .finally(() => (running = undefined))
    return running
  }

  onPageShow(() => {
    if (!got.value && !running) void run()
  })

  return { run, got: readonly(got) }
}
