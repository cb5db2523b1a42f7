// The end of a successful sign-in, shared by the password and the SMS login:
//   run(() => login(fields), signedIn)        (run: useSubmitBack from kits)
// A shared link opened while signed out is kept (keepForSignIn) and opened once the sign-in is
// done, above its tab screen, as a signed-in launch would have opened it.
import { nav, store } from '@/shell'
import type { Envelope } from '@/api/config'
import type { SignedIn } from '@/api/types'

export const AGREEMENT_TOAST = '请阅读并勾选《用户服务协议》及《隐私政策》'

const HOME = '/pages/home/home'

/** The app-wide event of a number just registered or reset: the login screen under it takes it up. */
export const ACCOUNT_MOBILE = 'accountmobile'
let kept: string[] | undefined

/** The screens a signed-in launch from the link would have opened, bottom first; kept until a sign-in. */
export function keepForSignIn(screens: string[] | undefined): void {
  kept = screens?.length ? [...screens] : undefined
}

/** Options of the sign-in's submission: the server's msg, the token kept, then home (and a kept link above it). */
export const signedIn = {
  done: (res: Envelope<SignedIn>) => store.set('token', res.data?.token ?? ''),
  then: () => {
    const [first, ...above] = kept ?? [HOME]
    kept = undefined
    nav.reset(first!)
    for (const target of above) nav.push(target)
  },
}
