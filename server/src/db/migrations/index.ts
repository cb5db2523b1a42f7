// The migrations, listed in the order they run: the migrator runs them by name (001_account first),
// whatever the order here. Each area owns its files; a new one takes a name after the last.
import type { Migration } from 'kysely'
import * as account from './001_account.js'
import * as content from './002_content.js'
import * as catalogue from './003_catalogue.js'
import * as orders from './004_orders.js'
import * as refunds from './005_refunds.js'
import * as timestamps from './005_timestamps.js'
import * as errands from './010_errands.js'
import * as profile from './020_profile.js'
import * as ledger from './030_1_ledger.js'
import * as distribution from './030_2_distribution.js'
import * as applications from './040_applications.js'
import * as nearby from './050_nearby.js'
import * as hardening from './060_hardening.js'
import * as live from './070_live.js'
import * as places from './072_places.js'
import * as orderGuard from './080_order_guard.js'
import * as cardPlaces from './082_card_places.js'
import * as jobs from './090_jobs.js'
import * as personal from './090_personal.js'
import * as rules from './100_rules.js'
import * as payingInTime from './110_paying_in_time.js'
import * as workbench from './120_workbench.js'
import * as merchantBoard from './121_merchant_board.js'
import * as rider from './121_rider.js'
import * as staff from './130_staff.js'
import * as payouts from './131_payouts.js'
import * as liveSettings from './134_live_settings.js'

/**
 * Maps each migration's name to its module, whose exported `up` and `down` Kysely calls as they
 * stand. The key, not the file name, is what Kysely records in the database once a migration has
 * run, so renaming or removing a key that has been applied makes the migrator fail on that
 * database instead of going on. Names compare as text, which is why the numbers are padded to
 * three digits and a shared number is settled by what follows: `121_merchant_board` runs before
 * `121_rider`. Later entries build on earlier ones: `134_live_settings` alters `staff_accounts`,
 * which `130_staff` creates, and rolling back goes in reverse.
 */
export const migrations: Record<string, Migration> = {
  '001_account': account,
  '002_content': content,
  '003_catalogue': catalogue,
  '004_orders': orders,
  '005_refunds': refunds,
  '005_timestamps': timestamps,
  '010_errands': errands,
  '020_profile': profile,
  '030_1_ledger': ledger,
  '030_2_distribution': distribution,
  '040_applications': applications,
  '050_nearby': nearby,
  '060_hardening': hardening,
  '070_live': live,
  '072_places': places,
  '080_order_guard': orderGuard,
  '082_card_places': cardPlaces,
  '090_jobs': jobs,
  '090_personal': personal,
  '100_rules': rules,
  '110_paying_in_time': payingInTime,
  '120_workbench': workbench,
  '121_merchant_board': merchantBoard,
  '121_rider': rider,
  '130_staff': staff,
  '131_payouts': payouts,
  '134_live_settings': liveSettings,
}
