// Endpoint functions: one line each, path and method as the platform serves them.
import { request } from './config'
import type { CodeLoginFields, PasswordLoginFields, RegisterFields, ResetPasswordFields, SmsFields } from './fields/login'
import type { SignedIn } from './records/login'

/**
 * Each call is one stateless request: the fields go to `request` with a fixed path. The two
 * sign-ins type their answer as SignedIn, whose `token` is optional, so callers must handle a
 * missing one.
 */
export const forget = (data: ResetPasswordFields) => request('login/resetpwd', data, 'post')
export const login = (data: PasswordLoginFields) => request<SignedIn>('login/login', data, 'post')
export const mobilelogin = (data: CodeLoginFields) => request<SignedIn>('login/mobilelogin', data, 'post')
/**
 * `source` stands after the spread, so 1 wins over any `source` in the caller's data.
 */
export const send = (data: SmsFields) => request('sms/send', { ...data, source: 1 }, 'post')
export const zhuce = (data: RegisterFields) => request('login/register', data, 'post')
