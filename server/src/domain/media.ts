/**
 * Addresses of pictures and videos that members send back in posts, profiles, applications and
 * reports. Only the member's own files of our upload service are taken: the address must be one
 * this server hands out (its own origin, or the bare "/uploads/…" path) of a file that exists, of
 * the right kind, that the member uploaded (or, seeded, that belongs to the seeded member). What is
 * stored is the bare path, so a later change of the public address keeps working.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db'
import { invalid } from '../errors'
import { uploadsDirOf } from '../config'
import { ownsFile } from './uploads'

export type MediaKind = 'image' | 'video'

const EXTENSIONS: Record<MediaKind, Set<string>> = {
  // seeded pictures are drawn as SVG by the server itself; clients cannot upload SVG
  image: new Set(['.jpg', '.png', '.gif', '.webp', '.svg']),
  video: new Set(['.mp4', '.mov', '.webm']),
}
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.[a-z0-9]{2,5}$/
const PREFIX = '/uploads/'

export interface MediaContext {
  db: Db
  config: { dataDir: string; uploadsDir?: string }
  /** The absolute address this server gives a stored path. */
  abs(address: string): string
}

const MESSAGES: Record<MediaKind, string> = { image: '图片地址无效，请重新上传', video: '视频地址无效，请重新上传' }

/** The stored path ("/uploads/name") of an address of one of the member's files, or null when it is not one. */
export async function ownMediaPath(ctx: MediaContext, memberId: number, address: unknown, kind: MediaKind): Promise<string | null> {
  if (typeof address !== 'string' || address.length > 500) return null
  const text = address.trim()
  let rel = ''
  if (text.startsWith(PREFIX)) rel = text
  else {
    const at = text.indexOf(PREFIX)
    if (at <= 0) return null
    rel = text.slice(at)
    if (ctx.abs(rel) !== text) return null
  }
  const name = rel.slice(PREFIX.length)
  if (!NAME.test(name) || !EXTENSIONS[kind].has(path.extname(name).toLowerCase())) return null
  const file = path.join(uploadsDirOf(ctx.config), name)
  try {
    if (!fs.statSync(file).isFile()) return null
  } catch {
    return null
  }
  return (await ownsFile(ctx.db, memberId, name)) ? rel : null
}

/** Like `ownMediaPath`, refusing anything else with a message for the member. */
export async function ownMedia(ctx: MediaContext, memberId: number, address: unknown, kind: MediaKind): Promise<string> {
  const rel = await ownMediaPath(ctx, memberId, address, kind)
  if (!rel) throw invalid(MESSAGES[kind])
  return rel
}

/** A list of addresses of the member's files, in order, at most `max` of them. */
export async function ownMediaList(ctx: MediaContext, memberId: number, list: unknown, kind: MediaKind, max: number): Promise<string[]> {
  if (!Array.isArray(list)) throw invalid(MESSAGES[kind])
  if (list.length > max) throw invalid(kind === 'image' ? `最多上传${max}张图片` : `最多上传${max}个视频`)
  const out: string[] = []
  for (const address of list) out.push(await ownMedia(ctx, memberId, address, kind))
  return out
}

/** List pictures live in a folder of their own under the uploads, one WebP per stored picture. */
export const THUMB_FOLDER = 'thumbs'
export const THUMB_EXT = '.webp'

/**
 * The stored path of a picture's small version for lists and covers ("/uploads/abc.jpg" →
 * "/uploads/thumbs/abc.webp"); seeded SVG pictures get a raster one too. Anything that is not a
 * stored picture (a video, an empty or foreign address) comes back unchanged. The file is made on
 * upload, or on its first request for pictures stored before.
 */
export function thumbOf(stored: string): string {
  if (!stored.startsWith(PREFIX)) return stored
  const name = stored.slice(PREFIX.length)
  const ext = path.extname(name).toLowerCase()
  if (!NAME.test(name) || !EXTENSIONS.image.has(ext)) return stored
  return `${PREFIX}${THUMB_FOLDER}/${name.slice(0, -ext.length)}${THUMB_EXT}`
}
