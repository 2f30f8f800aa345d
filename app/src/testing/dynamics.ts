import { MEMBER_TYPE, type Dynamic } from '@yorin/contract'

/** A post of 糖糖 (member 7, a talent) with one picture, four comments and five likes. */
export function dynamicOf(id: number, fields: Partial<Dynamic> = {}): Dynamic {
  return {
    id,
    member_id: 7,
    logos: 'http://yorin.test/uploads/a.png',
    nickname: '糖糖',
    member_type: MEMBER_TYPE.talent,
    sex: '女',
    age: 23,
    hometown: '湖南长沙',
    if_attention: 0,
    content: `动态${id}`,
    types: 1,
    images: ['http://yorin.test/uploads/p1.png'],
    thumbs: ['http://yorin.test/uploads/thumbs/p1.webp'],
    created_at: '2025-06-01 10:20:30',
    pl_count: 4,
    dz_count: 5,
    if_dz: 0,
    ...fields,
  }
}
