/*
 * Checks how the outcome of a request is turned into a reply or null, and how rows are read out of
 * a reply. The two list readers differ on failure: `readList` gives an empty list whenever it
 * finds no rows, while `takeList` gives null for a failed or malformed reply and keeps the empty
 * list for a successful one that carries no list.
 */
import { describe, expect, it } from 'vitest'
import { TransportFailure } from './net/http'
import { attempt, isOk, readList, takeList, type ListShape } from './reply'
import { CODE } from '@yorin/contract'

describe('attempt', () => {
  it('passes a reply through, whatever its code', async () => {
    const reply = { code: CODE.refused, msg: '不行', data: {} }
    // `toBe` compares identity, so the very same reply object must come back, even with a refusal
    // code.
    expect(await attempt(Promise.resolve(reply))).toBe(reply)
  })

  it('turns a request without a reply into null', async () => {
    expect(await attempt(Promise.reject(new TransportFailure('timeout')))).toBeNull()
  })

  it.each([
    [{ code: CODE.ok, msg: '', data: {} }, true],
    [{ code: CODE.silent, msg: '', data: {} }, false],
    [null, false],
  ])('isOk(%j) is %s', (reply, ok) => {
    expect(isOk(reply)).toBe(ok)
  })
})

describe('readList', () => {
  const rows = [{ id: 1 }, { id: 2 }]

  it.each<[ListShape, unknown]>([
    ['data.list', { code: CODE.ok, msg: '', data: { list: rows } }],
    ['data.return.list', { code: CODE.ok, msg: '', data: { return: { list: rows } } }],
    ['msg.list', { code: CODE.ok, msg: { list: rows }, data: {} }],
  ])('reads %s', (shape, reply) => {
    expect(readList(reply, shape)).toEqual(rows)
  })

  it.each([
    ['no reply', null],
    ['no data', { code: CODE.ok, msg: '' }],
    ['a list that is not a list', { code: CODE.ok, msg: '', data: { list: 'x' } }],
    ['the list under another shape', { code: CODE.ok, msg: { list: rows }, data: {} }],
  ])('reads %s as an empty list', (_name, reply) => {
    // No shape is passed, so the default one applies, and rows lying under `msg` are not searched
    // for.
    expect(readList(reply)).toEqual([])
  })

  it('drops entries that are not records', () => {
    // `[4]` is the subtle entry: `typeof` calls an array an object too, yet it must be dropped.
    // The records that remain keep their order.
    const reply = { code: CODE.ok, msg: '', data: { list: [{ id: 1 }, null, 'x', 3, [4], { id: 5 }] } }
    expect(readList(reply)).toEqual([{ id: 1 }, { id: 5 }])
  })
})

describe('takeList', () => {
  it.each([
    ['no reply', null, null],
    ['a refusal', { code: CODE.refused, msg: '', data: { list: [{ id: 1 }] } }, null],
    ['a list that is an object', { code: CODE.ok, msg: '', data: { list: { 0: { id: 1 } } } }, null],
    ['a list that is a text', { code: CODE.ok, msg: '', data: { list: 'x' } }, null],
    ['no list', { code: CODE.ok, msg: '', data: {} }, []],
    ['data null', { code: CODE.ok, msg: '', data: null }, []],
    ['a list', { code: CODE.ok, msg: '', data: { list: [{ id: 1 }, { id: null }, null] } }, [{ id: 1 }]],
  ])('tells %s apart: %j', (_name, reply, expected) => {
    // The 'id' argument names the field an entry must have, so `{ id: null }` is dropped along
    // with the null entry.
    expect(takeList(reply as never, 'data.list', 'id')).toEqual(expected)
  })
})
