/**
 * Upload slots for `<van-uploader>`: one slot per picked file, shaped like Vant's uploader items
 * ({ url, status, message }), uploaded one at a time.
 *
 *   const avatar = useUploadSlots({ cameraFlag: KEYS.dutumCamera, initial: [info.logos] })
 *   <van-uploader v-model="avatar.slots.value" :after-read="avatar.afterRead" :max-count="1" />
 *   <button :disabled="avatar.uploading.value">提交</button>   // and send avatar.urls.value
 *
 * - A pick's slots show "上传中" (`uploading`) at once; its files go up in turn, each after the
 *   previous reply, and picks queue behind each other.
 * - Every reply the server gives sets the page's camera-notice flag (`cameraFlag`).
 * - A reply with code 200 and an address makes its slot `done` with that address (`url`) and the
 *   reply's `msg`. A refusal, or no usable reply, says why and stops the pick: that file and the
 *   rest of its pick are removed (`onFailure: 'remove'`, the default) or marked `failed` with
 *   "上传失败" (`'fail'`, so the user sees which and may pick again). Slots already uploaded, of this
 *   pick or earlier ones, always stay.
 * - A slot deleted while waiting is not uploaded; one deleted while uploading ignores its reply.
 * - `uploading` is true while any slot uploads (block the submit button); `urls` are the addresses
 *   of the done slots in list order.
 */
import { CODE } from '@yorin/contract'
import { computed, ref, toRaw, type ComputedRef, type Ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import type { StorageKey } from './keys'
import { uploadFile, type UploadResult } from './net/upload'
import { setStorage } from './session'
import { toast, toastMsg } from './toast'

export type SlotStatus = 'uploading' | 'done' | 'failed'

/** One slot: a Vant uploader item (its local file and preview) with the upload's state. */
export interface UploadSlot extends UploaderFileListItem {
  url?: string
  status?: '' | SlotStatus
  message?: string
}

export const UPLOADING_TEXT = '上传中'
export const FAILED_TEXT = '上传失败'
export const NO_REPLY_TEXT = '上传失败，请重试'

export interface UploadSlotsOptions {
  /** The page's camera-notice flag, set once the server has answered an upload. */
  cameraFlag?: StorageKey
  /** What a refused or unusable file does to its pick's slots that are not uploaded yet. */
  onFailure?: 'remove' | 'fail'
  /** Addresses already uploaded (the current avatar, an album), shown as done slots. */
  initial?: readonly string[]
}

export interface UploadSlots {
  slots: Ref<UploadSlot[]>
  uploading: ComputedRef<boolean>
  urls: ComputedRef<string[]>
  /** Vant's `after-read`: uploads what was just picked. Resolves when this pick is done. */
  afterRead(picked: UploaderFileListItem | UploaderFileListItem[]): Promise<void>
  /** Replaces the slots by done slots of these addresses. */
  setUrls(urls: readonly string[]): void
}

/** Done slots for addresses already on the server; empty addresses are left out. */
export function slotsFromUrls(urls: readonly string[] | null | undefined): UploadSlot[] {
  return (urls ?? []).filter((url) => typeof url === 'string' && url !== '').map((url) => ({ url, status: 'done', message: '' }))
}

/** The addresses of the done slots, in list order. */
export function doneUrls(slots: readonly UploadSlot[]): string[] {
  return slots.filter((slot) => slot.status === 'done' && !!slot.url).map((slot) => slot.url as string)
}

/** The stored address in a reply, when the reply is a success that carries one. */
function addressOf(reply: UploadResult): string | null {
  const url = reply?.code === CODE.ok ? reply.data?.logos_remote : undefined
  return typeof url === 'string' && url !== '' ? url : null
}

export function useUploadSlots(options: UploadSlotsOptions = {}): UploadSlots {
  const slots = ref<UploadSlot[]>(slotsFromUrls(options.initial)) as Ref<UploadSlot[]>
  const uploading = computed(() => slots.value.some((slot) => slot.status === 'uploading'))
  const urls = computed(() => doneUrls(slots.value))
  let queue: Promise<void> = Promise.resolve()

  /** The slot as the list holds it now (Vant's item and ours are the same record), if still there. */
  const inList = (item: UploadSlot): UploadSlot | undefined => slots.value.find((slot) => toRaw(slot) === toRaw(item))

  function drop(rest: UploadSlot[]): void {
    if ((options.onFailure ?? 'remove') === 'remove') {
      const gone = new Set(rest.map((slot) => toRaw(slot)))
      slots.value = slots.value.filter((slot) => !gone.has(toRaw(slot)))
      return
    }
    for (const slot of rest) {
      slot.status = 'failed'
      slot.message = FAILED_TEXT
    }
  }

  async function send(pick: UploadSlot[]): Promise<void> {
    for (let at = 0; at < pick.length; at++) {
      const waiting = inList(pick[at]!)
      // deleted before its turn
      if (!waiting) continue
      const file = waiting.file
      const reply = file ? await uploadFile(file) : null
      if (reply && options.cameraFlag) setStorage(options.cameraFlag, true)
      const slot = inList(waiting)
      const url = addressOf(reply)
      if (url) {
        // deleted while it was uploading: the reply has nowhere to go
        if (!slot) continue
        slot.url = url
        slot.status = 'done'
        slot.message = reply?.msg ?? ''
        continue
      }
      if (reply) toastMsg(reply.msg, FAILED_TEXT)
      else toast(NO_REPLY_TEXT)
      drop(pick.slice(at).map(inList).filter((s): s is UploadSlot => !!s))
      return
    }
  }

  function afterRead(picked: UploaderFileListItem | UploaderFileListItem[]): Promise<void> {
    const items = Array.isArray(picked) ? [...picked] : [picked]
    const pick: UploadSlot[] = []
    for (const item of items) {
      if (!inList(item)) slots.value = [...slots.value, item]
      const slot = inList(item)!
      slot.status = 'uploading'
      slot.message = UPLOADING_TEXT
      pick.push(slot)
    }
    const mine = queue.then(() => send(pick))
    queue = mine.catch(() => undefined)
    return mine
  }

  function setUrls(next: readonly string[]): void {
    slots.value = slotsFromUrls(next)
  }

  return { slots, uploading, urls, afterRead, setUrls }
}
