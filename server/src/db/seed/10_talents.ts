/*
 * Creates the talents city by city, then adds likes and comments once all of them exist, so that
 * these can come from talents of any city. All choices come from one seeded stream, which makes
 * the order and number of draws part of the result: an extra draw changes everything after it.
 * Tags and categories are read first and must already be seeded, or the talents end up without
 * them. Members and posts are inserted one at a time because their ids are needed, while the rows
 * that hang on them are collected and written last.
 */
import type { Insertable } from 'kysely'
import { newInviteCode, newShowId } from '../../domain/members'
import { insertRows, tx, type Database } from '../index'
import type { SeedContext } from '../seeds'
import { avatarSvg, idCardNumber, writeUpload } from './01_base'
import { seededRandom, type Rand } from './random'
import { PALETTES, pick, sceneSvg, talentVideo } from './talent-media'
import { IF_REAL, MEMBER_TYPE } from '@yorin/contract'

/**
 * The marketplace around the demo accounts: 72 talents in six cities, each with an avatar, an
 * album, a short video, two or three personal tags, prices for two to four service categories
 * and a few posts with likes and comments. Phones are 13900000001 to 13900000072 (not printed).
 * Everything is drawn by code and comes out the same for every new database.
 */

/** City centres (GCJ-02); talents are scattered up to 12 km around them. */
const CITIES: ReadonlyArray<{ name: string; province: string; lng: number; lat: number }> = [
  { name: '深圳市', province: '广东', lng: 114.0579, lat: 22.5431 },
  { name: '广州市', province: '广东', lng: 113.2644, lat: 23.1291 },
  { name: '上海市', province: '上海', lng: 121.4737, lat: 31.2304 },
  { name: '北京市', province: '北京', lng: 116.4074, lat: 39.9042 },
  { name: '杭州市', province: '浙江', lng: 120.1551, lat: 30.2741 },
  { name: '成都市', province: '四川', lng: 104.0665, lat: 30.5723 },
]
/**
 * Six cities times 12 gives the 72 talents. The phone number below has room for two digits, so the
 * total must stay under 100 for it to keep its length.
 */
const PER_CITY = 12
const SCATTER_KM = 12

/**
 * Ten women in each city need 60 names and there are 58 here, so the first two spare names are
 * used as well. Adding a name to this list changes the shuffle and every draw after it.
 */
const WOMEN = [
  '小鹿', '糖糖', '安然', '柚子', '七七', '苏苏', '念念', '桃子', '可乐', '夏天', '晚晚', '阿紫', '一一', '米粒',
  '小满', '芒果', '星星', '朵朵', '暖暖', '若溪', '沐沐', '思思', '甜甜', '小雨', '悠悠', '言言', '慕慕', '晴天',
  '知夏', '初见', '月月', '婉婉', '南栀', '北北', '鹿鹿', '小葵', '青青', '诗诗', '叮当', '乐乐', '小橘', '阿离',
  '芊芊', '小柒', '蜜桃', '茉莉', '云朵', '西西', '安琪', '可可', '小樱', '半夏', '清欢', '眠眠', '锦鲤', '豆豆',
  '果果', '小溪',
]
/** Taken, in order, once the shuffled names above have run out (the seed has more women than names). */
const MORE_WOMEN = ['小茶', '依依', '蔓蔓', '嘉禾']
/**
 * Two men in each city use 12 of these 14 names.
 */
