// The structured log, as production writes it, through the providers' paths and their failures:
// no key, secret, token, password, SMS code, full card, ID or mobile number in any line.
import fs from 'node:fs'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { retryRefunds } from '../src/modules/order-core/index.js'
import { freshMobile, testClock } from './helpers.js'
import { makeLiveApp, type LiveTest } from './live-providers.js'
import { addCart, makeShop } from './orders-fixture.js'

const lines: string[] = []
const sink = new Writable({
  write(chunk: Buffer, _enc, done) {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
    done()
  },
})
const clock = testClock()
let live: LiveTest
beforeAll(async () => {
  live = await makeLiveApp({ clock: clock.now, options: { logStream: sink } })
})
afterAll(() => live?.close())

/** Pieces of a PEM key long enough to be the key, short enough to catch any part of it. */
function keyPieces(file: string): string[] {
  const body = fs.readFileSync(file, 'utf8').replace(/-----[A-Z ]+-----|\s+/g, '')
  const out: string[] = []
  for (let i = 0; i + 24 <= body.length; i += 24) out.push(body.slice(i, i + 24))
  return out
}

describe('the log', () => {
  it('holds no secret of the providers, the users or their cards', async () => {
    const { t, providers } = live
    const { alipay, wechat, sms } = providers
    const secrets: string[] = []

    // Registration and sign-in by SMS, a refused send, a back-office warning.
    const mobile = freshMobile()
    await t.call('sms/send', { mobile, event: 'register' })
    const code = sms.lastCode(mobile)!
    await t.call('login/register', { mobile, password: 'pw-Secret-77', code })
    clock.advance(60)
    sms.refuseNext('isv.AMOUNT_NOT_ENOUGH')
    expect((await t.call('sms/send', { mobile, event: 'resetpwd' })).code).toBe(0)
    const token = (await t.call('login/login', { mobile, password: 'pw-Secret-77' })).data.token as string
    secrets.push(mobile, code, 'pw-Secret-77', token)

    // A bank card and a real-name application.
    await t.call('user/bindCard', { card_id: '6222020200112233446', tel_no: '13911112222', card_name: '张三', cert_id: '11010519491231002X' }, token)
    await t.call('user/auth', { name: '张三丰', id_number: '110105194912310037', identity_anti: 'uploads/a.jpg', identity_front: 'uploads/b.jpg' }, token)
    secrets.push('6222020200112233446', '11010519491231002X', '110105194912310037', '13911112222')

    // Alipay: a gateway failure, a payment, a forged notification, a refund that fails once.
    const u = await t.user()
    const order = async () => {
      const shop = await makeShop(t.db)
      return (await t.call('order/submit_order', { cart_id: await addCart(t.db, u.id, shop, shop.small, 1), delivery_type: 2 }, u.token)).data.trade_id as number
    }
    const a = await order()
    alipay.failNext('alipay.trade.precreate', 'http500')
    await t.call('pay/pay', { order_id: a, pay_type: 2 }, u.token)
    const started = (await t.call('pay/pay', { order_id: a, pay_type: 2 }, u.token)).data
    await alipay.postForm(`${t.config.publicUrl}api/pay/notify`, alipay.notification(started.pay_id, { trade_status: 'TRADE_SUCCESS' }, { forged: true }))
    await alipay.pay(started.pay_info)
    alipay.failNext('alipay.trade.refund', 'http500')
    await t.call('order/cancel', { id: a }, u.token)
    await retryRefunds(t.deps)

    // WeChat Pay: a login code, a prepay, a tampered notification, the payment.
    const w = await order()
    const loginCode = wechat.loginCode('o-logs')
    const params = (await t.call('pay/miniPay', { order_id: w, type: 2, code: loginCode }, u.token)).data
    const bad = wechat.notification(params.pay_id, { transaction: { trade_state: 'SUCCESS' }, tamper: (c) => Buffer.concat([c.subarray(0, -1), Buffer.from([c[c.length - 1]! ^ 1])]) })
    await fetch(`${t.config.publicUrl}api/pay/wxnotify`, { method: 'POST', headers: bad.headers, body: bad.body })
    await wechat.requestPayment(params)
    secrets.push(u.token, loginCode, params.paySign)

    const env = { ...alipay.env(), ...wechat.env(), ...sms.env() }
    secrets.push(env.WECHAT_APP_SECRET!, env.WECHAT_PAY_API_V3_KEY!, env.ALIYUN_SMS_ACCESS_KEY_SECRET!)
    for (const file of [env.ALIPAY_PRIVATE_KEY_FILE!, env.WECHAT_PAY_PRIVATE_KEY_FILE!]) secrets.push(...keyPieces(file))

    expect(lines.length).toBeGreaterThan(20)
    for (const warning of ['aliyun sms: SendSms to', 'not started: alipay alipay.trade.precreate: HTTP 500', 'alipay: a notification was refused', 'waits for the provider', 'wechatpay: a notification was refused'])
      expect(lines.some((l) => l.includes(warning)), warning).toBe(true)
    for (const secret of secrets) expect(lines.filter((l) => l.includes(secret)), secret.slice(0, 6)).toEqual([])
  })
})
