import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

/** Every setting of the reference server, with its default. */
export interface Config {
  host: string
  port: number
  /** Folder holding the database, the uploads and the generated keys. */
  dataDir: string
  /** The built client served at "/"; empty to serve none. */
  clientDir: string
  /** Keep a log of operations (name, body, member) for tests to read. */
  requestLog: boolean
  /** Test-only routes that switch settings and read the request log. */
  testHooks: boolean
  /** Seed demo data into a new database. */
  seed: boolean
  /** Session lifetime. */
  tokenTtlMs: number
  /** Key the map stand-in accepts (the client's map key). */
  mapKey: string
  /** Print the development SMS outbox lines. */
  printSms: boolean
}

export const DEFAULTS: Config = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: path.resolve(process.cwd(), 'data'),
  clientDir: path.resolve(here, '../../app/dist'),
  requestLog: false,
  testHooks: false,
  seed: true,
  tokenTtlMs: 30 * 24 * 3600 * 1000,
  mapKey: '',
  printSms: true,
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return value === '1' || value.toLowerCase() === 'true'
}

/** Reads the settings from the environment once. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? DEFAULTS.port)
  return {
    ...DEFAULTS,
    host: env.HOST || DEFAULTS.host,
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : DEFAULTS.port,
    dataDir: path.resolve(env.YORIN_DATA || DEFAULTS.dataDir),
    clientDir: env.YORIN_CLIENT_DIR !== undefined ? env.YORIN_CLIENT_DIR : DEFAULTS.clientDir,
    requestLog: flag(env.YORIN_REQUEST_LOG, DEFAULTS.requestLog),
    testHooks: flag(env.YORIN_TEST_HOOKS, DEFAULTS.testHooks),
    seed: flag(env.YORIN_SEED, DEFAULTS.seed),
    tokenTtlMs: Number(env.YORIN_TOKEN_TTL_MS) > 0 ? Number(env.YORIN_TOKEN_TTL_MS) : DEFAULTS.tokenTtlMs,
    mapKey: env.YORIN_MAP_KEY || DEFAULTS.mapKey,
    printSms: flag(env.YORIN_PRINT_SMS, DEFAULTS.printSms),
  }
}
