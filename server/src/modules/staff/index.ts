// The staff console: staff accounts and roles, their sessions (apart from the customers' and the
// workbenches'), the audit trail, and the console's endpoints under staff/.
export { endpoints } from './routes.js'
export { addStaff, isRole, ROLE_LABEL } from './service.js'
export { STAFF_ROLES, type StaffRole, type StaffTables } from './tables.js'
