// Each payment channel has its provider (deps.payments): Alipay's, WeChat Pay's, or the sandbox's for both.
import type { Deps } from '../../http/deps.js'
import type { PaymentProvider } from '../../providers/payments.js'
import { WECHAT } from './payment-status.js'

/** The provider that takes the payments of a channel. */
export const providerOf = (deps: Pick<Deps, 'payments'>, channel: number): PaymentProvider => (channel === WECHAT ? deps.payments.wechat : deps.payments.alipay)
