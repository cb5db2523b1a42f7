// Who is signed in, asked once per page and shared by its screens.
import { ref } from 'vue'
import { call, quiet } from './request'
import { currentKind, keepToken } from './session'
import { replace } from './router'

export interface Me {
  kind: 'merchant' | 'rider'
  mobile: string
  nickname: string
  avatar: string
  merchant: { id: number; name: string; logo: string } | null
}

export const me = ref<Me | null>(null)

export async function loadMe(): Promise<void> {
  await quiet(async () => {
    // The cast only satisfies the types; a rider's call still goes to rider/me.
    me.value = (await call(`${currentKind()}/me` as 'merchant/me')).data
  })
}

export async function signOut(): Promise<void> {
  // Sent before the token is dropped, because the request carries it. A refusal is swallowed, so
  // this browser signs out either way.
  await quiet(() => call(`${currentKind()}/logout` as 'merchant/logout', {}, { quiet: true }))
  keepToken('')
  me.value = null
  replace('/login')
}
