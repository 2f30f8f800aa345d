import { getUserInfo } from '../api/account'
import { getTkoen, setUserInfoFor } from './session'

/**
 * Fetches the signed-in member's record and stores it, so a change made on the server (an
 * operator approving a talent application) reaches every screen that follows the reactive record:
 * the home page turns into the order desk, the My page into the talent's. Run at launch and on
 * every return to the foreground. A reply that arrives after the member signed out, or after
 * another member signed in, is dropped.
 */
export async function refreshMember(): Promise<void> {
  const token = getTkoen()
  if (!token) return
  const res = await getUserInfo()
  if (res.ok) setUserInfoFor(token, res.data)
}
