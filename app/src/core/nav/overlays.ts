/**
 * The overlays open over the pages (pictures' preview, popups, pickers, the cashier, dialogs,
 * action sheets), newest last, so that back closes the topmost one before it leaves the page.
 *
 * Every Vant popup takes part by itself (`trackVantPopups`, installed once at boot): the dialogs,
 * sheets and previews Vant opens from a function call too, and the ones drawn by the platform's
 * own apps (the cashier, the place picker). An overlay that is not a Vant popup registers with
 * `useOverlay`.
 *
 * Back closes an overlay as the user would: a dialog with "取消" by its cancel, any other by a tap
 * outside it (or its close icon), through its own before-close. One that offers neither (a forced
 * update, the cashier while paying, an alert) stays, and back does nothing while it is on top.
 */
import { getCurrentInstance, inject, onUnmounted, unref, watch, type Component, type Ref } from 'vue'
import { PAGE_KEY } from './hooks'
import type { PageInstance } from './stack'

export interface Overlay {
  /** The page it belongs to; none for one drawn over every page (a function-call dialog). */
  readonly page?: PageInstance
  /** Closes it as the user would; false when it cannot be closed so. */
  close(): boolean
}

const open: Overlay[] = []

/** Adds an open overlay on top; the returned function removes it (closed or unmounted). */
export function addOverlay(overlay: Overlay): () => void {
  open.push(overlay)
  return () => {
    const at = open.indexOf(overlay)
    if (at >= 0) open.splice(at, 1)
  }
}

/** The topmost overlay over the page shown now. */
export function topOverlay(): Overlay | undefined {
  for (let i = open.length - 1; i >= 0; i--) {
    const overlay = open[i] as Overlay
    if (!overlay.page || overlay.page.visible) return overlay
  }
  return undefined
}

/**
 * Back's first step: 'closed' when the topmost overlay closed, 'kept' when one is open that cannot
 * be closed by back (back then does nothing), 'none' when the page itself is next.
 */
export function closeTopOverlay(): 'closed' | 'kept' | 'none' {
  const overlay = topOverlay()
  if (!overlay) return 'none'
  return overlay.close() ? 'closed' : 'kept'
}

/** An overlay of our own drawing (not a Vant popup): open while `isOpen`, closed by `close`. */
export function useOverlay(isOpen: () => boolean, close: () => void): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  let remove: (() => void) | undefined
  const stop = watch(
    isOpen,
    (now) => {
      remove?.()
      remove = now
        ? addOverlay({
            page,
            close: () => {
              close()
              return true
            },
          })
        : undefined
    },
    { immediate: true },
  )
  onUnmounted(() => {
    stop()
    remove?.()
  })
}

// ---------- Vant's popups ----------

/** What the popup hook reads of a Vant popup's props. */
interface PopupProps {
  show?: boolean
  closeOnClickOverlay?: boolean
  closeable?: boolean
  beforeClose?: (...args: unknown[]) => unknown
}

type Emit = (event: string, ...args: unknown[]) => void
type Setup = (props: PopupProps, ctx: { emit: Emit }) => unknown

/** Toasts and banners are Vant popups too, but nothing to close. */
const NOT_OVERLAYS = new Set(['van-toast', 'van-notify'])

/** Vant's rule for a before-close: a truthy answer (or a promise of one) lets it close. */
function whenAllowed(beforeClose: PopupProps['beforeClose'], done: () => void): void {
  if (!beforeClose) return done()
  const answer = beforeClose()
  if (answer instanceof Promise) {
    answer.then((ok) => ok && done(), () => undefined)
  } else if (answer) {
    done()
  }
}

/**
 * Makes every Vant popup an overlay while it is shown. Vant offers no hook for this, so its popup
 * component's setup is wrapped once; every dialog, sheet, picker popup and preview is built on it.
 */
export function trackVantPopups(popup: Component): void {
  const component = popup as { setup?: Setup; __yorinOverlay?: true }
  const setup = component.setup
  if (!setup || component.__yorinOverlay) return
  component.__yorinOverlay = true
  component.setup = (props, ctx) => {
    const render = setup(props, ctx)
    const self = getCurrentInstance()
    const parentName = (self?.parent?.type as { name?: string } | undefined)?.name ?? ''
    if (!self || NOT_OVERLAYS.has(parentName)) return render
    const page = inject(PAGE_KEY, undefined)
    // Vant puts the popup's element on the instance (`useExpose`)
    const element = (): HTMLElement | undefined => unref((self.proxy as { popupRef?: Ref<HTMLElement | undefined> } | null)?.popupRef)

    const closeByBack = (): boolean => {
      const root = element()
      const cancel = root?.querySelector<HTMLElement>('.van-dialog__footer .van-dialog__cancel')
      // a dialog's own cancel, not one of a dialog drawn inside this popup
      if (cancel && cancel.closest('.van-popup') === root) {
        cancel.click()
        return true
      }
      const tapOutside = props.closeOnClickOverlay === true
      if (!tapOutside && !props.closeable) return false
      ctx.emit(tapOutside ? 'clickOverlay' : 'clickCloseIcon', new MouseEvent('click'))
      whenAllowed(props.beforeClose, () => {
        ctx.emit('close')
        ctx.emit('update:show', false)
      })
      return true
    }

    let remove: (() => void) | undefined
    watch(
      () => !!props.show,
      (shown) => {
        remove?.()
        remove = shown ? addOverlay({ page, close: closeByBack }) : undefined
      },
      { immediate: true },
    )
    onUnmounted(() => remove?.())
    return render
  }
}
