/*
 * Pins how loadConfig turns a record of environment strings into typed settings, and the exact
 * text it throws when a setting is bad. Each case hands over its own small object, so the cases
 * share no state and need no order. The first suite covers defaults and ranges of two numbers; the
 * second walks one fault per row, then secrets that must stay out of the message, then values that
 * are accepted. One case goes on to build the app's dependencies, to show that the clock offset
 * reaches the clock they carry.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'

describe('settings', () => {
  // A variable that is undefined and one that is empty both fall back to the default of 10.
  it.each([
    [undefined, 10],
    ['', 10],
    ['25', 25],
  ])('DB_POOL %j gives a pool of %i', (value, pool) => {
    // toBe is strict, so '25' has to arrive as the number 25, not as text.
    expect(loadConfig({ DB_POOL: value }).dbPool).toBe(pool)
  })

  it.each([
    [undefined, 1],
    ['4', 4],
  ])('WORKERS %j runs %i server processes', (value, workers) => {
    expect(loadConfig({ WORKERS: value }).workers).toBe(workers)
  })

  // '0' and '65' sit just outside the two ends of the range 1 to 64; 'two' is no number at all.
  it.each(['0', '65', 'two'])('WORKERS %j stops the start', (value) => {
    expect(() => loadConfig({ WORKERS: value })).toThrow(`WORKERS must be a whole number from 1 to 64, not "${value}"`)
  })

  it.each(['0', '2.5', 'many', '-3', '100000'])('DB_POOL %j stops the start with a clear message', (value) => {
    expect(() => loadConfig({ DB_POOL: value })).toThrow(`DB_POOL must be a whole number from 1 to 500, not "${value}"`)
  })
})

describe('every setting checked at start', () => {
  // A row sets only what its rule needs and leaves the rest to the defaults. METRICS_PORT '8080'
  // clashes because PORT is 8080 when unset. The rows with a half-filled provider carry SANDBOX
  // '0' because the sandbox is on by default, and the last row shows a complete Alipay set refused
  // for that very reason.
  it.each([
    [{ PORT: '80x' }, 'PORT must be a whole number from 0 to 65535, not "80x"'],
    [{ SANDBOX: 'maybe' }, 'SANDBOX must be 1 or 0, not "maybe"'],
    [{ SESSION_TTL: '-1' }, 'SESSION_TTL must be a whole number from 60 to 315360000, not "-1"'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY must be a whole number from 0 to 16, not "yes"'],
    [{ ERRAND_BASE_CENTS: 'lots' }, 'ERRAND_BASE_CENTS must be a number not below 0, not "lots"'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"'],
    [{ PUBLIC_URL: 'example.com' }, 'PUBLIC_URL must be an http:// or https:// address, not "example.com"'],
    [{ DEMO_MOBILE: '12345' }, 'DEMO_MOBILE must be a mobile number of 11 digits, not "12345"'],
    [{ PICTURE_STORE: 'ftp' }, 'PICTURE_STORE must be one of local, s3, not "ftp"'],
    [{ PICTURE_STORE: 's3' }, 'S3_BUCKET must be set when PICTURE_STORE is s3'],
    [{ METRICS_PORT: '8080' }, 'METRICS_PORT must differ from PORT, not "8080"'],
    [{ JOB_POLL_MS: '1' }, 'JOB_POLL_MS must be a whole number from 50 to 600000, not "1"'],
    [{ DELIVERY_KM: '0' }, 'DELIVERY_KM must be a number above 0, not "0"'],
    [{ RIDER_RATE: '120' }, 'RIDER_RATE must be a whole number from 0 to 100, not "120"'],
    [{ RIDER_MIN_CENTS: '1.5' }, 'RIDER_MIN_CENTS must be a whole number from 0 to 100000, not "1.5"'],
    [{ RIDER_NEAR_KM: '-1' }, 'RIDER_NEAR_KM must be a number above 0, not "-1"'],
    [{ SANDBOX_CLOCK_OFFSET: '1.5' }, 'SANDBOX_CLOCK_OFFSET must be a whole number from -315360000 to 315360000, not "1.5"'],
    [{ SANDBOX: '0', SANDBOX_CLOCK_OFFSET: '-3600' }, 'SANDBOX_CLOCK_OFFSET moves only a sandbox clock: unset it, or set SANDBOX=1'],
    [{ UNPAID_CLOSE_MINUTES: '0' }, 'UNPAID_CLOSE_MINUTES must be a whole number from 1 to 1440, not "0"'],
    [{ SMS_PROVIDER: 'twilio' }, 'SMS_PROVIDER must be one of aliyun, not "twilio"'],
    [{ SANDBOX: '0', SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tAbCdEf', ALIYUN_SMS_ACCESS_KEY_SECRET: 's' }, 'ALIYUN_SMS_SIGN_NAME must be set when SMS_PROVIDER is aliyun'],
    [{ ALIYUN_SMS_TEMPLATE_CODE: '154950909' }, 'ALIYUN_SMS_TEMPLATE_CODE must be a template code such as SMS_154950909, not "154950909"'],
    [{ SANDBOX: '0', ALIPAY_APP_ID: '2021000000000001' }, 'ALIPAY_PRIVATE_KEY_FILE must be set with ALIPAY_APP_ID (Alipay)'],
    [{ SANDBOX: '0', ALIPAY_PUBLIC_KEY_FILE: '/etc/keys/alipay.txt' }, 'ALIPAY_APP_ID must be set with ALIPAY_PUBLIC_KEY_FILE (Alipay)'],
    [{ ALIPAY_GATEWAY: 'openapi.alipay.com' }, 'ALIPAY_GATEWAY must be an http:// or https:// address, not "openapi.alipay.com"'],
    [{ SANDBOX: '0', WECHAT_PAY_MCH_ID: '1900000109', WECHAT_APP_ID: 'wx1234567890abcdef' }, 'WECHAT_APP_SECRET must be set with WECHAT_PAY_MCH_ID (WeChat Pay)'],
    [{ WECHAT_APP_ID: 'gh_sandbox_pay' }, 'WECHAT_APP_ID must be a mini-program AppID (wx and 16 characters), not "gh_sandbox_pay"'],
    [{ ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY_FILE: 'a.pem', ALIPAY_PUBLIC_KEY_FILE: 'b.txt' }, 'ALIPAY_APP_ID needs SANDBOX=0 (the sandbox stands in for every provider)'],
  ])('%j stops the start with the line %j', (env, line) => {
    // Given an Error, toThrow compares the whole message; given a string, as in the suite above,
    // it accepts a message that merely contains it.
    expect(() => loadConfig(env)).toThrow(new Error(line))
  })

  // A secret's value never stands in the line (a database address carries its password).
  it.each([
    [{ DATABASE_URL: 'mysql://root:hunter2@db/x' }, 'DATABASE_URL must be a postgres:// address', 'hunter2'],
    [{ DEMO_PASSWORD: 'pw1' }, 'DEMO_PASSWORD must be 6 to 12 characters', 'pw1'],
    [{ DEMO_PASSWORD: 'hunter2hunter2' }, 'DEMO_PASSWORD must be 6 to 12 characters', 'hunter2'],
    [{ PICTURE_STORE: 's3', S3_BUCKET: 'pics', S3_SECRET_ACCESS_KEY: 'hunter2' }, 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together', 'hunter2'],
    [{ WECHAT_PAY_API_V3_KEY: 'hunter2-is-not-32-long' }, 'WECHAT_PAY_API_V3_KEY must be 32 characters', 'hunter2'],
    [{ WECHAT_APP_SECRET: 'hunter2 hunter2' }, 'WECHAT_APP_SECRET must be the AppSecret (letters and digits)', 'hunter2'],
  ])('%j names the setting, not its value', (env, line, secret) => {
    // Starts empty so that a loadConfig which does not throw fails on the comparison with the line
    // below, instead of passing unnoticed.
    let message = ''
    try {
      loadConfig(env)
    } catch (err) {
      message = (err as Error).message
    }
    expect(message).toBe(line)
    // Guards the table too: an expected line edited to quote the value would satisfy the equality
    // above but fail here.
    expect(message).not.toContain(secret)
  })

  it('reads the delivery radius, and a sandbox clock set back an hour', async () => {
    const config = loadConfig({ DELIVERY_KM: '3.5', SANDBOX_CLOCK_OFFSET: '-3600' })
    expect(config).toMatchObject({ deliveryKm: 3.5, clockOffset: -3600 })
    // Imported inside the case, so the app module is loaded through this line only when the case
    // runs.
    const { makeDeps } = await import('../src/app.js')
    // The empty object stands where a database belongs; this holds only as long as makeDeps runs
    // no query while it builds, since the case uses nothing but the clock.
    const deps = makeDeps(config, { db: {} as never, dialect: 'sqlite' })
    // Both sides count whole seconds but are read one after the other. If the second turns in
    // between, the clock gives 1000 - 3600 and the expectation 1001 - 3600, hence the tolerance of
    // 1.
    expect(Math.abs(deps.clock() - (Math.floor(Date.now() / 1000) - 3600))).toBeLessThanOrEqual(1)
    expect(loadConfig({}).deliveryKm).toBe(5)
  })

  it('takes an empty variable as not set, and reads an object store', () => {
    // SANDBOX holds a single space, so blank text has to count as unset just as the empty PORT
    // does.
    const config = loadConfig({ PORT: '', SANDBOX: ' ', PICTURE_STORE: 's3', S3_BUCKET: 'pics', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_FORCE_PATH_STYLE: 'true', S3_PREFIX: 'morvane', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' })
    expect(config).toMatchObject({ port: 8080, sandbox: true, metricsPort: null, jobs: true })
    // Three values differ from what was passed: the region is filled in with us-east-1, the text
    // 'true' becomes a boolean, and the prefix 'morvane' gains the slash that parts it from a
    // picture's name.
    expect(config.pictures).toEqual({ store: 's3', bucket: 'pics', endpoint: 'http://127.0.0.1:9000', region: 'us-east-1', accessKeyId: 'k', secretAccessKey: 's', forcePathStyle: true, prefix: 'morvane/' })
  })
})
