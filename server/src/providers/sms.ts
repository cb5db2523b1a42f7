// The SMS provider as the account rules see it. The sandbox outbox (sandbox/sms.ts) is one
// implementation; a real provider sits behind the same interface and must never log a code.
import { ApiError } from '../lib/refusal.js'

export type SmsEvent = 'mobilelogin' | 'register' | 'resetpwd' | 'account' | 'merchantreset' | 'riderreset' | 'stafflogin'

export interface SmsSender {
  send(mobile: string, event: SmsEvent, code: string): Promise<void>
}

/** Stands in when the sandbox is off and no provider is configured: nothing can be sent. */
export class UnavailableSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new ApiError('短信服务暂不可用，请稍后再试')
  }
}
