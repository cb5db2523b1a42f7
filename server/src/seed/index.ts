// Seeds an empty database with the demo data of every area, in order.
import type { Deps } from '../http/deps.js'
import { seedAccount } from './account.js'
import { seedContent } from './content.js'
import { seedCatalogue } from './catalogue.js'
import { seedOrders } from './orders.js'
import { seedDistribution } from './distribution.js'

/** Whether the database holds no account yet (a fresh install). */
export async function isEmpty(deps: Deps): Promise<boolean> {
  return (await deps.db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined
}

export async function seed(deps: Deps): Promise<void> {
  await seedAccount(deps)
  await seedContent(deps)
  await seedCatalogue(deps)
  await seedOrders(deps)
  await seedDistribution(deps)
}

/** Seeds when the database is empty; returns whether it did. */
export async function seedIfEmpty(deps: Deps): Promise<boolean> {
  if (!(await isEmpty(deps))) return false
  await seed(deps)
  return true
}
