/*
 * Feeds small pieces of kit markup to `fixKitMarkup` and checks the attributes and key handling it
 * adds. Every case goes through `drawn`, which starts the watch on an empty root, inserts the
 * markup afterwards and returns the element marked `data-probe`. The root and observer are kept at
 * module level so that the cleanup after each case can stop the watch and remove the root; the key
 * listener sits on that root and so does not reach the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fixKitMarkup } from './a11y'

let root: HTMLElement
let observer: MutationObserver | undefined

afterEach(() => {
  observer?.disconnect()
  root?.remove()
})

/** Mounts the kit's markup into a watched root after the watch has started, as the kit draws it. */
async function drawn(html: string): Promise<HTMLElement> {
  root = document.createElement('div')
  document.body.appendChild(root)
  // Started while the root is still empty, so the first pass finds nothing and every fix seen by a
  // case comes from the observer.
  observer = fixKitMarkup(root)
  const part = document.createElement('div')
  // Filled before it is attached, so the observer gets one added node, the wrapper, and has to
  // search inside it for the parts to fix.
  part.innerHTML = html
  root.appendChild(part)
  // the watch runs its fixes in the next microtask
  await new Promise((resolve) => setTimeout(resolve))
  return part.querySelector('[data-probe]') as HTMLElement
}

describe('the kit markup a screen reader needs', () => {
  // Each row gives a description, the markup, the attribute to read on the probe and its expected
  // value. Some names come from an ancestor or sibling, so those rows include the surrounding
  // elements too.
  it.each([
    ['a popup close mark', '<i data-probe role="button" tabindex="0" class="van-icon van-popup__close-icon"></i>', 'aria-label', '关闭'],
    ['a decorative glyph', '<i data-probe class="van-icon van-icon-share-o"></i>', 'aria-hidden', 'true'],
    ['the backdrop that closes a sheet', '<div data-probe class="van-overlay" role="button" tabindex="0"></div>', 'aria-label', '关闭'],
    ['a dialog', '<div data-probe class="van-popup" role="dialog" tabindex="0"></div>', 'aria-modal', 'true'],
    ['a toast, said by the live region', '<div data-probe class="van-popup van-toast" role="dialog" tabindex="0"></div>', 'aria-hidden', 'true'],
    ['the stepper\'s minus', '<button data-probe class="van-stepper__minus"></button>', 'aria-label', '减少'],
    ['the stepper\'s plus', '<button data-probe class="van-stepper__plus"></button>', 'aria-label', '增加'],
    ['the stepper\'s field, named by its row', '<div data-label="添加数量"><input data-probe class="van-stepper__input" role="spinbutton"></div>', 'aria-label', '添加数量'],
    ['a slider', '<div class="van-slider" aria-label="年龄"><div data-probe role="slider" tabindex="0"></div></div>', 'aria-label', '年龄'],
    ['an upload tile', '<div class="van-uploader__upload"><span class="van-uploader__upload-text">添加图片</span><input data-probe type="file" class="van-uploader__input"></div>', 'aria-label', '添加图片'],
    ['a video tile without a text', '<div class="van-uploader__upload"><input data-probe type="file" accept="video/*" class="van-uploader__input"></div>', 'aria-label', '上传视频'],
    ['an uploaded picture', '<div class="van-uploader__preview"><img data-probe class="van-image__img" src="x.png"></div>', 'alt', '已上传的图片'],
    ['a picker column', '<ul data-probe class="van-picker-column__wrapper"><li role="button">2020</li></ul>', 'role', 'none'],
  ])('%s', async (_, html, attr, value) => {
    const el = await drawn(html)
    expect(el.getAttribute(attr)).toBe(value)
  })

  it('keeps a name a screen gave, and an icon that is itself a control', async () => {
    // The mark matches both the close-icon and the general icon rule: the first leaves an existing
    // `aria-label` alone, the second skips elements with a role.
    const el = await drawn('<div><i data-probe role="button" tabindex="0" aria-label="删除" class="van-icon van-popup__close-icon"></i></div>')
    expect(el.getAttribute('aria-label')).toBe('删除')
    expect(el.hasAttribute('aria-hidden')).toBe(false)
  })

  it('drops a stepper bound of "Infinity" each time the kit writes it', async () => {
    const el = await drawn('<input data-probe class="van-stepper__input" role="spinbutton" aria-valuemax="Infinity" aria-valuemin="2">')
    await vi.waitFor(() => expect(el.hasAttribute('aria-valuemax')).toBe(false))
    // Writing the attribute again triggers the observer's attribute branch. The removal is
    // reported as well, but a missing value reads as `Number(null)`, which is 0 and finite, so the
    // fix does nothing more and the cycle ends.
    el.setAttribute('aria-valuemax', 'Infinity')
    await vi.waitFor(() => expect(el.hasAttribute('aria-valuemax')).toBe(false))
    expect(el.getAttribute('aria-valuemin')).toBe('2')
  })

  it('presses the kit\'s div buttons with Enter and Space, not native buttons twice', async () => {
    const el = await drawn('<div data-probe class="van-cell" role="button" tabindex="0">生日</div>')
    const click = vi.fn()
    el.addEventListener('click', click)
    // The listener is on the root, not on the cell, so the event must bubble to be seen. Each key
    // gives one synchronous `click()`, two in all.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    expect(click).toHaveBeenCalledTimes(2)
  })
})
