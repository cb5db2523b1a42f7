// admin providers: checks the configured providers without sending money or a message: each key
// file reads and is an RSA key of enough bits, our private keys sign and their own public halves
// check the signature, certificates are in date, the endpoints' hosts resolve, and the notify
// addresses are ones the providers can reach (https, not a local address). Exit code 1 when a
// check fails; "!" lines are warnings.
import { createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { lookup as dnsLookup } from 'node:dns/promises'
import fs from 'node:fs'
import type { Config } from '../config.js'
import type { Deps } from '../http/deps.js'
import { notifyUrls } from '../providers/payments.js'
import { readPrivateKey, readPublicKey, rsaSign, rsaVerify } from '../providers/keys.js'

/**
 * Only 'fail' affects the command's result: 'warn' is printed but still counts as a pass, so a new
 * check must pick its mark with that in mind.
 */
type Mark = 'ok' | 'warn' | 'fail'
export interface Check {
  mark: Mark
  service: string
  text: string
}

/**
 * The resolved value is ignored; what counts is whether the promise fulfils or rejects. Being a
 * parameter, it lets a caller replace real DNS.
 */
export type Lookup = (host: string) => Promise<unknown>

/**
 * A key without a modulus length counts as 0 bits, which ownKey then reports as too short instead
 * of throwing.
 */
const bits = (k: KeyObject) => k.asymmetricKeyDetails?.modulusLength ?? 0

async function attempt(service: string, what: string, fn: () => Check | Promise<Check>): Promise<Check> {
  try {
    // The await matters: without it a rejected promise would leave this function before the catch
    // could turn it into a failed check, and the checks after it would not run.
    return await fn()
  } catch (err) {
    return { mark: 'fail', service, text: `${what}: ${err instanceof Error ? err.message : String(err)}` }
  }
}

/** Our private key: it reads, it is long enough, and what it signs its own public half checks. */
function ownKey(service: string, setting: string, file: string): Check {
  // A throw from here or from the signing below is not handled in this function; attempt turns it
  // into a 'fail' line that begins with the setting's name.
  const key = readPrivateKey(setting, file)
  const text = `morvane provider check ${Date.now()}`
  // createPublicKey derives the public half from the private key itself, so this shows that the
  // key can sign and verify. It does not show that the provider holds the same public key.
  const roundTrip = rsaVerify(createPublicKey(key), text, rsaSign(key, text))
  if (!roundTrip) return { mark: 'fail', service, text: `${setting}: a signature made with it does not check against its own public key` }
  // The length is judged after the round trip, so a 1024-bit key that signs correctly still ends
  // here as a failure.
  if (bits(key) < 2048) return { mark: 'fail', service, text: `${setting}: RSA ${bits(key)} bits; RSA2 and WeChat Pay need 2048` }
  return { mark: 'ok', service, text: `${setting}: RSA ${bits(key)} bits, signs and checks against itself` }
}

/** The provider's public key or certificate: it reads, and a certificate is in date. */
function theirKey(service: string, setting: string, file: string, at: number): Check {
  const key = readPublicKey(setting, file)
  // The file is read a second time as text because the key object carries no validity dates; those
  // are found only in the certificate.
  const text = fs.readFileSync(file, 'utf8')
  // A bare public key has no expiry, so without this marker the function skips the date checks and
  // reports just the key's size.
  if (text.includes('-----BEGIN CERTIFICATE')) {
    const cert = new X509Certificate(text)
    // Date.parse gives milliseconds, while `at` is in seconds like deps.clock(), hence the
    // division.
    const until = Date.parse(cert.validTo) / 1000
    // Expiry must be tested before the 30-day warning: an expired certificate also satisfies that
    // condition and would otherwise only warn.
    if (until < at) return { mark: 'fail', service, text: `${setting}: the certificate ${cert.serialNumber} expired on ${cert.validTo}` }
    // 30 * 86400 is 2,592,000 seconds. A certificate with 10 days (864,000 seconds) left warns;
    // one with 31 days left falls through to 'ok'.
    if (until < at + 30 * 86400) return { mark: 'warn', service, text: `${setting}: the certificate ${cert.serialNumber} expires on ${cert.validTo}` }
    return { mark: 'ok', service, text: `${setting}: certificate ${cert.serialNumber.toUpperCase()}, RSA ${bits(key)} bits, valid until ${cert.validTo}` }
  }
  return { mark: 'ok', service, text: `${setting}: RSA public key of ${bits(key)} bits` }
}

async function resolves(service: string, setting: string, address: string, lookup: Lookup): Promise<Check> {
  const host = new URL(address).hostname
  try {
    await lookup(host)
    return { mark: 'ok', service, text: `${setting}: ${host} resolves` }
  } catch {
    return { mark: 'fail', service, text: `${setting}: ${host} does not resolve` }
  }
}

/** Whether the provider's servers can post to this address: https and a public host. */
function reachable(service: string, address: string, httpsRequired: boolean): Check {
  const url = new URL(address)
  const local = /^(localhost|127\.|10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|0\.0\.0\.0|\[::1\])/.test(url.hostname)
  if (local) return { mark: 'warn', service, text: `notifications go to ${address}: a local address the provider cannot reach (set PUBLIC_URL)` }
  if (url.protocol !== 'https:') return { mark: httpsRequired ? 'fail' : 'warn', service, text: `notifications go to ${address}: not https${httpsRequired ? ' (WeChat Pay posts only to https)' : ''}` }
  return { mark: 'ok', service, text: `notifications go to ${address}` }
}

/**
 * The checks run one after another, and the array's order is the order of the printed report. `at`
 * is the current time in seconds.
 */
export async function checkProviders(config: Config, at: number, lookup: Lookup = dnsLookup): Promise<Check[]> {
  // loadConfig refuses a real provider together with SANDBOX=1, so there is nothing further to
  // check in a sandbox.
  if (config.sandbox) return [{ mark: 'warn', service: 'all', text: 'SANDBOX=1: the sandbox stands in for SMS, Alipay and WeChat Pay; nothing real is sent or paid' }]
  const checks: Check[] = []
  const urls = notifyUrls(config)

  if (config.sms) {
    const s = config.sms
    // This entry only repeats settings for the operator to compare; it tests nothing. The access
    // key's id and secret are left out of the text, and new fields should follow that.
    checks.push({ mark: 'ok', service: 'sms', text: `Aliyun SMS, sign name "${s.signName}", code template ${s.templateCode}, back-office password template ${s.accountTemplateCode}` })
    checks.push(await resolves('sms', 'ALIYUN_SMS_ENDPOINT', s.endpoint, lookup))
  } else checks.push({ mark: 'fail', service: 'sms', text: 'no SMS provider (SMS_PROVIDER): nobody can register or sign in by SMS' })

  if (config.alipay) {
    const a = config.alipay
    checks.push({ mark: 'ok', service: 'alipay', text: `app ${a.appId}${a.sellerId ? `, seller ${a.sellerId}` : ', any seller of the app (ALIPAY_SELLER_ID not set)'}` })
    // Reading a key file can throw, so both key checks go through attempt: one unreadable file
    // becomes a failed line and the rest still run. resolves catches its own lookup errors and
    // needs no wrapper.
    checks.push(await attempt('alipay', 'ALIPAY_PRIVATE_KEY_FILE', () => ownKey('alipay', 'ALIPAY_PRIVATE_KEY_FILE', a.privateKeyFile)))
    checks.push(await attempt('alipay', 'ALIPAY_PUBLIC_KEY_FILE', () => theirKey('alipay', 'ALIPAY_PUBLIC_KEY_FILE', a.publicKeyFile, at)))
    checks.push(await resolves('alipay', 'ALIPAY_GATEWAY', a.gateway, lookup))
    checks.push(reachable('alipay', urls.alipay, false))
  } else checks.push({ mark: 'warn', service: 'alipay', text: 'not configured (ALIPAY_APP_ID): paying by Alipay answers that the service is unavailable' })

  if (config.wechatPay) {
    const w = config.wechatPay
    checks.push({ mark: 'ok', service: 'wechat', text: `mini-program ${w.appId}, merchant ${w.mchId}, certificate serial ${w.serialNo}` })
    checks.push(await attempt('wechat', 'WECHAT_PAY_PRIVATE_KEY_FILE', () => ownKey('wechat', 'WECHAT_PAY_PRIVATE_KEY_FILE', w.privateKeyFile)))
    checks.push(await attempt('wechat', 'WECHAT_PAY_PLATFORM_KEY_FILE', () => theirKey('wechat', 'WECHAT_PAY_PLATFORM_KEY_FILE', w.platformKeyFile, at)))
    checks.push(await resolves('wechat', 'WECHAT_PAY_API_ROOT', w.payRoot, lookup))
    checks.push(await resolves('wechat', 'WECHAT_API_ROOT', w.apiRoot, lookup))
    checks.push(reachable('wechat', urls.wechat, true))
  } else checks.push({ mark: 'warn', service: 'wechat', text: 'not configured (WECHAT_PAY_MCH_ID): the payment mini-program answers that WeChat Pay is unavailable' })
  return checks
}

/**
 * Typed by Mark, so a mark added to the union without a sign here does not compile.
 */
const MARKS: Record<Mark, string> = { ok: '✓', warn: '!', fail: '✗' }

export const commands: Record<string, { help: string; run: (args: string[], deps: Deps) => Promise<number> }> = {
  providers: {
    help: 'providers                 checks the configured SMS and payment providers (keys, signatures, endpoints, notify addresses) without sending anything',
    async run(_args, deps) {
      const checks = await checkProviders(deps.config, deps.clock())
      // Six is the length of "alipay" and "wechat"; "sms" and "all" are padded to it so that the
      // texts line up.
      for (const c of checks) console.log(`${MARKS[c.mark]} ${c.service.padEnd(6)} ${c.text}`)
      // Warnings are left out of the count, so a run with nothing but warnings prints 'every check
      // passed' and returns 0.
      const failed = checks.filter((c) => c.mark === 'fail').length
      console.log(failed ? `${failed} check(s) failed` : 'every check passed')
      return failed ? 1 : 0
    },
  },
}
