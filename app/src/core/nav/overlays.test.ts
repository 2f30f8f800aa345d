/*
 * Runs the overlay registry against real Vant popups attached to the document, with page moves,
 * button clicks and key events driving it. The first group checks what one step back closes, and
 * when it is refused or goes on to the page; the second follows the focus into an overlay, round
 * inside it and back out. The list of open overlays and the page stack are module state shared by
 * the tests, so each test must end with no overlay left on top.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { Dialog, Popup, showConfirmDialog, showDialog, showImagePreview, showToast } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type VNode } from 'vue'
import { closeTopOverlay, topOverlay, trackVantPopups, useOverlay } from './overlays'
import { PAGE_KEY } from './hooks'
import { goBack, nav, type PageInstance } from './index'
import { openPage } from '../../testing/page'

// Wraps the popup component's setup, so it has to run before a popup is created; one set up
// earlier would never register.
trackVantPopups(Popup)

/** Waits for Vant's popups to open or close (their transitions are synchronous in tests). */
async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/**
 * A closed dialog can stay in the document with `display: none`, so finding the element alone does
 * not prove it is showing.
 */
const visibleDialogs = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').map((d) => d.textContent ?? '')

const mounted: Array<{ unmount(): void }> = []

/** Draws `render` (inside `page` when given, as a page's own popups are); gone after the test. */
function draw(render: () => VNode, page?: PageInstance, setup?: () => void): void {
  // `setup` runs inside the host's own setup, where `useOverlay` can inject the page and hook into
  // unmounting. Attaching to the body matters too: an element outside the document can neither
  // hold the focus nor pass the `isConnected` checks.
  const host = defineComponent({
    setup() {
      setup?.()
      return render
    },
  })
  mounted.push(mount(host, { attachTo: document.body, global: { provide: page ? { [PAGE_KEY as symbol]: page } : {} } }))
}
afterEach(async () => {
  // whatever a test left open goes, so the next starts with none
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  await settle()
  // Dialogs opened by a function call are not in `mounted`, so a test that leaves one open fails
  // here.
  expect(topOverlay()).toBeUndefined()
})

describe('back closes the topmost overlay first', () => {
  it('a sheet with a dialog over it: the dialog (by its cancel), then the sheet, then the page', async () => {
    await openPage('/pages/rules/privacy')
    await nav.push('/pages/rules/userAgreement')
    await settle()
    const sheet = ref(true)
    const dialog = ref(true)
    const cancelled = vi.fn()
    // Both start shown and register during setup, so the dialog, second in the tree, lies on top.
    draw(
      () =>
        h('div', [
          h(Popup, { show: sheet.value, 'onUpdate:show': (v: boolean) => (sheet.value = v), position: 'bottom' }, () => 'sheet'),
          h(
            Dialog,
            { show: dialog.value, 'onUpdate:show': (v: boolean) => (dialog.value = v), title: 'sure?', showCancelButton: true, onCancel: cancelled },
            () => 'dialog',
          ),
        ]),
      nav.top(),
    )
    await settle()

    await goBack()
    await settle()
    expect(cancelled).toHaveBeenCalledTimes(1)
    expect([sheet.value, dialog.value]).toEqual([true, false])

    // The sheet has no cancel button, so this back takes the tap-outside path, which Vant's popups
    // allow by default.
    await goBack()
    await settle()
    expect(sheet.value).toBe(false)
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/rules/privacy', 'pages/rules/userAgreement'])

    await goBack()
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/rules/privacy'])
  })

  it('the first-time notice, closed by back, answers as its cancel', async () => {
    // Cancelling rejects the promise; mapping both outcomes to text lets the test await either
    // one.
    const answer = showConfirmDialog({ message: 'notice' }).then(
      () => 'confirmed',
      (action: unknown) => String(action),
    )
    await settle()
    expect(closeTopOverlay()).toBe('closed')
    expect(await answer).toBe('cancel')
    await settle()
    expect(visibleDialogs()).toEqual([])
  })

  it('the pictures preview closes; toasts are not overlays', async () => {
    showToast('hello')
    const preview = showImagePreview({ images: ['/a.png'], closeable: true })
    await settle()
    expect(topOverlay()).toBeTruthy()
    expect(closeTopOverlay()).toBe('closed')
    await settle()
    expect(topOverlay()).toBeUndefined()
    // Nothing here closes the toast, so 'none' means that it never registered.
    expect(closeTopOverlay()).toBe('none')
    preview?.close()
  })

  it('an alert with no way out but its button stays, and back does nothing', async () => {
    void showDialog({ message: 'alert' }).catch(() => undefined)
    await settle()
    // With no cancel button, no tap outside and no close icon, the overlay's `close` returns
    // false, which becomes 'kept'.
    expect(closeTopOverlay()).toBe('kept')
    await settle()
    // The text is the message followed by the button's label. The click after this is the cleanup,
    // since unmounting the drawn hosts does not reach this dialog.
    expect(visibleDialogs()).toEqual(['alert确认'])
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
  })

  it('a popup whose before-close refuses stays open', async () => {
    const shown = ref(true)
    draw(() => h(Popup, { show: shown.value, 'onUpdate:show': (v: boolean) => (shown.value = v), beforeClose: () => false }, () => 'busy'))
    await settle()
    // 'closed' says only that the overlay took the back: the before-close is asked afterwards, and
    // its refusal just skips the `update:show` event.
    expect(closeTopOverlay()).toBe('closed')
    await settle()
    expect(shown.value).toBe(true)
  })

  it('overlays of a page below the top are left alone', async () => {
    await openPage('/pages/rules/privacy')
    const below = nav.top()
    const closed = vi.fn()
    // `isOpen` stays true, so this overlay remains registered until its host is unmounted, even
    // after its `close` has run.
    draw(() => h('div'), below, () => useOverlay(() => true, closed))
    expect(topOverlay()).toBeTruthy()
    await nav.push('/pages/rules/userAgreement')
    // The overlay is still in the list but skipped, because its page is no longer visible; the
    // next back therefore leaves the page.
    expect(topOverlay()).toBeUndefined()
    await goBack()
    expect(closed).not.toHaveBeenCalled()
    expect(nav.top()).toBe(below)
    expect(closeTopOverlay()).toBe('closed')
    expect(closed).toHaveBeenCalledTimes(1)
  })
})

