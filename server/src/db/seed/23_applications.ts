import { setSetting } from '../index'
import type { SeedContext } from '../seeds'

/** The emergency telephone numbers the service-centre page offers (the first one is dialled). */
export function run({ db }: SeedContext): void {
  const exists = db.prepare("SELECT 1 FROM settings WHERE key = 'service_telephone'").get()
  if (!exists) setSetting(db, 'service_telephone', ['400-800-6688'])
}
