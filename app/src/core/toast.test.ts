import { beforeEach, describe, expect, it, vi } from 'vitest'

const shown = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: shown }))

import { toast, toastMsg, toastSuccess } from './toast'

beforeEach(() => shown.mockReset())

describe('toasts', () => {
  it('shows a text toast, with a duration only when one is given', () => {
    toast('已保存')
    toast('稍等', 1000)
    expect(shown.mock.calls).toEqual([[{ message: '已保存', type: 'text' }], [{ message: '稍等', type: 'text', duration: 1000 }]])
  })

  it.each([
    ['a message', '关注成功', undefined, '关注成功'],
    ['an empty message', '', undefined, null],
    ['blank text', '  ', undefined, null],
    ['a list record instead of text', { list: [] }, undefined, null],
    ['no message at all', undefined, undefined, null],
    ['an empty message with a fallback', '', '操作失败', '操作失败'],
    ['a number with a fallback', 0, '操作失败', '操作失败'],
  ])('toastMsg with %s', (_name, msg, fallback, expected) => {
    toastMsg(msg, fallback)
    if (expected === null) expect(shown).not.toHaveBeenCalled()
    else expect(shown).toHaveBeenCalledWith({ message: expected, type: 'text' })
  })

  it('never shows an empty toast, plain or with the success icon', () => {
    toast('')
    toastSuccess('')
    toastSuccess(undefined as unknown as string)
    expect(shown).not.toHaveBeenCalled()
    toastSuccess('认证成功', 1000)
    expect(shown).toHaveBeenCalledWith({ message: '认证成功', type: 'success', duration: 1000 })
  })
})
