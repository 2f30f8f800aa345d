import { setSetting } from '../index'
import type { SeedContext } from '../seeds'

/** The emergency telephone numbers the service-centre page offers (the first one is dialled). */
export async function run({ db }: SeedContext): Promise<void> {
  const exists = await db.selectFrom('settings').select('key').where('key', '=', 'service_telephone').executeTakeFirst()
  if (!exists) await setSetting(db, 'service_telephone', ['400-800-6688'])
}
