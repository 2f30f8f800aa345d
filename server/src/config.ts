import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

/** How orders are paid: the built-in sandbox cashier, or no payment channel at all. */
export type PaymentsMode = 'sandbox' | 'off'

/** Every setting of the reference server, with its default. */
export interface Config {
  host: string
  port: number
  /** Folder holding the database, the uploads and the generated keys. */
  dataDir: string
  /** A PostgreSQL address ("postgres://…") to keep the data in; empty: SQLite in the data folder. */
  databaseUrl: string
  /** Connections each process keeps to PostgreSQL. */
  databasePool: number
  /** Server processes sharing the port (more than 1 needs PostgreSQL). */
  workers: number
  /** Folder of the stored files, shared by every process; empty: "uploads" in the data folder. */
  uploadsDir: string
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
  /**
   * Scheme, host and optional path prefix in front of every absolute address the server hands out
   * (stored files, slides), without a trailing "/". Empty: "http://localhost:<port>".
   */
  publicUrl: string
  /** A production deployment (NODE_ENV=production): the sandbox cashier is refused there. */
  production: boolean
  /** The payment channel; a real provider comes in through the services given to `buildApp`. */
  payments: PaymentsMode
  /** Sign-in codes one client address may ask for in an hour. */
  codesPerClientHour: number
  /** Wrong sign-in codes one client address may type in an hour before it is stopped. */
  wrongCodesPerClientHour: number
  /** Sign-in codes one phone may be sent within 24 hours. */
  codesPerPhoneDay: number
  /** The longest wait between two sign-in codes to one phone (the waits grow up to it). */
  codeWaitMaxMinutes: number
  /** Files one member may upload in a (China) day. */
  uploadsPerDay: number
  /** Megabytes one member may upload in a (China) day. */
  uploadMbPerDay: number
  /**
   * Proxies whose X-Forwarded-For names the client: "" for none (the socket's address is the
   * client), else a comma list of their addresses or CIDR ranges.
   */
  trustProxy: string
  /** Further origins the app's pages may call (the map provider, an API on another host). */
  appConnect: string[]
  /** A comment line on each event stream this often, so proxies keep quiet streams open. */
  eventsHeartbeatMs: number
  /** Each open stream's session is checked this often (and at every event). */
  eventsSessionCheckMs: number
  /** SQLite: how often the streams look for messages written by another process (the operator commands). */
  eventsPollMs: number
  /** The built operator console served at "/console"; empty to serve none. */
  consoleDir: string
  /** Minutes without a request after which a console session ends. */
  consoleIdleMinutes: number
  /** Hours after which a console session ends however busy. */
  consoleSessionHours: number
  /** Wrong passwords for one operator name within the lock window before it is locked. */
  consoleLockTries: number
  /** Wrong passwords from one client address within the lock window before it is locked. */
  consoleLockClientTries: number
  /** The lock window, in minutes: failures older than this no longer count. */
  consoleLockMinutes: number
}

export const DEFAULTS: Config = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: path.resolve(process.cwd(), 'data'),
  databaseUrl: '',
  databasePool: 10,
  workers: 1,
  uploadsDir: '',
  clientDir: path.resolve(here, '../../app/dist'),
  requestLog: false,
  testHooks: false,
  seed: true,
  tokenTtlMs: 30 * 24 * 3600 * 1000,
  mapKey: '',
  printSms: true,
  publicUrl: '',
  production: false,
  payments: 'sandbox',
  codesPerClientHour: 20,
  wrongCodesPerClientHour: 20,
  codesPerPhoneDay: 120,
  codeWaitMaxMinutes: 15,
  uploadsPerDay: 200,
  uploadMbPerDay: 500,
  trustProxy: '',
  appConnect: [],
  eventsHeartbeatMs: 25_000,
  eventsSessionCheckMs: 30_000,
  eventsPollMs: 2_000,
  consoleDir: path.resolve(here, '../../console/dist'),
  consoleIdleMinutes: 30,
  consoleSessionHours: 12,
  consoleLockTries: 5,
  consoleLockClientTries: 20,
  consoleLockMinutes: 15,
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return value === '1' || value.toLowerCase() === 'true'
}

/** A whole number of at least 1, else the default. */
function count(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 1 ? n : fallback
}

function paymentsMode(value: string | undefined, production: boolean): PaymentsMode {
  const v = (value ?? '').trim().toLowerCase()
  if (v === 'sandbox' || v === 'off') return v
  if (v !== '') throw new Error(`YORIN_PAYMENTS must be "sandbox" or "off", not "${value}"`)
  // production never falls into the sandbox by default
  return production ? 'off' : 'sandbox'
}

