import { getSetting, type Db } from '../db'

/** Where an invitation QR code leads: the landing page the server serves, given the code as `invite_code`. */
export const INVITE_PAGE = '/invite'

/** The emergency numbers of the setting 'service_telephone' (a list of texts; the first is dialled). */
export async function serviceTelephones(db: Db): Promise<string[]> {
  const stored = await getSetting<unknown>(db, 'service_telephone', [])
  const list = Array.isArray(stored) ? stored : typeof stored === 'string' ? [stored] : []
  return list.filter((n): n is string => typeof n === 'string' && n.trim() !== '').map((n) => n.trim())
}
