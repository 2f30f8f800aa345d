/**
 * A tiny MP4 writer for seeded videos, with no encoder installed: H.264 Baseline where every
 * frame is an IDR picture made of I_PCM macroblocks (raw samples). The files are large for their
 * size in pixels, so seeded videos are small and short, but every player decodes them.
 */

export interface RawVideo {
  /** Multiples of 16. */
  width: number
  /**
   * A multiple of 16 too, since no cropping is written to trim a partly filled macroblock.
   */
  height: number
  fps: number
  /** One RGB picture (width × height × 3 bytes, row by row) per frame. */
  frames: Uint8Array[]
}

/**
 * Collects bits, highest first, into bytes. The unfinished byte sits in cur with n bits in it, 0
 * to 7 between calls, and reaches the output only once it is full, so a payload has to end with
 * trailing().
 */
class BitWriter {
  private bytes: number[] = []
  private cur = 0
  private n = 0

  bit(b: number): void {
    this.cur = (this.cur << 1) | (b & 1)
    if (++this.n === 8) {
      this.bytes.push(this.cur)
      this.cur = 0
      this.n = 0
    }
  }

  /**
   * Writes the low count bits of value, highest first. The count must not exceed 32, because
   * JavaScript shifts wrap at that width.
   */
  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.bit((value >>> i) & 1)
  }

  /** Unsigned Exp-Golomb. */
  ue(v: number): void {
    // Writes v + 1 in binary after one zero fewer than it has digits. For 25 that is 26, or 11010,
    // so 0000 11010 goes out; for 0 it is a single 1 bit.
    const x = v + 1
    const len = Math.floor(Math.log2(x))
    this.bits(0, len)
    this.bits(x, len + 1)
  }

  /**
   * Maps signed values onto unsigned codes by turns: 0, 1, -1, 2 become 0, 1, 2, 3.
   */
  se(v: number): void {
    this.ue(v <= 0 ? -2 * v : 2 * v - 1)
  }

  get aligned(): boolean {
    return this.n === 0
  }

  alignZero(): void {
    while (this.n !== 0) this.bit(0)
  }

  byte(v: number): void {
    // On a byte boundary the value is stored directly, with the same result as eight single bits.
    // The raw picture samples take this quick path.
    if (this.n === 0) this.bytes.push(v & 0xff)
    else this.bits(v, 8)
  }

  /** rbsp_trailing_bits: a one, then zeros to the byte boundary. */
  trailing(): Uint8Array {
    // If the data already ends on a byte boundary this adds a whole 0x80 byte, so the last byte is
    // never zero.
    this.bit(1)
    this.alignZero()
    return Uint8Array.from(this.bytes)
  }
}

