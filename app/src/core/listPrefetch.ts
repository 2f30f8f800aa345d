/**
 * The launch's talent list, asked for as the app starts rather than once the home page's chunk has
 * run: a signed-in customer's launch at the home page sends the list's first default page from the
 * boot (or takes the one the page's first screen already sent: `core/firstScreen`), and the talent list
 * takes that reply for its own first load when it asks for exactly the same page soon after.
 * Anything else asks the server as usual.
 */
import { getExigencyList, type ExigencyListReq } from '../api/home'
import { adoptFirstScreenRequest } from './firstScreen'
import { launchListRequest, opensTalentList } from './launchList'
import { parseUrl } from './nav'
import { getTkoen, getUserInfo } from './session'

export { DEFAULT_TALENT_FILTERS } from './launchList'

/** A reply older than this is not taken: the list asks again. */
const FRESH_MS = 10_000

type Reply = ReturnType<typeof getExigencyList>
let early: { body: string; at: number; reply: Reply } | null = null

const keyOf = (req: ExigencyListReq): string => JSON.stringify(req)

/** At boot: when the launch opens the home page for a customer, ask for its first page now. */
export function prefetchTalentList(startUrl: string): void {
  if (!opensTalentList(parseUrl(startUrl).path, getTkoen(), getUserInfo())) return
  const req = launchListRequest()
  adoptFirstScreenRequest()
  early = { body: keyOf(req), at: Date.now(), reply: getExigencyList(req) }
}

/** The early reply for exactly this request, once; null when there is none (or it is stale). */
export function takePrefetched(req: ExigencyListReq): Reply | null {
  const found = early
  early = null
  return found && found.body === keyOf(req) && Date.now() - found.at < FRESH_MS ? found.reply : null
}
