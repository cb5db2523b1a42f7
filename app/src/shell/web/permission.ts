// Permissions in the browser: the explanation prompt first (PermissionPrompt, drawn by Overlays),
// then the browser's own question. A prompt belongs to the screen that asked: it shows while
// that screen is on top, waits while another screen covers it, and is answered "not now" when
// its screen closes, so it never stands over a screen that did not ask.
import type { Permission, PermissionKind } from '../types'
import { permissionAsk, type PermissionRequest } from './overlays'

export interface AskingScreens {
  /** The id of the screen on top. */
  top(): number | undefined
  /** Whether the screen is still open. */
  live(id: number): boolean
  /** Calls `fn` on every change of the stack; answers the function that stops it. */
  subscribe(fn: () => void): () => void
}

const browserName: Partial<Record<PermissionKind, string>> = { location: 'geolocation', camera: 'camera' }

async function grantedByBrowser(kind: PermissionKind): Promise<boolean> {
  const name = browserName[kind]
  if (!name || typeof navigator === 'undefined' || !navigator.permissions?.query) return false
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName })
    return status.state === 'granted'
  } catch {
    return false
  }
}

export function createPermission(screens: AskingScreens, alreadyGranted: (kind: PermissionKind) => Promise<boolean> = grantedByBrowser): Permission {
  const granted = new Set<PermissionKind>()
  screens.subscribe(() => {
    const ask = permissionAsk.value
    if (ask?.owner !== undefined && !screens.live(ask.owner)) ask.answer(false)
  })
  return {
    async request(kind) {
      if (granted.has(kind) || (await alreadyGranted(kind))) return true
      const ok = await new Promise<boolean>((resolve) => {
        permissionAsk.value?.answer(false)
        const ask: PermissionRequest = {
          kind,
          owner: screens.top(),
          answer(yes: boolean) {
            if (permissionAsk.value === ask) permissionAsk.value = undefined
            resolve(yes)
          },
        }
        permissionAsk.value = ask
      })
      if (ok) granted.add(kind)
      return ok
    },
  }
}
