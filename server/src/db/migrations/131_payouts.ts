// Payouts: a withdrawal keeps the card it is paid to (its number and holder, as bound when it was
// filed), so that the console shows and pays the right card even after the user binds another;
// paid withdrawals are found by the time they were paid (the day's payout statement).
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.alterTable('withdrawals').addColumn('card_id', 'varchar(32)', (c) => c.notNull().defaultTo('')).execute()
  await s.alterTable('withdrawals').addColumn('card_name', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  // Earlier withdrawals: the bound card when its last four digits are the ones recorded.
  await sql`UPDATE withdrawals SET
      card_id = (SELECT b.card_id FROM bank_cards b WHERE b.user_id = withdrawals.user_id),
      card_name = (SELECT b.card_name FROM bank_cards b WHERE b.user_id = withdrawals.user_id)
    WHERE EXISTS (SELECT 1 FROM bank_cards b WHERE b.user_id = withdrawals.user_id AND b.card_id <> '' AND substr(b.card_id, length(b.card_id) - 3) = withdrawals.card_tail)`.execute(db)
  await s.createIndex('withdrawals_reviewed').on('withdrawals').columns(['status', 'reviewed_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.dropIndex('withdrawals_reviewed').execute()
  await s.alterTable('withdrawals').dropColumn('card_name').execute()
  await s.alterTable('withdrawals').dropColumn('card_id').execute()
}