const MEN = ['阿泽', '子墨', '大鹏', '小凯', '阿东', '一航', '明轩', '浩然', '阿峰', '晨阳', '阿树', '景行', '阿远', '少卿']
const SURNAMES = ['林', '陈', '王', '李', '张', '刘', '杨', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '郭', '何', '罗']
const GIVEN = ['雨桐', '思琪', '梓涵', '欣怡', '佳怡', '子轩', '浩宇', '一诺', '若曦', '晨曦', '嘉怡', '俊杰', '宇航', '雅琪']
const HOMETOWNS = [
  '湖南长沙', '四川成都', '广东广州', '浙江杭州', '江苏南京', '湖北武汉', '重庆', '福建厦门', '山东青岛',
  '陕西西安', '云南昆明', '黑龙江哈尔滨', '广西桂林', '江西南昌', '河南郑州', '广东深圳', '上海', '北京',
]
const SIGNATURES = [
  '认真对待每一次相遇', '喜欢热闹，也享受安静', '一起去看海吧', '生活要有仪式感', '会唱歌，会聊天，会倾听',
  '周末常去看展和逛书店', '美食地图已解锁半个城市', '运动使我快乐', '慢慢来，比较快', '愿你天天开心',
  '温柔且坚定', '带你发现城市里的小众好店', '拍照技术在线', '电影爱好者，口味很杂', '爱笑的人运气不会太差',
  '做一个有趣的人', '唱K麦霸一枚', '旅行的意义在于路上的人',
]
const JOBS = ['学生', '舞蹈老师', '模特', '设计师', '瑜伽教练', '咖啡师', '摄影师', '主播', '插画师', '白领', '钢琴老师', '空乘', '健身教练', '自由职业']
const POSTS = [
  '今天的晚霞好美，忍不住拍了好多张～', '新发现一家宝藏咖啡店，拿铁超好喝', '周末去爬山啦，出了一身汗很舒服',
  '终于看了期待很久的电影，结局太好哭了', '最近在学做甜品，第一次成功的戚风蛋糕！', '城市的夜景总是让人很安心',
  '今天状态不错，和朋友逛了一整天', '下雨天最适合窝在家里看书了', '打卡了一家超火的火锅店，排队两小时值得',
  '健身第30天，坚持就是胜利', '随手拍的街角，感觉很有电影感', '春天的花都开了，出门走走吧',
  '唱K唱到嗓子哑，开心', '一个人的旅行也很精彩', '早起看日出，困但是值得', '最近迷上了拼图，一千片挑战中',
  '新学的妆容，大家觉得怎么样', '周末有空的可以约我一起看展哦', '喝到了小时候的味道', '今天也是元气满满的一天',
]
const COMMENTS = ['好美呀！', '求店名～', '周末一起呀', '拍得真好', '羡慕了', '太可爱了吧', '下次带上我', '哈哈哈哈', '赞！']

/**
 * Each entry holds month times 100 plus day of the first day that no longer belongs to the sign.
 * The list must stay in rising order, because the first match wins.
 */
const CONSTELLATIONS: Array<[number, string]> = [
  [120, '摩羯座'], [219, '水瓶座'], [321, '双鱼座'], [420, '白羊座'], [521, '金牛座'], [621, '双子座'],
  [722, '巨蟹座'], [823, '狮子座'], [923, '处女座'], [1023, '天秤座'], [1122, '天蝎座'], [1222, '射手座'], [1231, '摩羯座'],
]

function constellation(month: number, day: number): string {
  const md = month * 100 + day
  // 16 August is 816, first below 823, so 狮子座. 22 December is 1222, not below 1222, and moves on
  // to the last entry. 31 December is below no end at all and gets the last entry through the
  // fallback.
  return (CONSTELLATIONS.find(([end]) => md < end) ?? CONSTELLATIONS[CONSTELLATIONS.length - 1])?.[1] ?? ''
}

const DAY = 24 * 3600 * 1000
const CHINA = 8 * 3600 * 1000
const p2 = (n: number): string => String(n).padStart(2, '0')

/** A birthday that makes the given age today (China calendar). */
function birthdayFor(age: number, rand: Rand, now: number): { text: string; month: number; day: number } {
  // Adding eight hours and then reading the UTC fields gives the calendar date in China whatever
  // the server's time zone: 20:00 UTC is already 04:00 on the next day.
  const today = new Date(now + CHINA)
  // Starts at the day the person turned the given age and goes back 0 to 364 days. At 0 the
  // birthday is today; at 364 the next one is still ahead, so the age holds across the range.
  const d = new Date(Date.UTC(today.getUTCFullYear() - age, today.getUTCMonth(), today.getUTCDate()) - Math.floor(rand() * 365) * DAY)
  return { text: `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`, month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** A point up to `km` away from the centre, spread evenly over the disc. */
function scatter(rand: Rand, lng: number, lat: number, km: number): { lng: number; lat: number } {
  // The square root makes up for outer rings having more area; without it the points would crowd
  // the centre. A draw of 0.25 gives half the radius, 6 of 12 km, and that inner circle is a
  // quarter of the disc.
  const r = Math.sqrt(rand()) * km
  const a = rand() * 2 * Math.PI
  const dLat = (r * Math.sin(a)) / 111.195
  // The cosine of the latitude corrects for degrees of longitude getting shorter away from the
  // equator.
  const dLng = (r * Math.cos(a)) / (111.195 * Math.cos((lat * Math.PI) / 180))
  return { lng: Number((lng + dLng).toFixed(6)), lat: Number((lat + dLat).toFixed(6)) }
}

/**
 * Works on a copy, so the name lists and the tag and category lists stay as they were. An empty
 * list comes back empty.
 */
function shuffled<T>(rand: Rand, list: readonly T[]): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    // The index runs from 0 to i inclusive, so an item may stay where it is; leaving i out would
    // rule out some orders.
    const j = Math.floor(rand() * (i + 1))
    ;[out[i], out[j]] = [out[j] as T, out[i] as T]
  }
  return out
}

