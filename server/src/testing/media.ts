import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { uploadsDirOf } from '../config'

/**
 * Writes a file into the app's uploads folder as the upload leaves it, with its record: an upload
 * of `ownerId` (the member who may put it into records). Returns its stored path.
 */
export async function storedFile(app: FastifyInstance, name: string, ownerId: number, content: string | Buffer = 'x'): Promise<string> {
  fs.writeFileSync(path.join(uploadsDirOf(app.deps.config), name), content)
  const kind = /\.(mp4|mov|webm)$/.test(name) ? 'video' : 'image'
  const db = app.deps.db
  await db
    .insertInto('uploads')
    .values({ name, kind, bytes: Buffer.byteLength(content), member_id: ownerId, created_at: 0 })
    .onConflict((oc) => oc.doNothing())
    .execute()
  await db.insertInto('media_owners').values({ name, member_id: ownerId }).onConflict((oc) => oc.doNothing()).execute()
  return `/uploads/${name}`
}

/** A multipart body of one file under `images`, as the client's upload sends it. */
export function multipartFile(content: Buffer, filename = 'photo.png', type = 'image/png'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----yorin' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Uploads one file through the upload route; the reply's envelope. */
export async function uploadFile(
  app: FastifyInstance,
  token: string,
  content: Buffer,
  filename?: string,
  type?: string,
): Promise<{ code: number; msg: string; data: { logos_remote?: string } }> {
  const { payload, headers } = multipartFile(content, filename, type)
  const res = await app.inject({ method: 'POST', url: '/api//uploadImgs', payload, headers: { ...headers, authorization: token } })
  return res.json()
}

/** The first bytes of an MP4 file and some media data: enough for the upload to take it as a video. */
export const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(100, 1)])
