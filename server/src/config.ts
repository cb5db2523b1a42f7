// Settings from the environment, checked at start by one schema: a bad value stops the start with
// one line naming the setting (and, unless it is a secret, the value given). Every value has a
// default that suits a demo on one machine; an empty variable counts as not set.
import path from 'node:path'
import { z } from 'zod'

/** Where uploaded pictures and their thumbnails are kept (providers/pictures.ts). */
export type PictureSettings =
  | { store: 'local' }
  | {
      store: 's3'
      bucket: string
      /** An S3-compatible service's address; empty: AWS's own for the region. */
      endpoint: string
      region: string
      /** Both empty: the SDK's own credential chain (environment, instance role). */
      accessKeyId: string
      secretAccessKey: string
      /** Bucket in the path ("https://host/bucket/key"), as most S3-compatible services want. */
      forcePathStyle: boolean
      /** Put before every key ("morvane/"), so that one bucket can serve several installations. */
      prefix: string
    }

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
  /** One in how many of the reads asked all the time writes its request line (1: all of them). */
  logSample: number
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
  pictures: PictureSettings
  /** Port of the Prometheus metrics (GET /metrics); null: no metrics are kept or served. */
  metricsPort: number | null
  metricsHost: string
  /** This process takes part in running the background jobs (jobs/). */
  jobs: boolean
  /** How often a process looks for a job that is due, in ms. */
  jobPollMs: number
  /** On SIGTERM, requests in flight get this long (seconds) to finish before the process ends. */
  shutdownSeconds: number
}

const blank = (v: string | undefined): v is undefined => v === undefined || v.trim() === ''

/** A setting read from its text. `fail` names what a good value is; the caller adds the name. */
type Reader<T> = (text: string | undefined, fail: (what: string) => never) => T

function whole(fallback: number, min: number, max: number): Reader<number> {
  return (text, fail) => {
    if (blank(text)) return fallback
    const n = Number(text)
    if (!Number.isInteger(n) || n < min || n > max) fail(`must be a whole number from ${min} to ${max}`)
    return n
  }
}

function optionalWhole(min: number, max: number): Reader<number | null> {
  const read = whole(0, min, max)
  return (text, fail) => (blank(text) ? null : read(text, fail))
}

function amount(fallback: number): Reader<number> {
  return (text, fail) => {
    if (blank(text)) return fallback
    const n = Number(text)
    if (!Number.isFinite(n) || n < 0) fail('must be a number not below 0')
    return n
  }
}

const SWITCH: Record<string, boolean> = { '1': true, true: true, yes: true, on: true, '0': false, false: false, no: false, off: false }
function flag(fallback: boolean): Reader<boolean> {
  return (text, fail) => {
    if (blank(text)) return fallback
    const v = SWITCH[text.trim().toLowerCase()]
    if (v === undefined) fail('must be 1 or 0')
    return v
  }
}

function text(fallback: string, check?: { test: (s: string) => boolean; what: string }): Reader<string> {
  return (t, fail) => {
    if (blank(t)) return fallback
    const s = t.trim()
    if (check && !check.test(s)) fail(check.what)
    return s
  }
}

function oneOf<T extends string>(fallback: T, values: readonly T[]): Reader<T> {
  return text(fallback, { test: (s) => (values as readonly string[]).includes(s), what: `must be one of ${values.join(', ')}` }) as Reader<T>
}

const isUrl = (protocols: string[]) => (s: string) => {
  try {
    return protocols.includes(new URL(s).protocol)
  } catch {
    return false
  }
}
const httpUrl = { test: isUrl(['http:', 'https:']), what: 'must be an http:// or https:// address' }

/**
 * Every setting: its reader, and whether its value is a secret (never repeated in a message; a
 * database address carries its password).
 */
const SETTINGS = {
  PORT: { read: whole(8080, 0, 65535) },
  HOST: { read: text('127.0.0.1') },
  DATA_DIR: { read: text('./data') },
  DATABASE_URL: { read: text('', { test: isUrl(['postgres:', 'postgresql:']), what: 'must be a postgres:// address' }), secret: true },
  DB_POOL: { read: whole(10, 1, 500) },
  WORKERS: { read: whole(1, 1, 64) },
  PUBLIC_URL: { read: text('', httpUrl) },
  SANDBOX: { read: flag(true) },
  PAY_SECRET: { read: text('sandbox-pay-secret'), secret: true },
  SESSION_TTL: { read: whole(30 * 24 * 3600, 60, 10 * 365 * 24 * 3600) },
  DEMO_MOBILE: { read: text('13800138000', { test: (s) => /^1\d{10}$/.test(s), what: 'must be a mobile number of 11 digits' }) },
  DEMO_PASSWORD: { read: text('123456', { test: (s) => s.length >= 6 && s.length <= 12, what: 'must be 6 to 12 characters' }), secret: true },
  APP_VERSION: { read: text('1.1.4', { test: (s) => /^\d+(\.\d+){0,3}$/.test(s), what: 'must be a version such as 1.1.4' }) },
  APP_URL: { read: text('', httpUrl) },
  APP_DIR: { read: text('') },
  LOG_LEVEL: { read: oneOf('info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']) },
  LOG_SAMPLE: { read: whole(100, 1, 1_000_000) },
  TRUST_PROXY: { read: whole(0, 0, 16) },
  ERRAND_BASE_KM: { read: amount(3) },
  ERRAND_BASE_CENTS: { read: amount(800) },
  ERRAND_PER_KM_CENTS: { read: amount(200) },
  ERRAND_MAX_KM: { read: amount(30) },
  PICTURE_STORE: { read: oneOf<'local' | 's3'>('local', ['local', 's3']) },
  S3_BUCKET: { read: text('', { test: (s) => /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(s), what: 'must be a bucket name (3 to 63 lower-case letters, digits, dots and dashes)' }) },
  S3_ENDPOINT: { read: text('', httpUrl) },
  S3_REGION: { read: text('us-east-1') },
  S3_ACCESS_KEY_ID: { read: text(''), secret: true },
  S3_SECRET_ACCESS_KEY: { read: text(''), secret: true },
  S3_FORCE_PATH_STYLE: { read: flag(false) },
  S3_PREFIX: { read: text('', { test: (s) => /^[A-Za-z0-9._/-]*$/.test(s) && !s.startsWith('/') && !s.split('/').includes('..'), what: 'must be a key prefix of letters, digits, dots, dashes and slashes' }) },
  METRICS_PORT: { read: optionalWhole(1, 65535) },
  METRICS_HOST: { read: text('127.0.0.1') },
  JOBS: { read: flag(true) },
  JOB_POLL_MS: { read: whole(5000, 50, 600_000) },
  SHUTDOWN_TIMEOUT: { read: whole(10, 0, 600) },
} satisfies Record<string, { read: Reader<unknown>; secret?: boolean }>

