// The staff console: staff accounts and roles, their sessions (apart from the customers' and the
// workbenches'), the audit trail, and the console's endpoints under staff/.
import { endpoints as operations } from './operations.js'
import { endpoints as routes } from './routes.js'

export const endpoints = [...routes, ...operations]
export { addStaff, isRole, ROLE_LABEL } from './service.js'
export { STAFF_ROLES, type StaffRole, type StaffTables } from './tables.js'
