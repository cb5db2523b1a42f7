// Demo data of this area.
import type { Deps } from '../http/deps.js'

export async function seedCatalogue(deps: Deps): Promise<void> {
  void deps
}
