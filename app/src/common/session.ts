// The end of a successful sign-in, shared by the password and the SMS login:
//   run(() => login(fields), signedIn)        (run: useSubmitBack from kits)
import { nav, store } from '@/shell'
import type { Envelope } from '@/api/config'
import type { SignedIn } from '@/api/records/login'

export const AGREEMENT_TOAST = '请阅读并勾选《用户服务协议》及《隐私政策》'

/** Options of the sign-in's submission: the server's msg, the token kept, then the home tab. */
export const signedIn = {
  done: (res: Envelope<SignedIn>) => store.set('token', res.data?.token ?? ''),
  then: () => nav.reset('/pages/home/home'),
}
