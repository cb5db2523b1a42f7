// Demo data of this area.
import type { Deps } from '../http/deps.js'

export async function seedOrders(deps: Deps): Promise<void> {
  void deps
}
