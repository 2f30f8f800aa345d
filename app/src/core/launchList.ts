/**
 * What a signed-in customer's launch at the home page asks for first. The first screen the page
 * draws before the app (boot/firstScreen), the boot's early request (core/listPrefetch) and the talent
 * list share it, so all three send and read exactly the same request. No Vue here: the first
 * screen's own small script carries this module.
 */
import { CHECK_TYPE, SEX, actsAs, type Id, type TalentListItem } from '@yorin/contract'
import type { ExigencyListReq, TalentFilters } from '../api/home'
import { ENTRY_PAGE } from './nav/entryPages'
import { PAGE_SIZE } from '@yorin/contract'

/** The conditions the talent list starts with (mode 2, the default list). */
export const DEFAULT_TALENT_FILTERS: TalentFilters = { max_age: '', sex: SEX.any, service_id: [], check_type: CHECK_TYPE.nearby }

/** The default list's first page, as the talent list's first load sends it. */
export function launchListRequest(): ExigencyListReq {
  return { ...DEFAULT_TALENT_FILTERS, service_id: [], page: 1, limit: PAGE_SIZE }
}

/**
 * Whether a launch at `path` (no slashes around it) with this token and stored member record opens
 * the customer's talent list: a session with a record (the launch drops a token without one), a
 * customer (a talent gets the order desk), and the root or the home page itself.
 */
export function opensTalentList(path: string, token: string, info: unknown): boolean {
  if (token === '' || !info || typeof info !== 'object') return false
  const type = (info as { member_type?: unknown }).member_type
  return actsAs(type, 'customer') && (path === '' || path === ENTRY_PAGE)
}

/** What the talent list keeps on the device: its last first page, with whose it was. */
export interface KeptList {
  member_id: Id
  list: TalentListItem[]
}

/** The kept first page if it is this member's (`me`); nothing for another member or a damaged record. */
export function keptListOf(kept: unknown, me: unknown): TalentListItem[] {
  const record = kept as Partial<KeptList> | null
  if (!record || typeof record !== 'object' || me == null || record.member_id == null || String(record.member_id) !== String(me)) return []
  if (!Array.isArray(record.list)) return []
  return record.list.filter((t): t is TalentListItem => !!t && typeof t === 'object' && t.member_id != null)
}
