import type { FastifyInstance } from 'fastify'
import { idCardNumber } from '../db/seed/01_base'
import { call } from './app'
import { storedFile } from './media'
import { CODE } from '@yorin/contract'

/** A whole application that passes every check, with its pictures and video uploaded by the applicant. */
export async function applicationBody(app: FastifyInstance, applicant: number, over: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const uploaded = (name: string) => storedFile(app, name, applicant)
  return {
    real_name: '王小明',
    mobile: '13912345678',
    identification_card: idCardNumber('11010519990307123'),
    names: '小明',
    sex: '男',
    hometown: '深圳南山',
    signature: '认真陪伴',
    birthday: '1999-03-07',
    logos: await uploaded('avatar-1.jpg'),
    videos: await uploaded('video-1.mp4'),
    heights: '178',
    weights: '65.5',
    constellation: '双鱼座',
    professional: '摄影师',
    tags: '',
    logos_list: await Promise.all([1, 2, 3, 4, 5].map((i) => uploaded(`album-${i}.jpg`))),
    be_invite: '',
    ...over,
  }
}

/** The id of a seeded category by name. */
export async function categoryId(app: FastifyInstance, names: string): Promise<number> {
  return (await app.deps.db.selectFrom('categories').select('id').where('names', '=', names).executeTakeFirstOrThrow()).id
}

/** Sets the member's prices through the operation; fails the test when refused. */
export async function setPrices(app: FastifyInstance, token: string, prices: Record<string, number | string>): Promise<void> {
  const data = await Promise.all(Object.entries(prices).map(async ([names, p]) => ({ id: await categoryId(app, names), prices: p })))
  const res = await call(app, 'saveServicePrice', { data }, token)
  if (res.code !== CODE.ok) throw new Error(`saveServicePrice: ${JSON.stringify(res.msg)}`)
}
