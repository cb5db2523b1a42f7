// The demo account (DEMO_MOBILE / DEMO_PASSWORD).
import { clockOf, type Deps } from '../http/deps.js'
import { createUser } from '../modules/account/index.js'

/**
 * Nothing is caught or checked first, so a createUser that rejects makes seedAccount reject too.
 */
export async function seedAccount(deps: Deps): Promise<void> {
  await createUser(deps.db, deps.config.demoMobile, deps.config.demoPassword, clockOf(deps), '本地生活体验官')
}
