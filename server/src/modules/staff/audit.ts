// The audit trail of the console: each action's row is added in the transaction of its effect (an
// action that fails leaves none; a row that cannot be written undoes the action). Nothing updates
// or deletes a row.
import type { Db } from '../../db/index.js'
import { clockOf, type Deps } from '../../http/deps.js'
import type { Staff } from '../../http/staff-auth.js'
import { dialectOf } from '../../db/index.js'
import { contains } from '../../db/like.js'
import { dateTime, parseSecondsText } from '../../lib/time.js'
import { actionLabel } from './actions.js'
import { maskMobile } from './service.js'

/** Who an action of an `admin` command was done by: the shell, staff id 0. */
export const COMMAND_LINE: Staff = { id: 0, role: 'admin', mobile: '' }

export async function recordAudit(db: Db, staff: Staff, at: number, action: string, target: string, reason = ''): Promise<void> {
  await db.insertInto('staff_audit').values({ staff_id: staff.id, at, action, target: target.slice(0, 64), reason: reason.slice(0, 255) }).execute()
}

/** An action's audit row as a step of the action's transaction. */
export const auditStep = (deps: Deps, staff: Staff, action: string, target: string, reason = '') => (trx: Db) => recordAudit(trx, staff, clockOf(deps), action, target, reason)
/** The same for the row an action changed, its target `kind:id`. */
export const auditRow = (deps: Deps, staff: Staff, action: string, kind: string, reason = '') => (trx: Db, row: { id: number }) => auditStep(deps, staff, action, `${kind}:${row.id}`, reason)(trx)

export interface AuditFilter {
  action?: string
  target?: string
  /** Who: a staff account's id (0: the command line). */
  staff_id?: number
  /** Who: digits of the staff member's number. */
  staff?: string
  /** Text in the reason. */
  q?: string
  /** China-time days "2027-01-03", both included. */
  from?: string
  to?: string
  page: number
  limit: number
}

/** The first second of a China-time day "2027-01-03" (null for anything else). */
export function dayStart(day: string | undefined): number | null {
  const sec = day ? parseSecondsText(`${day} 00:00:00`) : null
  return sec !== null && dateTime(sec).startsWith(`${day} `) ? sec : null // 02-30 is no day
}

/** The trail, newest first, with who did each (masked) and the action's label. */
export async function listAudit(db: Db, f: AuditFilter) {
  let q = db.selectFrom('staff_audit as l').leftJoin('staff_accounts as a', 'a.id', 'l.staff_id')
  if (f.action) q = q.where('l.action', '=', f.action)
  if (f.target) q = q.where('l.target', '=', f.target)
  if (f.staff_id !== undefined) q = q.where('l.staff_id', '=', f.staff_id)
  if (f.staff) q = q.where(contains(dialectOf(db), 'a.mobile', f.staff))
  if (f.q) q = q.where(contains(dialectOf(db), 'l.reason', f.q))
  const from = dayStart(f.from)
  const to = dayStart(f.to)
  if (from !== null) q = q.where('l.at', '>=', from)
  if (to !== null) q = q.where('l.at', '<', to + 24 * 3600)
  const rows = await q
    .select(['l.id', 'l.at', 'l.action', 'l.target', 'l.reason', 'l.staff_id', 'a.mobile', 'a.role'])
    .orderBy('l.at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(f.limit)
    .offset((f.page - 1) * f.limit)
    .execute()
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    list: rows.map((r) => ({
      id: r.id,
      at: dateTime(Number(r.at)),
      action: r.action,
      action_label: actionLabel(r.action),
      target: r.target,
      reason: r.reason,
      staff_id: r.staff_id,
      staff: r.staff_id === 0 ? '命令行' : maskMobile(r.mobile ?? ''),
      role: r.role ?? '',
    })),
    total: Number(n),
    page: f.page,
    limit: f.limit,
  }
}
