/*
 * Writes the demo pictures to the uploads folder and fills the database with tags, three demo
 * members and a few settings. The pictures are built as SVG text and saved first, because the
 * member rows and the slides store the addresses that come back. The rows then go in through one
 * tx callback: the tags and members come before the links between them, since a link needs both
 * ids. The helpers for uploads, avatars and identity numbers are exported, and the larger talent
 * seed builds on them.
 */
import path from 'node:path'
import { writeOwnerFile } from '../../disk'
import type { SeedContext } from '../seeds'
import type { Insertable } from 'kysely'
import { setSetting, tx } from '../index'
import type { MembersTable } from '../schema'
import { DEFAULT_VERSION } from '../../domain/basics'
import { IF_REAL, MEMBER_TYPE } from '@yorin/contract'

/** Writes a seeded file into the uploads folder; returns its stored address. */
export function writeUpload(uploadsDir: string, name: string, content: string | Buffer): string {
  // The name is used both on disk and, unencoded, in the address, so it should be plain and
  // URL-friendly: demo-avatar-1.svg is stored as /uploads/demo-avatar-1.svg.
  writeOwnerFile(path.join(uploadsDir, name), content)
  return `/uploads/${name}`
}

/**
 * The colours go straight into SVG attributes, so each must be a value that fill and stop-color
 * accept, such as #E74386.
 */
export interface AvatarLook {
  /** Two background colours, top-left to bottom-right. */
  bg: [string, string]
  hair: string
  shirt: string
  longHair: boolean
}

