import zlib from 'node:zlib'
import { encodeMp4 } from '../server/src/db/seed/mp4'

/** A file as Playwright's `setInputFiles` takes it. */
export interface PickedFile {
  name: string
  mimeType: string
  buffer: Buffer
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** The bytes of a PNG picture whose pixel at (x, y) has the colour `rgbAt(x, y)`. */
export function pngBuffer(width: number, height: number, rgbAt: (x: number, y: number) => readonly [number, number, number]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const pixels = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(rgbAt(x, y), y * (width * 3 + 1) + 1 + x * 3)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A real PNG picture of one colour, as a phone's photo library would hand one over. */
export function pngFile(name: string, rgb: [number, number, number], size = 64): PickedFile {
  return { name, mimeType: 'image/png', buffer: pngBuffer(size, size, () => rgb) }
}

/** A short playable MP4 video of one colour. */
export function mp4File(name: string, rgb: [number, number, number]): PickedFile {
  const width = 32
  const height = 32
  const frame = new Uint8Array(Array.from({ length: width * height }, () => rgb).flat())
  return { name, mimeType: 'video/mp4', buffer: encodeMp4({ width, height, fps: 4, frames: [frame, frame, frame, frame] }) }
}
