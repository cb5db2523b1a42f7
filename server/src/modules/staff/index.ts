// The staff console: staff accounts and roles, their sessions (apart from the customers' and the
// workbenches'), the audit trail, and the console's endpoints under staff/.
import { endpoints as core } from './routes.js'
import { endpoints as review } from './review.js'
import { endpoints as finance } from './finance.js'
import { endpoints as operations } from './operations.js'
import { endpoints as admin } from './admin.js'

export const endpoints = [...core, ...review, ...finance, ...operations, ...admin]
export { COMMAND_LINE, recordAudit } from './audit.js'
// Settings changed at run time by staff (the console's 系统设置, `admin setting`), seen by every
// process within a second without a restart.
export { changeSetting, listSettings, rangeText, settingText } from './settings.js'
export { addStaff, listStaff, resetStaffPassword, setStaffRole, setStaffStatus, staffIdByMobile } from './members.js'
export { isRole, ROLE_LABEL } from './service.js'
export { STAFF_ROLES, type StaffRole, type StaffTables } from './tables.js'
