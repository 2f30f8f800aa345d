import crypto from 'node:crypto'
import pg from 'pg'

/**
 * The server's tests run on SQLite, and again on PostgreSQL when YORIN_TEST_ENGINE is "postgres":
 * the run's global setup then gives YORIN_TEST_DATABASE_URL (a database of the cluster to connect
 * to) and YORIN_TEST_TEMPLATE (a migrated database every test database is copied from).
 */
export const onPostgres = process.env.YORIN_TEST_ENGINE === 'postgres'

function adminUrl(): string {
  const url = process.env.YORIN_TEST_DATABASE_URL
  if (!url) throw new Error('YORIN_TEST_ENGINE=postgres needs YORIN_TEST_DATABASE_URL (the run starts one itself: npm run test:server:pg)')
  return url
}

/** The address of database `name` on the test cluster. */
export function databaseUrl(name: string): string {
  const u = new URL(adminUrl())
  u.pathname = `/${name}`
  return u.toString()
}

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl() })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

const ofFolder = new Map<string, string>()

/**
 * The database that goes with a data folder a test keeps across apps (a restart on the same
 * folder finds the same data): made on first use, dropped with the run's leftovers.
 */
export async function databaseOfFolder(dataDir: string): Promise<string> {
  let url = ofFolder.get(dataDir)
  if (!url) ofFolder.set(dataDir, (url = await createTestDatabase()))
  return url
}

/** Keeps a database as the one of that data folder. */
export function rememberFolder(dataDir: string, url: string): void {
  ofFolder.set(dataDir, url)
}

/** A fresh database copied from the migrated template; returns its address. */
export async function createTestDatabase(): Promise<string> {
  const template = process.env.YORIN_TEST_TEMPLATE ?? 'yorin_template'
  const name = `yorin_t_${process.env.YORIN_TEST_RUN ?? process.pid}_${crypto.randomBytes(5).toString('hex')}`
  await admin(async (c) => {
    // copies of one template made at the same moment wait for each other
    for (let attempt = 1; ; attempt++) {
      try {
        await c.query(`CREATE DATABASE ${name} TEMPLATE ${template}`)
        return
      } catch (err) {
        if (attempt >= 20 || !/being accessed by other users/.test((err as Error).message)) throw err
        await new Promise((resolve) => setTimeout(resolve, 50 * attempt))
      }
    }
  })
  return databaseUrl(name)
}

/** Drops a test database, closing whatever is still connected to it. */
export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1)
  if (!/^yorin_t_\w+$/.test(name)) throw new Error(`not a test database: ${name}`)
  await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
}
