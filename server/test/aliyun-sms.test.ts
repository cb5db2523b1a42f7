// SMS codes through Aliyun SMS, against its stand-in (SANDBOX=0): the code goes in the template's
// parameter under our sign name; Aliyun's refusals read as clear Chinese; only a message Aliyun
// took counts against the number's limits.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AliyunSmsSender, rpcSignature, rpcStringToSign } from '../src/providers/aliyun-sms.js'
import { freshMobile, testClock, type TestApp } from './helpers.js'
import { makeLiveApp, type LiveTest } from './live-providers.js'
import type { AliyunSmsStandIn } from './stand-ins/aliyun-sms.js'

/**
 * The app runs on this clock, so tests step over the resend interval by advancing it instead of
 * waiting.
 */
const clock = testClock()
let live: LiveTest
let t: TestApp
let sms: AliyunSmsStandIn
beforeAll(async () => {
  live = await makeLiveApp({ clock: clock.now })
  ;({ t } = live)
  sms = live.providers.sms
})
afterAll(() => live?.close())
// Counted in seconds: a test starts an hour after the point where the one before it left the
// clock.
beforeEach(() => clock.advance(3600))

const send = (mobile: string, event = 'register') => t.call('sms/send', { mobile, event })

describe('codes by Aliyun SMS', () => {
  it('signs as the example of Aliyun’s signature documentation does', () => {
    const params = { TimeStamp: '2016-02-23T12:46:24Z', Format: 'XML', AccessKeyId: 'testid', Action: 'DescribeRegions', SignatureMethod: 'HMAC-SHA1', SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf', Version: '2014-05-26', SignatureVersion: '1.0' }
    const text = rpcStringToSign('GET', params)
    // Shows the two rounds of encoding: parameters are sorted by name, encoded and joined, then
    // the joined text is encoded again. The colon in the time thus becomes %3A and then %253A. The
    // parameters above are deliberately usable in unsorted order.
    expect(text).toBe('GET&%2F&AccessKeyId%3Dtestid%26Action%3DDescribeRegions%26Format%3DXML%26SignatureMethod%3DHMAC-SHA1%26SignatureNonce%3D3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf%26SignatureVersion%3D1.0%26TimeStamp%3D2016-02-23T12%253A46%253A24Z%26Version%3D2014-05-26')
    // Checked apart from the text above, so a failure tells whether the string or the HMAC over it
    // went wrong.
    expect(rpcSignature('testsecret', text)).toBe('CT9X0VtwR86fNWSnsc6v8YGOjuE=')
  })

  it('sends the code in the template’s parameter, under our sign name, and the code registers', async () => {
    const mobile = freshMobile()
    expect(await send(mobile)).toMatchObject({ code: 1, msg: '验证码已发送' })
    // params is compared as a whole, so the template gets the code and no other parameter.
    expect(sms.sent.at(-1)).toEqual({ phone: mobile, signName: '摩尔万生活', templateCode: 'SMS_154950909', params: { code: expect.stringMatching(/^\d{6}$/) } })
    expect(await t.call('login/register', { mobile, password: 'secret1', code: sms.lastCode(mobile) })).toMatchObject({ code: 1 })
    expect(sms.requests.every((r) => r.signed)).toBe(true)
    // With the live sender no copy of the message, and so of the code, is left in the outbox
    // table.
    expect(await t.db.selectFrom('sms_outbox').selectAll().where('mobile', '=', mobile).execute()).toEqual([])
  })

  // A row holds a function that arms one failure, because it must be armed in the middle of the
  // test, after a first good send. Low balance and arrears share one message: the user cannot act
  // on the difference.
  it.each<[string, (() => void), string]>([
    ['Aliyun’s flow control', () => sms.refuseNext('isv.BUSINESS_LIMIT_CONTROL'), '验证码发送过于频繁，请稍后再试'],
    ['a number Aliyun cannot send to', () => sms.refuseNext('isv.MOBILE_NUMBER_ILLEGAL'), '手机号码有误，无法发送短信'],
    ['the account’s daily amount', () => sms.refuseNext('isv.DAY_LIMIT_CONTROL'), '今日短信发送量已达上限，请明天再试'],
    ['a balance too low', () => sms.refuseNext('isv.AMOUNT_NOT_ENOUGH'), '短信服务暂不可用，请稍后再试'],
    ['the service stopped for arrears', () => sms.refuseNext('isv.OUT_OF_SERVICE'), '短信服务暂不可用，请稍后再试'],
    ['an error page', () => sms.failNext('http500'), '短信服务繁忙，请稍后再试'],
    ['a reset connection', () => sms.failNext('reset'), '短信服务繁忙，请稍后再试'],
  ])('answers %s in Chinese, counts nothing, and keeps the earlier code', async (_name, refuse, msg) => {
    const mobile = freshMobile()
    expect((await send(mobile)).code).toBe(1)
    const earlier = sms.lastCode(mobile)!
    // Steps past the resend interval, so that the refusal below comes from Aliyun and not from the
    // app's own limit.
    clock.advance(60)
    refuse()
    expect(await send(mobile)).toMatchObject({ code: 0, msg })
    // Not counted: asking again at once sends (the resend interval did not start) …
    expect((await send(mobile)).code).toBe(1)
    expect(sms.lastCode(mobile)).not.toBe(earlier)
    // … and the day's count holds only the accepted ones: 2 so far, 8 more go out.
    for (let i = 0; i < 8; i++) {
      // The loop makes the third to the tenth accepted send, hence the label i + 3.
      clock.advance(60)
      expect((await send(mobile)).code, `send ${i + 3}`).toBe(1)
    }
    // Again past the interval, so the eleventh send can be refused only for the day's count of
    // ten. Had the failed send been counted, the loop would have stopped one short.
    clock.advance(60)
    expect(await send(mobile)).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' })
  })

  it('keeps an earlier code good when a later send is refused', async () => {
    const mobile = freshMobile()
    expect((await send(mobile)).code).toBe(1)
    const code = sms.lastCode(mobile)
    clock.advance(60)
    sms.refuseNext('isv.BUSINESS_LIMIT_CONTROL')
    expect((await send(mobile)).code).toBe(0)
    // The first code still registers, so a refused send must not replace or clear the stored one.
    expect(await t.call('login/register', { mobile, password: 'secret1', code })).toMatchObject({ code: 1 })
  })

  it('sends a back-office password by its own template, and tells the operator of keys that do not fit', async () => {
    const settings = t.config.sms!
    const warnings: string[] = []
    // Builds a sender outside the app with the same settings but a secret of choice; its warnings
    // are collected in the array above.
    const sender = (secret: string) => new AliyunSmsSender({ settings: { ...settings, accessKeySecret: secret }, clock: clock.now, timeoutMs: 5000, warn: (l) => warnings.push(l) })
    const mobile = freshMobile()
    await sender(settings.accessKeySecret).send(mobile, 'account', 'Xk29dPq7')
    // The account event selects another template, and the value travels as password where the
    // codes travel as code.
    expect(sms.sent.at(-1)).toMatchObject({ phone: mobile, templateCode: 'SMS_154950910', params: { password: 'Xk29dPq7' } })
    await expect(sender('not-the-secret').send(mobile, 'register', '123456')).rejects.toThrow('短信服务暂不可用，请稍后再试')
    // The user saw only a general message; the cause goes to the operator, with the number masked
    // (13912345678 would read 139****5678). A single entry also shows that the good send warned of
    // nothing.
    expect(warnings).toEqual([`aliyun sms: SendSms to ${mobile.slice(0, 3)}****${mobile.slice(-4)} refused with SignatureDoesNotMatch: the operator must look at the account, keys, sign name or template`])
  })
})
