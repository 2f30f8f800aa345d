import { CODE, UPLOAD_SUFFIX, type ApiResponse, type UploadData } from '@yorin/contract'
import { baseUrl } from '../../static/config'
import { TIMEOUT_MS, configuredHooks, readEnvelope } from './http'

/** The result of one upload: the parsed envelope, or null when no usable reply came. */
export type UploadResult = ApiResponse<UploadData> | null

/**
 * Uploads one picked file under the form field "images". The reply is read like an operation's,
 * with no toast of its own (the uploading screen tells the user); a session-expired reply never
 * completes, as with operations.
 */
export async function uploadFile(file: Blob, fileName = 'file'): Promise<UploadResult> {
  const hooks = configuredHooks()
  const form = new FormData()
  form.append('images', file, (file as File).name || fileName)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  let text: string
  try {
    const res = await hooks.fetch(baseUrl.url + UPLOAD_SUFFIX, {
      method: 'POST',
      headers: { Authorization: hooks.getToken() },
      body: form,
      signal: controller.signal,
    })
    text = await res.text()
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
  const reply = readEnvelope(text)
  if (reply.code === CODE.badReply) return null
  if (reply.code === CODE.sessionExpired) {
    hooks.onSessionExpired()
    return new Promise<UploadResult>(() => undefined)
  }
  return { code: reply.code, msg: typeof reply.msg === 'string' ? reply.msg : '', data: (reply.data ?? {}) as UploadData }
}
