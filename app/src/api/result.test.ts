/*
 * Runs `call` and its readers against a mocked `fetch`, partly through operations from the home,
 * social and account modules. Before each test the server client is configured again with a new
 * fetch mock and a cleared toast mock, so a test arranges its reply and then awaits the call.
 * Three list tests hand an envelope straight to the reader and skip the network. The toast checks
 * matter as much as the results: they pin down which layer tells the user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { configureNet, TransportFailure } from '../core/net/http'
import { BAD_REPLY, call, fields, info, list, none, NO_REPLY, withId, type Reader } from './result'
import { getExigencyList } from './home'
import { praisedDynamic } from './social'
import { getUserInfo } from './account'

const toast = vi.fn()
let fetchMock: ReturnType<typeof vi.fn>

/**
 * A `Response` body can be read only once and the mock resolves with this same object each time,
 * so a test that calls twice must call `answer` again in between.
 */
const answer = (body: unknown) => fetchMock.mockResolvedValue(new Response(typeof body === 'string' ? body : JSON.stringify(body)))
const read = <T>(reader: Reader<T>, options: { quiet?: boolean } = {}) => call('x', {}, reader, options)

beforeEach(() => {
  toast.mockReset()
  fetchMock = vi.fn()
  // Must follow the new `fetchMock`: the client is handed the function itself, not the variable.
  configureNet({ fetch: fetchMock as unknown as typeof fetch, toast, onSessionExpired: () => undefined, getToken: () => '' })
})

describe('lists', () => {
  const rows = [{ id: 1 }, { id: 2 }]

  it.each([
    ['data.list', { code: 200, msg: '', data: { list: rows } }],
    ['data.return.list', { code: 200, msg: '', data: { return: { list: rows } } }],
    ['msg.list', { code: 200, msg: { list: rows }, data: {} }],
  ] as const)('reads %s', async (at, reply) => {
    answer(reply)
    // `msg` is '' in the `msg.list` case too, where the reply's `msg` is an object: `text` turns
    // anything but a string into ''.
    expect(await read(list(at))).toEqual({ ok: true, data: rows, msg: '' })
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['null', null],
    ['missing', undefined],
    ['an empty text', ''],
    ['not a number', Number.NaN],
  ])('drops entries whose id is %s, and entries that are not records, keeping the others', async (_name, bad) => {
    // NaN travels as null in JSON: the reader is given it directly
    const reply = { code: 200, msg: '', data: { list: [{ id: 1 }, { id: bad }, null, 'x', 3, [4], { id: '7' }] } }
    // Ids 1 and '7' stay, each in its own type. With two of seven entries kept, `allDropped` stays
    // off.
    expect(list()(reply)).toEqual({ data: [{ id: 1 }, { id: '7' }] })
  })

  it('reads the id field it is told, or cleans entries itself', () => {
    const reply = { code: 200, msg: '', data: { list: [{ member_id: 5 }, { member_id: null, id: 6 }] } }
    // The named field replaces `id`: the second entry goes because its `member_id` is null,
    // although it has an id of 6.
    expect(list('data.list', 'member_id')(reply)?.data).toEqual([{ member_id: 5 }])
    expect(list('data.list', (e) => (typeof e.id === 'number' ? { n: e.id } : null))(reply)?.data).toEqual([{ n: 6 }])
  })

  it('tells a list whose every entry was dropped from an empty one', () => {
    // Two entries came and none was kept, which sets the flag `askAgain` looks at; the empty list
    // below is a final answer.
    expect(list()({ code: 200, msg: '', data: { list: [{ id: null }, {}] } })).toEqual({ data: [], allDropped: true })
    expect(list()({ code: 200, msg: '', data: { list: [] } })).toEqual({ data: [] })
  })

  // All of these carry code 200, so the failure comes from the reader's null. In the last one the
  // rows sit in `msg.list`, but a reader looks only at the place it was given.
  it.each([
    ['a list that is an object', { code: 200, msg: '', data: { list: { 0: { id: 1 } } } }],
    ['a list that is a text', { code: 200, msg: '', data: { list: 'x' } }],
    ['no list', { code: 200, msg: '', data: {} }],
    ['data null', { code: 200, msg: '', data: null }],
    ['the list under another shape', { code: 200, msg: { list: rows }, data: {} }],
  ])('%s is a failure, told once', async (_name, reply) => {
    answer(reply)
    expect(await read(list())).toEqual({ ok: false, code: BAD_REPLY, msg: '' })
    // Comparing the whole call list also catches a second toast.
    expect(toast.mock.calls).toEqual([['服务器返回异常，请稍后再试']])
  })
})

