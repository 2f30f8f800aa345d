/**
 * Phones write where a video was shot into its metadata boxes (QuickTime "©xyz" in `udta`, Apple's
 * location keys in `meta`). Videos are not re-encoded, so those boxes are blanked instead: each
 * `udta` and `meta` box (of the file, the movie and its tracks) becomes a `free` box of the same size, which
 * players skip. No byte moves, so every offset into the media data stays right.
 */
import fs from 'node:fs'

/** Boxes whose children are walked. */
const CONTAINERS = new Set(['moov', 'trak'])
/** Boxes that hold metadata only. */
const METADATA = new Set(['udta', 'meta'])
const FREE = Buffer.from('free', 'latin1')

interface Box {
  type: string
  start: number
  headerSize: number
  end: number
}

function readBox(fd: number, at: number, limit: number): Box | null {
  if (limit - at < 8) return null
  const head = Buffer.alloc(16)
  fs.readSync(fd, head, 0, Math.min(16, limit - at), at)
  let size = head.readUInt32BE(0)
  const type = head.toString('latin1', 4, 8)
  let headerSize = 8
  if (size === 1) {
    if (limit - at < 16) return null
    const large = head.readBigUInt64BE(8)
    if (large > BigInt(Number.MAX_SAFE_INTEGER)) return null
    size = Number(large)
    headerSize = 16
  } else if (size === 0) {
    // the last box runs to the end of its parent
    size = limit - at
  }
  if (size < headerSize || at + size > limit) return null
  return { type, start: at, headerSize, end: at + size }
}

function blank(fd: number, from: number, to: number, depth: number): number {
  let blanked = 0
  for (let at = from; at < to; ) {
    const box = readBox(fd, at, to)
    if (!box) break
    if (METADATA.has(box.type)) {
      fs.writeSync(fd, FREE, 0, 4, box.start + 4)
      blanked += 1
    } else if (CONTAINERS.has(box.type) && depth < 2) {
      blanked += blank(fd, box.start + box.headerSize, box.end, depth + 1)
    }
    at = box.end
  }
  return blanked
}

/** Blanks the metadata boxes of an MP4 or MOV file in place; returns how many were blanked. */
export function blankVideoMetadata(file: string): number {
  const fd = fs.openSync(file, 'r+')
  try {
    return blank(fd, 0, fs.fstatSync(fd).size, 0)
  } finally {
    fs.closeSync(fd)
  }
}
