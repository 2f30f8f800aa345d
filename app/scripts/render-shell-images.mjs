#!/usr/bin/env node
// Draws the phone shells' launcher icons and splash screens from the app's own logo
// (src/static/images/logo.svg) with the system's Chromium, and writes them into the native
// projects. Run it again after the logo changes: `npm run shell:images -w app`.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const logo = fs.readFileSync(path.join(appDir, 'src/static/images/logo.svg'), 'utf8')
const THEME = '#E74386'
const LIGHT = '#FF7FB1'

/** The logo's white mark alone: its pink tile made transparent. */
const mark = logo.replace(/<rect[^>]*\/>/, '')
/**
 * Base64 lets the SVG sit inside a quoted src attribute whatever quotes it holds, and the page
 * then loads without a file or a server.
 */
const dataUrl = (svg) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`

/**
 * CHROMIUM_PATH wins and is not checked here; otherwise the first PATH folder holding either name
 * decides.
 */
function executable() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name)
      if (fs.existsSync(file)) return file
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

/**
 * The body fills the viewport and centres its content, so the viewport size set for a job is the
 * size of its picture. The background goes straight into the CSS, which is why a gradient works as
 * well as a colour.
 */
const page = (body, background = 'transparent') =>
  `<!doctype html><html><head><style>html,body{margin:0;width:100%;height:100%;overflow:hidden;background:${background}}
  body{display:flex;align-items:center;justify-content:center}</style></head><body>${body}</body></html>`

/** Legacy square icon: the logo's own rounded tile. */
const squareIcon = (size) => page(`<img src="${dataUrl(logo)}" width="${size}" height="${size}">`)

/** Round icon: a pink disc with the mark. */
const roundIcon = (size) =>
  page(
    `<div style="width:${size}px;height:${size}px;border-radius:50%;background:${THEME};display:flex;align-items:center;justify-content:center">
     <img src="${dataUrl(mark)}" width="${size * 0.92}" height="${size * 0.92}"></div>`,
  )

/** Adaptive foreground: the mark inside the 66/108 safe circle, on transparency. */
const foreground = (size) => page(`<img src="${dataUrl(mark)}" width="${size * 0.62}" height="${size * 0.62}">`)

/** iOS draws its own corners: a full-bleed opaque tile. */
const iosIcon = (size) => page(`<img src="${dataUrl(mark)}" width="${size}" height="${size}">`, THEME)

/** Splash: the launch gradient of the web build with the logo and the name, centred. */
const splash = (width, height) => {
  // the square iOS picture is cropped to the phone's shape: keep the logo well inside
  const tile = Math.round(width === height ? width * 0.1 : Math.min(width, height) * 0.22)
  // The other measures follow from the tile. For 320×480 the tile is round(320 × 0.22) = 70, the
  // gap 15, the name 25 px high and the ring 3 px; for the 2732 square the tile is 273.
  return page(
    `<div style="display:flex;flex-direction:column;align-items:center;gap:${Math.round(tile * 0.22)}px">
       <img src="${dataUrl(logo)}" width="${tile}" height="${tile}" style="border-radius:${tile * 0.25}px;box-shadow:0 0 0 ${Math.max(2, Math.round(tile * 0.04))}px rgba(255,255,255,.85)">
       <div style="color:#fff;font:700 ${Math.round(tile * 0.36)}px/1 'Noto Sans','Noto Sans CJK SC',sans-serif;letter-spacing:${Math.round(tile * 0.02)}px">Yorin</div>
     </div>`,
    `linear-gradient(160deg, ${LIGHT}, ${THEME})`,
  )
}

const android = path.join(appDir, 'android/app/src/main/res')
const ios = path.join(appDir, 'ios/App/App/Assets.xcassets')

/**
 * Pixels per dp for each density folder: the 48 dp icon becomes 72 px at hdpi and 192 px at
 * xxxhdpi, and the 108 dp foreground 432 px there.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const jobs = []
for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = path.join(android, `mipmap-${density}`)
  jobs.push({ file: path.join(dir, 'ic_launcher.png'), width: 48 * scale, height: 48 * scale, html: squareIcon(48 * scale) })
  jobs.push({ file: path.join(dir, 'ic_launcher_round.png'), width: 48 * scale, height: 48 * scale, html: roundIcon(48 * scale) })
  jobs.push({ file: path.join(dir, 'ic_launcher_foreground.png'), width: 108 * scale, height: 108 * scale, html: foreground(108 * scale) })
  // portrait only: 320×480 dp at mdpi
  jobs.push({ file: path.join(android, `drawable-port-${density}`, 'splash.png'), width: 320 * scale, height: 480 * scale, html: splash(320 * scale, 480 * scale), opaque: true })
}
jobs.push({ file: path.join(android, 'drawable', 'splash.png'), width: 320, height: 480, html: splash(320, 480), opaque: true })
jobs.push({ file: path.join(ios, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), width: 1024, height: 1024, html: iosIcon(1024), opaque: true })
// The image set has three files, and each gets the same picture.
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push({ file: path.join(ios, 'Splash.imageset', name), width: 2732, height: 2732, html: splash(2732, 2732), opaque: true })
}

/** Drops the alpha channel of an 8-bit RGBA PNG (the store refuses icons with one). */
function withoutAlpha(png) {
  // After the 8-byte signature a PNG is a run of chunks: 4 bytes of length, 4 of type, the data,
  // then 4 of CRC. The length counts the data alone, so the next chunk starts 12 + length further
  // on.
  const chunks = []
  let at = 8
  while (at < png.length) {
    const length = png.readUInt32BE(at)
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) })
    at += 12 + length
  }
  const ihdr = chunks.find((c) => c.type === 'IHDR').data
  const width = ihdr.readUInt32BE(0)
  const height = ihdr.readUInt32BE(4)
  if (ihdr[8] !== 8) throw new Error('unexpected bit depth')
  // Colour type 2 is RGB (3 channels) and 6 is RGBA (4). An RGB picture is returned untouched;
  // another type finds no entry and throws below.
  const channels = { 2: 3, 6: 4 }[ihdr[9]]
  if (channels === 3) return png
  if (channels !== 4) throw new Error('unexpected colour type')
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating. Each
  // inflated row is one filter byte followed by stride bytes.
  const raw = zlib.inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)))
  const stride = width * 4
  const rows = Buffer.alloc(height * stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const out = rows.subarray(y * stride, (y + 1) * stride)
    // Filters refer to the decoded row above, so rows must be decoded from top to bottom. The
    // first row has none above and uses zeros.
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    for (let x = 0; x < stride; x++) {
      // a is the byte to the left, b the one above, c the one above left. Left means 4 bytes back,
      // the same channel of the previous pixel, and counts as 0 at the row's start.
      const a = x >= 4 ? out[x - 4] : 0
      const b = prev[x]
      const c = x >= 4 ? prev[x - 4] : 0
      let v = line[x]
      if (filter === 1) v += a
      else if (filter === 2) v += b
      else if (filter === 3) v += (a + b) >> 1
      else if (filter === 4) {
        // The Paeth filter adds the neighbour closest to a + b - c, with ties going to a, then b.
        // With a = 10, b = 20, c = 10 the estimate is 20, so b is added.
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      }
      // Filter sums wrap at 256: 250 + 10 is stored as 4.
      out[x] = v & 0xff
    }
  }
  // The buffer starts zeroed, so the byte left free at the head of each row is already filter 0,
  // meaning unfiltered.
  const rgb = Buffer.alloc(height * (width * 3 + 1))
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Copies three of the four bytes and drops alpha without blending, so the result looks the
      // same only if the pixels were fully opaque.
      rows.copy(rgb, y * (width * 3 + 1) + 1 + x * 3, y * stride + x * 4, y * stride + x * 4 + 3)
    }
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    // The CRC covers the type and the data but not the length, hence the slice from byte 4.
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
    return Buffer.concat([head, data, crc])
  }
  // ihdr is a view into the given PNG, so it is copied before byte 9, the colour type, is changed
  // to RGB.
  const header = Buffer.from(ihdr)
  header[9] = 2
  // Only the three chunks needed to show the picture are written; any others are not carried over.
  return Buffer.concat([png.subarray(0, 8), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(rgb, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

const browser = await chromium.launch({ executablePath: executable() })
try {
  // A scale of 1 makes one CSS pixel one image pixel, so the files get exactly the sizes the jobs
  // ask for.
  const context = await browser.newContext({ deviceScaleFactor: 1 })
  const tab = await context.newPage()
  for (const job of jobs) {
    await tab.setViewportSize({ width: Math.round(job.width), height: Math.round(job.height) })
    await tab.setContent(job.html, { waitUntil: 'load' })
    // Without omitBackground the browser paints white behind the page, which would fill the
    // corners of the launcher icons.
    let png = await tab.screenshot({ type: 'png', omitBackground: !job.opaque })
    if (job.opaque) png = withoutAlpha(png)
    fs.mkdirSync(path.dirname(job.file), { recursive: true })
    fs.writeFileSync(job.file, png)
    console.log(path.relative(appDir, job.file), `${Math.round(job.width)}×${Math.round(job.height)}`)
  }
} finally {
  // Closes Chromium even when a job throws, so that no browser process is left running.
  await browser.close()
}
