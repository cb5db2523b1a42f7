// Endpoint functions: one line each, path and method as the platform serves them. The fields each
// sends and the data it answers are the server's own declaration (types.ts, generated from the API document).
import { request } from './config'
import type { FieldsOf } from './types'

export const forget = (data: FieldsOf<'login/resetpwd'>) => request('login/resetpwd', data, 'post')
export const login = (data: FieldsOf<'login/login'>) => request('login/login', data, 'post')
export const mobilelogin = (data: FieldsOf<'login/mobilelogin'>) => request('login/mobilelogin', data, 'post')
export const send = (data: FieldsOf<'sms/send'>) => request('sms/send', { ...data, source: 1 }, 'post')
export const zhuce = (data: FieldsOf<'login/register'>) => request('login/register', data, 'post')
