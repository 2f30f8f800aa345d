import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Uploader, type UploaderFileListItem } from 'vant'
import { defineComponent, h } from 'vue'
import { CODE } from '@yorin/contract'

const shown = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: shown }))
vi.mock('./net/upload', () => ({ uploadFile: vi.fn() }))

import { KEYS } from './keys'
import { uploadFile, type UploadResult } from './net/upload'
import { getStorage } from './session'
import { doneUrls, slotsFromUrls, useUploadSlots, type UploadSlotsOptions } from './uploadSlots'

const upload = vi.mocked(uploadFile)
const toasts = () => shown.mock.calls.map(([o]) => (o as { message: string }).message)

/** Each upload waits until the test answers it, in order. */
let pending: Array<{ name: string; answer: (r: UploadResult) => void }> = []
const flush = () => new Promise((r) => setTimeout(r, 0))
async function answer(reply: UploadResult): Promise<void> {
  pending.shift()!.answer(reply)
  await flush()
}
const stored = (name: string): UploadResult => ({ code: CODE.ok, msg: '上传成功', data: { logos_remote: `https://h/uploads/${name}` } })
const refused = (msg = '文件过大'): UploadResult => ({ code: CODE.badFile, msg, data: {} })

/** Picked files as Vant hands them over: already in the list (v-model), then `after-read`. */
function pick(u: ReturnType<typeof useUploadSlots>, ...names: string[]): Promise<void> {
  const items: UploaderFileListItem[] = names.map((name) => ({ file: new File(['x'], name), objectUrl: `blob:${name}` }))
  u.slots.value = [...u.slots.value, ...items]
  return u.afterRead(items.length === 1 ? items[0]! : items)
}
const view = (u: ReturnType<typeof useUploadSlots>) => u.slots.value.map((s) => [s.file?.name ?? s.url, s.status, s.message])

function setup(options: UploadSlotsOptions = {}) {
  return useUploadSlots({ cameraFlag: KEYS.stateCamera, ...options })
}

beforeEach(() => {
  shown.mockReset()
  pending = []
  upload.mockReset()
  upload.mockImplementation((file) => new Promise((answer) => pending.push({ name: (file as File).name, answer })))
})

describe('upload slots', () => {
  it('uploads a pick one file after another and fills each slot with its address', async () => {
    const u = setup()
    void pick(u, 'a.png', 'b.png')
    await flush()
    expect(view(u)).toEqual([
      ['a.png', 'uploading', '上传中'],
      ['b.png', 'uploading', '上传中'],
    ])
    expect(pending.map((p) => p.name)).toEqual(['a.png'])
    expect(u.uploading.value).toBe(true)
    await answer(stored('a.png'))
    expect(pending.map((p) => p.name)).toEqual(['b.png'])
    expect(u.slots.value[0]).toMatchObject({ url: 'https://h/uploads/a.png', status: 'done', message: '上传成功' })
    await answer(stored('b.png'))
    expect(u.uploading.value).toBe(false)
    expect(u.urls.value).toEqual(['https://h/uploads/a.png', 'https://h/uploads/b.png'])
  })

  it('a second pick waits for the first', async () => {
    const u = setup()
    void pick(u, 'a.png')
    void pick(u, 'b.png')
    await flush()
    expect(pending.map((p) => p.name)).toEqual(['a.png'])
    await answer(stored('a.png'))
    expect(pending.map((p) => p.name)).toEqual(['b.png'])
  })

  it.each([
    ['a refusal', refused(), true],
    ['a success without an address', { code: CODE.ok, msg: '', data: {} }, true],
    ['no reply', null, false],
  ])('sets the camera flag on a reply only: %s', async (_name, reply, flagged) => {
    const u = setup()
    void pick(u, 'a.png')
    await flush()
    await answer(reply)
    expect(getStorage(KEYS.stateCamera)).toBe(flagged ? true : '')
    expect(u.uploading.value).toBe(false)
  })

  it('a refusal says why, stops the pick and removes only what this pick had not uploaded', async () => {
    const u = setup()
    void pick(u, 'old.png')
    await flush()
    await answer(stored('old.png'))
    void pick(u, 'a.png', 'b.png', 'c.png')
    await flush()
    await answer(stored('a.png'))
    await answer(refused('文件过大'))
    expect(pending).toHaveLength(0)
    expect(upload).toHaveBeenCalledTimes(3)
    expect(toasts()).toEqual(['文件过大'])
    expect(view(u)).toEqual([
      ['old.png', 'done', '上传成功'],
      ['a.png', 'done', '上传成功'],
    ])
  })

  it('can mark the pick failed instead, so the user sees which', async () => {
    const u = setup({ onFailure: 'fail' })
    void pick(u, 'a.png', 'b.png')
    await flush()
    await answer(null)
    expect(toasts()).toEqual(['上传失败，请重试'])
    expect(view(u)).toEqual([
      ['a.png', 'failed', '上传失败'],
      ['b.png', 'failed', '上传失败'],
    ])
    expect(u.uploading.value).toBe(false)
  })

  it('never shows an empty toast for a refusal without a message', async () => {
    const u = setup()
    void pick(u, 'a.png')
    await flush()
    await answer(refused(''))
    expect(toasts()).toEqual(['上传失败'])
  })

  it('does not upload a slot deleted while waiting, and ignores the reply of one deleted while uploading', async () => {
    const u = setup()
    void pick(u, 'a.png', 'b.png', 'c.png')
    await flush()
    // the user deletes a (uploading) and b (waiting)
    u.slots.value = u.slots.value.slice(2)
    await answer(stored('a.png'))
    expect(pending.map((p) => p.name)).toEqual(['c.png'])
    await answer(stored('c.png'))
    expect(u.urls.value).toEqual(['https://h/uploads/c.png'])
  })

  it('takes picked files that are not in the list yet', async () => {
    const u = setup()
    void u.afterRead({ file: new File(['x'], 'a.png') })
    await flush()
    expect(view(u)).toEqual([['a.png', 'uploading', '上传中']])
  })

  it('starts from addresses already uploaded, and reads the done ones in order', () => {
    const u = setup({ initial: ['https://h/a.png', ''] })
    expect(u.urls.value).toEqual(['https://h/a.png'])
    u.setUrls(['https://h/b.png', 'https://h/c.png'])
    expect(u.urls.value).toEqual(['https://h/b.png', 'https://h/c.png'])
    expect(doneUrls([...slotsFromUrls(['x']), { url: 'blob:y', status: 'uploading' }])).toEqual(['x'])
  })
})

describe('with a van-uploader', () => {
  it('fills the slots Vant adds to the list it is bound to', async () => {
    const u = setup()
    const Page = defineComponent({
      setup: () => () =>
        h(Uploader, { modelValue: u.slots.value, 'onUpdate:modelValue': (v: never) => (u.slots.value = v), afterRead: u.afterRead, multiple: true }),
    })
    const wrapper = mount(Page)
    const input = wrapper.find('input[type="file"]')
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })] })
    await input.trigger('change')
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    expect(wrapper.text()).toContain('上传中')
    await answer(stored('a.png'))
    await flushPromises()
    expect(u.urls.value).toEqual(['https://h/uploads/a.png'])
    expect(wrapper.text()).not.toContain('上传中')
    wrapper.unmount()
  })
})