/** A round-faced cartoon avatar on a soft gradient. */
export function avatarSvg(look: AvatarLook): string {
  // SVG paints in document order, so long hair is split in two: this part comes before the shirt,
  // neck and face and is partly covered by them, while the fringe comes after the face. Short hair
  // has no back part and is drawn by its fringe alone.
  const back = look.longHair
    ? `<path d="M54 104C50 54 150 54 146 104L152 158C130 170 70 170 48 158Z" fill="${look.hair}"/>`
    : ''
  const fringe = look.longHair
    ? `<path d="M58 96C56 52 144 52 142 96C130 80 112 72 98 66C90 80 74 90 58 96Z" fill="${look.hair}"/>`
    : `<path d="M60 92C58 50 142 50 140 92C136 78 126 70 116 68C104 74 80 76 60 92Z" fill="${look.hair}"/>`
  // The gradient id is the same in every avatar. That works while each picture is a file of its
  // own; several inlined in one page would share a single gradient.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${look.bg[0]}"/><stop offset="1" stop-color="${look.bg[1]}"/></linearGradient></defs>
<rect width="200" height="200" fill="url(#bg)"/>
<circle cx="164" cy="38" r="22" fill="#fff" opacity=".25"/><circle cx="34" cy="170" r="14" fill="#fff" opacity=".2"/>
${back}
<path d="M38 200C44 162 70 150 100 150C130 150 156 162 162 200Z" fill="${look.shirt}"/>
<rect x="88" y="130" width="24" height="26" rx="9" fill="#F4C4AA"/>
<ellipse cx="100" cy="100" rx="40" ry="44" fill="#FFE3D3"/>
${fringe}
<ellipse cx="85" cy="104" rx="4.5" ry="6" fill="#3B2A26"/><ellipse cx="115" cy="104" rx="4.5" ry="6" fill="#3B2A26"/>
<circle cx="86.5" cy="101.5" r="1.6" fill="#fff"/><circle cx="116.5" cy="101.5" r="1.6" fill="#fff"/>
<ellipse cx="75" cy="118" rx="8" ry="5" fill="#FF8FB3" opacity=".55"/><ellipse cx="125" cy="118" rx="8" ry="5" fill="#FF8FB3" opacity=".55"/>
<path d="M90 123Q100 132 110 123" stroke="#C2506B" stroke-width="3.5" fill="none" stroke-linecap="round"/>
</svg>
`
}

/** Album pictures of the demo talent: three small scenes, portrait. */
const ALBUM: string[] = [
  // seaside at sunset
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 800" width="600" height="800">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF8DB5"/><stop offset=".6" stop-color="#FFC3A0"/><stop offset="1" stop-color="#FFE6C9"/></linearGradient>
<linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F56FA1"/><stop offset="1" stop-color="#C9477E"/></linearGradient></defs>
<rect width="600" height="800" fill="url(#s)"/>
<circle cx="300" cy="470" r="120" fill="#FFF3E0" opacity=".9"/>
<rect y="500" width="600" height="300" fill="url(#w)"/>
<path d="M0 540Q75 520 150 540T300 540T450 540T600 540" stroke="#FFD6E6" stroke-width="6" fill="none" opacity=".7"/>
<path d="M60 620Q135 600 210 620T360 620T510 620" stroke="#FFD6E6" stroke-width="5" fill="none" opacity=".5"/>
<path d="M120 180q20-14 40 0q20-14 40 0" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>
<path d="M380 240q16-11 32 0q16-11 32 0" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>
</svg>
`,
  // city at night
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 800" width="600" height="800">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5B2A6E"/><stop offset=".7" stop-color="#E74386"/><stop offset="1" stop-color="#FF9FB8"/></linearGradient></defs>
<rect width="600" height="800" fill="url(#s)"/>
<mask id="m"><rect width="600" height="800" fill="#fff"/><circle cx="482" cy="136" r="50" fill="#000"/></mask>
<circle cx="460" cy="150" r="56" fill="#FFF4F8" mask="url(#m)"/>
<g fill="#fff" opacity=".8"><circle cx="90" cy="120" r="3"/><circle cx="200" cy="80" r="2.5"/><circle cx="300" cy="170" r="2"/><circle cx="140" cy="260" r="2"/><circle cx="380" cy="60" r="2.5"/></g>
<g fill="#3A1A4A"><rect x="20" y="480" width="90" height="320"/><rect x="120" y="400" width="70" height="400"/><rect x="200" y="520" width="110" height="280"/><rect x="320" y="360" width="80" height="440"/><rect x="410" y="460" width="100" height="340"/><rect x="520" y="540" width="80" height="260"/></g>
<g fill="#FFD36E" opacity=".85"><rect x="40" y="510" width="14" height="18"/><rect x="74" y="560" width="14" height="18"/><rect x="138" y="440" width="12" height="16"/><rect x="160" y="500" width="12" height="16"/><rect x="340" y="400" width="12" height="16"/><rect x="370" y="470" width="12" height="16"/><rect x="430" y="500" width="14" height="18"/><rect x="470" y="560" width="14" height="18"/><rect x="230" y="560" width="14" height="18"/></g>
</svg>
`,
  // hills in the morning
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 800" width="600" height="800">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE0EC"/><stop offset="1" stop-color="#FFF6EE"/></linearGradient></defs>
<rect width="600" height="800" fill="url(#s)"/>
<circle cx="170" cy="230" r="70" fill="#FFB38A"/>
<path d="M0 560C120 420 240 430 330 520C400 460 500 440 600 500V800H0Z" fill="#F7A1C0"/>
<path d="M0 650C150 560 300 580 420 640C480 610 540 600 600 620V800H0Z" fill="#E74386"/>
<path d="M0 730C160 690 360 700 600 720V800H0Z" fill="#C23873"/>
<g fill="#fff" opacity=".9"><ellipse cx="400" cy="180" rx="60" ry="20"/><ellipse cx="440" cy="165" rx="36" ry="22"/><ellipse cx="110" cy="360" rx="44" ry="14"/></g>
</svg>
`,
]

/**
 * The font names take single quotes because the list ends up inside a double-quoted font-family
 * attribute.
 */
const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif"

