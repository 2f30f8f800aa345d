/*
 * Checks the clamping of the preferred text size and the way followTextSize reapplies it. The fake
 * plugin deals out one preferred size per query, so the list given to it scripts what each return
 * to the foreground finds.
 */
import { describe, expect, it, vi } from 'vitest'
import { followTextSize, textZoomFor } from './textZoom'

vi.mock('@capacitor/text-zoom', () => ({ TextZoom: {} }))

function fakePlugin(preferred: number[]) {
  const set = vi.fn(async (_: { value: number }) => undefined)
  // Once the list is used up, the answer is 1.
  const getPreferred = vi.fn(async () => ({ value: preferred.shift() ?? 1 }))
  return { set, getPreferred }
}

describe("the phone's text size", () => {
  it.each([
    [1, 1],
    [1.3, 1.3],
    [1.15, 1.15],
    // iOS's accessibility sizes and Android's largest: the most the screens are checked at
    [3.1, 1.5],
    [2, 1.5],
    [0.8, 0.85],
    [0, 1],
    [Number.NaN, 1],
  ])('a preferred %s is applied as %s', (preferred, applied) => {
    expect(textZoomFor(preferred)).toBe(applied)
  })

  it('is applied at start and again when the app comes back, only when it changed', async () => {
    // Start reads 1.3 and sets it, the first resume reads 1.3 and sets nothing, the second reads
    // 1.1 and sets that.
    const plugin = fakePlugin([1.3, 1.3, 1.1])
    let resume: () => void = () => undefined
    await followTextSize((fn) => ((resume = fn), () => undefined), plugin)
    expect(plugin.set.mock.calls).toEqual([[{ value: 1.3 }]])
    resume()
    // The callback returns before its work is done, so the test waits for the second query before
    // resuming again.
    await vi.waitFor(() => expect(plugin.getPreferred).toHaveBeenCalledTimes(2))
    resume()
    await vi.waitFor(() => expect(plugin.set.mock.calls).toEqual([[{ value: 1.3 }], [{ value: 1.1 }]]))
  })

  it('a shell whose plugin fails keeps its text as it is', async () => {
    const plugin = { getPreferred: vi.fn(async () => Promise.reject(new Error('not implemented'))), set: vi.fn() }
    await expect(followTextSize(() => () => undefined, plugin)).resolves.toBeUndefined()
    expect(plugin.set).not.toHaveBeenCalled()
  })
})
