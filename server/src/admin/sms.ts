// admin sms [mobile]: the sandbox SMS outbox, newest last, one message a line.
import type { Deps } from '../http/deps.js'
import { outbox } from '../sandbox/sms.js'

export const commands: Record<string, { help: string; run: (args: string[], deps: Deps) => Promise<void> }> = {
  sms: {
    help: 'sms [mobile] [--limit N]     sandbox SMS outbox, newest last: mobile event code',
    async run(args, deps) {
      const i = args.indexOf('--limit')
      // A missing, non-numeric or zero value gives 50; a negative one gives 1.
      const limit = i >= 0 ? Math.max(1, Number(args[i + 1]) || 50) : 50
      // The value after --limit is skipped, otherwise `sms --limit 20` would take 20 as the
      // mobile.
      const mobile = args.find((a, j) => !a.startsWith('--') && (i < 0 || j !== i + 1))
      for (const m of await outbox(deps.db, { mobile, limit })) console.log(`${m.mobile} ${m.event} ${m.code}`)
    },
  },
}
