/**
 * Pictures members upload are drawn again from their pixels before anyone sees them: what is stored
 * is only what the encoder writes, so EXIF data (a phone photo's GPS position, the camera, the time)
 * and anything hidden after or inside the picture (a page or a script of a polyglot) are gone. A
 * small WebP beside it serves lists and covers.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp, { type Sharp } from 'sharp'
import { OWNER_FILE } from '../disk'
import { THUMB_EXT, THUMB_FOLDER } from '../domain/media'

/** Width of the list pictures (a card is at most half a phone screen wide, at 2× density). */
export const THUMB_WIDTH = 360
/** Larger pictures than this are refused rather than decoded (a small file can unpack to gigabytes). */
const MAX_PIXELS = 100_000_000

type Encoder = (img: Sharp) => Sharp
const ENCODERS: Record<string, Encoder> = {
  '.jpg': (img) => img.jpeg({ quality: 88 }),
  '.png': (img) => img.png(),
  '.webp': (img) => img.webp({ quality: 88 }),
  '.gif': (img) => img.gif(),
}
const ANIMATED = new Set(['.gif', '.webp'])

/**
 * Decodes `input` and writes it anew to `output` in the same format, turned upright by its EXIF
 * orientation and with no metadata at all (colours are converted to sRGB). Throws when the file
 * does not decode as a picture.
 */
export async function reencode(input: string, output: string, ext: string): Promise<void> {
  const encode = ENCODERS[ext]
  if (!encode) throw new Error(`no encoder for ${ext}`)
  const img = sharp(input, { animated: ANIMATED.has(ext), limitInputPixels: MAX_PIXELS, failOn: 'error', autoOrient: true })
  await encode(img).toFile(output)
  fs.chmodSync(output, OWNER_FILE)
}

/** The thumbnail file of a stored picture name ("abc.jpg" → "<uploads>/thumbs/abc.webp"). */
export function thumbFile(uploadsDir: string, name: string): string {
  return path.join(uploadsDir, THUMB_FOLDER, path.parse(name).name + THUMB_EXT)
}

/**
 * Writes the list picture of `input`: its first frame, at most `THUMB_WIDTH` wide, as WebP. Written
 * beside the target and renamed, so a reader never sees half a file.
 */
export async function makeThumbnail(input: string, target: string): Promise<void> {
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 })
  const partial = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
  try {
    // a drawing is rendered large enough to fill the thumbnail's width rather than scaled up after
    let density: number | undefined
    if (path.extname(input).toLowerCase() === '.svg') {
      const { width = THUMB_WIDTH } = await sharp(input).metadata()
      density = Math.min(600, Math.ceil((72 * THUMB_WIDTH) / Math.max(1, width)))
    }
    await sharp(input, { pages: 1, limitInputPixels: MAX_PIXELS, failOn: 'error', autoOrient: true, ...(density ? { density } : {}) })
      .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
      .webp({ quality: 76 })
      .toFile(partial)
    fs.chmodSync(partial, OWNER_FILE)
    fs.renameSync(partial, target)
  } finally {
    fs.rmSync(partial, { force: true })
  }
}