type Name = keyof typeof SETTINGS
type Values = { [K in Name]: ReturnType<(typeof SETTINGS)[K]['read']> }

/** Thrown for a bad setting: its message is the one line to print. */
export class SettingError extends Error {}

const schema = z
  .object(
    Object.fromEntries(
      (Object.entries(SETTINGS) as [Name, { read: Reader<unknown>; secret?: boolean }][]).map(([name, s]) => [
        name,
        z
          .string()
          .optional()
          .transform((value, ctx) => {
            try {
              return s.read(value, (what) => {
                throw new SettingError(`${name} ${what}${s.secret ? '' : `, not "${value}"`}`)
              })
            } catch (err) {
              if (!(err instanceof SettingError)) throw err
              ctx.addIssue({ code: 'custom', message: err.message })
              return z.NEVER
            }
          }),
      ]),
    ) as unknown as { [K in Name]: z.ZodType<Values[K], string | undefined> },
  )
  .superRefine((v, ctx) => {
    const issue = (message: string) => ctx.addIssue({ code: 'custom', message })
    if (v.PICTURE_STORE === 's3' && !v.S3_BUCKET) issue('S3_BUCKET must be set when PICTURE_STORE is s3')
    if (Boolean(v.S3_ACCESS_KEY_ID) !== Boolean(v.S3_SECRET_ACCESS_KEY)) issue('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together')
    if (v.METRICS_PORT !== null && v.METRICS_PORT === v.PORT) issue(`METRICS_PORT must differ from PORT, not "${v.METRICS_PORT}"`)
  })

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // Only the variables named above are read (and only strings: a test may hand any object).
  const given = Object.fromEntries(Object.keys(SETTINGS).map((name) => [name, typeof env[name] === 'string' ? env[name] : undefined]))
  const parsed = schema.safeParse(given)
  if (!parsed.success) throw new SettingError(parsed.error.issues[0]?.message ?? 'a setting is not valid')
  const v = parsed.data
  return {
    port: v.PORT,
    host: v.HOST,
    dataDir: path.resolve(v.DATA_DIR),
    databaseUrl: v.DATABASE_URL,
    dbPool: v.DB_POOL,
    workers: v.WORKERS,
    publicUrl: (v.PUBLIC_URL || `http://${v.HOST}:${v.PORT}/`).replace(/\/?$/, '/'),
    sandbox: v.SANDBOX,
    paySecret: v.PAY_SECRET,
    sessionTtl: v.SESSION_TTL,
    demoMobile: v.DEMO_MOBILE,
    demoPassword: v.DEMO_PASSWORD,
    appVersion: v.APP_VERSION,
    appUrl: v.APP_URL,
    appDir: v.APP_DIR,
    logLevel: v.LOG_LEVEL,
    logSample: v.LOG_SAMPLE,
    trustProxy: v.TRUST_PROXY,
    errandBaseKm: v.ERRAND_BASE_KM,
    errandBaseCents: Math.round(v.ERRAND_BASE_CENTS),
    errandPerKmCents: Math.round(v.ERRAND_PER_KM_CENTS),
    errandMaxKm: v.ERRAND_MAX_KM,
    pictures:
      v.PICTURE_STORE === 's3'
        ? {
            store: 's3',
            bucket: v.S3_BUCKET,
            endpoint: v.S3_ENDPOINT,
            region: v.S3_REGION,
            accessKeyId: v.S3_ACCESS_KEY_ID,
            secretAccessKey: v.S3_SECRET_ACCESS_KEY,
            forcePathStyle: v.S3_FORCE_PATH_STYLE,
            prefix: v.S3_PREFIX && !v.S3_PREFIX.endsWith('/') ? `${v.S3_PREFIX}/` : v.S3_PREFIX,
          }
        : { store: 'local' },
    metricsPort: v.METRICS_PORT,
    metricsHost: v.METRICS_HOST,
    jobs: v.JOBS,
    jobPollMs: v.JOB_POLL_MS,
    shutdownSeconds: v.SHUTDOWN_TIMEOUT,
  }
}
