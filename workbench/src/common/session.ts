// The workbench's session: which kind of account this page serves and its token, kept in the
// page's storage under the kind, so the merchant's and the rider's pages never share one.
export type Kind = 'merchant' | 'rider'

let kind: Kind = 'merchant'
const key = () => `morvane.workbench.${kind}.token`

export function useKind(k: Kind): void {
  kind = k
}

export const currentKind = (): Kind => kind

export function token(): string {
  try {
    return localStorage.getItem(key()) ?? ''
  } catch {
    return ''
  }
}

export function keepToken(value: string): void {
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
