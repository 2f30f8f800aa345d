/*
 * Checks, through the app's own operations, that a media field takes a picture or video address
 * only from the member it belongs to. Each test gets its own app with three signed-in members: the
 * demo talent, the demo customer and a stranger whose upload the other two try to use. FIELDS
 * pairs each media field with a sender that puts one address into an otherwise complete request,
 * and the same table drives both the refusals and the acceptances. The second group turns to files
 * that come with the seed and to the migration that gives them their owners.
 */
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../db'
import { DEMO } from '../db/seed/01_base'
import { applicationBody, setPrices } from '../testing/applications'
import { call, makeApp, memberId, signIn } from '../testing/app'
import { MP4_HEAD, uploadFile } from '../testing/media'
import { onPostgres } from '../testing/postgres'
import { one, run, value } from '../testing/sql'
import { CODE } from '@yorin/contract'

const OTHER_TALENT = '13900000001'

let app: FastifyInstance
let talent: string
let customer: string
let stranger: string
let png: Buffer

beforeEach(async () => {
  // The picture is rendered once and kept for the later tests, because `??=` assigns only while
  // `png` is still undefined. The app and the three tokens are made anew before each test.
  png ??= await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3DAE83' } }).png().toBuffer()
  // The semicolon that opens the next line keeps its bracket from being read as an index into the
  // result of makeApp().
  app = await makeApp()
  ;[talent, customer, stranger] = [await signIn(app, DEMO.talent), await signIn(app, DEMO.customer), await signIn(app, OTHER_TALENT)]
})
afterEach(() => app.close())

async function uploaded(token: string, kind: 'image' | 'video'): Promise<string> {
  // `kind` picks the bytes and the file name together, so the two agree. For a video the head of
  // an MP4 is enough for the upload to answer ok.
  const res = await uploadFile(app, token, kind === 'image' ? png : MP4_HEAD, kind === 'image' ? 'a.png' : 'a.mp4')
  expect(res.code).toBe(CODE.ok)
  return res.data.logos_remote ?? ''
}

/**
 * The media columns as stored, read before and after a refused request.
 */
const row = async (mobile: string) => (await one(app.deps.db, 'SELECT logos, videos, logos_list FROM members WHERE mobile = ?', mobile))
/**
 * Covers the fields that would add a row instead of changing the profile: a refused post, report
 * or application must leave its count as it was.
 */
const counts = async () =>
  (await one(app.deps.db, 'SELECT (SELECT COUNT(*) FROM dynamics) AS posts, (SELECT COUNT(*) FROM reports) AS reports, (SELECT COUNT(*) FROM applications) AS applications'))

/** Every field that takes media, as the screens send it, with the address under test in it. */
const FIELDS: Array<[string, 'image' | 'video', 'talent' | 'customer', (address: string) => Promise<{ code: number; msg: string }>]> = [
  ['the avatar', 'image', 'talent', async (a) => await call(app, 'updateUserInfo', { logos: a }, talent)],
  ['the profile video', 'video', 'talent', async (a) => await call(app, 'updateUserInfo', { videos: a }, talent)],
  ['the album', 'image', 'talent', async (a) => await call(app, 'updateUserInfo', { logos_list: [a] }, talent)],
  ['a post picture', 'image', 'customer', async (a) => await call(app, 'publishDynamic', { content: '看', images: [a], videos: '', types: 1 }, customer)],
  ['a post video', 'video', 'customer', async (a) => await call(app, 'publishDynamic', { content: '看', images: [a], videos: '', types: 2 }, customer)],
  [
    'a report picture',
    'image',
    'customer',
    async (a) => await call(app, 'reportMember', { report_id: await memberId(app, OTHER_TALENT), type: 1, report_types: 2, contents: '盗图', imgs: [a] }, customer),
  ],
  ...(['logos', 'videos', 'logos_list'] as const).map(
    (field): (typeof FIELDS)[number] => [
      `the application's ${field}`,
      field === 'videos' ? 'video' : 'image',
      'customer',
      async (a) => {
        // Runs inside the sender, after the refusal test has taken its snapshot, so what it writes
        // has to stay outside the columns and counts compared there.
        await setPrices(app, customer, { 陪玩游戏: 200 })
        const own = await applicationBody(app, await memberId(app, DEMO.customer))
        // Only the field under test changes, since the computed key comes after the spread and
        // wins. In the album the address replaces the first picture and the length stays the same:
        // [p, q, r] is sent as [a, q, r].
        return await call(app, 'apply_vip', { ...own, [field]: field === 'logos_list' ? [a, ...(own.logos_list as string[]).slice(1)] : a }, customer)
      },
    ],
  ),
]

