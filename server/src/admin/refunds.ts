// admin refunds: the refunds still waiting for the payment provider, taken up again.
import type { Deps } from '../http/deps.js'
import { kindOfStored, REFUND_PENDING, retryRefunds } from '../modules/order-core/index.js'
import { setSandboxRefunds } from '../sandbox/payments.js'

export const commands: Record<string, { help: string; run: (args: string[], deps: Deps) => Promise<void> }> = {
  refunds: {
    help: 'refunds  retries every refund still waiting for the payment provider and lists those left',
    async run(_args, deps) {
      // The retry is awaited before the query below, so refunds settled in this run are no longer
      // listed as waiting.
      const { pending, settled } = await retryRefunds(deps)
      console.log(`${pending} waiting refund(s), ${settled} sent back now`)
      const left = await deps.db.selectFrom('refunds').select(['id', 'order_kind', 'order_id', 'amount_cents', 'attempts', 'last_error']).where('status', '=', REFUND_PENDING).orderBy('id').execute()
      // A stored kind that kindOfStored does not map is printed raw, so the row still shows. Cents
      // become yuan with two decimals: 1250 prints as ￥12.50.
      for (const r of left) console.log(`refund ${r.id}\t${kindOfStored(r.order_kind) ?? r.order_kind} order ${r.order_id}\t￥${(r.amount_cents / 100).toFixed(2)}\t${r.attempts} tries\t${r.last_error}`)
    },
  },
  'sandbox-refunds': {
    help: 'sandbox-refunds <fail|ok>  (sandbox only) the sandbox payment provider fails every refund, or sends them back again',
    async run([mode], deps) {
      // Refused before the arguments are looked at, so nothing is written outside a sandbox.
      if (!deps.config.sandbox) throw new Error('sandbox-refunds works in the sandbox only (SANDBOX=1)')
      // A missing argument is undefined and is refused here too; after this line, anything other
      // than 'fail' can only be 'ok'.
      if (mode !== 'fail' && mode !== 'ok') throw new Error('usage: sandbox-refunds <fail|ok>')
      await setSandboxRefunds(deps.db, mode === 'fail')
      console.log(`sandbox refunds: ${mode === 'fail' ? 'failing' : 'sent back'}`)
    },
  },
}
