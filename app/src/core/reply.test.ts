import { describe, expect, it } from 'vitest'
import { TransportFailure } from './net/http'
import { attempt, isOk, readList, takeList, type ListShape } from './reply'

describe('attempt', () => {
  it('passes a reply through, whatever its code', async () => {
    const reply = { code: 40001, msg: '不行', data: {} }
    expect(await attempt(Promise.resolve(reply))).toBe(reply)
  })

  it('turns a request without a reply into null', async () => {
    expect(await attempt(Promise.reject(new TransportFailure('timeout')))).toBeNull()
  })

  it.each([
    [{ code: 200, msg: '', data: {} }, true],
    [{ code: 80000, msg: '', data: {} }, false],
    [null, false],
  ])('isOk(%j) is %s', (reply, ok) => {
    expect(isOk(reply)).toBe(ok)
  })
})

describe('readList', () => {
  const rows = [{ id: 1 }, { id: 2 }]

  it.each<[ListShape, unknown]>([
    ['data.list', { code: 200, msg: '', data: { list: rows } }],
    ['data.return.list', { code: 200, msg: '', data: { return: { list: rows } } }],
    ['msg.list', { code: 200, msg: { list: rows }, data: {} }],
  ])('reads %s', (shape, reply) => {
    expect(readList(reply, shape)).toEqual(rows)
  })

  it.each([
    ['no reply', null],
    ['no data', { code: 200, msg: '' }],
    ['a list that is not a list', { code: 200, msg: '', data: { list: 'x' } }],
    ['the list under another shape', { code: 200, msg: { list: rows }, data: {} }],
  ])('reads %s as an empty list', (_name, reply) => {
    expect(readList(reply)).toEqual([])
  })

  it('drops entries that are not records', () => {
    const reply = { code: 200, msg: '', data: { list: [{ id: 1 }, null, 'x', 3, [4], { id: 5 }] } }
    expect(readList(reply)).toEqual([{ id: 1 }, { id: 5 }])
  })
})

describe('takeList', () => {
  it.each([
    ['no reply', null, null],
    ['a refusal', { code: 40001, msg: '', data: { list: [{ id: 1 }] } }, null],
    ['a list that is an object', { code: 200, msg: '', data: { list: { 0: { id: 1 } } } }, null],
    ['a list that is a text', { code: 200, msg: '', data: { list: 'x' } }, null],
    ['no list', { code: 200, msg: '', data: {} }, []],
    ['data null', { code: 200, msg: '', data: null }, []],
    ['a list', { code: 200, msg: '', data: { list: [{ id: 1 }, { id: null }, null] } }, [{ id: 1 }]],
  ])('tells %s apart: %j', (_name, reply, expected) => {
    expect(takeList(reply as never, 'data.list', 'id')).toEqual(expected)
  })
})