describe('an overlay takes the focus, holds it and gives it back', () => {
  /** A button that opens a sheet with two buttons; the sheet may open a dialog of its own. */
  function sheetWithOpener(options: { autofocus?: boolean } = {}) {
    const sheet = ref(false)
    const dialog = ref(false)
    const cancelled = vi.fn()
    draw(() =>
      h('div', [
        h('button', { id: 'opener', onClick: () => (sheet.value = true) }, '分享'),
        h('button', { id: 'outside' }, '别处'),
        h(Popup, { show: sheet.value, 'onUpdate:show': (v: boolean) => (sheet.value = v), position: 'bottom', closeOnClickOverlay: true, class: 'the-sheet' }, () => [
          h('button', { id: 'first', onClick: () => (dialog.value = true) }, '微信'),
          h('input', { id: 'field', autofocus: options.autofocus || undefined }),
          h('button', { id: 'last' }, '取消'),
        ]),
        h(Dialog, { show: dialog.value, 'onUpdate:show': (v: boolean) => (dialog.value = v), title: 'sure?', showCancelButton: true, onCancel: cancelled }),
      ]),
    )
    // `byId` looks up at each call, as the sheet's contents are not drawn before it first opens.
    return { sheet, dialog, cancelled, byId: (id: string) => document.getElementById(id) as HTMLElement }
  }
  // The sheet has no id, so focus on the sheet itself shows up as its class names.
  const focused = (): string => (document.activeElement as HTMLElement | null)?.id || (document.activeElement as HTMLElement | null)?.className || ''
  // A dispatched Tab does not move the focus by itself, so any move seen comes from the document's
  // key listener.
  const key = (k: string, shiftKey = false): void => void document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))

  it('the sheet takes it when it opens, keeps Tab inside, and hands it back to its opener on closing', async () => {
    const { sheet, byId } = sheetWithOpener()
    // `click()` does not focus the button, and the control focused at opening is the one that gets
    // the focus back.
    byId('opener').focus()
    byId('opener').click()
    await settle()
    // The focus enters on a later tick and may retry over several frames until the sheet is
    // visible, hence the polling.
    await vi.waitFor(() => expect(focused()).toContain('the-sheet'))
    // Tab from the last control goes round to the first, Shift+Tab from the first to the last
    byId('last').focus()
    key('Tab')
    expect(focused()).toBe('first')
    key('Tab', true)
    expect(focused()).toBe('last')
    // focus that lands outside comes back in
    byId('outside').focus()
    expect(focused()).toBe('first')
    sheet.value = false
    await settle()
    expect(focused()).toBe('opener')
  })

  it('a field marked autofocus gets it rather than the sheet', async () => {
    const { byId } = sheetWithOpener({ autofocus: true })
    byId('opener').click()
    await settle()
    await vi.waitFor(() => expect(focused()).toBe('field'))
  })

  it('a dialog over the sheet holds it, and on closing gives it back inside the sheet; Escape cancels once', async () => {
    const { cancelled, byId } = sheetWithOpener()
    byId('opener').focus()
    byId('opener').click()
    await settle()
    byId('first').focus()
    byId('first').click()
    await settle()
    await vi.waitFor(() => expect(document.activeElement?.closest('.van-dialog')).toBeTruthy())
    // This button is in the sheet, outside the topmost overlay, so the focus is pulled back into
    // the dialog.
    byId('last').focus()
    expect(document.activeElement?.closest('.van-dialog')).toBeTruthy()
    key('Escape')
    await settle()
    expect(cancelled).toHaveBeenCalledTimes(1)
    // The dialog's opener was `first`; it lies inside the sheet, now the topmost overlay, so it
    // may take the focus back.
    expect(focused()).toBe('first')
    expect(topOverlay()?.element?.()?.classList.contains('the-sheet')).toBe(true)
    key('Escape')
    await settle()
    expect(topOverlay()).toBeUndefined()
    expect(focused()).toBe('opener')
  })
})
