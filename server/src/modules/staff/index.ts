// The staff console: staff accounts and roles, their sessions (apart from the customers' and the
// workbenches'), the audit trail, and the console's endpoints under staff/.
import { endpoints as core } from './routes.js'
import { endpoints as review } from './review.js'
import { endpoints as finance } from './finance.js'
import { endpoints as operations } from './operations.js'
import { endpoints as admin } from './admin.js'

export const endpoints = [...core, ...review, ...finance, ...operations, ...admin]
export { COMMAND_LINE, recordAudit } from './audit.js'
export { addStaff, listStaff, resetStaffPassword, setStaffRole, setStaffStatus, staffIdByMobile } from './members.js'
export { isRole, ROLE_LABEL } from './service.js'
export { STAFF_ROLES, type StaffRole, type StaffTables } from './tables.js'
