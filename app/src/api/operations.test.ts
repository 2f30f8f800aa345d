/*
 * Runs the api operations against a fake fetch to pin down how their readers treat a reply. Each
 * test sets the next reply body, awaits the operation and compares the result a screen would get,
 * including lines dropped and values converted. The toast mock shows which failures are told to
 * the user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { configureNet } from '../core/net/http'
import { getCity, getServiceList, getTagList, getTraffic, swiper } from './home'
import { getEmergencyServicePhone, getQrCode } from './common'
import { getAlipayInfo, codeOk, login } from './account'
import { orderCancelRefund } from './orders'
import { getWithdrawDetail } from './wallet'
import { blacklist } from './social'

// what each operation reads where it is, and what it drops, before a screen sees it
const toast = vi.fn()
/**
 * Shared by the tests: fetch turns it into a fresh Response at each request, so it must be set
 * before the operation is called.
 */
let body: unknown
beforeEach(() => {
  toast.mockReset()
  configureNet({ fetch: (async () => new Response(JSON.stringify(body))) as unknown as typeof fetch, toast, getToken: () => '' })
})
/**
 * Wraps data in a successful envelope and makes it the next reply. A test that needs another shape
 * assigns body itself.
 */
const ok = (data: unknown, msg: unknown = '') => (body = { code: 200, msg, data })

describe('the operations’ readers', () => {
  it('a city line needs a name and a position, and hands on numbers for numeric text', async () => {
    ok({
      list: [
        null,
        { id: null, city_name: null, longitude: null, latitude: null },
        { id: 3, city_name: '', longitude: 1, latitude: 2 },
        { id: 4, city_name: '西安市', longitude: null, latitude: 34.3 },
        { id: '5', city_name: '杭州市', longitude: '120.15', latitude: '30.28' },
      ],
    })
    // Only the last line survives. The null coordinates must be refused as such, because
    // Number(null) is 0 and would pass as a position. The coordinates become numbers while the id
    // stays the text '5'.
    expect(await getCity({ city_name: '' })).toEqual({ ok: true, msg: '', data: [{ id: '5', city_name: '杭州市', longitude: 120.15, latitude: 30.28 }] })
  })

  it.each([
    ['categories', getServiceList],
    ['tags', getTagList],
  ])('%s need an id and a name; a list of none usable says so', async (_name, op) => {
    ok({ list: [null, { id: 1 }, { id: 2, names: '看电影' }] })
    expect(await op()).toMatchObject({ ok: true, data: [{ id: 2, names: '看电影' }] })
    ok({ list: [null, { id: 1 }] })
    // allDropped tells a reply whose lines were all unusable from a list that was simply empty.
    expect(await op()).toEqual({ ok: true, msg: '', data: [], allDropped: true })
  })

  it('slides need a picture', async () => {
    // An empty imgs and an entry that is no record are dropped; an empty url is kept, as only the
    // picture is required.
    ok({ android: {}, slide: [{ imgs: '', url: '/a' }, { imgs: 'https://h/s.png', url: '' }, 'x'] })
    expect(await swiper()).toMatchObject({ ok: true, data: [{ imgs: 'https://h/s.png', url: '' }] })
  })

  it('the wallet’s and the member lists read their own places, keyed by their own ids', async () => {
    // This list sits under data.return and is keyed by tx_no, so the line with only an id is
    // dropped.
    ok({ return: { list: [{ tx_no: 'TX1' }, { id: 3 }] } })
    expect(await getWithdrawDetail()).toMatchObject({ ok: true, data: [{ tx_no: 'TX1' }] })
    // Here the list arrives in msg instead of data, and the result's msg is then expected to be ''
    // rather than the record.
    body = { code: 200, msg: { list: [{ black_member_id: 71 }, { id: 8 }] }, data: {} }
    expect(await blacklist()).toMatchObject({ ok: true, msg: '', data: [{ black_member_id: 71 }] })
  })

  it.each([
    ['a travel fee', () => getTraffic({ master_id: 1, origin: '1,2' }), { amounts: 12.5 }, 12.5, {}],
    ['the first emergency number', getEmergencyServicePhone, { mobile: [' 400-800-6688 ', '110'] }, '400-800-6688', { mobile: 'x' }],
    ['an invitation', getQrCode, { invite_code: 'A1', url_steer: 'https://h/i' }, { invite_code: 'A1', url_steer: 'https://h/i' }, { invite_code: 'A1' }],
    ['a refund quote', () => orderCancelRefund({ id: 1 }), { refund_amount: 160, deduct_amount: 0, tip: '全额退款' }, { refund_amount: 160, deduct_amount: 0, tip: '全额退款' }, { tip: '全额退款' }],
  ])('%s is read whole, and a reply without it is a failure told once', async (_name, op, data, read, broken) => {
    ok(data)
    expect(await op()).toMatchObject({ ok: true, data: read })
    ok(broken)
    expect(await op()).toMatchObject({ ok: false })
    // Two calls were made but one toast is expected: the good reply shows nothing, the broken one
    // a single message.
    expect(toast.mock.calls).toEqual([['服务器返回异常，请稍后再试']])
  })

  it('an Alipay reply without an account is no account, not a failure', async () => {
    // A name that is not text reads as '' and does not spoil the account beside it.
    ok({ info: { names: 7, account: 'a@b' } })
    expect(await getAlipayInfo()).toMatchObject({ ok: true, data: { names: '', account: 'a@b' } })
    ok({})
    expect(await getAlipayInfo()).toEqual({ ok: true, msg: '', data: undefined })
  })

  it('an offered invite code may be none; a sign-in needs its token', async () => {
    // The same empty reply that gives codeOk its '' would be a failure for login, whose reader
    // returns null for an empty token.
    ok({})
    expect(await codeOk()).toMatchObject({ ok: true, data: '' })
    ok({ token: '' })
    // quiet: the sign-in form says it
    expect(await login({ mobile: '13800000000', vcode: '1234' })).toMatchObject({ ok: false })
    expect(toast).not.toHaveBeenCalled()
  })
})
