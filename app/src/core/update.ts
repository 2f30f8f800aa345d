import { ref, type Ref } from 'vue'
import type { VersionRecord } from '../api/types'

/** The update offer of the home page: the record of this platform and whether the popup is open. */
export interface UpdateOffer {
  show: Ref<boolean>
  record: Ref<VersionRecord | undefined>
  check(): Promise<void>
  close(): void
}

export function useUpdateCheck(): UpdateOffer {
  const show = ref(false)
  const record = ref<VersionRecord>()
  return {
    show,
    record,
    check: async () => undefined,
    close: () => (show.value = false),
  }
}
