/*
 * Builds a list of authors, first the demo members found by phone and then newly inserted
 * customers, and gives each of them posts inside one transaction. Likes collect in an array and
 * are written together after the loop, while comments are inserted one by one because a reply
 * needs the id of the comment it answers. The random choices draw in turn from one generator, so
 * adding, removing or moving a draw shifts the ones after it. The last step reads comments already
 * stored under talents' posts, so those must be seeded earlier for it to find any.
 */
import type { Insertable } from 'kysely'
import { newInviteCode, newShowId } from '../../domain/members'
import { insertRows, tx, type Database } from '../index'
import type { SeedContext } from '../seeds'
import { avatarSvg, DEMO, writeUpload } from './01_base'
import { seededRandom } from './random'
import { PALETTES, pick, sceneSvg } from './talent-media'
import { MEMBER_TYPE } from '@yorin/contract'

/**
 * The feed beside the talents' posts: posts of customers (the two demo members of types 1 and 3
 * and a few customers in each city) with likes, comments and replies, and replies of the authors
 * under the talents' comments, so that "广场" and "同城" have something to show ("关注" shows the
 * talents the demo members follow, seeded with the relations). The customers added here have no
 * phone: nobody signs in as them.
 */

const CUSTOMERS: ReadonlyArray<{ nickname: string; sex: string; city: string; hometown: string; birthday: string }> = [
  { nickname: '晴川', sex: '女', city: '深圳市', hometown: '广东深圳', birthday: '1999-03-12' },
  { nickname: '阿木', sex: '男', city: '深圳市', hometown: '湖南长沙', birthday: '1995-10-02' },
  { nickname: '栗子', sex: '女', city: '广州市', hometown: '广东广州', birthday: '2000-07-21' },
  { nickname: '老周', sex: '男', city: '上海市', hometown: '江苏南京', birthday: '1992-01-30' },
  { nickname: '小满月', sex: '女', city: '北京市', hometown: '北京', birthday: '1998-12-08' },
  { nickname: '一帆', sex: '男', city: '杭州市', hometown: '浙江杭州', birthday: '1997-05-16' },
  { nickname: '糯米', sex: '女', city: '成都市', hometown: '四川成都', birthday: '2001-09-03' },
]

const POSTS = [
  '第一次在这里约了陪逛展，讲解超专业，收获满满',
  '周末的city walk路线分享：老街→咖啡馆→江边，走走停停刚刚好',
  '新买的相机试拍，大家帮我看看构图怎么样',
  '下班路上的晚霞，今天也辛苦啦',
  '求推荐好吃的本地小馆子，人均一百以内',
  '刚看完一场livehouse，耳朵还在嗡嗡响哈哈',
  '今天学会了手冲咖啡，第一杯就很成功',
  '雨后的空气真好，适合出门散步',
  '和朋友去玩了剧本杀，推理到最后一刻才反转',
  '打卡了一家很有氛围感的书店，可以坐一下午',
]
const COMMENTS = ['太好看了吧', '求地址！', '下次一起呀', '同款晚霞', '收藏了', '这家我也去过，很赞', '拍得真有感觉', '哈哈哈羡慕']
const REPLIES = ['谢谢～', '私信你地址啦', '好呀好呀', '下次带你去', '哈哈一起', '是吧我也超喜欢']

const HOUR = 3600 * 1000

