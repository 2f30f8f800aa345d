/*
 * Checks copyText through the default web adapter, with both browser copy routes replaced by
 * stubs. The first test proves that a working clipboard API is enough and execCommand stays
 * untouched. The table then removes or rejects that API and varies what execCommand does, down to
 * a throw, which must come out as false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyText } from './clipboard'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

function stubClipboard(writeText?: (text: string) => Promise<void>) {
  vi.stubGlobal('navigator', { ...navigator, clipboard: writeText ? { writeText } : undefined })
}

function stubExecCommand(result: boolean | 'throws') {
  const exec = vi.fn((command: string) => {
    if (result === 'throws') throw new Error('not allowed')
    return command === 'copy' && result
  })
  // Unstubbing globals does not undo this property, so it must be configurable for the next test
  // to redefine it.
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
  return exec
}

describe('clipboard', () => {
  it('writes through the clipboard API', async () => {
    const writeText = vi.fn(async () => undefined)
    stubClipboard(writeText)
    const exec = stubExecCommand(true)
    expect(await copyText('YORIN001')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('YORIN001')
    expect(exec).not.toHaveBeenCalled()
  })

  it.each([
    ['a blocked clipboard API, the selection copy works', async () => Promise.reject(new Error('denied')), true, true],
    ['no clipboard API, the selection copy works', undefined, true, true],
    ['both refuse', async () => Promise.reject(new Error('denied')), false, false],
    ['the selection copy throws', undefined, 'throws' as const, false],
  ])('%s → %s', async (_label, writeText, exec, expected) => {
    stubClipboard(writeText)
    stubExecCommand(exec)
    expect(await copyText('YORIN001')).toBe(expected)
    // The temporary textarea must be gone on failure too.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