describe('media fields take only the member’s own files', () => {
  it.each(FIELDS)("%s refuses another member's upload and keeps nothing", async (_field, kind, who, send) => {
    const theirs = await uploaded(stranger, kind)
    // Taken after the stranger's upload and before the send, so a single comparison covers fields
    // that change the member's row and fields that would insert a new one.
    const before = { member: await row(who === 'talent' ? DEMO.talent : DEMO.customer), counts: await counts() }
    expect(await send(theirs)).toMatchObject({ code: CODE.invalid, msg: kind === 'image' ? '图片地址无效，请重新上传' : '视频地址无效，请重新上传' })
    expect({ member: await row(who === 'talent' ? DEMO.talent : DEMO.customer), counts: await counts() }).toEqual(before)
  })

  // The counterpart of the refusals: a server that turned down every address would pass the test
  // above but not this one.
  it.each(FIELDS)('%s takes the member’s own upload', async (_field, kind, who, send) => {
    const mine = await uploaded(who === 'talent' ? talent : customer, kind)
    expect((await send(mine)).code).toBe(CODE.ok)
  })

  it("another talent's seeded album picture does not become one's avatar", async () => {
    const theirs = (await call(app, 'getMasterInfo', { member_id: await memberId(app, OTHER_TALENT) }, talent)).data.info.logos_list[0] as string
    expect(theirs).toMatch(/\/uploads\/seed-album-001-1\.svg$/)
    expect(await call(app, 'updateUserInfo', { logos: theirs }, talent)).toMatchObject({ code: CODE.invalid, msg: '图片地址无效，请重新上传' })
    // The avatar is stored as a path without a host, and the refused save must leave it at its
    // seeded value.
    expect((await row(DEMO.talent) as { logos: string }).logos).toBe('/uploads/demo-avatar-2.svg')
  })
})

describe('seeded media', () => {
  /** The talent form sends the stored avatar, video and album back with every save. */
  const saveAsIs = async (token: string) => {
    // The values go back exactly as getUserInfo sent them, so the ownership check meets addresses
    // in the form the server gives out.
    const info = (await call(app, 'getUserInfo', {}, token)).data.info
    return await call(app, 'updateUserInfo', { nickname: info.nickname, logos: info.logos, videos: info.videos, logos_list: info.logos_list }, token)
  }

  it('belongs to its seeded member, who saves it back unchanged; their seeded posts are theirs too', async () => {
    expect(await saveAsIs(talent)).toMatchObject({ code: CODE.ok })
    expect(await saveAsIs(stranger)).toMatchObject({ code: CODE.ok })
    // `images` holds a JSON array as text, so comparing with '[]' skips posts without pictures.
    const post = (await value(app.deps.db, "SELECT images FROM dynamics WHERE member_id = ? AND images != '[]' LIMIT 1", await memberId(app, DEMO.customer))) as string
    const images = JSON.parse(post) as string[]
    expect((await call(app, 'publishDynamic', { content: '再发一次', images, videos: '', types: 1 }, customer)).code).toBe(CODE.ok)
    // The same pictures from another member are refused: the sender decides, not whether the file
    // exists or already appears in a post.
    expect((await call(app, 'publishDynamic', { content: '拿来', images, videos: '', types: 1 }, talent)).code).toBe(CODE.invalid)
  })

  // a SQLite data folder only: PostgreSQL arrived with the owners' table
  it.skipIf(onPostgres)('of a data folder seeded before owners were kept is given to its members by the migration', async () => {
    const { db } = app.deps
    // The version row has to go as well as the table, so that migrate finds 82 still to be run.
    // Its result, [82], shows that no other migration ran with it.
    await run(db, 'DROP TABLE media_owners')
    await run(db, 'DELETE FROM schema_migrations WHERE version = 82')
    // an upload that another member had already put on a profile stays its uploader's alone
    const theirs = await uploadRow('stolen.png', await memberId(app, OTHER_TALENT))
    // Written straight to the table, because updateUserInfo would refuse this address from the
    // customer.
    await run(db, 'UPDATE members SET logos = ? WHERE mobile = ?', theirs, DEMO.customer)
    expect(await migrate(db)).toEqual([82])
    expect(await saveAsIs(talent)).toMatchObject({ code: CODE.ok })
    // The upload row names the stranger, and that outweighs the profile showing the file: the
    // customer cannot save even the address their own row already holds.
    expect(await call(app, 'updateUserInfo', { logos: theirs }, customer)).toMatchObject({ code: CODE.invalid })
  })

  /** An upload row as every earlier version wrote it, with its file. */
  async function uploadRow(name: string, owner: number): Promise<string> {
    fs.writeFileSync(path.join(app.deps.config.dataDir, 'uploads', name), png)
    await run(app.deps.db, "INSERT INTO uploads (name, kind, bytes, member_id, created_at) VALUES (?, 'image', ?, ?, 0)", name, png.length, owner)
    return `/uploads/${name}`
  }
})
