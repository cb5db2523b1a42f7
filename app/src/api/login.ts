// Endpoint functions: one line each, path and method as the platform serves them.
import { request, type Fields } from './config'
import type { SignedIn } from './types'

export const forget = (data?: Fields) => request('login/resetpwd', data, 'post')
export const login = (data?: Fields) => request<SignedIn>('login/login', data, 'post')
export const mobilelogin = (data?: Fields) => request<SignedIn>('login/mobilelogin', data, 'post')
export const send = (data?: Fields) => request('sms/send', { ...data, source: 1 }, 'post')
export const zhuce = (data?: Fields) => request('login/register', data, 'post')
