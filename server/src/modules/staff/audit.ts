// The audit trail of the console: each action's row is added in the transaction of its effect (an
// action that fails leaves none; a row that cannot be written undoes the action). Nothing updates
// or deletes a row.
import type { Db } from '../../db/index.js'
import type { Staff } from '../../http/staff-auth.js'
import { dateTime } from '../../lib/time.js'
import { maskMobile } from './service.js'

export async function recordAudit(db: Db, staff: Staff, at: number, action: string, target: string, reason = ''): Promise<void> {
  await db.insertInto('staff_audit').values({ staff_id: staff.id, at, action, target: target.slice(0, 64), reason: reason.slice(0, 255) }).execute()
}

export interface AuditFilter {
  action?: string
  target?: string
  page: number
  limit: number
}

/** The trail, newest first, with who did each (masked). */
export async function listAudit(db: Db, f: AuditFilter) {
  let q = db.selectFrom('staff_audit as l').innerJoin('staff_accounts as a', 'a.id', 'l.staff_id')
  if (f.action) q = q.where('l.action', '=', f.action)
  if (f.target) q = q.where('l.target', '=', f.target)
  const rows = await q
    .select(['l.id', 'l.at', 'l.action', 'l.target', 'l.reason', 'a.mobile', 'a.role'])
    .orderBy('l.at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(f.limit)
    .offset((f.page - 1) * f.limit)
    .execute()
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    list: rows.map((r) => ({ id: r.id, at: dateTime(Number(r.at)), action: r.action, target: r.target, reason: r.reason, staff: maskMobile(r.mobile), role: r.role })),
    total: Number(n),
    page: f.page,
    limit: f.limit,
  }
}
