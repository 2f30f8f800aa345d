import fs from 'node:fs'
import path from 'node:path'
import type { RoutePlugin } from '../app'
import { THUMB_EXT } from '../domain/media'
import { makeThumbnail, thumbFile } from '../uploads/pictures'
import { CODE, NOT_FOUND_TEXT } from '../errors'

const STEM = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/
/** Stored pictures a list picture can be drawn from, in the order they are looked for. */
const SOURCES = ['.jpg', '.png', '.webp', '.gif', '.svg']

/**
 * List pictures ("/uploads/thumbs/<name>.webp"). Uploads get theirs when they arrive; pictures
 * stored before (and the seeded SVG ones) get theirs on the first request. When a picture cannot be
 * drawn small, the request is sent on to the picture itself.
 */
const plugin: RoutePlugin = async (app, { config }) => {
  const uploadsDir = path.join(config.dataDir, 'uploads')
  // one drawing per picture at a time, however many cards ask at once
  const drawing = new Map<string, Promise<void>>()

  app.get('/uploads/thumbs/:file', async (req, reply) => {
    const { file } = req.params as { file: string }
    const stem = file.endsWith(THUMB_EXT) ? file.slice(0, -THUMB_EXT.length) : ''
    const missing = () => reply.code(404).send({ code: CODE.notFound, msg: NOT_FOUND_TEXT, data: {} })
    if (!STEM.test(stem)) return missing()
    const target = thumbFile(uploadsDir, stem + THUMB_EXT)
    if (!fs.existsSync(target)) {
      const source = SOURCES.map((ext) => stem + ext).find((name) => fs.existsSync(path.join(uploadsDir, name)))
      if (!source) return missing()
      let job = drawing.get(stem)
      if (!job) {
        job = makeThumbnail(path.join(uploadsDir, source), target).finally(() => drawing.delete(stem))
        drawing.set(stem, job)
      }
      try {
        await job
      } catch {
        return reply.redirect(`/uploads/${source}`, 302)
      }
    }
    return reply
      .type('image/webp')
      .header('cache-control', 'public, max-age=604800, immutable')
      .send(fs.createReadStream(target))
  })
}

export default plugin
