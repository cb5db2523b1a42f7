// The money ledger: every movement of a user's balance is one append-only entry; the balance
// row is a cache of their sum, kept in the same transaction as the entry.
import type { Generated } from 'kysely'

export interface WalletsTable {
  user_id: number
  balance_cents: number // never below zero: debits are guarded by the update itself
  updated_at: number
}

export interface WalletEntriesTable {
  id: Generated<number>
  user_id: number
  cents: number // signed: money in > 0, money out < 0
  /** What moved the money (commission, withdraw, withdraw_refund, partner_commission, …). */
  kind: string
  /** The record that caused it, unique per kind: a retry finds the earlier entry. */
  ref_id: string
  memo: string // the money log's title
  created_at: number
}

export interface LedgerTables {
  wallets: WalletsTable
  wallet_entries: WalletEntriesTable
}
