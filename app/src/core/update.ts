import { ref, type Ref } from 'vue'
import { getBasic } from '../api/account'
import type { BasicData, VersionRecord } from '@yorin/contract'
import { appInfo } from '../platform/appInfo'
import { useFetchOnce } from './fetchOnce'

/**
 * The update offer of the home page: the record of this platform and whether the popup is open.
 * `check()` runs when the page is loaded; while no check has come to an answer (a failure, no
 * reply, a reply without a usable record), the next showing of the page checks again.
 */
export interface UpdateOffer {
  show: Ref<boolean>
  record: Ref<VersionRecord | undefined>
  check(): Promise<void>
  close(): void
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const filled = (v: unknown): boolean => (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v))

/** The published record for this phone: Android reads its own, every other platform the iOS one. */
function recordFor(data: BasicData | undefined): unknown {
  return appInfo().platform() === 'android' ? data?.android : data?.ios
}

/** An offer can only be made of a version to name and an address to open. */
export function offerable(rec: unknown): rec is VersionRecord {
  return isRecord(rec) && filled(rec.version_id) && typeof rec.down_url === 'string' && rec.down_url.trim() !== ''
}

export function useUpdateCheck(): UpdateOffer {
  const show = ref(false)
  const record = ref<VersionRecord>()

  /** Whether the check came to an answer: switched off, the same version, or an offer. */
  async function once(): Promise<boolean> {
    const res = await getBasic()
    if (!res.ok) return false
    const rec = recordFor(res.data)
    if (isRecord(rec) && Number(rec.if_open) === 2) return true
    if (!offerable(rec)) return false
    const installed = await appInfo().versionName()
    record.value = rec
    // any other published text is offered, an older one too
    show.value = String(rec.version_id) !== installed
    return true
  }

  const fetched = useFetchOnce(once)

  return {
    show,
    record,
    check: () => fetched.run(),
    close: () => (show.value = false),
  }
}
