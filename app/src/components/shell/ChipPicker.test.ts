/*
 * Drives ChipPicker through a small host component that owns the model, and checks which ids end
 * up chosen and how often a tap is refused. Taps go through the DOM, the picker emits a new list,
 * and the host stores it and passes it back down. Most cases wait for that round trip; the last
 * one deliberately does not.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { Id } from '@yorin/contract'
import ChipPicker from './ChipPicker.vue'

/**
 * The ids are out of order on purpose for the checks: list order, id order and tap order can be
 * told apart.
 */
const OPTIONS = [
  { id: 7, names: '阳光开朗' },
  { id: 3, names: '温柔体贴' },
  { id: 9, names: '幽默风趣' },
  { id: 1, names: '吃货' },
]

/** A host that keeps the model, as the pages do, and counts the taps refused for `max`. */
function host(start: Id[], max?: number) {
  const model = ref<Id[]>(start)
  const full = ref(0)
  const wrapper = mount(
    defineComponent(() => () =>
      h(ChipPicker, {
        options: OPTIONS,
        modelValue: model.value,
        max,
        'onUpdate:modelValue': (ids: Id[]) => (model.value = ids),
        onFull: () => full.value++,
      }),
    ),
  )
  const tap = async (...names: string[]) => {
    // Each click is awaited, so the host has re-rendered before the next tap.
    for (const name of names) await wrapper.findAll('.chip').find((c) => c.text() === name)!.trigger('click')
  }
  return { wrapper, model, full, tap, pressed: () => wrapper.findAll('.chip[aria-pressed="true"]').map((c) => c.text()) }
}

describe('ChipPicker', () => {
  // Columns are the starting ids, the taps, max, the resulting ids and the refusals. In the last
  // row, [7, 3] loses 7, takes 1 to become [3, 1], and then refuses 9 because two are chosen
  // again.
  it.each([
    ['adds a tap at the end', [3], ['阳光开朗'], undefined, [3, 7], 0],
    ['takes a chosen chip out', [3, 1], ['温柔体贴'], undefined, [1], 0],
    ['has no limit without max', [], ['阳光开朗', '温柔体贴', '幽默风趣', '吃货'], undefined, [7, 3, 9, 1], 0],
    ['refuses another chip once max are chosen', [7, 3], ['幽默风趣'], 2, [7, 3], 1],
    ['still takes one out at max, then has room again', [7, 3], ['阳光开朗', '吃货', '幽默风趣'], 2, [3, 1], 1],
  ])('%s', async (_case, start, taps, max, after, refused) => {
    const picker = host(start, max)
    await picker.tap(...taps)
    expect(picker.model.value).toEqual(after)
    expect(picker.full.value).toBe(refused)
  })

  it('shows the model as pressed chips, and follows it when the host changes it', async () => {
    const picker = host([9, 7])
    // The model is [9, 7], but pressed chips are read in the order of the options.
    expect(picker.pressed()).toEqual(['阳光开朗', '幽默风趣'])
    picker.model.value = []
    await nextTick()
    expect(picker.pressed()).toEqual([])
    await picker.tap('吃货')
    expect(picker.model.value).toEqual([1])
  })

  it('counts taps that come before the host has passed the last choice back down', async () => {
    const picker = host([], 3)
    // Native clicks in one go, with no render between them. Counting from the modelValue prop
    // alone would see an empty list each time and end with [1]; instead 7, 3 and 9 fit and the
    // fourth tap is refused.
    for (const chip of picker.wrapper.findAll('.chip')) (chip.element as HTMLButtonElement).click()
    await nextTick()
    expect(picker.model.value).toEqual([7, 3, 9])
    expect(picker.full.value).toBe(1)
  })
})
