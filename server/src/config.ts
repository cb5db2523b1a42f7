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

/** Alipay (open platform, RSA2 keys): providers/alipay.ts. */
export interface AlipaySettings {
  appId: string
  /** Our application's private key (PEM, or the bare base64 of Alipay's key tool). */
  privateKeyFile: string
  /** Alipay's public key of the application (PEM or base64), which checks Alipay's answers and notifications. */
  publicKeyFile: string
  /** The seller's Alipay id (2088…); compared with the notifications' when set. */
  sellerId: string
  gateway: string
}

/** WeChat Pay API v3 for the payment mini-program: providers/wechatpay.ts. */
export interface WechatPaySettings {
  /** The payment mini-program's AppID and AppSecret (jscode2session). */
  appId: string
  appSecret: string
  mchId: string
  /** Serial number of the merchant API certificate that goes with the private key. */
  serialNo: string
  privateKeyFile: string
  /** The API v3 key (32 characters) that opens the notifications' resources. */
  apiV3Key: string
  /** WeChat Pay's platform certificate, or WeChat Pay's public key (PEM). */
  platformKeyFile: string
  /** The serial (or public key id) that WeChat Pay names in Wechatpay-Serial; read from the certificate when empty. */
  platformSerial: string
  /** Root of the WeChat Pay API ("https://api.mch.weixin.qq.com/") and of the mini-program API ("https://api.weixin.qq.com/"). */
  payRoot: string
  apiRoot: string
}

/** Aliyun SMS (SendSms): providers/aliyun-sms.ts. */
export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  /** The verification code template (its parameter is ${code}). */
  templateCode: string
  /** The template of a back-office login's password (its parameter is ${password}); the code template when empty. */
  accountTemplateCode: string
  endpoint: string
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
  /** A staff console session ends after this many minutes without a request. */
  staffIdleMinutes: number
  demoMobile: string
  demoPassword: string
  /** Newest app package offered to installed apps. */
  appVersion: string
  appUrl: string
  /** Built app to serve at "/" (none when empty). */
  appDir: string
  /** The built workbenches (workbench/dist: merchant/, rider/, workbench-assets/); "" for none. */
  workbenchDir: string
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
  /** How far (km, straight line) a merchant delivers when it has no radius of its own. */
  deliveryKm: number
  /** A rider's earnings from a delivery, in percent of the delivery fee the customer paid (an errand: its whole fee). */
  riderRate: number
  /** A rider earns at least this much (cents) per delivery, also for one delivered free. */
  riderMinCents: number
  /** Riders are offered orders and errands whose pick-up lies within this distance (km, straight line). */
  riderNearKm: number
  /**
   * Seconds added to the real time by the clock of a sandbox (a demo or a walk through the app at a
   * chosen hour of the day); always 0 outside the sandbox.
   */
  clockOffset: number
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
  /** An order not paid within this many minutes is closed. */
  unpaidCloseMinutes: number
  /** Milliseconds a call to a provider (payments, SMS) may take before it is given up. */
  providerTimeoutMs: number
  /** The real providers; null: the sandbox stands in (SANDBOX=1), or the service is unavailable. */
  alipay: AlipaySettings | null
  wechatPay: WechatPaySettings | null
  sms: AliyunSmsSettings | null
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

