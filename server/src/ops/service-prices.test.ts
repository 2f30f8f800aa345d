/*
 * Drives saveServicePrice through the app and judges it by what getServiceList reports afterwards,
 * not by the reply alone. Each test starts on a new app signed in as the demo talent, whose offer
 * of three categories is the baseline that a refused list must leave untouched. Lists go in
 * through `save`, which turns category names into ids, and `offer` reads the result back.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed/01_base'
import { categoryId } from '../testing/applications'
import { call, makeApp, signIn } from '../testing/app'
import { CODE } from '@yorin/contract'

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await makeApp()
  token = await signIn(app, DEMO.talent)
})
afterEach(() => app.close())

/** The demo talent's offer as the My page reads it: category name → price. */
async function offer(): Promise<Record<string, number>> {
  const res = await call<{ list: Array<{ names: string; is_service: number; service_info: Array<{ prices: number }> }> }>(
    app,
    'getServiceList',
    {},
    token,
  )
  // The filter runs first, so `service_info[0]` is read only for categories the member offers.
  return Object.fromEntries(res.data.list.filter((c) => c.is_service === 1).map((c) => [c.names, c.service_info[0]!.prices]))
}

/**
 * An undefined price leaves the `prices` key out of the entry, while an empty string is still sent
 * as one.
 */
const save = async (entries: Array<[names: string, prices?: unknown]>) =>
  await call(
    app,
    'saveServicePrice',
    { data: await Promise.all(entries.map(async ([names, prices]) => (prices === undefined ? { id: await categoryId(app, names) } : { id: await categoryId(app, names), prices }))) },
    token,
  )

describe('saveServicePrice', () => {
  it('makes the list the whole offer: a price sets it, an entry without one or a category left out removes it', async () => {
    expect(await offer()).toEqual({ 陪玩游戏: 200, 逛街购物: 300, 看电影: 220 })
    // Of the three seeded categories, 陪玩游戏 goes from 200 to 100, 看电影 is listed without a price and
    // 逛街购物 is not listed, so both go. ' 600 ' is read as 600, and '' adds nothing.
    const res = await save([['陪玩游戏', '100'], ['看电影'], ['旅游向导', 1999.99], ['茶艺品鉴', ' 600 '], ['运动健身', '']])
    expect(res).toMatchObject({ code: CODE.ok, msg: '设置成功' })
    expect(await offer()).toEqual({ 陪玩游戏: 100, 旅游向导: 1999.99, 茶艺品鉴: 600 })
  })

  it.each([
    ['陪玩游戏', '99.99', '「陪玩游戏」的价格须在100～500元之间'],
    ['陪玩游戏', 500.01, '「陪玩游戏」的价格须在100～500元之间'],
    ['旅游向导', '150.555', '「旅游向导」的价格应为数字，最多两位小数（300～2000元）'],
    ['看电影', '两百', '「看电影」的价格应为数字，最多两位小数（120～600元）'],
    ['看电影', '-150', '「看电影」的价格应为数字，最多两位小数（120～600元）'],
  ])('refuses %s at %j with "%s" and saves nothing of the list', async (names, price, msg) => {
    // The valid entry comes first, so a save that wrote entry by entry would leave 400 here
    // instead of the seeded 300.
    const res = await save([['逛街购物', 400], [names, price]])
    expect(res).toMatchObject({ code: CODE.invalid, msg })
    expect(await offer()).toEqual({ 陪玩游戏: 200, 逛街购物: 300, 看电影: 220 })
  })

  it.each([
    [[], '请选择服务类别'],
    [[{ id: 999 }], '服务类别不存在，请重新选择'],
    [[{ id: 1, prices: 200 }, { id: '1', prices: 300 }], '「陪玩游戏」重复了'],
    [[{ id: 1 }, { id: 2, prices: '' }], '请至少为一个服务类别设置价格'],
  ])('refuses the list %j: "%s"', async (data, msg) => {
    expect(await call(app, 'saveServicePrice', { data }, token)).toMatchObject({ code: CODE.invalid, msg })
    expect(Object.keys(await offer())).toHaveLength(3)
  })

  it('lets a customer who is applying set prices too', async () => {
    const applicant = await signIn(app, DEMO.customer)
    const res = await call(app, 'saveServicePrice', { data: [{ id: await categoryId(app, '看电影'), prices: 150 }] }, applicant)
    expect(res.code).toBe(CODE.ok)
    const list = await call(app, 'getServiceList', {}, applicant)
    expect(list.data.list.filter((c: { is_service: number }) => c.is_service === 1).map((c: { names: string }) => c.names)).toEqual(['看电影'])
  })
})
