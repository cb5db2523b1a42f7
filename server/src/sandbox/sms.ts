// The sandbox SMS sender keeps every message in the outbox table (read it with "admin sms") and
// prints it to the server log: showing the code is its whole purpose (see providers/sms.ts).
import type { Db } from '../db/index.js'
import type { SmsEvent, SmsSender } from '../providers/sms.js'

export class SandboxSmsSender implements SmsSender {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly print?: (line: string) => void,
  ) {}

  async send(mobile: string, event: SmsEvent, code: string): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ mobile, event, code, created_at: this.clock() }).execute()
    this.print?.(`[sandbox sms] ${mobile} ${event} ${code}`)
  }
}

export interface OutboxLine {
  mobile: string
  event: string
  code: string
  created_at: number
}

/** The outbox, newest last; optionally for one number, at most `limit` lines. */
export async function outbox(db: Db, options: { mobile?: string; limit?: number } = {}): Promise<OutboxLine[]> {
  let q = db.selectFrom('sms_outbox').select(['mobile', 'event', 'code', 'created_at', 'id'])
  if (options.mobile) q = q.where('mobile', '=', options.mobile)
  const rows = await q.orderBy('id', 'desc').limit(options.limit ?? 50).execute()
  return rows.reverse().map(({ mobile, event, code, created_at }) => ({ mobile, event, code, created_at }))
}
