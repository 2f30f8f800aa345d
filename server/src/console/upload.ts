import type { FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { uploadsDirOf, type Config } from '../config'
import type { Db } from '../db'
import { ownerOnlyDir, OWNER_FILE } from '../disk'
import type { Services } from '../domain/services'
import { invalid } from '../errors'
import { detectType } from '../routes/upload'
import { makeThumbnail, reencode, thumbFile } from '../uploads/pictures'

const IMAGE_MAX = 10 * 1024 * 1024

/**
 * A picture an operator uploads (a banner slide): one file in the field "file", taken only when it
 * is a picture by its first bytes, then drawn anew like the members' pictures (no metadata, nothing
 * but pixels) and stored under a random name with its list picture. Returns the stored path.
 */
export async function receivePicture(
  req: FastifyRequest,
  deps: { db: Db; config: Config; services: Services; operatorId: number | null },
): Promise<string> {
  if (!req.isMultipart()) throw invalid('请选择要上传的图片')
  const part = await req.file({ limits: { fileSize: IMAGE_MAX + 1, files: 1 } })
  if (!part || part.fieldname !== 'file') {
    part?.file.resume()
    throw invalid('请选择要上传的图片')
  }
  const data = await part.toBuffer().catch(() => null)
  if (!data || part.file.truncated || data.length > IMAGE_MAX) throw invalid('图片不能超过10MB')
  const detected = detectType(data.subarray(0, 64))
  if (!detected || detected.kind !== 'image') throw invalid('只能上传图片（jpg、png、gif、webp）')
  const uploadsDir = uploadsDirOf(deps.config)
  const tmpDir = path.join(uploadsDir, '.tmp', String(process.pid))
  ownerOnlyDir(tmpDir)
  const base = deps.services.random(16).toString('hex')
  const raw = path.join(tmpDir, `${base}.raw`)
  const clean = path.join(tmpDir, `${base}.clean`)
  fs.writeFileSync(raw, data, { mode: OWNER_FILE })
  try {
    await reencode(raw, clean, detected.ext).catch(() => {
      throw invalid('图片无法识别，请换一张图片')
    })
    const name = base + detected.ext
    const file = path.join(uploadsDir, name)
    await deps.db
      .insertInto('uploads')
      .values({ name, kind: 'image', bytes: fs.statSync(clean).size, member_id: null, created_at: deps.services.clock() })
      .execute()
    fs.renameSync(clean, file)
    await makeThumbnail(file, thumbFile(uploadsDir, name)).catch(() => undefined)
    return `/uploads/${name}`
  } finally {
    fs.rmSync(raw, { force: true })
    fs.rmSync(clean, { force: true })
  }
}
