/**
 * Phones and editors write where and by whom a video was made into its metadata: QuickTime "©xyz"
 * in `udta` and Apple's location keys in `meta` (MP4, MOV), `Tags` and attached files (WebM).
 * Videos are not re-encoded, so that metadata is blanked in place instead: each such box or element
 * becomes padding of the same size (a `free` box, a `Void` element) with its contents zeroed, which
 * players skip. No byte moves, so every offset into the media data stays right.
 */
import fs from 'node:fs'

/** Zeroes a byte range of the file, a block at a time. */
function zero(fd: number, from: number, to: number): void {
  const block = Buffer.alloc(Math.min(64 * 1024, Math.max(0, to - from)))
  for (let at = from; at < to; at += block.length) fs.writeSync(fd, block, 0, Math.min(block.length, to - at), at)
}

// ---------- MP4 and MOV: boxes ----------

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

function blankBoxes(fd: number, from: number, to: number, depth: number): number {
  let blanked = 0
  for (let at = from; at < to; ) {
    const box = readBox(fd, at, to)
    if (!box) break
    if (METADATA.has(box.type)) {
      fs.writeSync(fd, FREE, 0, 4, box.start + 4)
      zero(fd, box.start + box.headerSize, box.end)
      blanked += 1
    } else if (CONTAINERS.has(box.type) && depth < 2) {
      blanked += blankBoxes(fd, box.start + box.headerSize, box.end, depth + 1)
    }
    at = box.end
  }
  return blanked
}

// ---------- WebM (Matroska): EBML elements ----------

const ID = {
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  info: 0x1549a966,
  title: 0x7ba9,
  tracks: 0x1654ae6b,
  cluster: 0x1f43b675,
  cues: 0x1c53bb6b,
  chapters: 0x1043a770,
  tags: 0x1254c367,
  attachments: 0x1941a469,
} as const
const VOID_ID = 0xec
/** Elements of the segment that hold metadata only: tags and attached files. */
const SEGMENT_METADATA = new Set<number>([ID.tags, ID.attachments])
/** The elements directly under the segment: where a cluster of unknown size ends. */
const TOP_LEVEL = new Set<number>([ID.seekHead, ID.info, ID.tracks, ID.cluster, ID.cues, ID.chapters, ID.tags, ID.attachments])

interface Element {
  id: number
  start: number
  dataStart: number
  /** null: the size is unknown (the element runs until its parent's next element). */
  end: number | null
}

/** The leading-zero count of a variable-length number's first byte gives its length (1–8). */
const vintLength = (first: number): number => (first === 0 ? 0 : 8 - Math.floor(Math.log2(first)))

function readElement(fd: number, at: number, limit: number): Element | null {
  if (limit - at < 2) return null
  const head = Buffer.alloc(12)
  const got = fs.readSync(fd, head, 0, Math.min(12, limit - at), at)
  const idLength = vintLength(head[0] ?? 0)
  if (idLength < 1 || idLength > 4 || idLength >= got) return null
  let id = 0
  for (let i = 0; i < idLength; i++) id = id * 256 + (head[i] ?? 0)
  const first = head[idLength] ?? 0
  const sizeLength = vintLength(first)
  if (sizeLength < 1 || idLength + sizeLength > got) return null
  let size = first & (0xff >> sizeLength)
  let allOnes = size === 0xff >> sizeLength
  for (let i = 1; i < sizeLength; i++) {
    const b = head[idLength + i] ?? 0
    size = size * 256 + b
    allOnes &&= b === 0xff
  }
  const dataStart = at + idLength + sizeLength
  if (allOnes) return { id, start: at, dataStart, end: null }
  if (!Number.isSafeInteger(size) || dataStart + size > limit) return null
  return { id, start: at, dataStart, end: dataStart + size }
}

/** Turns a whole element into a Void element of the same length, its contents zeroed. */
function voidElement(fd: number, start: number, end: number): void {
  const total = end - start
  // the Void's size field takes up to 8 bytes; a shorter element gets a shorter one
  const width = total >= 9 ? 8 : total - 1
  const head = Buffer.alloc(1 + width)
  head[0] = VOID_ID
  let value = total - 1 - width
  for (let i = width; i >= 1; i--) {
    head[i] = value % 256
    value = Math.floor(value / 256)
  }
  head[1] = (head[1] ?? 0) | (0x80 >> (width - 1))
  fs.writeSync(fd, head, 0, head.length, start)
  zero(fd, start + head.length, end)
}

function readId(fd: number, el: Element & { end: number }): number | null {
  const length = el.end - el.dataStart
  if (length < 1 || length > 4) return null
  const buf = Buffer.alloc(length)
  fs.readSync(fd, buf, 0, length, el.dataStart)
  return buf.reduce((n, b) => n * 256 + b, 0)
}

/** The children of an element of known size, until one cannot be read. */
function* children(fd: number, from: number, to: number): Generator<Element & { end: number }> {
  for (let at = from; at < to; ) {
    const el = readElement(fd, at, to)
    if (!el || el.end === null) return
    yield el as Element & { end: number }
    at = el.end
  }
}

function blankSegment(fd: number, from: number, to: number): number {
  let blanked = 0
  for (let at = from; at < to; ) {
    const el = readElement(fd, at, to)
    if (!el) break
    if (el.end === null) {
      // a cluster written live has no size: it ends where the next element of the segment starts
      if (el.id !== ID.cluster) break
      let next = el.dataStart
      let ended = false
      while (next < to) {
        const inner = readElement(fd, next, to)
        if (!inner) break
        if (TOP_LEVEL.has(inner.id)) {
          ended = true
          break
        }
        if (inner.end === null) break
        next = inner.end
      }
      if (!ended) break
      at = next
      continue
    }
    if (SEGMENT_METADATA.has(el.id)) {
      voidElement(fd, el.start, el.end)
      blanked += 1
    } else if (el.id === ID.info) {
      for (const field of children(fd, el.dataStart, el.end)) {
        if (field.id === ID.title) {
          voidElement(fd, field.start, field.end)
          blanked += 1
        }
      }
    } else if (el.id === ID.seekHead) {
      // the index's entries for what is gone would point at padding
      for (const seek of children(fd, el.dataStart, el.end)) {
        if (seek.id !== ID.seek) continue
        const target = [...children(fd, seek.dataStart, seek.end)].find((c) => c.id === ID.seekId)
        const targetId = target ? readId(fd, target) : null
        if (targetId !== null && SEGMENT_METADATA.has(targetId)) voidElement(fd, seek.start, seek.end)
      }
    }
    at = el.end
  }
  return blanked
}

function blankElements(fd: number, size: number): number {
  let blanked = 0
  for (let at = 0; at < size; ) {
    const el = readElement(fd, at, size)
    if (!el) break
    if (el.id === ID.segment) blanked += blankSegment(fd, el.dataStart, el.end ?? size)
    if (el.end === null) break
    at = el.end
  }
  return blanked
}

/**
 * Blanks the metadata of a stored video in place, by its container (".mp4", ".mov" or ".webm");
 * returns how many boxes or elements were blanked.
 */
export function blankVideoMetadata(file: string, ext: string): number {
  const fd = fs.openSync(file, 'r+')
  try {
    const size = fs.fstatSync(fd).size
    return ext === '.webm' ? blankElements(fd, size) : blankBoxes(fd, 0, size, 0)
  } finally {
    fs.closeSync(fd)
  }
}
