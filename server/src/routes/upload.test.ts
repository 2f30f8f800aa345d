/*
 * Sends hand-built multipart bodies to the upload route and compares the reply with what is left
 * on disk, in the uploads table and at the served address. Before each test a fresh app and a
 * signed-in token go into shared variables that the upload helper reads; tests needing other
 * limits, a clock or a base address build a second app and close it themselves. Picture samples
 * come from sharp, while the MP4 and WebM samples are assembled byte by byte, so that a test knows
 * exactly which metadata went in and can look for it in the stored file.
 */
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { uploadsDirOf } from '../config'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, signIn } from '../testing/app'
import { detectType } from './upload'
import { one, value } from '../testing/sql'
import { CODE } from '@yorin/contract'

/** The folder this process receives uploads into. */
const receiving = (a: FastifyInstance): string => path.join(uploadsDirOf(a.deps.config), '.tmp', String(process.pid))

/** A real picture of the given size and format. */
const picture = (format: 'png' | 'jpeg' | 'webp' | 'gif', width = 64, height = 48): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: '#E74386' } })
    .toFormat(format)
    .toBuffer()

/** The PNG signature and header, then noise: what a picture looks like to the type check but is not. */
const FAKE_PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.alloc(80, 7),
])
/**
 * Filled by the first beforeEach. The it.each tables are evaluated earlier, while tests are being
 * collected, so they use FAKE_PNG or a function called later instead.
 */
let PNG: Buffer
/**
 * Just enough for type detection: a box size of 0x18 (24), "ftyp" at offset 4 and the brand "isom"
 * at offset 8, then filler. It has 112 bytes in all and would not play.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(100, 1)])

/**
 * One file of the form; name and type are what the client claims, which may disagree with content.
 */
interface Part {
  field: string
  name: string
  type: string
  content: Buffer
}

/**
 * Writes the form body by hand, so that file names, declared types and the number of files can be
 * anything a test wants. Text fields go before the files, and the returned header carries the same
 * random boundary as the body; the two must be sent together.
 */
function multipart(parts: Part[], fields: Record<string, string> = {}): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----yorin' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  for (const p of parts) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.name}"\r\nContent-Type: ${p.type}\r\n\r\n`),
      p.content,
      Buffer.from('\r\n'),
    )
  }
  // The two dashes after the boundary mark the end of the form. With no parts and no fields this
  // line is the whole body, which is the "no file" case.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const file = (content: Buffer, name = 'photo.png', type = 'image/png', field = 'images'): Part => ({ field, name, type, content })

let app: FastifyInstance
let token: string

beforeEach(async () => {
  // Drawn once and kept for later tests; the app and the token are new each time.
  PNG ??= await picture('png')
  app = await makeApp()
  token = await signIn(app, '13912345678')
})
afterEach(() => app.close())

async function upload(parts: Part[], opts: { url?: string; auth?: string | null; fields?: Record<string, string> } = {}) {
  const { payload, headers } = multipart(parts, opts.fields)
  // Leaving auth out means the signed-in token, while null means no authorization header at all,
  // so the two must not be merged with a ?? default.
  const auth = opts.auth === undefined ? token : opts.auth
  const res = await app.inject({
    method: 'POST',
    url: opts.url ?? '/api//uploadImgs',
    payload,
    headers: { ...headers, ...(auth !== null ? { authorization: auth } : {}) },
  })
  return res.json() as { code: number; msg: string; data: { logos_remote?: string } }
}

const uploadsDir = () => path.join(app.deps.config.dataDir, 'uploads')
/**
 * Lists uploads alone: the isFile check drops folders such as .tmp and thumbs, and the prefixes
 * drop pictures that were not uploaded by the test.
 */
const storedFiles = () =>
  fs
    .readdirSync(uploadsDir(), { withFileTypes: true })
    .filter((f) => f.isFile() && !f.name.startsWith('demo-') && !f.name.startsWith('seed-'))
    .map((f) => f.name)

