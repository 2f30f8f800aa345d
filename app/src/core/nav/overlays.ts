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
 * Escape is back for a keyboard.
 *
 * Focus, for a keyboard and a screen reader: an overlay takes the focus when it opens (a field of
 * it marked `autofocus` or `data-autofocus`, else the overlay itself), holds it while it is on top
 * (Tab and Shift+Tab go round inside it; focus that lands outside is brought back) and, when it
 * closes, gives it back to the control that had it, if that is still on the screen.
 */
import { getCurrentInstance, inject, nextTick, onUnmounted, unref, watch, type Component, type Ref } from 'vue'
import { PAGE_KEY } from './hooks'
import type { PageInstance } from './stack'

export interface Overlay {
  /** The page it belongs to; none for one drawn over every page (a function-call dialog). */
  readonly page?: PageInstance
  /** Closes it as the user would; false when it cannot be closed so. */
  close(): boolean
  /** Its element, once drawn: it takes and holds the focus while on top. */
  element?(): HTMLElement | undefined
}

const open: Overlay[] = []

/** Adds an open overlay on top; the returned function removes it (closed or unmounted). */
export function addOverlay(overlay: Overlay): () => void {
  open.push(overlay)
  const giveBack = overlay.element ? takeFocus(overlay) : undefined
  return () => {
    const at = open.indexOf(overlay)
    if (at < 0) return
    open.splice(at, 1)
    giveBack?.()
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

/**
 * An overlay of our own drawing (not a Vant popup): open while `isOpen`, closed by `close`; with
 * its `element`, it takes and holds the focus as every popup does.
 */
export function useOverlay(isOpen: () => boolean, close: () => void, element?: () => HTMLElement | undefined): void {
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
            element,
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
        remove = shown ? addOverlay({ page, close: closeByBack, element }) : undefined
      },
      { immediate: true },
    )
    onUnmounted(() => remove?.())
    return render
  }
}

// ---------- focus ----------

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

const shownOnScreen = (el: Element): boolean =>
  !el.closest('[aria-hidden="true"], [inert]') && (typeof el.checkVisibility !== 'function' || el.checkVisibility())

/** The controls inside `root` that Tab reaches, in order. */
function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shownOnScreen)
}

/** The topmost overlay's element, when it has one drawn. */
function topElement(): HTMLElement | undefined {
  const el = topOverlay()?.element?.()
  return el?.isConnected ? el : undefined
}

const FRAMES_TO_WAIT = 30

/**
 * Moves the focus into the overlay once it is drawn (a popup draws itself a moment after it is
 * told to show); returns what gives it back.
 */
function takeFocus(overlay: Overlay): () => void {
  holdFocus()
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : undefined
  let frames = 0
  let cancelled = false
  const enter = (): void => {
    if (cancelled || topOverlay() !== overlay) return
    const el = overlay.element?.()
    if (!el?.isConnected || !shownOnScreen(el)) {
      if (++frames < FRAMES_TO_WAIT) requestAnimationFrame(enter)
      return
    }
    if (el.contains(document.activeElement)) return
    const wanted = el.querySelector<HTMLElement>('[autofocus], [data-autofocus]')
    if (wanted && shownOnScreen(wanted)) return wanted.focus()
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
    el.focus({ preventScroll: true })
  }
  void nextTick(enter)
  return () => {
    cancelled = true
    const el = overlay.element?.()
    const active = document.activeElement
    // only when the focus is still the overlay's (or lost with it): never take it from where the user moved it
    if (active && active !== document.body && el && !el.contains(active)) return
    const next = topElement()
    if (opener?.isConnected && shownOnScreen(opener) && (!next || next.contains(opener))) opener.focus({ preventScroll: true })
    else if (next) next.focus({ preventScroll: true })
    else if (el?.contains(active)) (active as HTMLElement).blur()
  }
}

let holding = false

/** Once: Tab goes round inside the topmost overlay, focus outside it comes back, Escape closes it. */
function holdFocus(): void {
  if (holding || typeof document === 'undefined') return
  holding = true
  document.addEventListener(
    'focusin',
    (event) => {
      const el = topElement()
      const target = event.target as Node | null
      if (!el || !target || el.contains(target) || !shownOnScreen(el)) return
      ;(focusables(el)[0] ?? el).focus({ preventScroll: true })
    },
    true,
  )
  // before the kit's own dialogs see it, so a dialog is not cancelled twice; one that back cannot
  // close is left to its own keys (the place picker)
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || closeTopOverlay() !== 'closed') return
      event.preventDefault()
      event.stopPropagation()
    },
    true,
  )
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return
    const el = topElement()
    if (!el || !shownOnScreen(el)) return
    const inside = focusables(el)
    const first = inside[0]
    const last = inside[inside.length - 1]
    const active = document.activeElement
    if (!first || !last) {
      event.preventDefault()
      el.focus({ preventScroll: true })
    } else if (event.shiftKey && (active === first || active === el || !el.contains(active))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (active === last || !el.contains(active))) {
      event.preventDefault()
      first.focus()
    }
  })
}