describe('records and fields', () => {
  it('a record needs what `whole` asks (its id)', async () => {
    answer({ code: 200, msg: '', data: { info: { id: 3, content: 'a' } } })
    expect(await read(info(withId('id')))).toMatchObject({ ok: true, data: { id: 3 } })
    answer({ code: 200, msg: '', data: { info: { content: 'a' } } })
    expect(await read(info(withId('id')))).toMatchObject({ ok: false, code: BAD_REPLY })
  })

  it('a member record needs its id and a role the app knows', async () => {
    answer({ code: 200, msg: '', data: { info: { member_id: 7, member_type: 9 } } })
    expect((await getUserInfo()).ok).toBe(false)
    // Id and role may come as texts, and the id is passed on unconverted.
    answer({ code: 200, msg: '', data: { info: { member_id: '7', member_type: '2' } } })
    expect(await getUserInfo()).toMatchObject({ ok: true, data: { member_id: '7' } })
  })

  it('reads fields from an empty record when data is not one', async () => {
    answer({ code: 200, msg: 'ok', data: 'text' })
    // 0 is a valid result: `fields` treats only null as a broken promise.
    expect(await read(fields((d) => Object.keys(d).length))).toEqual({ ok: true, data: 0, msg: 'ok' })
  })

  it('a like reply gives the server’s flag and count, and leaves out what it does not send', async () => {
    answer({ code: 200, msg: '点赞成功', data: { if_dz: '1', dz_count: 6 } })
    expect(await praisedDynamic({ id: 1 })).toEqual({ ok: true, data: { if_dz: 1, dz_count: 6 }, msg: '点赞成功' })
    // 'x' becomes NaN and -1 is below zero, so both fields are left out, yet the reply remains a
    // success.
    answer({ code: 200, msg: '', data: { if_dz: 'x', dz_count: -1 } })
    expect(await praisedDynamic({ id: 1 })).toEqual({ ok: true, data: {}, msg: '' })
  })
})

describe('failures', () => {
  it('a refusal carries its code and text, toasted by the server client alone', async () => {
    answer({ code: 40001, msg: '余额不足', data: { list: [] } })
    // The code is checked before the reader runs, so the well-formed empty list in this reply
    // changes nothing.
    expect(await read(list())).toEqual({ ok: false, code: 40001, msg: '余额不足' })
    expect(toast.mock.calls).toEqual([['余额不足']])
  })

  it('no reply is a failure the server client tells, and resolves (never rejects)', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    expect(await getExigencyList({ page: 1, limit: 10, max_age: '', sex: '', service_id: [], check_type: 2 })).toEqual({ ok: false, code: NO_REPLY, msg: '' })
    expect(toast.mock.calls).toEqual([['网络连接失败，请稍后重试']])
  })

  // One case for each way `call` can fail. The arrangers are functions because this table is built
  // before `beforeEach` has created `fetchMock`.
  it.each([
    ['no reply', () => fetchMock.mockRejectedValue(new TransportFailure('timeout'))],
    ['a refusal', () => answer({ code: 40001, msg: '验证码错误', data: {} })],
    ['a success without its data', () => answer({ code: 200, msg: '', data: {} })],
  ])('a quiet call tells nothing of %s', async (_name, arrange) => {
    arrange()
    expect((await read(list(), { quiet: true })).ok).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it('a reply whose data the screen does not read is a success whatever it holds', async () => {
    answer({ code: 200 })
    expect(await read(none)).toEqual({ ok: true, data: undefined, msg: '' })
  })
})
