/*
 * Covers the like heart, the share sheet and the post action sheet through the events they emit
 * and the markup they show. Where a component depends on its parent to answer an event, a small
 * host component plays that parent: it holds the state in a ref, changes it in the handler and
 * passes it back as a prop. Components attached to the document are unmounted at the end of their
 * case so their markup does not stay behind.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import LikeButton from './LikeButton.vue'
import PostActions from './PostActions.vue'
import Share from './Share.vue'

describe('LikeButton', () => {
  it('follows its count, and flips at once on a tap that the enclosing control takes', async () => {
    const count = ref(0)
    // The heart has no handler of its own here: the tap bubbles to this button, which toggles the
    // count between 0 and 1 and passes the new value down.
    const Host = defineComponent(() => () => h('button', { onClick: () => (count.value = count.value ? 0 : 1) }, [h(LikeButton, { count: count.value })]))
    const wrapper = mount(Host)
    const heart = () => wrapper.find('.like-heart')
    expect(heart().classes()).not.toContain('liked')
    await heart().trigger('click')
    expect(heart().classes()).toContain('liked')
    count.value = 0
    await flushPromises()
    expect(heart().classes()).not.toContain('liked')
  })

  it('goes back to its count when nobody took the tap', async () => {
    // The count stays 1 because no parent changes it, so once pending updates have run the heart
    // must show liked again.
    const wrapper = mount(LikeButton, { props: { count: 1 } })
    await wrapper.find('.like-heart').trigger('click')
    await flushPromises()
    expect(wrapper.find('.like-heart').classes()).toContain('liked')
  })
})

describe('Share', () => {
  it('emits the scene of each target, and onShare for 取消', async () => {
    const wrapper = mount(Share, { attachTo: document.body })
    const buttons = [...document.querySelectorAll<HTMLElement>('.share-target')]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['微信', '朋友圈'])
    buttons.forEach((b) => b.click())
    document.querySelector<HTMLElement>('.share-cancel')!.click()
    expect(wrapper.emitted('wxShare')).toEqual([['WXSceneSession'], ['WXSceneTimeline']])
    // One emission with no arguments, hence a single empty list.
    expect(wrapper.emitted('onShare')).toEqual([[]])
    wrapper.unmount()
  })
})

describe('PostActions', () => {
  // The host writes `update:show` back into the ref as `v-model` would, so `show` tells whether
  // the sheet asked to close and `chosen` which items were reported, in order.
  const open = (actions: Array<'report' | 'block' | 'delete'>) => {
    const show = ref(true)
    const chosen: string[] = []
    const Host = defineComponent(
      () => () =>
        h(PostActions, {
          show: show.value,
          actions,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onReport: () => void chosen.push('report'),
          onBlock: () => void chosen.push('block'),
        }),
    )
    const wrapper = mount(Host, { attachTo: document.body })
    return { show, chosen, wrapper }
  }

  it('closes on a tap anywhere inside it, between and around its items', async () => {
    const { show, chosen, wrapper } = open(['report', 'block'])
    await flushPromises()
    // The click lands on the container itself, not on an item, so the sheet closes while `chosen`
    // stays empty.
    await wrapper.find('.actions-popup .actions').trigger('click')
    expect(show.value).toBe(false)
    expect(chosen).toEqual([])
    wrapper.unmount()
  })

  it('an item is chosen, and the sheet closes', async () => {
    const { show, chosen, wrapper } = open(['report', 'block'])
    await flushPromises()
    const block = wrapper.findAll('.actions-popup .action').find((b) => b.text().includes('拉黑'))
    await block!.trigger('click')
    expect(chosen).toEqual(['block'])
    expect(show.value).toBe(false)
    wrapper.unmount()
  })
})
