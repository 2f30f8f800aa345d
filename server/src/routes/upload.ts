import multipart from '@fastify/multipart'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import type { RoutePlugin } from '../app'
import { absolute } from '../config'
import { uploadsDirOf } from '../config'
import { ownerOnlyDir, OWNER_FILE } from '../disk'
import { forgetUpload, quotaLeft, recordUpload } from '../domain/uploads'
import { CODE, SESSION_EXPIRED_TEXT } from '../errors'
import { makeThumbnail, reencode, thumbFile } from '../uploads/pictures'
import { blankVideoMetadata } from '../uploads/videos'

const MB = 1024 * 1024
const IMAGE_MAX = 10 * MB
const VIDEO_MAX = 50 * MB
/** Bytes read before deciding what a file is. */
const HEAD_BYTES = 64

type Kind = 'image' | 'video'
interface Detected {
  kind: Kind
  ext: string
}

const MP4_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VH', 'dash', 'mmp4'])

const ascii = (buf: Buffer, start: number, end: number): string => buf.subarray(start, end).toString('latin1')

/**
 * What the file is, from its first bytes; the client's name and declared type are not trusted.
 * SVG is not among them: a picture that can carry script is never taken from a client.
 */
export function detectType(head: Buffer): Detected | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { kind: 'image', ext: '.jpg' }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'image', ext: '.png' }
  }
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6))) return { kind: 'image', ext: '.gif' }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { kind: 'image', ext: '.webp' }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    // the same box starts HEIC and AVIF pictures and M4A audio: only video brands pass
    const brand = ascii(head, 8, 12)
    if (brand === 'qt  ') return { kind: 'video', ext: '.mov' }
    if (MP4_BRANDS.has(brand)) return { kind: 'video', ext: '.mp4' }
    return null
  }
  // Matroska's EBML header; only the WebM flavour is a format phones play
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.includes('webm', 4, 'latin1')) {
    return { kind: 'video', ext: '.webm' }
  }
  return null
}

const LIMIT: Record<Kind, number> = { image: IMAGE_MAX, video: VIDEO_MAX }

class UploadRefused extends Error {}

/**
 * Streams one file part into a temporary file, deciding its type from the first bytes. After a
 * refusal the rest is still read (and dropped) so the request ends cleanly.
 */
async function receive(part: MultipartFile, tmpFile: string): Promise<{ detected: Detected; bytes: number }> {
  const out = await fs.promises.open(tmpFile, 'w', OWNER_FILE)
  let head = Buffer.alloc(0)
  let detected: Detected | null = null
  let bytes = 0
  let refusal: string | null = null
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      if (refusal) continue
      bytes += chunk.length
      if (!detected) {
        head = Buffer.concat([head, chunk]).subarray(0, HEAD_BYTES)
        if (head.length >= HEAD_BYTES) {
          detected = detectType(head)
          if (!detected) refusal = '只能上传图片（jpg、png、gif、webp）或视频（mp4、mov、webm）'
        }
      }
      if (detected && bytes > LIMIT[detected.kind]) refusal = tooBig(detected.kind)
      if (!refusal) await out.write(chunk)
    }
  } finally {
    await out.close()
  }
  if (refusal) throw new UploadRefused(refusal)
  // shorter than the head: decide on what there is
  detected ??= detectType(head)
  if (bytes === 0) throw new UploadRefused('请选择要上传的文件')
  if (!detected) throw new UploadRefused('只能上传图片（jpg、png、gif、webp）或视频（mp4、mov、webm）')
  if (part.file.truncated || bytes > LIMIT[detected.kind]) throw new UploadRefused(tooBig(detected.kind))
  return { detected, bytes }
}

function tooBig(kind: Kind): string {
  return kind === 'image' ? '图片不能超过10MB' : '视频不能超过50MB'
}

const refusal = (msg: string) => ({ code: CODE.badFile, msg, data: {} })

const PICTURE_UNREADABLE = '图片无法识别，请换一张图片'
const QUOTA_REACHED = '今天上传的文件已达上限，请明天再试'

/**
 * Makes the received file fit to be shown to others: a picture is drawn anew (no metadata, nothing
 * but pixels) into a second temporary file, whose name is returned; a video's metadata boxes are
 * blanked in place.
 */
async function cleanse(tmpFile: string, detected: Detected): Promise<string> {
  if (detected.kind === 'video') {
    blankVideoMetadata(tmpFile, detected.ext)
    return tmpFile
  }
  const clean = `${tmpFile}.clean`
  try {
    await reencode(tmpFile, clean, detected.ext)
  } catch {
    fs.rmSync(clean, { force: true })
    throw new UploadRefused(PICTURE_UNREADABLE)
  }
  return clean
}

