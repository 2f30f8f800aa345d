/**
 * The feed's rows beside the talent list benchmark's data (bench/recommended/data.ts): posts with
 * pictures, likes, comments and replies, follows and blocks around the viewer, and customers with
 * sessions for the write mix. Written straight into the SQLite file, seeded, so every run has the
 * same rows.
 */
import Database from 'better-sqlite3'
import path from 'node:path'
import { CITIES, TOKEN, rng } from '../recommended/data'
import { hashToken } from '../../server/src/domain/sessions'

export const CUSTOMERS = 50
/** The viewer of the talent list data (member 1), who blocks some authors and is blocked by others. */
export const VIEWER = 1

export interface FeedSizes {
  talents: number
  posts: number
  comments: number
  likes: number
  blocks: number
  follows: number
}

/** The customers of the write mix, viewers without blocks. */
export const customerToken = (c: number): string => `${TOKEN}-c${c}`
export const customerId = (talents: number, c: number): number => talents + 10 + c

/**
 * Adds `posts` posts of the talents (and some of the customers), one every 30 s back from now,
 * 0–9 pictures each, about three likes and one and a half comments a post (a third of them replies),
 * follows and blocks of the viewer and a thousand more blocks between others.
 */
export function addFeed(dataDir: string, talents: number, posts: number): FeedSizes {
  const db = new Database(path.join(dataDir, 'yorin.db'))
  const rand = rng(7)
  const pick = (n: number) => Math.floor(rand() * n)
  const talentId = () => 2 + pick(talents)
  const now = Date.now()
  let likes = 0
  let comments = 0
  let blocks = 0
  let follows = 0
  db.transaction(() => {
    const member = db.prepare(
      `INSERT INTO members (id, member_show_id, member_type, nickname, logos, sex, birthday, invite_code, if_real, city, lng, lat, created_at)
       VALUES (?, ?, 1, ?, ?, '女', '1998-01-01', ?, 2, '深圳市', ?, ?, ?)`,
    )
    const session = db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    for (let c = 0; c < CUSTOMERS; c++) {
      const id = customerId(talents, c)
      member.run(id, String(30000000 + c), `顾客${c}`, `/uploads/c${c}.jpg`, `C${c}`, CITIES[0]!.lng, CITIES[0]!.lat, now)
      session.run(hashToken(customerToken(c)), id, now, now + 24 * 3600_000)
    }
    // the bookers quote far more often than a member would
    db.prepare("INSERT INTO settings (key, value) VALUES ('fee_quotes_per_hour', '1000000')").run()
    // a poster and a liker: mostly talents, a customer now and then
    const someone = () => (rand() < 0.15 ? customerId(talents, pick(CUSTOMERS)) : talentId())

    const post = db.prepare('INSERT INTO dynamics (id, member_id, content, images, types, city, created_at) VALUES (?, ?, ?, ?, 1, ?, ?)')
    const like = db.prepare('INSERT OR IGNORE INTO dynamic_likes (dynamic_id, member_id, created_at) VALUES (?, ?, ?)')
    const comment = db.prepare('INSERT INTO dynamic_comments (id, dynamic_id, member_id, reply_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    let commentId = 0
    for (let i = 0; i < posts; i++) {
      const id = i + 1
      const at = now - (posts - i) * 30_000
      const pictures = Array.from({ length: pick(10) }, () => `/uploads/p${pick(500)}.jpg`)
      post.run(id, someone(), `今天的第${i}条动态，天气不错，出来走走。`.repeat(1 + pick(3)), JSON.stringify(pictures), '深圳市', at)
      for (let k = pick(7); k > 0; k--) likes += like.run(id, someone(), at + 60_000).changes
      if (i % 7 === 0) likes += like.run(id, VIEWER, at + 60_000).changes
      const top: number[] = []
      for (let k = pick(3); k > 0; k--) {
        comment.run(++commentId, id, someone(), null, '好看！', at + 120_000)
        top.push(commentId)
        comments += 1
      }
      for (const parent of top) {
        if (rand() < 0.5) {
          comment.run(++commentId, id, someone(), parent, '谢谢', at + 180_000)
          comments += 1
        }
      }
    }

    const block = db.prepare('INSERT OR IGNORE INTO blocks (member_id, black_member_id, created_at) VALUES (?, ?, ?)')
    const followRow = db.prepare('INSERT OR IGNORE INTO follows (member_id, attention_id, created_at) VALUES (?, ?, ?)')
    // the viewer blocked ten members and five blocked the viewer; talents block each other too
    // (the customers have no block: the plain viewer)
    for (let k = 0; k < 10; k++) blocks += block.run(VIEWER, talentId(), now).changes
    for (let k = 0; k < 5; k++) blocks += block.run(talentId(), VIEWER, now).changes
    const pair = (write: Database.Statement, a: number, b: number) => (a === b ? 0 : write.run(a, b, now).changes)
    for (let k = 0; k < 1000; k++) blocks += pair(block, talentId(), talentId())
    for (let k = 0; k < 100; k++) {
      const other = talentId()
      follows += followRow.run(VIEWER, other, now).changes
      if (k % 3 === 0) follows += followRow.run(other, VIEWER, now).changes
    }
    for (let k = 0; k < talents; k++) follows += pair(followRow, someone(), someone())
  })()
  db.exec('ANALYZE')
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return { talents, posts, comments, likes, blocks, follows }
}

export const describeSizes = (s: FeedSizes): string =>
  [
    `${s.talents.toLocaleString('en')} talents`,
    `${s.posts.toLocaleString('en')} posts`,
    `${s.comments.toLocaleString('en')} comments`,
    `${s.likes.toLocaleString('en')} likes`,
    `${s.blocks.toLocaleString('en')} blocks`,
    `${s.follows.toLocaleString('en')} follows`,
  ].join(', ')
