// The staff console: staff accounts and roles, their sessions (apart from the customers' and the
// workbenches'), the audit trail, and the console's endpoints under staff/.
import { endpoints as admin } from './admin.js'
import { endpoints as core } from './routes.js'

export const endpoints = [...core, ...admin]
export { COMMAND_LINE, recordAudit } from './audit.js'
export { addStaff, listStaff, resetStaffPassword, setStaffRole, setStaffStatus, staffIdByMobile } from './members.js'
export { isRole, ROLE_LABEL } from './service.js'
export { STAFF_ROLES, type StaffRole, type StaffTables } from './tables.js'