/** Removes what a stopped server was still writing (uploads are written here, then renamed). */
export function sweepTemp(tmpDir: string, stale: (name: string) => boolean = () => true): void {
  for (const name of fs.readdirSync(tmpDir)) if (stale(name)) fs.rmSync(path.join(tmpDir, name), { recursive: true, force: true })
}

/** Whether a process of that id runs on this machine. */
function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

const plugin: RoutePlugin = async (app, { db, services, config }) => {
  const uploadsDir = uploadsDirOf(config)
  // each process receives into a folder of its own beside the stored files (the same disk, so a
  // finished file is renamed into place); what a stopped process left there is removed at start
  const tmpRoot = path.join(uploadsDir, '.tmp')
  ownerOnlyDir(tmpRoot)
  sweepTemp(tmpRoot, (name) => name === String(process.pid) || !alive(Number(name)))
  const tmpDir = path.join(tmpRoot, String(process.pid))
  ownerOnlyDir(tmpDir)
  // earlier versions received into "tmp" of the data folder: only half-written files were there
  fs.rmSync(path.join(config.dataDir, 'tmp'), { recursive: true, force: true })
  const quota = { files: config.uploadsPerDay, bytes: config.uploadMbPerDay * MB }

  async function handler(req: FastifyRequest, reply: FastifyReply) {
    if (!req.member) return { code: CODE.sessionExpired, msg: SESSION_EXPIRED_TEXT, data: {} }
    if (!req.isMultipart()) return refusal('请选择要上传的文件')
    const memberId = req.member.id
    // a member already at the day's limit is told before the file is read; the count that holds
    // is taken again when the upload is recorded
    if (!(await quotaLeft(db, memberId, services.clock(), quota))) return reply.send(refusal(QUOTA_REACHED))
    const tmpFile = path.join(tmpDir, services.random(16).toString('hex'))
    let stored: { detected: Detected; bytes: number } | null = null
    let problem: string | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (stored || problem || part.fieldname !== 'images') {
          // a second file, or one under another name: drain it and refuse the whole request
          part.file.resume()
          problem ??= part.fieldname === 'images' ? '一次只能上传一个文件' : '请使用 images 字段上传文件'
          continue
        }
        try {
          stored = await receive(part, tmpFile)
        } catch (err) {
          if (!(err instanceof UploadRefused)) throw err
          problem = err.message
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      problem ??= code === 'FST_FILES_LIMIT' ? '一次只能上传一个文件' : '上传失败，请重试'
    }
    let ready: string | null = null
    try {
      if (!problem && stored) ready = await cleanse(tmpFile, stored.detected)
    } catch (err) {
      if (!(err instanceof UploadRefused)) throw err
      problem = err.message
    }
    if (problem || !stored || !ready) {
      for (const f of [tmpFile, ready]) if (f) fs.rmSync(f, { force: true })
      return reply.send(refusal(problem ?? '请选择要上传的文件'))
    }
    const name = services.random(16).toString('hex') + stored.detected.ext
    const upload = { name, kind: stored.detected.kind, bytes: fs.statSync(ready).size, memberId, now: services.clock() }
    if (!(await recordUpload(db, upload, quota))) {
      for (const f of [tmpFile, ready]) fs.rmSync(f, { force: true })
      return reply.send(refusal(QUOTA_REACHED))
    }
    const file = path.join(uploadsDir, name)
    try {
      fs.renameSync(ready, file)
    } catch (err) {
      await forgetUpload(db, name)
      throw err
    } finally {
      for (const f of [tmpFile, ready]) fs.rmSync(f, { force: true })
    }
    // lists ask for the small picture at once; if it cannot be made now, its first request tries again
    if (stored.detected.kind === 'image') await makeThumbnail(file, thumbFile(uploadsDir, name)).catch(() => undefined)
    return { code: CODE.ok, msg: '上传成功', data: { logos_remote: absolute(config.publicUrl, `/uploads/${name}`) } }
  }

  await app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: VIDEO_MAX + 1, files: 3, fields: 10, fieldSize: 4096, parts: 20 },
    })
    // a body of another kind (or a broken one) is a refused upload, in the envelope
    scope.setErrorHandler((err: Error & { code?: string }, _req, reply) => {
      if (typeof err.code === 'string' && err.code.startsWith('FST_')) return reply.code(200).send(refusal('上传失败，请重试'))
      throw err
    })
    // the client's base address ends in "/", so it calls the double-slash form
    scope.post('/api//uploadImgs', handler)
    scope.post('/api/uploadImgs', handler)
  })
}

export default plugin