function positive(fallback: number): Reader<number> {
  return (text, fail) => {
    if (blank(text)) return fallback
    const n = Number(text)
    if (!Number.isFinite(n) || n <= 0) fail('must be a number above 0')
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
const templateCode = { test: (s: string) => /^SMS_\d{1,20}$/.test(s), what: 'must be a template code such as SMS_154950909' }

/** Settings that go together: when one of them is set, each of the others must be. */
const GROUPS: { settings: Name[]; service: string }[] = [
  { settings: ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE'], service: 'Alipay' },
  { settings: ['WECHAT_PAY_MCH_ID', 'WECHAT_APP_ID', 'WECHAT_APP_SECRET', 'WECHAT_PAY_SERIAL_NO', 'WECHAT_PAY_PRIVATE_KEY_FILE', 'WECHAT_PAY_API_V3_KEY', 'WECHAT_PAY_PLATFORM_KEY_FILE'], service: 'WeChat Pay' },
]
const SMS_SETTINGS: Name[] = ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE']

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
  STAFF_IDLE_MINUTES: { read: whole(30, 1, 24 * 60) },
  DEMO_MOBILE: { read: text('13800138000', { test: (s) => /^1\d{10}$/.test(s), what: 'must be a mobile number of 11 digits' }) },
  DEMO_PASSWORD: { read: text('123456', { test: (s) => s.length >= 6 && s.length <= 12, what: 'must be 6 to 12 characters' }), secret: true },
  APP_VERSION: { read: text('1.1.4', { test: (s) => /^\d+(\.\d+){0,3}$/.test(s), what: 'must be a version such as 1.1.4' }) },
  APP_URL: { read: text('', httpUrl) },
  APP_DIR: { read: text('') },
  WORKBENCH_DIR: { read: text('') },
  LOG_LEVEL: { read: oneOf('info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']) },
  LOG_SAMPLE: { read: whole(100, 1, 1_000_000) },
  TRUST_PROXY: { read: whole(0, 0, 16) },
  ERRAND_BASE_KM: { read: amount(3) },
  ERRAND_BASE_CENTS: { read: amount(800) },
  ERRAND_PER_KM_CENTS: { read: amount(200) },
  ERRAND_MAX_KM: { read: amount(30) },
  DELIVERY_KM: { read: positive(5) },
  RIDER_RATE: { read: whole(80, 0, 100) },
  RIDER_MIN_CENTS: { read: whole(400, 0, 100000) },
  RIDER_NEAR_KM: { read: positive(5) },
  SANDBOX_CLOCK_OFFSET: { read: whole(0, -10 * 365 * 86400, 10 * 365 * 86400) },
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
  UNPAID_CLOSE_MINUTES: { read: whole(15, 1, 24 * 60) },
  PROVIDER_TIMEOUT_MS: { read: whole(10_000, 100, 120_000) },
  SMS_PROVIDER: { read: oneOf<'' | 'aliyun'>('', ['aliyun']) },
  ALIYUN_SMS_ACCESS_KEY_ID: { read: text('', { test: (s) => /^[A-Za-z0-9]{8,64}$/.test(s), what: 'must be an AccessKey id (letters and digits)' }) },
  ALIYUN_SMS_ACCESS_KEY_SECRET: { read: text(''), secret: true },
  ALIYUN_SMS_SIGN_NAME: { read: text('', { test: (s) => s.length <= 30, what: 'must be at most 30 characters' }) },
  ALIYUN_SMS_TEMPLATE_CODE: { read: text('', templateCode) },
  ALIYUN_SMS_ACCOUNT_TEMPLATE_CODE: { read: text('', templateCode) },
  ALIYUN_SMS_ENDPOINT: { read: text('https://dysmsapi.aliyuncs.com/', httpUrl) },
  ALIPAY_APP_ID: { read: text('', { test: (s) => /^\d{8,32}$/.test(s), what: 'must be an Alipay app id (digits)' }) },
  ALIPAY_PRIVATE_KEY_FILE: { read: text('') },
  ALIPAY_PUBLIC_KEY_FILE: { read: text('') },
  ALIPAY_SELLER_ID: { read: text('', { test: (s) => /^2088\d{12}$/.test(s), what: 'must be a seller id of 16 digits starting 2088' }) },
  ALIPAY_GATEWAY: { read: text('https://openapi.alipay.com/gateway.do', httpUrl) },
  WECHAT_APP_ID: { read: text('', { test: (s) => /^wx[0-9a-zA-Z]{16}$/.test(s), what: 'must be a mini-program AppID (wx and 16 characters)' }) },
  WECHAT_APP_SECRET: { read: text('', { test: (s) => /^[0-9A-Za-z]{16,64}$/.test(s), what: 'must be the AppSecret (letters and digits)' }), secret: true },
  WECHAT_PAY_MCH_ID: { read: text('', { test: (s) => /^\d{6,16}$/.test(s), what: 'must be a merchant id (digits)' }) },
  WECHAT_PAY_SERIAL_NO: { read: text('', { test: (s) => /^[0-9A-Fa-f]{8,64}$/.test(s), what: 'must be a certificate serial number (hex digits)' }) },
  WECHAT_PAY_PRIVATE_KEY_FILE: { read: text('') },
  WECHAT_PAY_API_V3_KEY: { read: text('', { test: (s) => Buffer.byteLength(s) === 32, what: 'must be 32 characters' }), secret: true },
  WECHAT_PAY_PLATFORM_KEY_FILE: { read: text('') },
  WECHAT_PAY_PLATFORM_SERIAL: { read: text('', { test: (s) => /^[0-9A-Za-z_]{8,64}$/.test(s), what: 'must be a certificate serial or public key id' }) },
  WECHAT_PAY_API_ROOT: { read: text('https://api.mch.weixin.qq.com/', httpUrl) },
  WECHAT_API_ROOT: { read: text('https://api.weixin.qq.com/', httpUrl) },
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
    if (v.SANDBOX_CLOCK_OFFSET !== 0 && !v.SANDBOX) issue('SANDBOX_CLOCK_OFFSET moves only a sandbox clock: unset it, or set SANDBOX=1')
    if (v.METRICS_PORT !== null && v.METRICS_PORT === v.PORT) issue(`METRICS_PORT must differ from PORT, not "${v.METRICS_PORT}"`)
    for (const g of GROUPS) {
      const given = g.settings.find((n) => v[n])
      const missing = g.settings.find((n) => !v[n])
      if (given && missing) issue(`${missing} must be set with ${given} (${g.service})`)
    }
    if (v.SMS_PROVIDER === 'aliyun') {
      const missing = SMS_SETTINGS.find((n) => !v[n])
      if (missing) issue(`${missing} must be set when SMS_PROVIDER is aliyun`)
    }
    // The sandbox stands in for every provider at once: a real one beside it would take real money
    // on one channel while the sandbox cashier hands out free payments on the other.
    const real = (['SMS_PROVIDER', 'ALIPAY_APP_ID', 'WECHAT_PAY_MCH_ID'] as const).find((n) => v[n])
    if (v.SANDBOX && real) issue(`${real} needs SANDBOX=0 (the sandbox stands in for every provider)`)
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
    staffIdleMinutes: v.STAFF_IDLE_MINUTES,
    demoMobile: v.DEMO_MOBILE,
    demoPassword: v.DEMO_PASSWORD,
    appVersion: v.APP_VERSION,
    appUrl: v.APP_URL,
    appDir: v.APP_DIR,
    workbenchDir: v.WORKBENCH_DIR,
    logLevel: v.LOG_LEVEL,
    logSample: v.LOG_SAMPLE,
    trustProxy: v.TRUST_PROXY,
    errandBaseKm: v.ERRAND_BASE_KM,
    errandBaseCents: Math.round(v.ERRAND_BASE_CENTS),
    errandPerKmCents: Math.round(v.ERRAND_PER_KM_CENTS),
    errandMaxKm: v.ERRAND_MAX_KM,
    deliveryKm: v.DELIVERY_KM,
    riderRate: v.RIDER_RATE,
    riderMinCents: v.RIDER_MIN_CENTS,
    riderNearKm: v.RIDER_NEAR_KM,
    clockOffset: v.SANDBOX ? v.SANDBOX_CLOCK_OFFSET : 0,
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
    unpaidCloseMinutes: v.UNPAID_CLOSE_MINUTES,
    providerTimeoutMs: v.PROVIDER_TIMEOUT_MS,
    alipay: v.ALIPAY_APP_ID
      ? { appId: v.ALIPAY_APP_ID, privateKeyFile: v.ALIPAY_PRIVATE_KEY_FILE, publicKeyFile: v.ALIPAY_PUBLIC_KEY_FILE, sellerId: v.ALIPAY_SELLER_ID, gateway: v.ALIPAY_GATEWAY }
      : null,
    wechatPay: v.WECHAT_PAY_MCH_ID
      ? {
          appId: v.WECHAT_APP_ID,
          appSecret: v.WECHAT_APP_SECRET,
          mchId: v.WECHAT_PAY_MCH_ID,
          serialNo: v.WECHAT_PAY_SERIAL_NO.toUpperCase(),
          privateKeyFile: v.WECHAT_PAY_PRIVATE_KEY_FILE,
          apiV3Key: v.WECHAT_PAY_API_V3_KEY,
          platformKeyFile: v.WECHAT_PAY_PLATFORM_KEY_FILE,
          platformSerial: v.WECHAT_PAY_PLATFORM_SERIAL,
          payRoot: v.WECHAT_PAY_API_ROOT.replace(/\/?$/, '/'),
          apiRoot: v.WECHAT_API_ROOT.replace(/\/?$/, '/'),
        }
      : null,
    sms:
      v.SMS_PROVIDER === 'aliyun'
        ? {
            accessKeyId: v.ALIYUN_SMS_ACCESS_KEY_ID,
            accessKeySecret: v.ALIYUN_SMS_ACCESS_KEY_SECRET,
            signName: v.ALIYUN_SMS_SIGN_NAME,
            templateCode: v.ALIYUN_SMS_TEMPLATE_CODE,
            accountTemplateCode: v.ALIYUN_SMS_ACCOUNT_TEMPLATE_CODE || v.ALIYUN_SMS_TEMPLATE_CODE,
            endpoint: v.ALIYUN_SMS_ENDPOINT,
          }
        : null,
  }
}
