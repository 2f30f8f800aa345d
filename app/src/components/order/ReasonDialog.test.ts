/*
 * Types into a mounted ReasonDialog and checks that its length limit counts characters as
 * textLength does, not UTF-16 units.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { REASON_CHARS, textLength } from '@yorin/contract'
import ReasonDialog from './ReasonDialog.vue'

let wrapper: VueWrapper | undefined
// The dialog is attached to the body, where a leftover input would be the first one the next
// open() finds.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function open(): Promise<{ input: HTMLInputElement; reasons: () => string[] }> {
  wrapper = mount(ReasonDialog, {
    attachTo: document.body,
    props: { show: true, reason: '', title: '取消订单', text: '请输入取消理由', placeholder: '请输入取消理由', confirm: async () => true },
  })
  await flushPromises()
  const input = document.body.querySelector<HTMLInputElement>('.reason-input')!
  // A function, so each call sees the emissions made up to then.
  return { input, reasons: () => (wrapper!.emitted('update:reason') ?? []).map(([r]) => r as string) }
}

describe('the reason input', () => {
  it('takes as many characters as the server, counting an emoji once', async () => {
    const { input, reasons } = await open()
    // The emoji takes two UTF-16 units, so full.length is REASON_CHARS + 1 although it holds
    // exactly REASON_CHARS characters.
    const full = '好'.repeat(REASON_CHARS - 1) + '😀'
    input.value = full
    input.dispatchEvent(new Event('input'))
    expect(reasons().at(-1)).toBe(full)
    input.value = full + '多'
    input.dispatchEvent(new Event('input'))
    expect(input.value).toBe(full)
    expect(textLength(reasons().at(-1)!)).toBe(REASON_CHARS)
  })
})