/** A NAL unit with its header byte, with emulation prevention applied to the payload. */
function nal(header: number, rbsp: Uint8Array): Uint8Array {
  const out: number[] = [header]
  let zeros = 0
  for (const b of rbsp) {
    // Three bytes 0 0 1 would look like a start code, so 0 0 1 goes out as 0 0 3 1. The count
    // restarts after the inserted 3 and then includes the current byte: five zeros become 0 0 3 0
    // 0 3 0.
    if (zeros >= 2 && b <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Uint8Array.from(out)
}

function sps(widthMbs: number, heightMbs: number): Uint8Array {
  const w = new BitWriter()
  w.bits(66, 8) // Baseline
  w.bits(0xc0, 8) // constraint_set0 and set1
  w.bits(30, 8) // level 3.0
  w.ue(0) // seq_parameter_set_id
  w.ue(0) // log2_max_frame_num_minus4
  w.ue(2) // pic_order_cnt_type: output order is decoding order
  w.ue(1) // max_num_ref_frames
  w.bit(0) // gaps_in_frame_num_value_allowed_flag
  // Sizes are stored in macroblocks less one: a width of 64 pixels is 4 macroblocks and is written
  // as 3.
  w.ue(widthMbs - 1)
  w.ue(heightMbs - 1)
  w.bit(1) // frame_mbs_only_flag
  w.bit(1) // direct_8x8_inference_flag
  w.bit(0) // frame_cropping_flag
  w.bit(0) // vui_parameters_present_flag
  return nal(0x67, w.trailing())
}

function pps(): Uint8Array {
  const w = new BitWriter()
  w.ue(0) // pic_parameter_set_id
  w.ue(0) // seq_parameter_set_id
  w.bit(0) // entropy_coding_mode_flag: CAVLC
  w.bit(0) // bottom_field_pic_order_in_frame_present_flag
  w.ue(0) // num_slice_groups_minus1
  w.ue(0) // num_ref_idx_l0_default_active_minus1
  w.ue(0) // num_ref_idx_l1_default_active_minus1
  w.bit(0) // weighted_pred_flag
  w.bits(0, 2) // weighted_bipred_idc
  w.se(0) // pic_init_qp_minus26
  w.se(0) // pic_init_qs_minus26
  w.se(0) // chroma_qp_index_offset
  // This flag makes the slice header carry the deblocking field that idrSlice writes; changing one
  // without the other would shift every bit after it.
  w.bit(1) // deblocking_filter_control_present_flag
  w.bit(0) // constrained_intra_pred_flag
  w.bit(0) // redundant_pic_cnt_present_flag
  return nal(0x68, w.trailing())
}

/** RGB to limited-range BT.601 YCbCr; the samples never reach 0, which keeps the stream clean. */
function toYuv(rgb: Uint8Array, width: number, height: number): { y: Uint8Array; u: Uint8Array; v: Uint8Array } {
  const y = new Uint8Array(width * height)
  const u = new Uint8Array((width / 2) * (height / 2))
  const v = new Uint8Array((width / 2) * (height / 2))
  const clamp = (x: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, Math.round(x)))
  for (let i = 0; i < width * height; i++) {
    const r = rgb[i * 3] ?? 0
    const g = rgb[i * 3 + 1] ?? 0
    const b = rgb[i * 3 + 2] ?? 0
    // Black gives 16 and white 16 + 219 = 235. Bytes missing from a short picture are read as 0,
    // so they turn black instead of raising an error.
    y[i] = clamp(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255, 16, 235)
  }
  // Colour is kept at half the width and height, each sample averaging a block of 2 × 2 pixels.
  // The weights of each formula sum to zero, so any grey gives 128.
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < width / 2; cx++) {
      let r = 0
      let g = 0
      let b = 0
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
        const i = ((cy * 2 + dy) * width + cx * 2 + dx) * 3
        r += rgb[i] ?? 0
        g += rgb[i + 1] ?? 0
        b += rgb[i + 2] ?? 0
      }
      r /= 4
      g /= 4
      b /= 4
      const k = cy * (width / 2) + cx
      u[k] = clamp(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255, 16, 240)
      v[k] = clamp(128 + (112 * r - 93.786 * g - 18.214 * b) / 255, 16, 240)
    }
  }
  return { y, u, v }
}

/**
 * Writes a whole picture as one slice. The header fields depend on the choices made in sps() and
 * pps(), so the three must be changed together.
 */
function idrSlice(rgb: Uint8Array, width: number, height: number, idrPicId: number): Uint8Array {
  const { y, u, v } = toYuv(rgb, width, height)
  const w = new BitWriter()
  w.ue(0) // first_mb_in_slice
  w.ue(7) // slice_type: I, all slices of the picture
  w.ue(0) // pic_parameter_set_id
  // Four bits wide because log2_max_frame_num_minus4 is 0 in sps(); an IDR picture has frame
  // number 0.
  w.bits(0, 4) // frame_num
  w.ue(idrPicId)
  w.bit(0) // no_output_of_prior_pics_flag
  w.bit(0) // long_term_reference_flag
  w.se(0) // slice_qp_delta
  // The value 1 turns the filter off, so the raw samples are shown unaltered.
  w.ue(1) // disable_deblocking_filter_idc
  const cw = width / 2
  for (let my = 0; my < height / 16; my++) {
    for (let mx = 0; mx < width / 16; mx++) {
      w.ue(25) // mb_type I_PCM
      // Raw samples must start on a byte boundary, and the header and mb_type before them rarely
      // end on one.
      w.alignZero()
      // Each macroblock takes 256 brightness bytes, then 64 for each of the two colour planes, 384
      // in all, row by row.
      for (let r = 0; r < 16; r++) for (let c = 0; c < 16; c++) w.byte(y[(my * 16 + r) * width + mx * 16 + c] ?? 16)
      for (const plane of [u, v]) for (let r = 0; r < 8; r++) for (let c = 0; c < 8; c++) w.byte(plane[(my * 8 + r) * cw + mx * 8 + c] ?? 128)
    }
  }
  return nal(0x65, w.trailing())
}

// ---------- the MP4 boxes ----------

type Part = number[] | Uint8Array

/**
 * Big-endian, as MP4 stores its numbers.
 */
function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]
}
const u16 = (n: number): number[] => [(n >>> 8) & 0xff, n & 0xff]
const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0))
const zeros = (n: number): number[] => new Array<number>(n).fill(0)

/**
 * The size in front counts its own four bytes and the four of the type, hence the 8.
 */
