import type { ApiResponse, UploadData } from '../../api/types'
import { baseUrl } from '../../static/config'
import { UPLOAD_SUFFIX } from '../../api/paths'
import { TIMEOUT_MS, configuredHooks, isEnvelope } from './http'

/** The result of one upload: the parsed envelope, or null when no usable reply came. */
export type UploadResult = ApiResponse<UploadData> | null

/** Uploads one picked file under the form field "images". */
export async function uploadFile(file: Blob, fileName = 'file'): Promise<UploadResult> {
  const hooks = configuredHooks()
  const form = new FormData()
  form.append('images', file, (file as File).name || fileName)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    const res = await hooks.fetch(baseUrl.url + UPLOAD_SUFFIX, {
      method: 'POST',
      headers: { Authorization: hooks.getToken() },
      body: form,
      signal: controller.signal,
    })
    const text = await res.text()
    const parsed = JSON.parse(text) as unknown
    if (!isEnvelope(parsed)) return null
    const reply = parsed as ApiResponse<UploadData>
    if (reply.code === 16666) {
      hooks.onSessionExpired()
      return new Promise<UploadResult>(() => undefined)
    }
    return { code: reply.code, msg: typeof reply.msg === 'string' ? reply.msg : '', data: reply.data ?? {} }
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}
