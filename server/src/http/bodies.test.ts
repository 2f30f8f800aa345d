/*
 * Checks how ids and numbered choices sent as text become numbers, first on the decoder alone and
 * then through a running app, where validation comes before decoding. The second half shares one
 * app and one signed-in customer, and also pins which field a refusal names.
 */
import { BODIES, CHECK_TYPE, CODE, COMMENT_CHARS } from '@yorin/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed/01_base'
import { call, makeApp, memberId, signIn } from '../testing/app'
import { bodyDecoder } from './bodies'

describe('decoding a validated body', () => {
  it.each([
    ['an id sent as text: the number', 'orderMasterAccept', { id: '12' }, { id: 12 }],
    ['an id sent as a number: the number', 'orderMasterAccept', { id: 12 }, { id: 12 }],
    ['ids in a list: numbers', 'getExigencyList', { service_id: ['3', 4], check_type: '1' }, { service_id: [3, 4], check_type: CHECK_TYPE.filtered }],
    ['ids inside the records of a list: numbers', 'saveServicePrice', { data: [{ id: '2', prices: '150' }] }, { data: [{ id: 2, prices: '150' }] }],
    ['an empty id: null', 'dynamicCommentList', { id: '7', reply_id: '' }, { id: 7, reply_id: null }],
    ['a numbered choice sent as text: the number', 'reportMember', { report_id: '5', type: '2', report_types: '' }, { report_id: 5, type: 2, report_types: '' }],
    ['fields the schema does not name: untouched', 'getDynamicDetail', { id: '9', extra: '1' }, { id: 9, extra: '1' }],
  ] as const)('decodes %s', (_label, op, body, decoded) => {
    // No validation runs here, so each body must already fit its schema. Only fields with a
    // transform change: id '2' becomes 2, while prices '150' stays text.
    expect(bodyDecoder(BODIES[op])(body)).toEqual(decoded)
  })

  it('leaves an absent optional id absent', () => {
    expect(bodyDecoder(BODIES.getServiceList)({})).toEqual({})
  })
})

describe('ids on the wire', () => {
  let app: FastifyInstance
  let token: string
  let talent: number
  beforeAll(async () => {
    app = await makeApp()
    token = await signIn(app, DEMO.customer)
    talent = await memberId(app, DEMO.talent)
  })
  afterAll(() => app.close())

  it('answers an id sent as numeric text as it answers the number', async () => {
    const asNumber = await call(app, 'getMasterInfo', { member_id: talent }, token)
    const asText = await call(app, 'getMasterInfo', { member_id: String(talent) }, token)
    // Checked first because two identical refusals would also be equal.
    expect(asNumber.code).toBe(CODE.ok)
    expect(asText).toEqual(asNumber)
  })

  it.each([['0'], ['012'], ['12a'], [''], [0], [-3], [1.5], [null], [true], [[1]], ['1'.repeat(17)]])(
    'refuses the id %j, naming the field',
    async (bad) => {
      // The name is the first part of the failing path, so /member_id gives member_id; for a bad
      // list entry below, /service_id/0 gives service_id.
      expect(await call(app, 'getMasterInfo', { member_id: bad }, token)).toEqual({ code: CODE.invalid, msg: '提交的内容有误（member_id）', data: {} })
    },
  )

  it('refuses a bad id in a list, naming the list', async () => {
    const res = await call(app, 'getExigencyList', { page: 1, limit: 10, check_type: CHECK_TYPE.filtered, service_id: ['x'] }, token)
    expect(res).toEqual({ code: CODE.invalid, msg: '提交的内容有误（service_id）', data: {} })
  })

  it('lets a text of characters outside the basic plane through to its own limit beside an id', async () => {
    // 1001 emoji: within the schema's 2000 characters, but 2002 UTF-16 units
    const res = await call(app, 'addDynamicComment', { id: 1, reply_id: '', content: '😀'.repeat(1001) }, token)
    // The code alone proves little, as a schema refusal has the same one. The limit in the message
    // shows that the text got past the schema and the decoder to the comment's own rule.
    expect(res.code).toBe(CODE.invalid)
    expect(res.msg).toContain(String(COMMENT_CHARS))
  })
})
