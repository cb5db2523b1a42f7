// The staff console's endpoints:
//   staff/login        phone + password (+ the SMS code for finance and admin) → a session
//   staff/password     phone + password + new password: the initial password's change (and any later one)
//   staff/me, staff/logout
//   staff/applications             applications by kind and status, a page at a time (reviewer, admin)
//   staff/application_approve      approve; staff/application_reject  reject with a reason (reviewer, admin)
//   staff/audit        the audit trail searched (admin)
// Each action calls the same function as the `admin` command and adds its audit row in the
// action's own transaction.
import { z } from 'zod'
import * as shape from '../../http/answer.js'
import { ApiError, ok } from '../../http/envelope.js'
import { defineEndpoint, tokenOf } from '../../http/endpoint.js'
import { blank, MOBILE_RE, limit, optInt, page, reqId } from '../../http/fields.js'
import { limitAddress } from '../../http/ratelimit.js'
import { endStaffSession } from '../../http/staff-auth.js'
import { dateTime } from '../../lib/time.js'
import { approve, countApplications, KIND_NAMES, KINDS, listApplications, reject, ReviewError, type ApplicationKind } from '../applications/index.js'
import { auditRow, dayStart, listAudit } from './audit.js'
import { optCode, optText, words } from './fields.js'
import { changePassword, maskMobile, signIn, staffProfile } from './service.js'
import { STAFF_ROLES, type StaffRole } from './tables.js'

/**
 * Declares the staff console's endpoints, each with its input fields, answer shape, roles and
 * handler. A request's fields are brought to text or left undefined by the schemas below, so the
 * handlers pass them on without further checks. Login and password change are open to callers
 * without a session and go through the address limit before the service looks at the password; the
 * others need a staff session and take the account from it. The review handlers hand the audit row
 * into the review call and turn its errors into console messages through one shared function.
 */
const asText = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v)
/**
 * Absent, null, empty, overlong and non-text values all answer the one message given. A number is
 * accepted as its digits, so a password sent as 12345678 is read as "12345678".
 */
const text = (missing: string, max = 100) => z.preprocess(asText, z.string({ error: missing }).min(1, { error: missing }).max(max, { error: missing }))
/**
 * The pipe tests the pattern only on text that got through the first step, so an empty number is
 * asked for and a malformed one is called malformed.
 */
const mobile = text('请输入手机号', 20).pipe(z.string().regex(MOBILE_RE, { error: '手机号格式错误' }))
/**
 * The outer cap of 200 is wider than the real limit on purpose: 21 to 200 characters reach the
 * second step and get the length message, not the one that asks for a password.
 */
const newPassword = text('请输入新密码', 200).pipe(z.string().min(8, { error: '密码长度必须为8-20位' }).max(20, { error: '密码长度必须为8-20位' }))
/**
 * Blank and null become undefined, which signIn reads as "no code yet": for finance and admin it
 * then sends one. Passing "" on as text would fail the six-digit pattern instead.
 */
const captcha = z.preprocess((v) => (v === '' || v === null ? undefined : asText(v)), z.string({ error: '验证码错误' }).regex(/^\d{6}$/, { error: '验证码错误' }).optional())
/**
 * Blank and null mean no filter on the kind. The cast only tells the compiler that the list has at
 * least one name, as z.enum requires.
 */
const kind = z.preprocess((v) => (v === '' || v === null ? undefined : v), z.enum(KIND_NAMES as [ApplicationKind, ...ApplicationKind[]], { error: '申请类型错误' }).optional())
const status = optCode(3)
const reason = words('请填写驳回原因', 255, '驳回原因最多255个字')

/**
 * Finance and operations staff are left out of the three application endpoints that use this list.
 */
const REVIEW: readonly StaffRole[] = ['reviewer', 'admin']

/**
 * At most one flag is 1. Both are 0 only when a session was opened, and only then does token hold
 * text.
 */
