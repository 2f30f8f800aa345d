/*
 * Feeds SseReader the same text in pieces of different sizes and checks that its events, comment
 * count and last id do not depend on the cuts.
 */
import { SseReader } from '@yorin/contract'
import { describe, expect, it } from 'vitest'

const TEXT = ': hi\n\nid: 7\nevent: message\ndata: {"a":1}\n\r\nevent: unread\ndata: line1\ndata: line2\n\n: \n\nid: 9\r\nevent: ready\r\ndata:x\r\n\r\n'
/**
 * The second event's id is empty: the 7 before it is not carried over.
 */
const EVENTS = [
  { event: 'message', id: '7', data: '{"a":1}' },
  { event: 'unread', id: '', data: 'line1\nline2' },
  { event: 'ready', id: '9', data: 'x' },
]

describe('reading a stream of server-sent events', () => {
  it.each([1, 2, 3, 7, 1000])('gives the same events in chunks of %i characters, with the comments counted and the last id kept', (size) => {
    const reader = new SseReader()
    const got = []
    for (let i = 0; i < TEXT.length; i += size) got.push(...reader.push(TEXT.slice(i, i + size)))
    expect(got).toEqual(EVENTS)
    expect(reader.comments).toBe(2)
    expect(reader.lastId).toBe('9')
  })

  it('keeps an event that is cut off until its blank line comes', () => {
    const reader = new SseReader()
    expect(reader.push('id: 3\nevent: message\ndata: {')).toEqual([])
    // An id counts only once its event is complete, so a reconnect would not skip the cut-off one.
    expect(reader.lastId).toBe('')
    expect(reader.push('}\n\n')).toEqual([{ event: 'message', id: '3', data: '{}' }])
  })
})
