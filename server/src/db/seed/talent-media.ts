/** Pictures and videos of the seeded talents, drawn by code in the app's pink theme. */
import { encodeMp4 } from './mp4'
import type { Rand } from './random'

/**
 * One draw becomes one index: with eight entries, a draw of 0.99 gives floor(7.92) = 7, the last.
 * The list must not be empty, or the cast hides an undefined.
 */
export const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T

/** Colour pairs for backgrounds: pinks, peaches, lilacs and a few cool tones. */
export const PALETTES: ReadonlyArray<[string, string, string]> = [
  ['#FFD1E3', '#FF9EBB', '#E74386'],
  ['#FFE3CC', '#FFB199', '#F0609A'],
  ['#E9D8FF', '#C6A8F5', '#8E5BD8'],
  ['#D6F0FF', '#A6D8F5', '#4E8FD6'],
  ['#FFF0C9', '#FFCF8A', '#F08A5D'],
  ['#D9F7E8', '#9FE3C4', '#3DAE83'],
  ['#FFD6D6', '#FF9F9F', '#D94A64'],
  ['#F3E0FF', '#FFB6D9', '#C2408C'],
]

const W = 600
const H = 800

function svg(body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">
<defs>${defs}</defs>
${body}
</svg>
`
}

/**
 * The id must match a url(#id) fill in the same picture's body, or that shape loses its gradient.
 */
const sky = (id: string, top: string, bottom: string): string =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`

/** Sea and sun, with the sun at a different height each time. */
function seaside(rand: Rand, p: readonly [string, string, string]): string {
  // sunY runs from 380 to 520 and the horizon sits 40 below it. The sun's radius is at least 90,
  // so the sea, drawn after it, covers its lower part and makes it look half set.
  const sunY = 380 + Math.round(rand() * 140)
  const horizon = sunY + 40
  return svg(
    `<rect width="${W}" height="${H}" fill="url(#s)"/>
<circle cx="${200 + Math.round(rand() * 200)}" cy="${sunY}" r="${90 + Math.round(rand() * 50)}" fill="#FFF6EA" opacity=".9"/>
<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#w)"/>
<path d="M0 ${horizon + 40}Q75 ${horizon + 20} 150 ${horizon + 40}T300 ${horizon + 40}T450 ${horizon + 40}T600 ${horizon + 40}" stroke="#fff" stroke-width="6" fill="none" opacity=".45"/>
<path d="M40 ${horizon + 120}Q115 ${horizon + 100} 190 ${horizon + 120}T340 ${horizon + 120}T490 ${horizon + 120}" stroke="#fff" stroke-width="5" fill="none" opacity=".3"/>
<path d="M${120 + Math.round(rand() * 80)} 170q20-14 40 0q20-14 40 0" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>`,
    sky('s', p[1], p[0]) + sky('w', p[2], '#7A2A55'),
  )
}

/** Rolling hills in three layers. */
function hills(rand: Rand, p: readonly [string, string, string]): string {
  const a = 420 + Math.round(rand() * 80)
  // b lies 90 to 130 below a, so each later path starts lower and overlaps the one before. Drawing
  // them in another order would bury the front hills.
  const b = a + 90 + Math.round(rand() * 40)
  return svg(
    `<rect width="${W}" height="${H}" fill="url(#s)"/>
<circle cx="${120 + Math.round(rand() * 360)}" cy="${200 + Math.round(rand() * 80)}" r="64" fill="#FFB38A" opacity=".9"/>
<path d="M0 ${a}C120 ${a - 140} 240 ${a - 120} 330 ${a - 40}C400 ${a - 100} 500 ${a - 120} 600 ${a - 60}V${H}H0Z" fill="${p[1]}"/>
<path d="M0 ${b}C150 ${b - 90} 300 ${b - 70} 420 ${b - 10}C480 ${b - 40} 540 ${b - 50} 600 ${b - 30}V${H}H0Z" fill="${p[2]}"/>
<path d="M0 ${b + 90}C160 ${b + 50} 360 ${b + 60} 600 ${b + 80}V${H}H0Z" fill="#B23069" opacity=".85"/>
<g fill="#fff" opacity=".9"><ellipse cx="${380 + Math.round(rand() * 120)}" cy="150" rx="60" ry="20"/><ellipse cx="110" cy="${300 + Math.round(rand() * 60)}" rx="44" ry="14"/></g>`,
    sky('s', p[0], '#FFF8F2'),
  )
}

/** Soft bokeh lights. */
function bokeh(rand: Rand, p: readonly [string, string, string]): string {
  const dots = Array.from({ length: 14 }, () => {
    // Four draws per dot, in the order radius, x, y, opacity (0.12 to 0.37). Changing that order
    // changes the picture a seed gives.
    const r = 30 + Math.round(rand() * 90)
    return `<circle cx="${Math.round(rand() * W)}" cy="${Math.round(rand() * H)}" r="${r}" fill="#fff" opacity="${(0.12 + rand() * 0.25).toFixed(2)}"/>`
  }).join('')
  return svg(`<rect width="${W}" height="${H}" fill="url(#s)"/>${dots}`, sky('s', p[2], p[1]))
}

/** A cup of coffee on a table. */
function cafe(rand: Rand, p: readonly [string, string, string]): string {
  const x = 210 + Math.round(rand() * 60)
  return svg(
    `<rect width="${W}" height="${H}" fill="url(#s)"/>
<rect y="520" width="${W}" height="280" fill="${p[2]}" opacity=".85"/>
<ellipse cx="${x + 90}" cy="560" rx="170" ry="34" fill="#fff" opacity=".95"/>
<path d="M${x} 420h180v90a70 70 0 0 1-70 70h-40a70 70 0 0 1-70-70z" fill="#fff"/>
<path d="M${x + 180} 450a36 36 0 0 1 0 72" stroke="#fff" stroke-width="16" fill="none"/>
<ellipse cx="${x + 90}" cy="424" rx="86" ry="16" fill="#8B5A3C"/>
<path d="M${x + 70} 400c-18-30 18-40 0-70M${x + 110} 400c-18-30 18-40 0-70" stroke="#fff" stroke-width="6" fill="none" opacity=".7" stroke-linecap="round"/>
<path d="M${x + 82} 424c-8-6-14-10-14-16 0-4 3-7 7-7 3 0 5 1 7 4 2-3 4-4 7-4 4 0 7 3 7 7 0 6-6 10-14 16z" fill="#F3C7A6"/>`,
    sky('s', p[0], p[1]),
  )
}

/** Flowers on stems. */
function flowers(rand: Rand, p: readonly [string, string, string]): string {
  const blooms = Array.from({ length: 5 }, (_, i) => {
    // Centres start at 80, 190, 300, 410 and 520, plus up to 30 of jitter, so neighbouring stems
    // stay at least 80 apart.
    const cx = 80 + i * 110 + Math.round(rand() * 30)
    const cy = 330 + Math.round(rand() * 220)
    const petals = Array.from({ length: 6 }, (_, k) => {
      // The same angle is used twice, in radians to place the petal 30 units from the centre and
      // in degrees to turn it there, so its long axis points outward.
      const a = (k * Math.PI) / 3
      return `<ellipse cx="${(cx + Math.cos(a) * 30).toFixed(1)}" cy="${(cy + Math.sin(a) * 30).toFixed(1)}" rx="26" ry="18" transform="rotate(${k * 60} ${(cx + Math.cos(a) * 30).toFixed(1)} ${(cy + Math.sin(a) * 30).toFixed(1)})" fill="${i % 2 ? p[2] : '#fff'}" opacity=".95"/>`
    }).join('')
    return `<path d="M${cx} ${cy}C${cx + 10} ${cy + 150} ${cx - 20} ${cy + 260} ${cx} ${H}" stroke="#5E9E6E" stroke-width="8" fill="none"/>${petals}<circle cx="${cx}" cy="${cy}" r="16" fill="#FFD36E"/>`
  }).join('')
  return svg(`<rect width="${W}" height="${H}" fill="url(#s)"/>${blooms}`, sky('s', p[0], '#FFFFFF'))
}

/** City lights at night. */
function nightCity(rand: Rand, p: readonly [string, string, string]): string {
  let x = 0
  const towers: string[] = []
  const windows: string[] = []
  // Towers are 60 to 120 wide, so five to ten fill the width. The last may run past the right
  // edge, where the view box cuts it off.
  while (x < W) {
    const w = 60 + Math.round(rand() * 60)
    const h = 220 + Math.round(rand() * 260)
    towers.push(`<rect x="${x}" y="${H - h}" width="${w - 6}" height="${h}"/>`)
    for (let k = 0; k < 4; k++) {
      // The ranges keep a window inside its tower: at w = 60 the offset is 12 to 36, so the right
      // edge reaches 48 at most, of 54 drawn.
      windows.push(
        `<rect x="${x + 12 + Math.round(rand() * (w - 36))}" y="${H - h + 24 + Math.round(rand() * (h - 60))}" width="12" height="16"/>`,
      )
    }
    x += w
  }
  return svg(
    `<rect width="${W}" height="${H}" fill="url(#s)"/>
<circle cx="${380 + Math.round(rand() * 120)}" cy="140" r="52" fill="#FFF4F8"/>
<g fill="#fff" opacity=".8"><circle cx="90" cy="120" r="3"/><circle cx="200" cy="80" r="2.5"/><circle cx="300" cy="170" r="2"/><circle cx="140" cy="260" r="2"/></g>
<g fill="#3A1A4A">${towers.join('')}</g><g fill="#FFD36E" opacity=".85">${windows.join('')}</g>`,
    sky('s', '#4A2460', p[2]),
  )
}

/**
 * A draw maps to a scene by position, so adding or reordering entries changes the pictures
 * existing seeds produce.
 */
const SCENES = [seaside, hills, bokeh, cafe, flowers, nightCity]

/** One album or post picture: a portrait scene chosen and coloured by the random source. */
export function sceneSvg(rand: Rand): string {
  // The scene is drawn first, then the palette, then the scene's own numbers, all from one stream.
  return pick(rand, SCENES)(rand, pick(rand, PALETTES))
}

// ---------- video ----------

function hexRgb(hex: string): [number, number, number] {
  // Expects "#" and six digits: #FF9EBB gives 255, 158, 187.
  const n = Number.parseInt(hex.slice(1), 16)
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
}

const VIDEO_W = 176
const VIDEO_H = 96
/**
 * Twelve frames at 6 per second make the two seconds; the beat in drawVideo relies on that ratio.
 */
const VIDEO_FRAMES = 12
const VIDEO_FPS = 6
const HEART_PX = 30

/** Signed distance to a heart with its tip at the origin and its top near y = 1 (negative inside). */
function heartDistance(px: number, py: number): number {
  const x = Math.abs(px)
  const y = py
  // Above the line x + y = 1 the edge is a circle around (0.25, 0.75) with radius √2/4; the
  // mirrored x covers both lobes.
  if (x + y > 1) return Math.hypot(x - 0.25, y - 0.75) - Math.SQRT2 / 4
  const m = 0.5 * Math.max(x + y, 0)
  // Below that line the nearest edge is either the notch at (0, 1) or the straight side x = y,
  // where m is the closest point. The sign is negative above the side, which is inside: (0, 0.5)
  // gives m = 0.25 and a distance of about -0.354.
  return Math.sqrt(Math.min((x * x) + (y - 1) ** 2, (x - m) ** 2 + (y - m) ** 2)) * Math.sign(x - y)
}

/**
 * A two-second clip: a soft gradient with drifting lights and a heart that beats once a second.
 * Small in pixels (the carousel scales it up; the shapes are soft, so it stays pleasant).
 */
export function talentVideo(palette: readonly [string, string, string], phase: number): Buffer {
  // the same clip is asked for by every new database of a process (tests make many)
  const key = `${palette.join()}|${phase}`
  const known = made.get(key)
  // Callers with the same palette and phase share one Buffer, so none may write to it.
  if (known) return known
  const clip = drawVideo(palette, phase)
  made.set(key, clip)
  return clip
}

const made = new Map<string, Buffer>()

function drawVideo(palette: readonly [string, string, string], phase: number): Buffer {
  const c1 = hexRgb(palette[1])
  const c2 = hexRgb(palette[2])
  const frames: Uint8Array[] = []
  for (let f = 0; f < VIDEO_FRAMES; f++) {
    // t stops at 11/12, so a looping clip does not show its first frame twice.
    const t = f / VIDEO_FRAMES
    const px = new Uint8Array(VIDEO_W * VIDEO_H * 3)
    const lights = [0, 1, 2].map((k) => {
      const a = 2 * Math.PI * (t + phase + k / 3)
      // Each light makes whole turns over the clip, k + 1 of them vertically, so it ends where it
      // began and the loop has no jump.
      return { x: VIDEO_W * (0.2 + 0.3 * k) + 18 * Math.cos(a), y: VIDEO_H * 0.5 + 22 * Math.sin(a * (k + 1)), r: 16 + 6 * k }
    })
    // The sine completes two cycles per clip, and its negative half is cut to 0, so the heart
    // rests at size 1 between beats. Frame 1 gives 1 + 0.12 × 0.866, about 1.104; frame 3 is back
    // at 1.
    const beat = 1 + 0.12 * Math.max(0, Math.sin(2 * Math.PI * 2 * t))
    for (let y = 0; y < VIDEO_H; y++) {
      for (let x = 0; x < VIDEO_W; x++) {
        const g = (x / VIDEO_W + y / VIDEO_H) / 2
        let r = c1[0] + (c2[0] - c1[0]) * g
        let gg = c1[1] + (c2[1] - c1[1]) * g
        let b = c1[2] + (c2[2] - c1[2]) * g
        for (const l of lights) {
          const d = Math.hypot(x - l.x, y - l.y) / l.r
          // Falls from 0.45 at the light's centre to 0 at its radius; without the clamp, pixels
          // farther out would be darkened.
          const glow = Math.max(0, 1 - d * d) * 0.45
          r += (255 - r) * glow
          gg += (255 - gg) * glow
          b += (255 - b) * glow
        }
        // the heart, anti-aliased over one pixel
        const d = heartDistance((x - VIDEO_W / 2) / (HEART_PX * beat), (VIDEO_H / 2 + HEART_PX * 0.55 * beat - y) / (HEART_PX * beat))
        // Multiplying by the heart's scale turns d back into pixels. On the edge alpha is 0.46,
        // half a pixel inside it reaches 0.92, and half a pixel outside it is 0.
        const alpha = 0.92 * Math.max(0, Math.min(1, 0.5 - d * HEART_PX * beat))
        r += (255 - r) * alpha
        gg += (255 - gg) * alpha
        b += (255 - b) * alpha
        const i = (y * VIDEO_W + x) * 3
        // The byte array drops fractions and would wrap values above 255. Every blend moves toward
        // 255 by a share below 1, so none gets that high.
        px[i] = r
        px[i + 1] = gg
        px[i + 2] = b
      }
    }
    frames.push(px)
  }
  return encodeMp4({ width: VIDEO_W, height: VIDEO_H, fps: VIDEO_FPS, frames })
}
