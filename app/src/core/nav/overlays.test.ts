import { flushPromises, mount } from '@vue/test-utils'
import { Dialog, Popup, showConfirmDialog, showDialog, showImagePreview, showToast } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type VNode } from 'vue'
import { closeTopOverlay, topOverlay, trackVantPopups, useOverlay } from './overlays'
import { PAGE_KEY } from './hooks'
import { goBack, nav, type PageInstance } from './index'
import { openPage } from '../../testing/page'

trackVantPopups(Popup)

/** Waits for Vant's popups to open or close (their transitions are synchronous in tests). */
async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

const visibleDialogs = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').map((d) => d.textContent ?? '')

const mounted: Array<{ unmount(): void }> = []

/** Draws `render` (inside `page` when given, as a page's own popups are); gone after the test. */
function draw(render: () => VNode, page?: PageInstance, setup?: () => void): void {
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

    await goBack()
    await settle()
    expect(sheet.value).toBe(false)
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/rules/privacy', 'pages/rules/userAgreement'])

    await goBack()
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/rules/privacy'])
  })

  it('the first-time notice, closed by back, answers as its cancel', async () => {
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
    expect(closeTopOverlay()).toBe('none')
    preview?.close()
  })

  it('an alert with no way out but its button stays, and back does nothing', async () => {
    void showDialog({ message: 'alert' }).catch(() => undefined)
    await settle()
    expect(closeTopOverlay()).toBe('kept')
    await settle()
    expect(visibleDialogs()).toEqual(['alert确认'])
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
  })

  it('a popup whose before-close refuses stays open', async () => {
    const shown = ref(true)
    draw(() => h(Popup, { show: shown.value, 'onUpdate:show': (v: boolean) => (shown.value = v), beforeClose: () => false }, () => 'busy'))
    await settle()
    expect(closeTopOverlay()).toBe('closed')
    await settle()
    expect(shown.value).toBe(true)
  })

  it('overlays of a page below the top are left alone', async () => {
    await openPage('/pages/rules/privacy')
    const below = nav.top()
    const closed = vi.fn()
    draw(() => h('div'), below, () => useOverlay(() => true, closed))
    expect(topOverlay()).toBeTruthy()
    await nav.push('/pages/rules/userAgreement')
    expect(topOverlay()).toBeUndefined()
    await goBack()
    expect(closed).not.toHaveBeenCalled()
    expect(nav.top()).toBe(below)
    expect(closeTopOverlay()).toBe('closed')
    expect(closed).toHaveBeenCalledTimes(1)
  })
})
