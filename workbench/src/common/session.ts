// The workbench's session: which kind of account this page serves and its token, kept in the
// page's storage under the kind, so the merchant's and the rider's pages never share one.
import { ref } from 'vue'

export type Kind = 'merchant' | 'rider'

let kind: Kind = 'merchant'
const key = () => `morvane.workbench.${kind}.token`

export function useKind(k: Kind): void {
  kind = k
  held.value = null
}

export const currentKind = (): Kind => kind

// The token as the screens read it: reactive, so that signing in or out shows the screen that goes
// with it even when the address stays the same (a sign-in at /rider/ itself).
const held = ref<string | null>(null)

export function token(): string {
  if (held.value === null) {
    try {
      held.value = localStorage.getItem(key()) ?? ''
    } catch {
      held.value = ''
    }
  }
  return held.value
}

export function keepToken(value: string): void {
  held.value = value
  try {
    if (value) localStorage.setItem(key(), value)
    else localStorage.removeItem(key())
  } catch {
    // Private browsing without storage: the session lasts as long as the page.
  }
}

/**
 * The initial password typed at sign-in, held in memory only until the first password change uses
 * it (never in the address or the storage).
 */
let initial: { mobile: string; password: string } | null = null
export const holdInitial = (mobile: string, password: string) => void (initial = { mobile, password })
export const takeInitial = () => {
  const held = initial
  initial = null
  return held
}