export async function run({ db, uploadsDir, now }: SeedContext): Promise<void> {
  const rand = seededRandom('feed-20')
  // Inside the callback db is the transaction's handle and shadows the outer one, so the helpers
  // below must stay in here to write within the transaction.
  await tx(db, async (db) => {
    const byMobile = (mobile: string) => db.selectFrom('members').select(['id', 'city']).where('mobile', '=', mobile).executeTakeFirst()
    // Ordering by id gives the shuffle further down a fixed starting order; without it the same
    // draws could pick different talents.
    const talentsIn = async (city: string) =>
      (
        await db
          .selectFrom('members')
          .select('id')
          .where('member_type', '=', MEMBER_TYPE.talent)
          .where('city', '=', city)
          .where('deleted_at', 'is', null)
          .orderBy('id')
          .execute()
      ).map((r) => r.id)
    // A null reply_id marks a comment on the post itself; a reply carries the id of the comment it
    // answers. The new id is returned so that the caller can attach such a reply.
    const comment = async (dynamic_id: number, member_id: number, reply_id: number | null, content: string, created_at: number) =>
      (await db.insertInto('dynamic_comments').values({ dynamic_id, member_id, reply_id, content, created_at }).returning('id').executeTakeFirstOrThrow()).id
    const likes: Array<Insertable<Database['dynamic_likes']>> = []

    const authors: Array<{ id: number; city: string }> = []
    for (const who of [DEMO.customer, DEMO.member3]) {
      const found = await byMobile(who)
      // A demo member who is not in the table is left out, and the other authors still get their
      // posts.
      if (found) authors.push(found)
    }
    for (const [i, c] of CUSTOMERS.entries()) {
      const palette = pick(rand, PALETTES)
      const logos = writeUpload(
        uploadsDir,
        `seed-customer-avatar-${i + 1}.svg`,
        avatarSvg({ bg: [palette[0], palette[1]], hair: '#3B2A26', shirt: palette[2], longHair: c.sex === '女' }),
      )
      // The account is dated 60 days back, well before the oldest post, which is at most 72 hours
      // old.
      const { id } = await db
        .insertInto('members')
        .values({
          member_show_id: await newShowId(db),
          member_type: MEMBER_TYPE.customer,
          nickname: c.nickname,
          logos,
          sex: c.sex,
          birthday: c.birthday,
          hometown: c.hometown,
          signature: '',
          invite_code: await newInviteCode(db),
          city: c.city,
          created_at: now - 60 * 24 * HOUR,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      authors.push({ id, city: c.city })
    }

    // the customers' posts, all within the last three days so they show near the top of "广场"
    let n = 0
    for (const author of authors) {
      // One or two posts: a draw of 0.3 gives 1 + 0, a draw of 0.5 gives 1 + 1.
      const count = 1 + Math.floor(rand() * 2)
      for (let k = 0; k < count; k++) {
        // The counter runs on across authors, which keeps the file names apart: the third post
        // with four pictures writes seed-feed-3-1.svg to seed-feed-3-4.svg.
        n++
        // A draw of 0.5 gives index 2 and so three pictures; index 0 makes a post of text alone.
        // The index stays within 0 to 4, so the fallback only satisfies the type checker.
        const pictures = [0, 1, 3, 4, 9][Math.floor(rand() * 5)] ?? 1
        const images = Array.from({ length: pictures }, (_, j) => writeUpload(uploadsDir, `seed-feed-${n}-${j + 1}.svg`, sceneSvg(rand)))
        const at = now - Math.floor(rand() * 72 * HOUR)
        const content = pick(rand, POSTS)
        const { id: post } = await db
          .insertInto('dynamics')
          .values({ member_id: author.id, content, images: JSON.stringify(images), types: 1, city: author.city, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()

        const locals = await talentsIn(author.city)
        const audience = [...locals]
        for (let i = audience.length - 1; i > 0; i--) {
          // Shuffles from the end, swapping each place with one at or below it. The next line
          // needs its leading semicolon, or its bracket would be read as an index into this
          // expression.
          const j = Math.floor(rand() * (i + 1))
          ;[audience[i], audience[j]] = [audience[j] as number, audience[i] as number]
        }
        // Two to seven talents like the post, fewer if the city has fewer. Slicing a shuffled list
        // of distinct ids means nobody likes the same post twice.
        audience.slice(0, 2 + Math.floor(rand() * 6)).forEach((t) => likes.push({ dynamic_id: post, member_id: t, created_at: Math.min(now, at + HOUR) }))
        for (const [i, t] of audience.slice(0, 1 + Math.floor(rand() * 3)).entries()) {
          // Comments follow the post at one-hour steps but never lie in the future. For a post 90
          // minutes old the first is dated 30 minutes ago, and the second, due in 30 minutes, is
          // set to now.
          const when = Math.min(now, at + (i + 1) * HOUR)
          const first = await comment(post, t, null, pick(rand, COMMENTS), when)
          // the author answers most comments
          if (rand() < 0.7) await comment(post, author.id, first, pick(rand, REPLIES), Math.min(now, when + HOUR))
        }
      }
    }
    await insertRows(db, 'dynamic_likes', likes)

    // the talents answer some of the comments under their own posts
    const talentComments = await db
      .selectFrom('dynamic_comments as c')
      .innerJoin('dynamics as d', 'd.id', 'c.dynamic_id')
      .innerJoin('members as m', 'm.id', 'd.member_id')
      .select(['c.id', 'c.dynamic_id', 'c.created_at', 'd.member_id as author'])
      .where('m.member_type', '=', MEMBER_TYPE.talent)
      .where('c.reply_id', 'is', null)
      .orderBy('c.id')
      .execute()
    // The list is complete before the first reply is inserted, and it holds only first-level
    // comments, so replies are not answered in turn. The filter on the post's author leaves out
    // the customers' posts handled above.
    for (const c of talentComments) {
      if (rand() < 0.4) await comment(c.dynamic_id, c.author, c.id, pick(rand, REPLIES), Math.min(now, c.created_at + HOUR))
    }
  })
}