const signedIn = shape.rec({ token: shape.text.meta({ description: '"" until signed in' }), must_change: shape.flag, need_code: shape.flag })
const profile = shape.rec({ id: shape.int, role: z.enum(STAFF_ROLES), role_label: shape.text, mobile: shape.text })
const application = shape.rec({
  id: shape.int,
  kind: z.enum(KIND_NAMES as [ApplicationKind, ...ApplicationKind[]]),
  kind_label: shape.text,
  status: shape.int,
  name: shape.text,
  mobile: shape.text.meta({ description: 'masked: 139****0004' }),
  city: shape.text,
  created_at: shape.moment,
  updated_at: shape.moment,
  reply: shape.text,
})
const applicationPage = shape.countedPageOf(application)
const auditPage = shape.countedPageOf(
  shape.rec({
    id: shape.int,
    at: shape.moment,
    action: shape.text,
    action_label: shape.text.meta({ description: 'the action in words; its code when it has none' }),
    target: shape.text,
    reason: shape.text,
    staff_id: shape.int.meta({ description: '0: an admin command on the shell' }),
    staff: shape.text.meta({ description: 'masked; 命令行 for an admin command' }),
    role: shape.text,
  }),
)
const auditText = (max: number) => optText(max, '参数错误')
/**
 * The pattern checks only the form, which 2027-13-45 would meet; the refine also refuses a day for
 * which dayStart answers null.
 */
const auditDay = z.preprocess(blank, z.string({ error: '日期格式错误' }).regex(/^\d{4}-\d{2}-\d{2}$/, { error: '日期格式错误' }).refine((d) => dayStart(d) !== null, { error: '日期格式错误' }).optional())

/** The review's refusals, told in the console's words. */
function refusal(err: unknown): never {
  // Errors of other types pass through unchanged, so a database failure is not reported as a
  // refused review.
  if (!(err instanceof ReviewError)) throw err
  // The reason is recognised by the wording of ReviewError's message. Rewording it in the
  // applications module makes the case fall silently to the general answer at the end.
  if (/^no application/.test(err.message)) throw new ApiError('申请不存在')
  if (/city partner/.test(err.message)) throw new ApiError('该城市已有审核通过的城市合伙人')
  // Any remaining ReviewError is told as a status that does not allow the action, so a new kind of
  // refusal needs its own test above this line.
  throw new ApiError('该申请当前状态不能进行此操作，请刷新后重试')
}


