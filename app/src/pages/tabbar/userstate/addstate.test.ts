import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Uploader } from 'vant'
import { CODE } from '@yorin/contract'

const toast = vi.hoisted(() => vi.fn())
const notify = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast, showNotify: notify }))
vi.mock('../../../api/dynamics', () => ({ publishDynamic: vi.fn() }))
vi.mock('../../../core/net/upload', () => ({ uploadFile: vi.fn() }))

import * as dynamics from '../../../api/dynamics'
import { KEYS } from '../../../core/keys'
import { nav } from '../../../core/nav'
import { uploadFile } from '../../../core/net/upload'
import { getStorage } from '../../../core/session'
import { openPage, topPage } from '../../../testing/page'
import { stored, uploadQueue } from '../../../testing/uploads'
import { okResult, refusal } from '../../../testing/results'

const publish = vi.mocked(dynamics.publishDynamic)
const toasts = (): string[] => toast.mock.calls.map((c) => (c[0] as { message: string }).message)

let host: VueWrapper
const page = () => topPage(host)
const uploader = () => page().findComponent(Uploader)
const files = uploadQueue(vi.mocked(uploadFile))
const pick = (...names: string[]) => files.pick(page(), ...names)
const answer = files.answer
const publishButton = () => page().find('.add-publish')
const tiles = () => page().findAll('.van-uploader__preview')

async function open(type = 'image'): Promise<void> {
  host = await openPage(`/pages/tabbar/userstate/addstate?type=${type}`)
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  toast.mockReset()
  notify.mockReset()
  publish.mockReset()
  files.reset()
})
afterEach(() => vi.useRealTimers())

describe('publishing a dynamic', () => {
  it.each([
    ['image', 9, 'image/*', 1],
    ['video', 1, 'video/*', 2],
    ['', 1, 'video/*', 2],
  ] as const)('with the type "%s" takes up to %i files of %s and sends types %i', async (type, max, accept, types) => {
    publish.mockReturnValue(Promise.resolve(okResult(undefined, '发布成功')))
    await open(type)
    expect(uploader().props('maxCount')).toBe(max)
    expect(uploader().props('accept')).toBe(accept)
    await page().find('textarea').setValue('你好')
    await publishButton().trigger('click')
    expect(publish).toHaveBeenCalledWith({ content: '你好', images: [], videos: '', types })
  })

  it('sends the pictures in the order of the tiles after a deletion', async () => {
    publish.mockReturnValue(Promise.resolve(okResult(undefined, '发布成功')))
    await open()
    await pick('a.png', 'b.png', 'c.png')
    for (const name of ['a.png', 'b.png', 'c.png']) await answer(stored(name))
    await tiles()[1]!.find('.van-uploader__preview-delete').trigger('click')
    await publishButton().trigger('click')
    expect(publish).toHaveBeenCalledWith({ content: '', images: ['https://h/uploads/a.png', 'https://h/uploads/c.png'], videos: '', types: 1 })
  })

  it('sends nothing while a file uploads, greys 发布, and never sends a failed tile', async () => {
    publish.mockReturnValue(Promise.resolve(okResult(undefined, '发布成功')))
    await open()
    await pick('a.png')
    await answer(stored('a.png'))
    await pick('bad.png')
    expect(publishButton().classes()).toContain('waiting')
    await publishButton().trigger('click')
    expect(publish).not.toHaveBeenCalled()

    await answer({ code: CODE.badFile, msg: '只能上传图片', data: {} })
    expect(tiles()[1]!.text()).toContain('上传失败')
    expect(publishButton().classes()).not.toContain('waiting')
    await publishButton().trigger('click')
    expect(publish).toHaveBeenCalledWith(expect.objectContaining({ images: ['https://h/uploads/a.png'] }))
  })

  it('marks a file whose upload got no reply as failed and lets the member publish again', async () => {
    await open()
    await pick('a.png')
    await answer(null)
    expect(tiles()[0]!.text()).toContain('上传失败')
    expect(publishButton().classes()).not.toContain('waiting')
  })

  it('shows the success message, then the feed 1.5 s later; a second tap sends nothing more', async () => {
    publish.mockReturnValue(Promise.resolve(okResult(undefined, '发布成功')))
    const switchTab = vi.spyOn(nav, 'switchTab').mockResolvedValue(undefined as never)
    await open()
    await publishButton().trigger('click')
    await flushPromises()
    await publishButton().trigger('click')
    expect(publish).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ message: '发布成功', type: 'success' }))
    await vi.advanceTimersByTimeAsync(1400)
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/userstate/userstate')
    switchTab.mockRestore()
  })

  it('keeps the text and the pictures when the server refuses, its message told by the server client alone', async () => {
    publish.mockReturnValue(Promise.resolve(refusal('请输入动态内容或添加图片', CODE.invalid)))
    await open()
    await page().find('textarea').setValue('草稿')
    await publishButton().trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([])
    expect((page().find('textarea').element as HTMLTextAreaElement).value).toBe('草稿')
    await publishButton().trigger('click')
    expect(publish).toHaveBeenCalledTimes(2)
  })

  it('shows the camera notice on taps in the upload area until an upload has been answered', async () => {
    await open()
    await page().find('.add-upload').trigger('click')
    expect(notify).toHaveBeenCalledTimes(1)
    expect(notify.mock.calls[0]![0]).toMatchObject({ message: expect.stringContaining('相机以及相册'), duration: 6000 })
    await pick('a.png')
    await answer({ code: CODE.badFile, msg: '文件过大', data: {} })
    expect(getStorage(KEYS.stateCamera)).toBe(true)
    await page().find('.add-upload').trigger('click')
    expect(notify).toHaveBeenCalledTimes(1)
  })

  it('focuses the text area when the page is pushed onto another one', async () => {
    host = await openPage('/pages/rules/userAgreement')
    await nav.push('/pages/tabbar/userstate/addstate?type=image')
    await flushPromises()
    expect(document.activeElement).toBe(page().find('textarea').element)
  })

  it('goes back to the feed without publishing', async () => {
    const switchTab = vi.spyOn(nav, 'switchTab').mockResolvedValue(undefined as never)
    await open()
    await page().find('[aria-label="返回"]').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/userstate/userstate')
    expect(publish).not.toHaveBeenCalled()
    switchTab.mockRestore()
  })

  it('takes at most 200 characters', async () => {
    publish.mockReturnValue(Promise.resolve(okResult(undefined, '发布成功')))
    await open()
    await page().find('textarea').setValue('字'.repeat(205))
    await publishButton().trigger('click')
    expect(publish).toHaveBeenCalledWith(expect.objectContaining({ content: '字'.repeat(200) }))
  })
})
