// The end of a successful sign-in, shared by the password and the SMS login.
import { nav, store, ui } from '@/shell'
import type { Envelope } from '@/api/config'
import type { SignedIn } from '@/api/types'

/** Pause between the success toast and the move to the home tab. */
export const AFTER_SUCCESS_MS = 1000

export const AGREEMENT_TOAST = '请阅读并勾选《用户服务协议》及《隐私政策》'

export function startSession(res: Envelope<SignedIn>): void {
  if (res.msg) ui.toast(res.msg)
  store.set('token', res.data?.token ?? '')
  setTimeout(() => nav.reset('/pages/home/home'), AFTER_SUCCESS_MS)
}
