import { describe, expect, it, vi } from 'vitest'
import { labelCloseIcons } from './a11y'

describe('popup close marks', () => {
  it('get a name when they appear, and Enter presses them', async () => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    labelCloseIcons(root)
    const popup = document.createElement('div')
    popup.innerHTML = '<i role="button" tabindex="0" class="van-popup__close-icon"></i>'
    root.appendChild(popup)
    const icon = popup.querySelector('i') as HTMLElement
    await vi.waitFor(() => expect(icon.getAttribute('aria-label')).toBe('关闭'))
    const click = vi.fn()
    icon.addEventListener('click', click)
    icon.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(click).toHaveBeenCalledTimes(1)
    root.remove()
  })
})