function databaseUrl(value: string | undefined): string {
  const v = (value ?? '').trim()
  if (v && !/^postgres(ql)?:\/\//.test(v)) throw new Error(`YORIN_DATABASE_URL must be a postgres:// address, not "${value}"`)
  return v
}

/** Where stored files live: the setting, or "uploads" in the data folder. */
export function uploadsDirOf(config: { uploadsDir?: string; dataDir: string }): string {
  return config.uploadsDir || path.join(config.dataDir, 'uploads')
}

/** Reads the settings from the environment once. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? DEFAULTS.port)
  const production = env.NODE_ENV === 'production'
  return {
    ...DEFAULTS,
    host: env.HOST || DEFAULTS.host,
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : DEFAULTS.port,
    dataDir: path.resolve(env.YORIN_DATA || DEFAULTS.dataDir),
    databaseUrl: databaseUrl(env.YORIN_DATABASE_URL),
    databasePool: count(env.YORIN_DATABASE_POOL, DEFAULTS.databasePool),
    workers: count(env.YORIN_WORKERS, DEFAULTS.workers),
    uploadsDir: env.YORIN_UPLOADS_DIR ? path.resolve(env.YORIN_UPLOADS_DIR) : DEFAULTS.uploadsDir,
    clientDir: env.YORIN_CLIENT_DIR !== undefined ? env.YORIN_CLIENT_DIR : DEFAULTS.clientDir,
    requestLog: flag(env.YORIN_REQUEST_LOG, DEFAULTS.requestLog),
    testHooks: flag(env.YORIN_TEST_HOOKS, DEFAULTS.testHooks),
    seed: flag(env.YORIN_SEED, DEFAULTS.seed),
    tokenTtlMs: Number(env.YORIN_TOKEN_TTL_MS) > 0 ? Number(env.YORIN_TOKEN_TTL_MS) : DEFAULTS.tokenTtlMs,
    mapKey: env.YORIN_MAP_KEY || DEFAULTS.mapKey,
    printSms: flag(env.YORIN_PRINT_SMS, DEFAULTS.printSms),
    publicUrl: (env.YORIN_PUBLIC_URL ?? '').trim(),
    production,
    payments: paymentsMode(env.YORIN_PAYMENTS, production),
    codesPerClientHour: count(env.YORIN_CODES_PER_CLIENT_HOUR, DEFAULTS.codesPerClientHour),
    wrongCodesPerClientHour: count(env.YORIN_WRONG_CODES_PER_CLIENT_HOUR, DEFAULTS.wrongCodesPerClientHour),
    codesPerPhoneDay: count(env.YORIN_CODES_PER_PHONE_DAY, DEFAULTS.codesPerPhoneDay),
    codeWaitMaxMinutes: count(env.YORIN_CODE_WAIT_MAX_MINUTES, DEFAULTS.codeWaitMaxMinutes),
    uploadsPerDay: count(env.YORIN_UPLOADS_PER_DAY, DEFAULTS.uploadsPerDay),
    uploadMbPerDay: count(env.YORIN_UPLOAD_MB_PER_DAY, DEFAULTS.uploadMbPerDay),
    trustProxy: (env.YORIN_TRUST_PROXY ?? '').trim(),
    appConnect: (env.YORIN_APP_CONNECT ?? '').split(/[\s,]+/).filter(Boolean),
    eventsHeartbeatMs: count(env.YORIN_EVENTS_HEARTBEAT_MS, DEFAULTS.eventsHeartbeatMs),
    eventsSessionCheckMs: count(env.YORIN_EVENTS_SESSION_CHECK_MS, DEFAULTS.eventsSessionCheckMs),
    eventsPollMs: count(env.YORIN_EVENTS_POLL_MS, DEFAULTS.eventsPollMs),
    consoleDir: env.YORIN_CONSOLE_DIR !== undefined ? env.YORIN_CONSOLE_DIR : DEFAULTS.consoleDir,
    consoleIdleMinutes: count(env.YORIN_CONSOLE_IDLE_MINUTES, DEFAULTS.consoleIdleMinutes),
    consoleSessionHours: count(env.YORIN_CONSOLE_SESSION_HOURS, DEFAULTS.consoleSessionHours),
    consoleLockTries: count(env.YORIN_CONSOLE_LOCK_TRIES, DEFAULTS.consoleLockTries),
    consoleLockClientTries: count(env.YORIN_CONSOLE_LOCK_CLIENT_TRIES, DEFAULTS.consoleLockClientTries),
    consoleLockMinutes: count(env.YORIN_CONSOLE_LOCK_MINUTES, DEFAULTS.consoleLockMinutes),
  }
}

/**
 * The public base address without a trailing "/": the setting, or the address `npm start` prints
 * for a server on this machine. Refuses anything but an http(s) address without query or fragment.
 */
export function publicBase(config: Pick<Config, 'publicUrl' | 'host' | 'port'>): string {
  if (!config.publicUrl) {
    const local = ['127.0.0.1', 'localhost', '0.0.0.0', '::', '::1', ''].includes(config.host)
    const host = local ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host
    return `http://${host}:${config.port}`
  }
  let url: URL
  try {
    url = new URL(config.publicUrl)
  } catch {
    throw new Error(`YORIN_PUBLIC_URL is not an address: "${config.publicUrl}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`YORIN_PUBLIC_URL must be an http(s) address without query, fragment or credentials: "${config.publicUrl}"`)
  }
  return (url.origin + url.pathname).replace(/\/+$/, '')
}

/** The proxy setting as Fastify takes it: false, or the proxies' addresses. */
export function trustProxyOption(value: string): false | string[] {
  const list = value.split(/[\s,]+/).filter(Boolean)
  return list.length ? list : false
}

/** A stored path ("/uploads/x") under the public base address; anything else unchanged. */
export function absolute(base: string, address: string): string {
  return address && address.startsWith('/') ? base + address : address
}
