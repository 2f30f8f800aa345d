import pg from 'pg'
import { migrate, openPostgres } from '../db'

/**
 * The PostgreSQL pass of the server's tests (YORIN_TEST_ENGINE=postgres): a throwaway cluster is
 * started unless YORIN_TEST_DATABASE_URL names a server, and a migrated template is made there that
 * every test database is copied from (CREATE DATABASE … TEMPLATE is far quicker than migrating each).
 * Everything is dropped, and the cluster stopped, when the run ends.
 */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.YORIN_TEST_ENGINE !== 'postgres') return undefined
  let stopCluster: (() => void) | null = null
  if (!process.env.YORIN_TEST_DATABASE_URL) {
    // @ts-expect-error a plain script of the repository, without types
    const { startPostgres } = (await import('../../../scripts/ensure-postgres.mjs')) as {
      startPostgres(): Promise<{ url: string; stop(): void }>
    }
    const cluster = await startPostgres()
    stopCluster = cluster.stop
    process.env.YORIN_TEST_DATABASE_URL = cluster.url
  }
  const adminUrl = process.env.YORIN_TEST_DATABASE_URL as string
  const template = `yorin_template_${process.pid}`
  process.env.YORIN_TEST_TEMPLATE = template
  process.env.YORIN_TEST_RUN = String(process.pid)
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${template}`)
  await admin.query(`CREATE DATABASE ${template}`)
  const url = new URL(adminUrl)
  url.pathname = `/${template}`
  const db = openPostgres(url.toString(), 1)
  await migrate(db)
  await db.destroy()
  console.log(`[postgres] server tests on ${adminUrl.replace(/:[^:@/]*@/, ':***@')} (template ${template})`)
  return async () => {
    // whatever a failed test left behind goes with the template
    const left = await admin.query<{ datname: string }>(`SELECT datname FROM pg_database WHERE datname LIKE 'yorin\\_t\\_${process.pid}\\_%'`)
    for (const { datname } of left.rows) await admin.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`)
    await admin.query(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`)
    await admin.end()
    stopCluster?.()
  }
}