describe('upload', () => {
  // The address is tried with a double and a single slash; both have to reach the same route.
  it.each(['/api//uploadImgs', '/api/uploadImgs'])('stores a picture under a name of its own at %s', async (url) => {
    const res = await upload([file(PNG, '../../etc/passwd.png')], { url })
    expect(res.code).toBe(CODE.ok)
    expect(res.msg).toBe('上传成功')
    const address = res.data.logos_remote ?? ''
    // 32 hex digits and an extension: nothing of the submitted "../../etc/passwd.png" may survive
    // in the name.
    expect(address).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/)

    const name = address.split('/').pop() ?? ''
    expect(storedFiles()).toEqual([name])
    const stored = fs.readFileSync(path.join(app.deps.config.dataDir, 'uploads', name))
    const row = (await one(app.deps.db, 'SELECT kind, bytes FROM uploads WHERE name = ?', name))
    // The recorded size must be that of the file on disk, which need not equal the number of bytes
    // sent.
    expect(row).toEqual({ kind: 'image', bytes: stored.length })
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 64, height: 48 })

    const served = await app.inject({ method: 'GET', url: `/uploads/${name}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(stored)).toBe(true)
  })

  it('takes the type from the content, not from the name', async () => {
    const res = await upload([file(MP4, 'clip.png', 'image/png')])
    // Both the file name and the declared type say PNG here, yet the "ftyp" content decides on
    // .mp4.
    expect(res.data.logos_remote).toMatch(/\.mp4$/)
  })

  it.each([
    ['a text file named .png', [file(Buffer.from('hello, this is plain text and not a picture at all'), 'a.png')], '只能上传'],
    ['a picture that does not decode', [file(FAKE_PNG)], '图片无法识别'],
    ['an SVG picture', [file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml')], '只能上传'],
    ['an empty file', [file(Buffer.alloc(0))], '请选择要上传的文件'],
    ['no file', [], '请选择要上传的文件'],
    ['two files', [file(FAKE_PNG), file(FAKE_PNG, 'b.png')], '一次只能上传一个文件'],
    ['a file under another field', [file(FAKE_PNG, 'a.png', 'image/png', 'file')], 'images'],
    ['a picture over 10 MB', [file(Buffer.concat([FAKE_PNG, Buffer.alloc(10 * 1024 * 1024)]))], '图片不能超过10MB'],
  ])('refuses %s and keeps nothing', async (_label, parts, msg) => {
    const res = await upload(parts)
    expect(res.code).toBe(CODE.badFile)
    // A partial match, because several rows of the table give just a telling piece of the message.
    expect(res.msg).toContain(msg)
    expect(storedFiles()).toEqual([])
    // The receiving folder is checked as well, since a refusal halfway through could leave a
    // partial file there without it showing among the stored ones.
    expect(fs.readdirSync(receiving(app))).toEqual([])
  })

  it('accepts a video larger than the picture limit', async () => {
    // 11 MB of padding puts the file over the 10 MB at which a picture is refused.
    const res = await upload([file(Buffer.concat([MP4, Buffer.alloc(11 * 1024 * 1024)]), 'v.mp4', 'video/mp4')])
    expect(res.code).toBe(CODE.ok)
  })

  it.each([
    ['no token', null],
    ['an unknown token', 'nope'],
  ])('answers the session-expired code with %s', async (_label, auth) => {
    const res = await upload([file(PNG)], { auth })
    expect(res.code).toBe(CODE.sessionExpired)
    // A refused session must also leave no file behind, not merely answer with the right code.
    expect(storedFiles()).toEqual([])
  })

  it('refuses a body that is not a form', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api//uploadImgs',
      payload: '{}',
      headers: { 'content-type': 'application/json', authorization: token },
    })
    // The JSON body carries a valid token, so the refusal is about the form and not the session.
    expect(res.json()).toMatchObject({ code: CODE.badFile })
  })
})

describe('stored files', () => {
  it.each(['/uploads/../yorin.db', '/uploads/%2e%2e/yorin.db', '/uploads/..%2fyorin.db', '/uploads/.hidden'])(
    'do not lead out of the folder: %s',
    async (url) => {
      // The file has to exist, or the .hidden address would pass simply because there was nothing
      // to serve.
      fs.writeFileSync(path.join(app.deps.config.dataDir, 'uploads', '.hidden'), 'secret')
      const res = await app.inject({ method: 'GET', url })
      // either refused, or normalised to an address outside the folder (the client page)
      expect(res.body).not.toContain('SQLite format')
      expect(res.body).not.toContain('secret')
      // Replies of another type, such as a page, carry no code, so they are judged by the two body
      // checks above.
      if (res.headers['content-type']?.toString().startsWith('application/json')) expect(res.json().code).toBe(CODE.notFound)
    },
  )
})

describe('type detection', () => {
  it.each([
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image', '.jpg'],
    [Buffer.from('GIF89a......'), 'image', '.gif'],
    [Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'image', '.webp'],
    [Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  ')]), 'video', '.mov'],
    [Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom')]), 'video', '.mp4'],
    [Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from('webm')]), 'video', '.webm'],
  ])('recognises %s', async (head, kind, ext) => {
    // The samples are bare file heads, the JPEG one just four bytes long, so detection has to cope
    // with short input.
    expect(detectType(head)).toEqual({ kind, ext })
  })

  it.each([
    [Buffer.from('RIFF\0\0\0\0WAVEfmt ')],
    [Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('matroska')])],
    [Buffer.from('<?xml version="1.0"?><svg')],
    // the same box opens HEIC and AVIF pictures and M4A audio, none of them a video
    [Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic')])],
    [Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypavif')])],
    [Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A ')])],
  ])('rejects %s', async (head) => {
    // Each sample shares its opening with an accepted format or is a refused one: RIFF also holds
    // WAVE audio, and the EBML id also opens Matroska files that are not WebM.
    expect(detectType(head)).toBeNull()
  })
})

describe('what a stored file keeps', () => {
  // Takes the last segment of the returned address as the file name; a missing address would end
  // up reading the folder itself and throw.
  const storedBytes = (address: string | undefined) => fs.readFileSync(path.join(uploadsDir(), (address ?? '').split('/').pop() ?? ''))

  it("keeps none of a phone photo's EXIF data, its GPS position least of all", async () => {
    const photo = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#7799AA' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', ImageDescription: 'at home' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 32/1 3500/100', GPSLongitudeRef: 'E', GPSLongitude: '114/1 3/1 2800/100' },
      })
      .toBuffer()
    // the GPS directory's pointer tag (0x8825) is there before
    expect((await sharp(photo).metadata()).exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true)

    const res = await upload([file(photo, 'IMG_0001.jpg', 'image/jpeg')])
    expect(res.code).toBe(CODE.ok)
    const stored = storedBytes(res.data.logos_remote)
    const meta = await sharp(stored).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 80, height: 60 })
    // Parsed metadata is checked here and the raw bytes below, since a block that sharp no longer
    // reports could still be lying in the file.
    expect(meta.exif).toBeUndefined()
    expect(meta.xmp).toBeUndefined()
    expect(stored.includes('Exif')).toBe(false)
    expect(stored.includes('PhoneMaker')).toBe(false)
  })

  it('turns a photo upright by its orientation tag before the tag goes', async () => {
    // stored 60 wide and 80 high, to be shown turned a quarter (orientation 6)
    const photo = await sharp({ create: { width: 60, height: 80, channels: 3, background: '#336699' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const res = await upload([file(photo, 'a.jpg', 'image/jpeg')])
    // Width and height have swapped, 60 by 80 becoming 80 by 60. Dropping the tag without turning
    // the pixels would leave the photo lying on its side.
    expect(await sharp(storedBytes(res.data.logos_remote)).metadata()).toMatchObject({ width: 80, height: 60 })
  })

  it.each([
    ['a page after the picture', async () => Buffer.concat([await picture('png'), Buffer.from('<html><script>alert(document.cookie)</script></html>')])],
    ['a script in a GIF comment', async () => {
      // The GIF is also sent under the default name photo.png, which does no harm because the
      // content decides the type.
      const gif = await picture('gif')
      // a comment extension just before the trailer
      const comment = Buffer.concat([Buffer.from([0x21, 0xfe, 30]), Buffer.from('*/alert(1)//<script>x</script>'), Buffer.from([0])])
      // The last byte of a GIF is its trailer. It is cut off and put back after the comment, so
      // the script sits inside a valid file instead of trailing behind it. The 30 in the comment
      // block is the length of its text.
      return Buffer.concat([gif.subarray(0, -1), comment, gif.subarray(-1)])
    }],
  ])('drops %s (a polyglot) and serves the rest in a sandbox', async (_label, make) => {
    const res = await upload([file(await make())])
    expect(res.code).toBe(CODE.ok)
    const stored = storedBytes(res.data.logos_remote)
    // Searching for plain words works for both samples: the page and the comment each contain
    // "script" and "alert".
    expect(stored.includes('script')).toBe(false)
    expect(stored.includes('alert')).toBe(false)
    // The stored address is absolute, so its path is taken out for the in-memory request.
    const served = await app.inject({ method: 'GET', url: new URL(res.data.logos_remote ?? '').pathname })
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('makes a WebP thumbnail 360 px wide, which lists use', async () => {
    const res = await upload([file(await picture('jpeg', 1200, 900), 'big.jpg', 'image/jpeg')])
    const stem = path.parse(res.data.logos_remote ?? '').name
    const thumb = await app.inject({ method: 'GET', url: `/uploads/thumbs/${stem}.webp` })
    expect(thumb.statusCode).toBe(200)
    expect(thumb.headers['content-type']).toBe('image/webp')
    // 1200 by 900 scaled to a width of 360 is a factor of 0.3, which gives a height of 270.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 360, height: 270 })
  })

  /** The place a phone writes into a video, and a title an editor does. */
  const PLACE = '+22.5431+114.0579/'
  // The title is multi-byte text in UTF-8, so blanking has to go by byte length and not by
  // characters.
  const TITLE = '海边散步 深圳湾'

  /** An MP4 box. */
  const box = (type: string, ...parts: Buffer[]) => {
    // The size field counts its own 8-byte header: an mvhd box with 100 bytes of content is
    // written as 108. Nested boxes are built first and passed in as parts, so outer sizes come out
    // right.
    const body = Buffer.concat(parts)
    const head = Buffer.alloc(8)
    head.writeUInt32BE(8 + body.length, 0)
    // latin1 keeps \xa9 to a single byte; in UTF-8 it would take two and push the four-character
    // type out of shape.
    head.write(type, 4, 'latin1')
    return Buffer.concat([head, body])
  }
  // The place is put in twice, in the track's meta box and in udta, and the title once, so
  // blanking one spot is not enough. The zero-filled mvhd and tkhd boxes stand beside them and
  // have to stay.
  const mp4 = () =>
    Buffer.concat([
      box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1')),
      box('moov', box('mvhd', Buffer.alloc(100)), box('trak', box('tkhd', Buffer.alloc(84)), box('meta', Buffer.from(PLACE))), box('udta', box('\xa9xyz', Buffer.from(PLACE)), box('\xa9nam', Buffer.from(TITLE)))),
      box('mdat', Buffer.alloc(2000, 3)),
    ])

  /** A Matroska element: its id, its size (8 bytes wide when asked, all ones when unknown), its content. */
  const el = (id: number, content: Buffer | string | number[], size: 'fit' | 'wide' | 'unknown' = 'fit') => {
    const body = Buffer.isBuffer(content) ? content : typeof content === 'string' ? Buffer.from(content) : Buffer.from(content)
    // Turns the id into its bytes, so 0x4286 becomes 42 86. An odd number of hex digits would get
    // a leading zero to make whole bytes.
    const idBytes = Buffer.from(id.toString(16).padStart(2, '0').replace(/^(.(.{2})*)$/, '0$1').match(/../g)!.map((h) => parseInt(h, 16)))
    // The leading bit of a size tells its width. A 4-byte body gives 0x84, a 3000-byte one
    // (0x0bb8) gives 4b b8, and the wide form is 0x01 followed by seven bytes. Lengths 0x7f and
    // 0x3fff move up to the next width because a size of all ones means "unknown".
    const sizeBytes =
      size === 'unknown'
        ? Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])
        : size === 'wide' || body.length > 0x3ffe
          ? Buffer.concat([Buffer.from([0x01, 0, 0]), Buffer.from([0, 0, 0, 0, 0].map((_, i) => (body.length / 256 ** (4 - i)) & 0xff))])
          : body.length < 0x7f
            ? Buffer.from([0x80 | body.length])
            : Buffer.from([0x40 | (body.length >> 8), body.length & 0xff])
    return Buffer.concat([idBytes, sizeBytes, body])
  }
  const cat = (...parts: Buffer[]) => Buffer.concat(parts)
  // These ids also appear as content in the seek head of the sample, so looking for the tags id in
  // the stored file covers the index entry as well as the element itself.
  const TAGS_ID = [0x12, 0x54, 0xc3, 0x67]
  const TRACKS_ID = [0x16, 0x54, 0xae, 0x6b]
  /** A WebM file as a live recorder writes it (segment and cluster of unknown size), or as a muxer does. */
  const webm = (live: boolean) =>
    cat(
      el(0x1a45dfa3, cat(el(0x4286, [1]), el(0x4282, 'webm'))),
      el(
        0x18538067,
        cat(
          el(0x114d9b74, cat(el(0x4dbb, cat(el(0x53ab, TAGS_ID), el(0x53ac, [0x10]))), el(0x4dbb, cat(el(0x53ab, TRACKS_ID), el(0x53ac, [0x20]))))),
          el(0x1549a966, cat(el(0x2ad7b1, [0x0f, 0x42, 0x40]), el(0x4d80, 'Lavf61'), el(0x7ba9, TITLE))),
          el(0x1654ae6b, el(0xae, cat(el(0xd7, [1]), el(0x86, 'V_VP8')))),
          el(0x1f43b675, cat(el(0xe7, [0]), el(0xa3, Buffer.alloc(3000, 7))), live ? 'unknown' : 'fit'),
          el(0x1254c367, el(0x7373, el(0x67c8, cat(el(0x45a3, 'LOCATION'), el(0x4487, PLACE)))), 'wide'),
          el(0x1941a469, el(0x61a7, cat(el(0x466e, 'cover.jpg'), el(0x465c, Buffer.from(`photo taken at ${PLACE}`))))),
        ),
        live ? 'unknown' : 'fit',
      ),
    )

  it.each([
    ['an MP4 file: its udta and meta boxes', mp4(), 'clip.mp4', ['mvhd', 'tkhd'], ['udta', 'meta']],
    ['a live WebM recording: its tags, attachments and title', webm(true), 'clip.webm', ['Lavf61', 'V_VP8'], [Buffer.from(TAGS_ID), 'cover.jpg']],
    ['a muxed WebM file: its tags, attachments and title', webm(false), 'clip.webm', ['Lavf61', 'V_VP8'], [Buffer.from(TAGS_ID), 'cover.jpg']],
  ])("blanks %s, where phones write the place it was shot; the media stays", async (_what, video, name, kept, gone) => {
    const res = await upload([file(video, name, 'video/' + name.split('.').pop())])
    expect(res.code).toBe(CODE.ok)
    const stored = storedBytes(res.data.logos_remote)
    // An unchanged length shows that metadata is overwritten where it stands and not cut out,
    // which would shift the offsets that the rest of the file relies on.
    expect(stored.length).toBe(video.length)
    // The list mixes text and Buffers, both of which includes accepts; the second argument to
    // expect names the one that was still found.
    for (const text of [PLACE, TITLE, ...gone]) expect(stored.includes(text), String(text)).toBe(false)
    for (const text of kept) expect(stored.includes(text), text).toBe(true)
    // the media data sits where it was
    const media = name.endsWith('.mp4') ? Buffer.alloc(2000, 3) : Buffer.alloc(3000, 7)
    expect(stored.indexOf(media)).toBe(video.indexOf(media))
    // The first 64 bytes must still be recognised as the same type after blanking.
    expect(detectType(stored.subarray(0, 64))).toEqual(detectType(video.subarray(0, 64)))
  })
})

describe('upload limits and leftovers', () => {
  it('refuses uploads beyond the daily number, and takes them again the next day', async () => {
    // The clock handed to the app reads this variable at every call, so assigning to it moves the
    // app's time. 10:00 UTC is 18:00 in China, still the same day there.
    let now = Date.UTC(2025, 5, 1, 10)
    const limited = await makeApp({ seed: false, uploadsPerDay: 2, services: { clock: () => now } })
    try {
      const own = await signIn(limited, '13912345678')
      // Builds a new form at each call, so the uploads differ in boundary but send the same
      // picture.
      const send = async () => {
        const { payload, headers } = multipart([file(PNG)])
        return (await limited.inject({ method: 'POST', url: '/api//uploadImgs', payload, headers: { ...headers, authorization: own } })).json()
      }
      expect((await send()).code).toBe(CODE.ok)
      expect((await send()).code).toBe(CODE.ok)
      // The third upload passes the limit of two; the whole reply is compared, including the empty
      // data.
      expect(await send()).toEqual({ code: CODE.badFile, msg: '今天上传的文件已达上限，请明天再试', data: {} })
      // midnight in China is 16:00 UTC
      now = Date.UTC(2025, 5, 1, 16)
      // 16:00 UTC on 1 June is 00:00 on 2 June in China. The UTC date has not changed, so a count
      // kept by UTC day would still refuse this upload.
      expect((await send()).code).toBe(CODE.ok)
    } finally {
      // The shared afterEach closes just the common app, so this one is closed here even when an
      // expectation throws.
      await limited.close()
    }
  })

  it('refuses an upload that would pass the daily size', async () => {
    const limited = await makeApp({ seed: false, uploadMbPerDay: 1 })
    try {
      const own = await signIn(limited, '13912345678')
      // 112 bytes of MP4 head plus 1 MiB is already over the allowance, so the first upload of the
      // day is refused by its size alone.
      const { payload, headers } = multipart([file(Buffer.concat([MP4, Buffer.alloc(1024 * 1024)]), 'v.mp4', 'video/mp4')])
      const res = (await limited.inject({ method: 'POST', url: '/api//uploadImgs', payload, headers: { ...headers, authorization: own } })).json()
      expect(res.msg).toBe('今天上传的文件已达上限，请明天再试')
      expect(fs.readdirSync(receiving(limited))).toEqual([])
    } finally {
      await limited.close()
    }
  })

  it.each([
    ['the number of files', { uploadsPerDay: 3 }, () => file(PNG), 3],
    // videos are stored as sent: 400 KB each, so a megabyte holds two
    ['the megabytes', { uploadMbPerDay: 1 }, () => file(Buffer.concat([MP4, Buffer.alloc(400 * 1024)]), 'v.mp4', 'video/mp4'), 2],
  ])('holds %s a day when one member sends ten uploads at once', async (_what, limits, part, kept) => {
    // The limits come from the table row and replace the defaults of the test app.
    const limited = await makeApp({ seed: false, ...limits })
    try {
      const own = await signIn(limited, '13912345678')
      // All ten are started before any is awaited. If the allowance were merely read before
      // storing and not claimed, several could see the same free space and more than the expected
      // number would get through. For the size row, two files make 819,424 bytes and a third would
      // make 1,229,136.
      const replies = await Promise.all(
        Array.from({ length: 10 }, async () => {
          const { payload, headers } = multipart([part()])
          return (await limited.inject({ method: 'POST', url: '/api//uploadImgs', payload, headers: { ...headers, authorization: own } })).json()
        }),
      )
      expect(replies.filter((r) => r.code === CODE.ok)).toHaveLength(kept)
      // The surplus uploads must get the limit message, not some other failure caused by running
      // side by side.
      expect(replies.filter((r) => r.code !== CODE.ok).every((r) => r.msg === '今天上传的文件已达上限，请明天再试')).toBe(true)
      // Replies, table rows and files on disk have to agree on the same number, so a refused
      // upload leaves neither a row nor a file.
      expect(await value(limited.deps.db, 'SELECT COUNT(*) FROM uploads')).toBe(kept)
      expect(fs.readdirSync(uploadsDirOf(limited.deps.config)).filter((f) => f !== 'thumbs' && f !== '.tmp')).toHaveLength(kept)
      expect(fs.readdirSync(receiving(limited))).toEqual([])
    } finally {
      await limited.close()
    }
  })

  it('removes half-written files at start, of its own and of stopped processes, and leaves a live one\'s', async () => {
    const dataDir = app.deps.config.dataDir
    // Both apps run in this one process and so share a receiving folder; a file already there when
    // the second app starts counts as left over.
    const mine = path.join(receiving(app), 'a1b2c3')
    // a process id that no process has; the parent of this test runner is alive
    const stopped = path.join(uploadsDirOf(app.deps.config), '.tmp', '2147483646')
    const live = path.join(uploadsDirOf(app.deps.config), '.tmp', String(process.ppid))
    // The process's own folder is not made here, because starting the app has already created it.
    for (const dir of [stopped, live]) fs.mkdirSync(dir, { recursive: true })
    for (const file of [mine, path.join(stopped, 'x'), path.join(live, 'y')]) fs.writeFileSync(file, 'half a picture')
    // Started on the same data folder while the first app is still open; the clean-up happens
    // during this start.
    const again = await makeApp({ dataDir, seed: false })
    try {
      // For the stopped process the whole folder goes, while the file of the live one stays.
      expect([fs.existsSync(mine), fs.existsSync(stopped), fs.existsSync(path.join(live, 'y'))]).toEqual([false, false, true])
    } finally {
      await again.close()
    }
  })

  it('hands out the address under the public base address, whatever Host the request names', async () => {
    // The base address ends in a slash, and the expected result has a single one before "uploads".
    const other = await makeApp({ seed: false, publicUrl: 'https://img.yorin.example/' })
    try {
      const own = await signIn(other, '13912345678')
      const { payload, headers } = multipart([file(PNG)])
      // The Host header names another site, which must not find its way into the address handed
      // out.
      const res = await other.inject({ method: 'POST', url: '/api//uploadImgs', payload, headers: { ...headers, authorization: own, host: 'evil.example' } })
      expect(res.json().data.logos_remote).toMatch(/^https:\/\/img\.yorin\.example\/uploads\/[0-9a-f]{32}\.png$/)
    } finally {
      await other.close()
    }
  })
})
