/**
 * The launch's talent list, asked for as the app starts rather than once the home page's chunk has
 * run: a signed-in customer's launch at the home page sends the list's first default page from the
 * boot, and the talent list takes that reply for its own first load when it asks for exactly the
 * same page soon after. Anything else asks the server as usual.
 */
import { CHECK_TYPE, SEX } from '@yorin/contract'
import { getExigencyList, type ExigencyListReq, type TalentFilters } from '../api/home'
import { PAGE_SIZE } from './pagedList'
import { ENTRY_PAGE, parseUrl } from './nav'
import { getTkoen, isCustomer } from './session'

/** The conditions the talent list starts with (mode 2, the default list). */
export const DEFAULT_TALENT_FILTERS: TalentFilters = { max_age: '', sex: SEX.any, service_id: [], check_type: CHECK_TYPE.nearby }

/** A reply older than this is not taken: the list asks again. */
const FRESH_MS = 10_000

type Reply = ReturnType<typeof getExigencyList>
let early: { body: string; at: number; reply: Reply } | null = null

const keyOf = (req: ExigencyListReq): string => JSON.stringify(req)

/** At boot: when the launch opens the home page for a customer, ask for its first page now. */
export function prefetchTalentList(startUrl: string): void {
  const { path } = parseUrl(startUrl)
  if (!getTkoen() || !isCustomer.value || (path !== '' && path !== ENTRY_PAGE)) return
  const req: ExigencyListReq = { ...DEFAULT_TALENT_FILTERS, service_id: [], page: 1, limit: PAGE_SIZE }
  early = { body: keyOf(req), at: Date.now(), reply: getExigencyList(req) }
}

/** The early reply for exactly this request, once; null when there is none (or it is stale). */
export function takePrefetched(req: ExigencyListReq): Reply | null {
  const found = early
  early = null
  return found && found.body === keyOf(req) && Date.now() - found.at < FRESH_MS ? found.reply : null
}
