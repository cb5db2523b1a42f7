// The three providers' stand-ins at once, for a server run with SANDBOX=0: `env()` is the settings
// that point the server at them.
import { startAliyunSms } from './aliyun-sms.js'
import { startAlipay } from './alipay.js'
import type { Clock } from './common.js'
import { startWechatPay } from './wechatpay.js'

export async function startStandIns(options: { clock?: Clock; certificate?: boolean } = {}) {
  const [alipay, wechat, sms] = await Promise.all([startAlipay(options), startWechatPay(options), startAliyunSms(options)])
  return {
    alipay,
    wechat,
    sms,
    env: (): Record<string, string> => ({ SANDBOX: '0', ...alipay.env(), ...wechat.env(), ...sms.env() }),
    close: () => Promise.all([alipay.close(), wechat.close(), sms.close()]).then(() => undefined),
  }
}

export type StandIns = Awaited<ReturnType<typeof startStandIns>>
