/*
 * Exercises `vFallback` on a bare `<img>` whose load and error events are fired by hand, so no
 * case waits on the network. The `picture` helper mounts the image and hands back its address ref,
 * which lets a case move from a failed address to a new one on the same element.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import avatar from '../../static/images/my/avatar.svg'
import failed from '../../static/images/picture-failed.svg'
import { vFallback, type FallbackKind } from './pictureFallback'

function picture(kind?: FallbackKind) {
  const src = ref('https://h/uploads/gone.png')
  const wrapper = mount(
    defineComponent({
      setup: () => () => withDirectives(h('img', { src: src.value, class: 'pic', alt: '' }), [[vFallback, kind]]),
    }),
  )
  const img = wrapper.find('img').element as HTMLImageElement
  return { src, img, wrapper }
}

describe('a picture that cannot be loaded', () => {
  it.each([
    ['picture' as const, failed],
    ['avatar' as const, avatar],
  ])('shows the %s placeholder in the same element, and a new address is tried again', async (kind, placeholder) => {
    const { src, img, wrapper } = picture(kind)
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(placeholder)
    expect(img.className).toBe('pic')
    // the placeholder failing too leaves it be
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(placeholder)
    src.value = 'https://h/uploads/new.png'
    // Vue patches the DOM asynchronously, so the placeholder stays until this tick. The re-render
    // compares the new address with the last rendered one, not with the placeholder, and so writes
    // `src` again.
    await wrapper.vm.$nextTick()
    expect(img.getAttribute('src')).toBe('https://h/uploads/new.png')
  })

  it('a picture that loads is left alone', () => {
    const { img } = picture()
    img.dispatchEvent(new Event('load'))
    expect(img.getAttribute('src')).toBe('https://h/uploads/gone.png')
  })
})
