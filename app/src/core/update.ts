import { ref, type Ref } from 'vue'
import { getBasic } from '../api/account'
import type { BasicData, VersionRecord } from '../api/types'
import { appInfo } from '../platform/appInfo'
import { attempt, isOk } from './reply'

/** The update offer of the home page: the record of this platform and whether the popup is open. */
export interface UpdateOffer {
  show: Ref<boolean>
  record: Ref<VersionRecord | undefined>
  check(): Promise<void>
  close(): void
}

/** The published record for this phone: Android reads its own, every other platform the iOS one. */
function recordFor(data: BasicData | undefined): VersionRecord | undefined {
  const rec = appInfo().platform() === 'android' ? data?.android : data?.ios
  return rec && typeof rec === 'object' ? rec : undefined
}

export function useUpdateCheck(): UpdateOffer {
  const show = ref(false)
  const record = ref<VersionRecord>()

  async function check(): Promise<void> {
    const res = await attempt(getBasic())
    if (!isOk(res)) return
    const rec = recordFor(res.data)
    if (!rec || Number(rec.if_open) === 2) return
    const installed = await appInfo().versionName()
    record.value = rec
    // any other published text is offered, an older one too
    show.value = String(rec.version_id ?? '') !== installed
  }

  return {
    show,
    record,
    check,
    close: () => (show.value = false),
  }
}
