/**
 * Vant as it is, with the text of every toast and notice recorded, for tests that check what the
 * user was told: `vi.mock('vant', async (orig) => (await import('../testing/toastSpy')).toastSpy(orig))`.
 * Imports nothing that loads Vant, so the mock can be built before Vant is.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Every toast and notice text shown since the module loaded (tests clear it). */
export const recordedToasts: string[] = []

/** For `vi.mock('vant', toastSpy)`: Vant as it is, with every toast and notice recorded. */
export async function toastSpy(importOriginal: () => Promise<unknown>): Promise<unknown> {
  const vant = (await importOriginal()) as typeof import('vant')
  const textOf = (options: unknown): string =>
    typeof options === 'string' ? options : isRecord(options) && typeof options.message === 'string' ? options.message : ''
  return {
    ...vant,
    showToast: (options: Parameters<typeof vant.showToast>[0]) => {
      recordedToasts.push(textOf(options))
      return vant.showToast(options)
    },
    showSuccessToast: (options: Parameters<typeof vant.showSuccessToast>[0]) => {
      recordedToasts.push(textOf(options))
      return vant.showSuccessToast(options)
    },
    showNotify: (options: Parameters<typeof vant.showNotify>[0]) => {
      recordedToasts.push(textOf(options))
      return vant.showNotify(options)
    },
  }
}

