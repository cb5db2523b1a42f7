// admin providers: the configured providers checked without sending anything.
import { generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { checkProviders, commands, type Check } from '../src/admin/providers.js'
import { loadConfig, type Config } from '../src/config.js'
import { makeTestApp } from './helpers.js'
import { startStandIns, type StandIns } from './stand-ins/index.js'

/**
 * Started once and shared by the tests below; cases that need other settings spread config into a
 * new object instead of changing it.
 */
let providers: StandIns
let config: Config
/**
 * Fixed once in seconds and passed in, so the certificate cases can move the clock forward without
 * waiting or faking timers.
 */
const now = Math.floor(Date.now() / 1000)
beforeAll(async () => {
  providers = await startStandIns({ certificate: true })
  // The public address ends in a slash, yet the expected notify addresses have a single slash
  // before api, so the join must not double it.
  config = loadConfig({ ...providers.env(), PUBLIC_URL: 'https://shop.example.com/' })
})
// The optional call matters when the start itself failed: providers is then undefined, and the
// hook should not add an error of its own.
afterAll(() => providers?.close())

/**
 * Replaces the name lookup. Returning without throwing counts as a host that resolves, whatever
 * the network of the machine running the tests.
 */
const resolvesAll = async () => undefined
const lines = (checks: Check[]) => checks.map((c) => `${c.mark} ${c.service} ${c.text}`)

describe('admin providers', () => {
  it('passes keys that read and sign, endpoints that resolve and notify addresses the providers reach', async () => {
    const checks = await checkProviders(config, now, resolvesAll)
    // Comparing the unwanted checks with an empty list prints them when the test fails. The second
    // expectation names lines that must be present and allows others.
    expect(checks.filter((c) => c.mark !== 'ok')).toEqual([])
    expect(lines(checks)).toEqual(
      expect.arrayContaining([
        'ok alipay ALIPAY_PRIVATE_KEY_FILE: RSA 2048 bits, signs and checks against itself',
        'ok alipay ALIPAY_PUBLIC_KEY_FILE: RSA public key of 2048 bits',
        'ok alipay notifications go to https://shop.example.com/api/pay/notify',
        'ok wechat WECHAT_PAY_PRIVATE_KEY_FILE: RSA 2048 bits, signs and checks against itself',
        expect.stringMatching(/^ok wechat WECHAT_PAY_PLATFORM_KEY_FILE: certificate [0-9A-F]+, RSA 2048 bits, valid until /),
        'ok wechat notifications go to https://shop.example.com/api/pay/wxnotify',
        'ok sms ALIYUN_SMS_ENDPOINT: 127.0.0.1 resolves',
      ]),
    )
  })

  // The functions run inside the test, after beforeAll has filled config; calling checkProviders
  // in the table itself would be too early. Two rows move the clock by 10 and 40 days, which must
  // turn the same certificate first into a warning and then into a failure.
  it.each<[string, () => Promise<Check[]>, string]>([
    ['a host that does not resolve', () => checkProviders(config, now, async (h) => { if (h === '127.0.0.1') throw new Error('ENOTFOUND') }), 'fail sms ALIYUN_SMS_ENDPOINT: 127.0.0.1 does not resolve'],
    ['a plain http notify address for WeChat Pay', () => checkProviders({ ...config, publicUrl: 'http://shop.example.com/' }, now, resolvesAll), 'fail wechat notifications go to http://shop.example.com/api/pay/wxnotify: not https (WeChat Pay posts only to https)'],
    ['a local notify address', () => checkProviders({ ...config, publicUrl: 'http://127.0.0.1:8080/' }, now, resolvesAll), 'warn alipay notifications go to http://127.0.0.1:8080/api/pay/notify: a local address the provider cannot reach (set PUBLIC_URL)'],
    ['a platform certificate near its end', () => checkProviders(config, now + 10 * 86400, resolvesAll), 'warn wechat WECHAT_PAY_PLATFORM_KEY_FILE: the certificate'],
    ['a platform certificate past its end', () => checkProviders(config, now + 40 * 86400, resolvesAll), 'fail wechat WECHAT_PAY_PLATFORM_KEY_FILE: the certificate'],
    ['no SMS provider', () => checkProviders({ ...config, sms: null }, now, resolvesAll), 'fail sms no SMS provider (SMS_PROVIDER): nobody can register or sign in by SMS'],
    ['a private key of 1024 bits', async () => {
      // Writes a real 1024 bit key to a file of its own, as the configuration names keys by path.
      // The rest of the alipay settings stay valid.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-weak-'))
      const file = path.join(dir, 'weak.pem')
      fs.writeFileSync(file, generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }))
      return checkProviders({ ...config, alipay: { ...config.alipay!, privateKeyFile: file } }, now, resolvesAll)
    }, 'fail alipay ALIPAY_PRIVATE_KEY_FILE: RSA 1024 bits; RSA2 and WeChat Pay need 2048'],
  ])('marks %s', async (_name, run, line) => {
    // Compares the start of a line, so a row can leave out wording that varies, such as a date.
    expect(lines(await run()).some((l) => l.startsWith(line))).toBe(true)
  })

  it('says so in the sandbox, and answers exit code 1 when a check fails', async () => {
    const t = await makeTestApp({ sandbox: true })
    const out: string[] = []
    // Collects the printed lines, joining the arguments with spaces as console.log does for
    // strings, and keeps them off the terminal.
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')))
    try {
      expect(await commands.providers!.run([], t.deps)).toBe(0)
      expect(out[0]).toMatch(/^! all {4}SANDBOX=1/)
      // Empties the same array, since the spy holds on to it; the second run's output then stands
      // alone.
      out.length = 0
      // Turns the sandbox off and removes the SMS provider, which guarantees at least one failed
      // check and so exit code 1.
      expect(await commands.providers!.run([], { ...t.deps, config: { ...config, sandbox: false, sms: null } })).toBe(1)
      expect(out.at(-1)).toMatch(/check\(s\) failed$/)
    } finally {
      // Runs even when an expectation throws, so later tests get the real console.log back and the
      // application is closed.
      spy.mockRestore()
      await t.close()
    }
  })
})
