// The ledger's public face: other modules move money only through these.
export { balanceOf, credit, debit, entries, entriesSum, InsufficientBalance, type Movement, type Posted } from './service.js'