const HAIR = ['#2E2220', '#5B3A29', '#7A4B2A', '#3B2A26', '#8C5A3C', '#1F1A1A']
const SHIRTS = ['#E74386', '#6C5CE7', '#F08A5D', '#3DAE83', '#4E8FD6', '#C2408C', '#FF9F43', '#8E5BD8']
const VIDEO_VARIANTS = 4

export async function run({ db, uploadsDir, now }: SeedContext): Promise<void> {
  const rand = seededRandom(20240601)
  // The fixed sort order matters: the shuffle works on positions, so rows in another order would
  // give talents other tags from the same seed.
  const tagIds = (await db.selectFrom('tags').select('id').orderBy('sort').orderBy('id').execute()).map((t) => t.id)
  const categories = await db.selectFrom('categories').select(['id', 'names', 'min_fen', 'max_fen']).orderBy('sort').orderBy('id').execute()

  // Only four clips are made, and the talents share them in turn.
  const videos = Array.from({ length: VIDEO_VARIANTS }, (_, i) => {
    const name = `seed-video-${i + 1}.mp4`
    return writeUpload(uploadsDir, name, talentVideo(PALETTES[i % PALETTES.length] ?? PALETTES[0]!, i / VIDEO_VARIANTS))
  })

  // rows without ids of their own are gathered and written in batches at the end
  const memberTags: Array<Insertable<Database['member_tags']>> = []
  const offers: Array<Insertable<Database['member_services']>> = []
  const likes: Array<Insertable<Database['dynamic_likes']>> = []
  const comments: Array<Insertable<Database['dynamic_comments']>> = []

  const women = shuffled(rand, WOMEN)
  const men = shuffled(rand, MEN)
  const spareWomen = [...MORE_WOMEN]

  await tx(db, async (db) => {
    const talents: number[] = []
    const posts: Array<{ id: number; author: number; at: number }> = []
    let n = 0
    for (const city of CITIES) {
      for (let k = 0; k < PER_CITY; k++) {
        n++
        // Picks k 5 and 11 in each city. Should the men's names run out, the place goes to a woman
        // instead.
        const male = k % 6 === 5 && men.length > 0
        // pop takes names off the shuffled lists, so none is used twice; the spare names are taken
        // from the front.
        const nickname = male ? men.pop() : (women.pop() ?? spareWomen.shift())
        if (!nickname) throw new Error('seed: more talents than nicknames')
        const sex = male ? '男' : '女'
        const age = 20 + Math.floor(rand() * 16)
        const born = birthdayFor(age, rand, now)
        const palette = pick(rand, PALETTES)
        // Three digits, such as 007, keep the names of this talent's files apart from the others'.
        const num = String(n).padStart(3, '0')
        // For women the long-hair test stops before its random draw, so a man uses one draw more
        // here.
        const logos = writeUpload(
          uploadsDir,
          `seed-avatar-${num}.svg`,
          avatarSvg({ bg: [palette[0], palette[1]], hair: pick(rand, HAIR), shirt: pick(rand, SHIRTS), longHair: !male || rand() < 0.15 }),
        )
        // Three to five scenes. The posts below count on at least three when they reuse album
        // pictures.
        const album = Array.from({ length: 3 + Math.floor(rand() * 3) }, (_, i) =>
          writeUpload(uploadsDir, `seed-album-${num}-${i + 1}.svg`, sceneSvg(rand)),
        )
        const pos = scatter(rand, city.lng, city.lat, SCATTER_KM)
        const mobile = `139000000${String(n).padStart(2, '0')}`
        // Inserted singly, because the tags, offers and posts below need the id.
        const { id } = await db
          .insertInto('members')
          .values({
            member_show_id: await newShowId(db),
            member_type: MEMBER_TYPE.talent,
            mobile,
            real_mobile: mobile,
            if_real: IF_REAL.given,
            nickname,
            logos,
            logos_list: JSON.stringify(album),
            videos: videos[n % videos.length] ?? '',
            sex,
            birthday: born.text,
            hometown: pick(rand, HOMETOWNS),
            signature: pick(rand, SIGNATURES),
            heights: male ? 172 + Math.floor(rand() * 15) : 158 + Math.floor(rand() * 15),
            weights: male ? 60 + Math.floor(rand() * 19) : 43 + Math.floor(rand() * 14),
            constellation: constellation(born.month, born.day),
            professional: pick(rand, JOBS),
            real_name: pick(rand, SURNAMES) + pick(rand, GIVEN),
            identification_card: idCardNumber(`440305${born.text.replace(/-/g, '')}${String(100 + n).slice(-3)}`),
            invite_code: await newInviteCode(db),
            city: city.name,
            lng: pos.lng,
            lat: pos.lat,
            located_at: now - Math.floor(rand() * 6 * 3600 * 1000),
            created_at: now - Math.floor(rand() * 90) * DAY - Math.floor(rand() * DAY),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        talents.push(id)

        // Two or three different tags; cutting the front off a shuffled list can't repeat one.
        shuffled(rand, tagIds)
          .slice(0, 2 + Math.floor(rand() * 2))
          .forEach((tag, i) => memberTags.push({ member_id: id, tag_id: tag, sort: i + 1 }))

        // Two to four categories, none twice for the same talent.
        for (const c of shuffled(rand, categories).slice(0, 2 + Math.floor(rand() * 3))) {
          // whole tens of yuan, mostly in the lower part of the allowed range
          const span = c.max_fen - c.min_fen
          // Multiplying two draws favours low values. For 看电影, from 12000 to 60000 fen, two draws
          // of 0.5 add 12000 and give 24000, or 240 yuan. The cap matters when the span isn't a
          // whole number of thousands and rounding up would pass the maximum.
          const fen = Math.min(c.max_fen, c.min_fen + Math.round((rand() * rand() * span) / 1000) * 1000)
          offers.push({ member_id: id, category_id: c.id, price_fen: fen, names: c.names })
        }

        const count = 2 + Math.floor(rand() * 3)
        for (let i = 0; i < count; i++) {
          // None to three pictures. About half are taken from the talent's own album at the same
          // position, and the rest are new scenes saved under the post's number.
          const pictures = Math.floor(rand() * 4)
          const images =
            pictures === 0
              ? []
              : Array.from({ length: pictures }, (_, j) =>
                  rand() < 0.5 && album[j]
                    ? album[j]
                    : writeUpload(uploadsDir, `seed-post-${num}-${i + 1}-${j + 1}.svg`, sceneSvg(rand)),
                )
          const at = now - Math.floor(rand() * 30 * DAY)
          const content = pick(rand, POSTS)
          const post = await db
            .insertInto('dynamics')
            .values({ member_id: id, content, images: JSON.stringify(images), types: 1, city: city.name, created_at: at })
            .returning('id')
            .executeTakeFirstOrThrow()
          // Kept for the second pass, which needs the author to leave out and the time to date the
          // reactions.
          posts.push({ id: post.id, author: id, at })
        }
      }
    }

    // a little life between them: likes and a few comments from other talents
    for (const post of posts) {
      // Authors are removed so that they don't like or comment on their own posts.
      const others = shuffled(
        rand,
        talents.filter((t) => t !== post.author),
      )
      // Up to eight likes, an hour after the post but never later than now, as a post may be only
      // minutes old.
      others.slice(0, Math.floor(rand() * 9)).forEach((t) => likes.push({ dynamic_id: post.id, member_id: t, created_at: Math.min(now, post.at + 3600 * 1000) }))
      // Up to two comments, two and three hours after the post, taken from the front of the same
      // shuffled list. A commenter has therefore also liked the post whenever there are at least
      // as many likes as comments.
      others
        .slice(0, Math.floor(rand() * 3))
        .forEach((t, i) =>
          comments.push({ dynamic_id: post.id, member_id: t, content: pick(rand, COMMENTS), created_at: Math.min(now, post.at + (i + 2) * 3600 * 1000) }),
        )
    }

    // the demo talent gets a video as well
    await db
      .updateTable('members')
      .set({ videos: videos[0] ?? '' })
      .where('mobile', '=', '13800000002')
      .where('videos', '=', '')
      .execute()
    // By now the members and posts that these rows refer to have been inserted.
    await insertRows(db, 'member_tags', memberTags)
    await insertRows(db, 'member_services', offers)
    await insertRows(db, 'dynamic_likes', likes)
    await insertRows(db, 'dynamic_comments', comments)
  })
}