function box(type: string, ...parts: Part[]): Buffer {
  const body = Buffer.concat(parts.map((p) => (p instanceof Uint8Array ? p : Uint8Array.from(p))))
  return Buffer.concat([Uint8Array.from([...u32(8 + body.length), ...ascii(type)]), body])
}
const fullBox = (type: string, version: number, flags: number, ...parts: Part[]): Buffer =>
  box(type, [version, (flags >>> 16) & 0xff, (flags >>> 8) & 0xff, flags & 0xff], ...parts)

/**
 * The identity transform: the first two ones are 16.16 fixed point, the last is 2.30, which is why
 * it is 0x40000000.
 */
const MATRIX = [...u32(0x00010000), ...u32(0), ...u32(0), ...u32(0), ...u32(0x00010000), ...u32(0), ...u32(0), ...u32(0), ...u32(0x40000000)]

export function encodeMp4(video: RawVideo): Buffer {
  const { width, height, fps, frames } = video
  // An empty frame list is refused here as well.
  if (width % 16 || height % 16 || frames.length === 0) throw new Error('width and height must be multiples of 16')
  const spsNal = sps(width / 16, height / 16)
  const ppsNal = pps()
  const samples = frames.map((f, i) => {
    // Neighbouring IDR pictures must carry different ids, so the id alternates between 0 and 1.
    const slice = idrSlice(f, width, height, i % 2)
    // In MP4 a length stands before each NAL unit in place of a start code. Its four bytes must
    // agree with the 0xff in avcC, whose low two bits hold the length size less one.
    return Buffer.concat([Uint8Array.from(u32(slice.length)), slice])
  })
  const timescale = 1000
  // Whole milliseconds per frame, so the rate is approximate: 24 frames per second gives 42 ms,
  // and 10 frames then last 420 ms.
  const delta = Math.round(timescale / fps)
  const duration = delta * frames.length

  // The bytes 66, 0xc0 and 30 repeat the profile, constraints and level that sps() writes and must
  // change with them.
  const avcC = box('avcC', [1, 66, 0xc0, 30, 0xff, 0xe1], u16(spsNal.length), spsNal, [1], u16(ppsNal.length), ppsNal)
  const avc1 = box(
    'avc1',
    zeros(6),
    u16(1), // data_reference_index
    zeros(16),
    u16(width),
    u16(height),
    u32(0x00480000),
    u32(0x00480000),
    u32(0),
    u16(1), // frame_count
    zeros(32), // compressorname
    u16(0x18),
    u16(0xffff),
    avcC,
  )
  // All frames lie in one chunk, so a single offset locates them and the sizes do the rest. With
  // no stss box, players take every frame as a point to seek to.
  const stbl = (chunkOffset: number): Buffer =>
    box(
      'stbl',
      fullBox('stsd', 0, 0, u32(1), avc1),
      fullBox('stts', 0, 0, u32(1), u32(frames.length), u32(delta)),
      fullBox('stsc', 0, 0, u32(1), u32(1), u32(frames.length), u32(1)),
      fullBox('stsz', 0, 0, u32(0), u32(frames.length), samples.flatMap((s) => u32(s.length))),
      fullBox('stco', 0, 0, u32(1), u32(chunkOffset)),
    )
  const moov = (chunkOffset: number): Buffer =>
    box(
      'moov',
      fullBox('mvhd', 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u32(0x00010000), u16(0x0100), zeros(10), MATRIX, zeros(24), u32(2)),
      box(
        'trak',
        fullBox('tkhd', 0, 3, u32(0), u32(0), u32(1), u32(0), u32(duration), zeros(8), u16(0), u16(0), u16(0), u16(0), MATRIX, u32(width << 16), u32(height << 16)),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u16(0x55c4), u16(0)),
          fullBox('hdlr', 0, 0, u32(0), ascii('vide'), zeros(12), ascii('VideoHandler'), [0]),
          box(
            'minf',
            fullBox('vmhd', 0, 1, zeros(8)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            stbl(chunkOffset),
          ),
        ),
      ),
    )
  const ftyp = box('ftyp', ascii('isom'), u32(0x200), ascii('isom'), ascii('iso2'), ascii('avc1'), ascii('mp41'))
  // The index comes before the data but has to state where the data starts. It is built once with
  // offset 0 to measure it; the offset field has a fixed width, so the second build is equally
  // long. The final 8 skips the header of mdat.
  const moovLength = moov(0).length
  const mdat = box('mdat', ...samples)
  return Buffer.concat([ftyp, moov(ftyp.length + moovLength + 8), mdat])
}
