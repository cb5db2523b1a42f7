// The providers the settings name: Alipay, WeChat Pay and Aliyun SMS when configured; the sandbox
// for all of them with SANDBOX=1; otherwise stand-ins that refuse ("暂不可用"). Keys are read here,
// at start: one that cannot be read stops the start with a line naming its setting.
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import { SandboxPaymentProvider } from '../sandbox/payments.js'
import { SandboxSmsSender } from '../sandbox/sms.js'
import { AliyunSmsSender } from './aliyun-sms.js'
import { AlipayProvider } from './alipay.js'
import { UnavailablePaymentProvider, type PaymentProviders } from './payments.js'
import { UnavailableSmsSender, type SmsSender } from './sms.js'
import { WechatPayProvider } from './wechatpay.js'

export interface ProviderOptions {
  /** Where the sandbox SMS sender prints its messages. */
  print?: (line: string) => void
  /** Operator warnings of the providers (never a secret, a code or a full number). */
  warn?: (line: string) => void
}

/** Where the providers post their notifications: this server's public address (PUBLIC_URL). */
export const notifyUrls = (config: Pick<Config, 'publicUrl'>) => ({ alipay: `${config.publicUrl}api/pay/notify`, wechat: `${config.publicUrl}api/pay/wxnotify` })

export function makeSms(config: Config, db: Db, clock: () => number, options: ProviderOptions = {}): SmsSender {
  if (config.sms) return new AliyunSmsSender({ settings: config.sms, clock, timeoutMs: config.providerTimeoutMs, warn: options.warn })
  return config.sandbox ? new SandboxSmsSender(db, clock, options.print) : new UnavailableSmsSender()
}

export function makePayments(config: Config, clock: () => number): PaymentProviders {
  if (config.sandbox) {
    const sandbox = new SandboxPaymentProvider(config.paySecret)
    return { alipay: sandbox, wechat: sandbox }
  }
  const timeoutMs = config.providerTimeoutMs
  return {
    alipay: config.alipay ? new AlipayProvider({ settings: config.alipay, clock, timeoutMs, notifyUrl: () => notifyUrls(config).alipay }) : new UnavailablePaymentProvider(),
    wechat: config.wechatPay ? new WechatPayProvider({ settings: config.wechatPay, clock, timeoutMs, notifyUrl: () => notifyUrls(config).wechat }) : new UnavailablePaymentProvider(),
  }
}

/** Reads every configured provider's keys now: one that cannot be read stops the start before anything else is done. */
export function checkProviderKeys(config: Config): void {
  makePayments(config, () => 0)
}