/** A home banner, 750 by 260, with a slogan and a small subtitle. */
export function bannerSvg(slogan: string, subtitle: string, colors: [string, string]): string {
  // Both texts are inserted as given, so they must be valid XML text. Nothing wraps or shrinks: at
  // size 50 starting from x 56, about 13 full-width characters of the slogan fit before the edge
  // at 750.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 260" width="750" height="260">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
<rect width="750" height="260" fill="url(#g)"/>
<circle cx="660" cy="40" r="110" fill="#fff" opacity=".12"/><circle cx="600" cy="230" r="70" fill="#fff" opacity=".1"/><circle cx="40" cy="250" r="60" fill="#fff" opacity=".1"/>
<path d="M620 150c-22-20-44-34-44-56 0-14 10-24 23-24 9 0 16 5 21 12 5-7 12-12 21-12 13 0 23 10 23 24 0 22-22 36-44 56z" fill="#fff" opacity=".9"/>
<text x="56" y="122" font-family="${FONT}" font-size="50" font-weight="700" fill="#fff">${slogan}</text>
<text x="58" y="172" font-family="${FONT}" font-size="26" fill="#fff" opacity=".9">${subtitle}</text>
<rect x="56" y="196" width="64" height="6" rx="3" fill="#fff" opacity=".8"/>
</svg>
`
}

/** A made-up identity number with a correct check digit (the 18th character). */
export function idCardNumber(first17: string): string {
  // One weight for each of the 17 positions, matched by index, so the order matters.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // Expects exactly 17 digits. A character that isn't a digit turns the sum into NaN, and the
  // lookup below then appends the word undefined.
  const sum = [...first17].reduce((acc, ch, i) => acc + Number(ch) * (weights[i] ?? 0), 0)
  // The remainder, 0 to 10, picks one of 11 characters. For 44030519980520128 the sum is 285, 285
  // % 11 is 10, and the character at index 10 is 2.
  return first17 + '10X98765432'[sum % 11]
}

/**
 * The position here sets the sort value, from 1 to 12, and also leads to the tag's id when members
 * are tagged below.
 */
export const TAGS = [
  '阳光开朗',
  '温柔体贴',
  '幽默风趣',
  '知性优雅',
  '运动达人',
  '文艺青年',
  '吃货',
  '旅行爱好者',
  '游戏高手',
  '音乐达人',
  '摄影达人',
  '善于倾听',
]

/**
 * The other seeds and their test repeat some of these numbers as literals to find the demo
 * accounts, so a change here has to be made there too.
 */
export const DEMO = {
  customer: '13800000001',
  talent: '13800000002',
  member3: '13800000003',
} as const

export async function run({ db, uploadsDir, now }: SeedContext): Promise<void> {
  // Saving happens at once, before the database work starts, so a member row never points to a
  // picture that hasn't been written yet.
  const avatar = (name: string, look: AvatarLook) => writeUpload(uploadsDir, name, avatarSvg(look))
  const avatars = {
    customer: avatar('demo-avatar-1.svg', { bg: ['#FFD1E3', '#FFB199'], hair: '#5B3A29', shirt: '#E74386', longHair: true }),
    talent: avatar('demo-avatar-2.svg', { bg: ['#FFC6D9', '#FF9F9F'], hair: '#2E2220', shirt: '#6C5CE7', longHair: false }),
    member3: avatar('demo-avatar-3.svg', { bg: ['#FFE3CC', '#FFB6C8'], hair: '#7A4B2A', shirt: '#F08A5D', longHair: false }),
  }
  // File names count from 1: the first scene becomes demo-album-1.svg. The addresses keep the
  // order of the scenes.
  const album = ALBUM.map((svg, i) => writeUpload(uploadsDir, `demo-album-${i + 1}.svg`, svg))
  // The slides below take these by index, so the order decides which banner goes with which link.
  const banners = [
    writeUpload(uploadsDir, 'demo-banner-1.svg', bannerSvg('邀请好友 一起来Yorin', '分享你的专属邀请码', ['#E74386', '#FF8FA3'])),
    writeUpload(uploadsDir, 'demo-banner-2.svg', bannerSvg('计费透明 明明白白', '服务费、路费一目了然', ['#F0609A', '#FFB199'])),
    writeUpload(uploadsDir, 'demo-banner-3.svg', bannerSvg('遇见懂你的陪伴', '附近达人 随时预约', ['#D93A7C', '#FF9CC0'])),
  ]

  // The inner db hides the outer one on purpose: the queries in the callback have to go through
  // the handle that tx passes in.
  await tx(db, async (db) => {
    // The ids are matched to TAGS by position later, so this relies on the rows coming back in the
    // order they were listed.
    const tagIds = (
      await db
        .insertInto('tags')
        .values(TAGS.map((names, i) => ({ names, sort: i + 1 })))
        .returning('id')
        .execute()
    ).map((t) => t.id)

    // Defaults for columns that a demo member may leave out. They are spread before the row, so a
    // value given by the row wins.
    const blank = {
      logos_list: '[]',
      heights: 0,
      weights: 0,
      constellation: '',
      professional: '',
      real_name: '',
      identification_card: '',
      real_mobile: '',
      located_at: now,
      created_at: now,
    }
    // The type makes the columns covered by blank optional and keeps the rest as the table
    // demands, so forgetting a required one fails at compile time. Returns the new member's id.
    const add = async (row: Omit<Insertable<MembersTable>, keyof typeof blank> & Partial<typeof blank>): Promise<number> =>
      (await db.insertInto('members').values({ ...blank, ...row }).returning('id').executeTakeFirstOrThrow()).id

    // The birthday appears again as characters 7 to 14 of the identity number, here 19980520, so
    // the two have to be changed together.
    const customer = await add({
      member_show_id: '10000001',
      member_type: MEMBER_TYPE.customer,
      mobile: DEMO.customer,
      nickname: '小悠',
      logos: avatars.customer,
      sex: '女',
      birthday: '1998-05-20',
      hometown: '广东深圳',
      signature: '喜欢看展和散步',
      if_real: IF_REAL.given,
      real_name: '林小悠',
      identification_card: idCardNumber('44030519980520128'),
      real_mobile: DEMO.customer,
      invite_code: 'YORIN001',
      city: '深圳市',
      lng: 114.0579,
      lat: 22.5431,
    })
    // The album is stored as JSON text, not as a list. The talent seed later finds this member by
    // phone number and fills in the video, which isn't set here.
    const talent = await add({
      member_show_id: '10000002',
      member_type: MEMBER_TYPE.talent,
      mobile: DEMO.talent,
      nickname: '阿杰',
      logos: avatars.talent,
      logos_list: JSON.stringify(album),
      sex: '男',
      birthday: '1996-08-16',
      hometown: '深圳',
      signature: '认真对待每一次陪伴',
      heights: 178,
      weights: 68,
      constellation: '狮子座',
      professional: '健身教练',
      if_real: IF_REAL.given,
      real_name: '陈杰',
      identification_card: idCardNumber('44030419960816135'),
      real_mobile: DEMO.talent,
      invite_code: 'YORIN002',
      city: '深圳市',
      lng: 114.0668,
      lat: 22.5485,
    })
    // The real name, identity number and real phone number are left out and fall back to blank, in
    // line with IF_REAL.missing.
    const member3 = await add({
      member_show_id: '10000003',
      member_type: MEMBER_TYPE.other,
      mobile: DEMO.member3,
      nickname: '小北',
      logos: avatars.member3,
      sex: '男',
      birthday: '1994-11-02',
      hometown: '北京',
      signature: '',
      if_real: IF_REAL.missing,
      invite_code: 'YORIN003',
      city: '北京市',
      lng: 116.3975,
      lat: 39.9087,
    })

    // Each name must be spelled exactly as in TAGS: an unknown one gives index -1 and an undefined
    // id, which the cast hides from the compiler. Sort follows the order of the names passed in,
    // not the order of TAGS.
    const giveTags = (memberId: number, names: string[]) =>
      db
        .insertInto('member_tags')
        .values(names.map((n, i) => ({ member_id: memberId, tag_id: tagIds[TAGS.indexOf(n)] as number, sort: i + 1 })))
        .execute()
    await giveTags(customer, ['温柔体贴', '文艺青年', '吃货'])
    // These are found at TAGS indexes 0, 4 and 2 but are stored with sort 1, 2 and 3.
    await giveTags(talent, ['阳光开朗', '运动达人', '幽默风趣'])
    await giveTags(member3, ['旅行爱好者', '游戏高手'])

    await setSetting(db, 'version_android', DEFAULT_VERSION)
    await setSetting(db, 'version_ios', DEFAULT_VERSION)
    await setSetting(db, 'slides', [
      { imgs: banners[0], url: '/pages/exigencyServe/recommend' },
      { imgs: banners[1], url: '/pages/rules/settlement' },
      { imgs: banners[2], url: '' },
    ])
    await setSetting(db, 'demo_accounts', [
      { role: '顾客', mobile: DEMO.customer },
      { role: '达人', mobile: DEMO.talent },
      { role: '会员(类型3)', mobile: DEMO.member3 },
    ])
  })
}