export const endpoints = [
  defineEndpoint({
    path: 'staff/login',
    about: 'Signs a staff member in; an initial password answers must_change 1, finance and admin get need_code 1 and an SMS code first',
    data: signedIn,
    auth: 'none',
    fields: z.object({ mobile, password: text('请输入密码', 200), captcha }),
    example: { mobile: '13800138000', password: '12345678' },
    // The address is counted under "login", the same name the password change uses, before any
    // password is hashed. A finance sign-in takes two calls: phone and password answer need_code 1
    // with an empty token, then the same pair plus the code answers the token. The password is
    // checked on both calls.
    handler: async (f, { deps, req }) => {
      await limitAddress(deps.db, 'login', req.ip, deps.clock())
      const res = await signIn(deps, f.mobile, f.password, f.captcha)
      return ok(res, res.must_change ? '首次登录，请修改初始密码' : res.need_code ? '验证码已发送' : '登录成功')
    },
  }),
  defineEndpoint({
    path: 'staff/password',
    about: "Changes a staff member's password (the initial one too); every session of the account ends, and the next sign-in takes the new one",
    data: shape.none,
    auth: 'none',
    fields: z.object({ mobile, password: text('请输入原密码', 200), newpassword: newPassword }),
    example: { mobile: '13800138000', password: '12345678', newpassword: '87654321' },
    // No token is answered, unlike the workbenches' password change: the caller signs in again,
    // and finance and admin still pass the SMS step then.
    handler: async (f, { deps, req }) => {
      await limitAddress(deps.db, 'login', req.ip, deps.clock())
      await changePassword(deps, f.mobile, f.password, f.newpassword)
      return ok({}, '密码修改成功，请重新登录')
    },
  }),
  defineEndpoint({
    path: 'staff/me',
    about: 'The signed-in staff member',
    data: profile,
    auth: 'staff',
    roles: STAFF_ROLES,
    fields: z.object({}),
    // The assertion on staff rests on auth being 'staff'; under 'none' there would be no account
    // here. staffProfile masks the number.
    handler: async (_f, { staff }) => ok(staffProfile(staff!)),
  }),
  defineEndpoint({
    path: 'staff/logout',
    about: 'Ends this staff session',
    data: shape.none,
    auth: 'staff',
    roles: STAFF_ROLES,
    fields: z.object({}),
    // The session is found by the token the request carries, so the account's sessions elsewhere
    // stay open; changing the password ends them all.
    handler: async (_f, { deps, req }) => {
      await endStaffSession(deps.db, tokenOf(req))
      return ok({}, '已退出登录')
    },
  }),
  defineEndpoint({
    path: 'staff/applications',
    about: 'Applications of a kind and status (any when left out), most recently changed first, a page at a time',
    data: applicationPage,
    auth: 'staff',
    roles: REVIEW,
    fields: z.object({ kind, status, page, limit }),
    example: { kind: 'merchant', status: 0, page: 1, limit: 20 },
    handler: async (f, { deps }) => {
      // One filter serves both the list and the count, so total describes the same set the pages
      // are cut from.
      const filter = { kind: f.kind, status: f.status }
      // Pages start at 1: page 3 with limit 20 skips (3 - 1) * 20 = 40 rows, and page 1 skips
      // none.
      const rows = await listApplications(deps.db, { ...filter, limit: f.limit, offset: (f.page - 1) * f.limit })
      // The spread must come first, so that the masked number and the formatted times replace the
      // row's raw values. Placed last, it would put the full phone number back.
      const list = rows.map((r) => ({ ...r, kind_label: KINDS[r.kind].label, mobile: maskMobile(r.mobile), created_at: dateTime(Number(r.created_at)), updated_at: dateTime(Number(r.updated_at)) }))
      return ok({ list, total: await countApplications(deps.db, filter), page: f.page, limit: f.limit })
    },
  }),
  defineEndpoint({
    path: 'staff/application_approve',
    about: 'Approves an application (a merchant opens in the catalogue, riders and merchants get their password by SMS); audited',
    data: shape.none,
    auth: 'staff',
    roles: REVIEW,
    fields: z.object({ id: reqId('请选择申请') }),
    example: { id: 1 },
    handler: async (f, { deps, staff }) => {
      // The audit row is handed in, not recorded after the call, so that it is written together
      // with the approval. The catch covers both and throws in every case, so the success answer
      // is reached only after an approval.
      await approve(deps, f.id, { along: auditRow(deps, staff!, 'application.approve', 'application') }).catch(refusal)
      return ok({}, '已通过')
    },
  }),
  defineEndpoint({
    path: 'staff/application_reject',
    about: 'Rejects an application under review with the reason the applicant is told; audited',
    data: shape.none,
    auth: 'staff',
    roles: REVIEW,
    fields: z.object({ id: reqId('请选择申请'), reason }),
    example: { id: 1, reason: '证件照片不清晰' },
    handler: async (f, { deps, staff }) => {
      // The reason is used twice: reject receives it for the application, and the audit row keeps
      // its own copy. Here the audit row is the fourth argument itself, where approve takes it as
      // `along`.
      await reject(deps, f.id, f.reason, auditRow(deps, staff!, 'application.reject', 'application', f.reason)).catch(refusal)
      return ok({}, '已驳回')
    },
  }),
  defineEndpoint({
    path: 'staff/audit',
    about: 'The audit trail, newest first, by action, record, staff member, text of the reason and China-time days',
    data: auditPage,
    auth: 'staff',
    roles: ['admin'],
    fields: z.object({
      action: auditText(64),
      target: auditText(64),
      staff_id: optInt('参数错误'),
      staff: z.preprocess(blank, z.string({ error: '请输入手机号中的数字' }).regex(/^\d{1,11}$/, { error: '请输入手机号中的数字' }).optional()),
      q: auditText(100),
      from: auditDay,
      to: auditDay,
      page,
      limit,
    }),
    example: { action: 'setting.change', q: '公里', from: '2027-01-01', to: '2027-01-31', page: 1, limit: 20 },
    // The parsed fields go on whole as the search, so a filter added to the schema must also be
    // handled in listAudit, which supplies the complete page, total included.
    handler: async (f, { deps }) => ok(await listAudit(deps.db, f)),
  }),
]
