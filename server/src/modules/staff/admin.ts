// The admin's endpoints of the console (admin only):
//   staff/settings, staff/setting_save      the run-time settings and a change of one (every process within a second)
//   staff/members                           staff accounts (numbers masked), by role, state and number
//   staff/member_mobile                     one whole number, on an explicit ask (audited)
//   staff/member_add, staff/member_role, staff/member_status, staff/member_password_reset
//   staff/audit_actions                     the trail's actions with their labels, for its filter
// Each calls the function the `admin` command calls; each change writes its audit row in its own
// transaction.
import { z } from 'zod'
import * as shape from '../../http/answer.js'
import { ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { blank, limit, MOBILE_RE, page, reqId } from '../../http/fields.js'
import type { StaffRole } from '../../http/staff-auth.js'
import { LIVE_SETTINGS, liveSettingDef } from '../../http/live-settings.js'
import { changeSetting, listSettings, settingText } from './settings.js'
import { ACTION_LABEL } from './actions.js'
import { optCode } from './fields.js'
import { addStaff, listStaff, resetStaffPassword, setStaffRole, setStaffStatus, viewStaffMobile } from './members.js'
import { ROLE_LABEL } from './service.js'
import { STAFF_ROLES } from './tables.js'

/**
 * Checks console requests about run-time settings and staff accounts and hands them to the
 * settings and members modules, which hold the rules and the writes. The field schemas below
 * normalise input first, so a handler gets trimmed, typed values and mostly shapes the answer and
 * its message. The acting staff member travels from the handler context into the called function,
 * where it ends up in the audit row. No state is kept here: the setting definitions and action
 * labels are imported tables, and accounts live in the database.
 */
const ADMIN: readonly StaffRole[] = ['admin']
/**
 * Lets a client send 5 or "5" alike: a number becomes text before the string rules run. Other
 * types pass unchanged and are refused by z.string with its own message.
 */
const asText = (v: unknown) => (typeof v === 'number' ? String(v) : v)
/**
 * A function because the same list of roles is refused in different words: a wrong filter says
 * 角色错误, a form without a role says 请选择角色.
 */
const role = (msg: string) => z.enum(STAFF_ROLES, { error: msg })
const optRole = z.preprocess(blank, role('角色错误').optional())
/**
 * Accepts 0 or 1. Filtering by 0 (disabled) differs from no filter, which is why listStaff tests
 * for undefined and not for a falsy value.
 */
const optStatus = optCode(1)
/**
 * Part of a number is enough, 1 to 11 digits, since listStaff looks for them inside the stored
 * number: 0004 finds 13900000004.
 */
const digits = z.preprocess(blank, z.string({ error: '手机号格式错误' }).regex(/^\d{1,11}$/, { error: '请输入手机号中的数字' }).optional())
const mobile = z.preprocess(asText, z.string({ error: '请输入手机号' }).min(1, { error: '请输入手机号' }).max(20, { error: '手机号格式错误' }).regex(MOBILE_RE, { error: '手机号格式错误' }))
/**
 * A string of spaces becomes '' and passes, so the reason is never compulsory. The limit of 255
 * equals the length recordAudit cuts a reason to, so an accepted reason is stored whole.
 */
const reason = z.preprocess((v) => (typeof v === 'string' ? v.trim() : blank(v)), z.string({ error: '原因最多255个字' }).max(255, { error: '原因最多255个字' }).optional())

/**
 * value, min and max are plain numbers to compute with, while text is the formatted form. A client
 * needs unit to know how to present the three numbers.
 */
const setting = shape.rec({
  key: shape.text,
  label: shape.text,
  unit: z.enum(['percent', 'rate', 'cents', 'km', 'minutes']).meta({ description: "what the value counts; 'cents' are shown as yuan" }),
  min: shape.num,
  max: shape.num,
  whole: shape.flag,
  value: shape.num,
  text: shape.text.meta({ description: 'as staff read it: "￥1.00", "5%"' }),
})
/**
 * The keys must match the rows listStaff builds, because the handler passes its result through
 * untouched.
 */
const member = shape.rec({
  id: shape.int,
  mobile: shape.text.meta({ description: 'masked: 139****0004' }),
  role: z.enum(STAFF_ROLES),
  role_label: shape.text,
  status: shape.flag.meta({ description: '1 in use, 0 disabled' }),
  must_change: shape.flag.meta({ description: '1 while the initial password is not changed yet' }),
  created_at: shape.momentOrEmpty,
  last_login_at: shape.momentOrEmpty.meta({ description: '"" never signed in' }),
})

export const endpoints = [
  defineEndpoint({
    path: 'staff/settings',
    about: 'The run-time settings with their values now, ranges and units',
    data: shape.listOf(setting),
    auth: 'staff',
    roles: ADMIN,
    fields: z.object({}),
    example: {},
    handler: async (_f, { deps }) => ok({ list: await listSettings(deps) }),
  }),
  defineEndpoint({
    path: 'staff/setting_save',
    about: 'Changes one run-time setting (checked against its range); every server process uses it within a second; audited with the old and new value',
    data: shape.rec({ key: shape.text, old: shape.text, value: shape.text }),
    auth: 'staff',
    roles: ADMIN,
    fields: z.object({
      key: z.enum(LIVE_SETTINGS.map((d) => d.key) as [string, ...string[]], { error: '没有该设置项' }),
      value: z.preprocess(asText, z.string({ error: '请输入设置值' }).trim().min(1, { error: '请输入设置值' }).max(20, { error: '设置值格式错误' })),
    }),
    example: { key: 'delivery_km', value: '5' },
    // The key was checked against an enum built from LIVE_SETTINGS, which is what the non-null
    // mark on liveSettingDef relies on. changeSetting returns raw numbers, and both go through
    // settingText with the same definition, so old and new read in the same unit.
    handler: async (f, { deps, staff }) => {
      const { old, value } = await changeSetting(deps, f.key, f.value, staff!)
      const def = liveSettingDef(f.key)!
      return ok({ key: f.key, old: settingText(def, old), value: settingText(def, value) }, '已保存，所有服务即时生效')
    },
  }),
  defineEndpoint({
    path: 'staff/members',
    about: 'Staff accounts, the newest first, by role, state and digits of the number; numbers masked',
    data: shape.countedPageOf(member),
    auth: 'staff',
    roles: ADMIN,
    fields: z.object({ role: optRole, status: optStatus, mobile: digits, page, limit }),
    example: { role: 'reviewer', page: 1, limit: 20 },
    // The parsed fields go in as they are, so their names must stay those of StaffFilter: a
    // renamed field would silently stop filtering.
    handler: async (f, { deps }) => ok(await listStaff(deps.db, f)),
  }),
  defineEndpoint({
    path: 'staff/member_mobile',
    about: "A staff member's whole number, on an explicit ask; the view is audited (view.staff_mobile)",
    data: shape.rec({ mobile: shape.text }),
    auth: 'staff',
    roles: ADMIN,
    fields: z.object({ id: reqId('请选择员工') }),
    example: { id: 1 },
    // viewStaffMobile reads the number and writes the audit row in one transaction, so a number
    // whose view could not be recorded is not returned.
    handler: async (f, { deps, staff }) => ok({ mobile: await viewStaffMobile(deps, staff!, f.id) }),
  }),
  defineEndpoint({
    path: 'staff/member_add',
    about: 'Adds a staff account of a role; its initial password goes by SMS and is changed at the first sign-in; a number already there is refused; audited',
    data: shape.rec({ id: shape.int }),
    auth: 'staff',
    roles: ADMIN,
    fields: z.object({ mobile, role: role('请选择角色') }),
    example: { mobile: '13900000099', role: 'reviewer' },
    // Without onlyNew, addStaff treats a known number as an account to overwrite: new role, new
    // password, enabled again and signed out. The SMS goes out after the transaction, so a refused
    // or rolled back addition sends no password.
    handler: async (f, { deps, staff }) => ok({ id: await addStaff(deps, f.mobile, f.role, staff!, { onlyNew: true }) }, `已添加${ROLE_LABEL[f.role]}，初始密码已通过短信发送`),
  }),
  defineEndpoint({
    path: 'staff/member_role',
    about: "Changes a staff account's role; the last admin in use keeps theirs; audited",
    data: shape.none,
    auth: 'staff',
    roles: ADMIN,
    fields: z.object({ id: reqId('请选择员工'), role: role('请选择角色') }),
    example: { id: 999999, role: 'reviewer' },
    // Choosing the role the account already has returns early in setStaffRole: nothing is written
    // or audited, and the answer is the same.
    handler: async (f, { deps, staff }) => {
      await setStaffRole(deps, staff!, f.id, f.role)
      return ok({}, '角色已修改')
    },
  }),
  defineEndpoint({
    path: 'staff/member_status',
    about: 'Disables (0) or enables (1) a staff account; disabling ends its sessions; the last admin in use is not disabled; audited with the reason',
    data: shape.none,
    auth: 'staff',
    roles: ADMIN,
    fields: z.object({ id: reqId('请选择员工'), status: z.preprocess(blank, z.coerce.number({ error: '状态错误' }).pipe(z.union([z.literal(0), z.literal(1)], { error: '状态错误' }))), reason }),
    example: { id: 999999, status: 1 },
    // status arrives as the number 0 or 1, coerced from text if need be, so its truth value can
    // pick the message. A status equal to the present one changes nothing and leaves no audit row,
    // even if a reason was given.
    handler: async (f, { deps, staff }) => {
      await setStaffStatus(deps, staff!, f.id, f.status, f.reason ?? '')
      return ok({}, f.status ? '已启用' : '已停用，该员工已退出登录')
    },
  }),
  defineEndpoint({
    path: 'staff/member_password_reset',
    about: "Sends a staff account a new initial password by SMS, to be changed at the next sign-in; the account's sessions end; audited",
    data: shape.none,
    auth: 'staff',
    roles: ADMIN,
    fields: z.object({ id: reqId('请选择员工') }),
    example: { id: 999999 },
    // The new password hash, the end of the sessions and the audit row are committed together
    // before the SMS is sent. The password itself is not part of the answer.
    handler: async (f, { deps, staff }) => {
      await resetStaffPassword(deps, staff!, f.id)
      return ok({}, '新的初始密码已通过短信发送，该员工下次登录时须修改密码')
    },
  }),
  defineEndpoint({
    path: 'staff/audit_actions',
    about: "The audit trail's actions with their labels",
    data: shape.listOf(shape.rec({ action: shape.text, label: shape.text })),
    auth: 'staff',
    roles: ADMIN,
    fields: z.object({}),
    example: {},
    // The labels are a constant table, so this needs neither the database nor a parameter. The
    // action codes are the values staff_audit stores, which listAudit compares exactly.
    handler: async () => ok({ list: Object.entries(ACTION_LABEL).map(([action, label]) => ({ action, label })) }),
  }),
]
