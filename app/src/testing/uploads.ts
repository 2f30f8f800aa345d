import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Uploader, type UploaderFileListItem } from 'vant'
import type { Mock } from 'vitest'
import type { UploadResult } from '../core/net/upload'
import { CODE } from '@yorin/contract'

/**
 * Uploads in page tests: each upload of the mocked `uploadFile` waits until the test answers it,
 * in order. `files.pick(page, names…)` picks files in the page's uploader as Vant hands them over
 * (into the list, then `after-read`); `files.answer(reply)` answers the oldest upload.
 */
export function uploadQueue(upload: Mock) {
  let pending: Array<(r: UploadResult) => void> = []
  return {
    reset(): void {
      pending = []
      upload.mockReset()
      upload.mockImplementation(() => new Promise<UploadResult>((r) => pending.push(r)))
    },
    async answer(reply: UploadResult): Promise<void> {
      pending.shift()!(reply)
      await flushPromises()
    },
    async pick(page: VueWrapper, ...names: string[]): Promise<void> {
      const uploader = page.findComponent(Uploader)
      const items: UploaderFileListItem[] = names.map((name) => ({ file: new File(['x'], name), objectUrl: `blob:${name}` }))
      uploader.vm.$emit('update:modelValue', [...((uploader.props('modelValue') as UploaderFileListItem[]) ?? []), ...items])
      await flushPromises()
      void (uploader.props('afterRead') as (i: UploaderFileListItem | UploaderFileListItem[]) => Promise<void>)(items.length === 1 ? items[0]! : items)
      await flushPromises()
    },
  }
}

/** The reply of an upload the server stored. */
export const stored = (name: string): UploadResult => ({ code: CODE.ok, msg: '上传成功', data: { logos_remote: `https://h/uploads/${name}` } })
