// Settings from the environment. Every value has a default that suits a demo on one machine.
import path from 'node:path'

export interface Config {
  port: number
  host: string
  /** Database (SQLite) and uploads live here. */
  dataDir: string
  /** PostgreSQL connection address; SQLite in dataDir when empty. */
  databaseUrl: string
  /** Connections a server process keeps open to PostgreSQL. */
  dbPool: number
  /** Server processes sharing the port (`npm start` with WORKERS=n). */
  workers: number
  /** Public address of this server ("http://host:port/"), used in links it hands out. */
  publicUrl: string
  /** Sandbox stand-ins for SMS, payments and the map service. */
  sandbox: boolean
  /** Secret that signs the sandbox payment notifications. */
  paySecret: string
  /** Session lifetime in seconds. */
  sessionTtl: number
  demoMobile: string
  demoPassword: string
  /** Newest app package offered to installed apps. */
  appVersion: string
  appUrl: string
  /** Built app to serve at "/" (none when empty). */
  appDir: string
  logLevel: string
  /**
   * How many proxies stand in front of this server. 0: the client's address is the socket's and
   * forwarded headers are ignored (a client could write any address there); N: the address that the
   * Nth proxy from here put into X-Forwarded-For is the client's.
   */
  trustProxy: number
  /** Errand fee: `errandBaseCents` covers the first `errandBaseKm` km, each further started km adds `errandPerKmCents`. */
  errandBaseKm: number
  errandBaseCents: number
  errandPerKmCents: number
  /** Errands longer than this (km, straight line) are refused. */
  errandMaxKm: number
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080)
  const host = env.HOST ?? '127.0.0.1'
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL ?? '',
    dbPool: wholeNumber('DB_POOL', env.DB_POOL, 10, 1, 500),
    workers: wholeNumber('WORKERS', env.WORKERS, 1, 1, 64),
    publicUrl: (env.PUBLIC_URL ?? `http://${host}:${port}/`).replace(/\/?$/, '/'),
    sandbox: (env.SANDBOX ?? '1') !== '0',
    paySecret: env.PAY_SECRET ?? 'sandbox-pay-secret',
    sessionTtl: Number(env.SESSION_TTL ?? 30 * 24 * 3600),
    demoMobile: env.DEMO_MOBILE ?? '13800138000',
    demoPassword: env.DEMO_PASSWORD ?? '123456',
    appVersion: env.APP_VERSION ?? '1.1.4',
    appUrl: env.APP_URL ?? '',
    appDir: env.APP_DIR ?? '',
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: Math.max(0, Math.floor(Number(env.TRUST_PROXY ?? 0)) || 0),
    errandBaseKm: amount(env.ERRAND_BASE_KM, 3),
    errandBaseCents: Math.round(amount(env.ERRAND_BASE_CENTS, 800)),
    errandPerKmCents: Math.round(amount(env.ERRAND_PER_KM_CENTS, 200)),
    errandMaxKm: amount(env.ERRAND_MAX_KM, 30),
  }
}

/** A whole-number setting within bounds; anything else stops the start with a clear message. */
function wholeNumber(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || text.trim() === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`)
  return n
}

/** A fee figure from the environment: a number not below zero, else the default. */
function amount(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) && n >= 0 ? n : fallback
}
