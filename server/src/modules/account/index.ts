// Accounts: login by password or SMS code, registration, reset, the personal centre's user, deletion.
export { endpoints } from './routes.js'
export { createUser } from './service.js'
export { hashPassword, verifyPassword } from './password.js'
// The same lock and codes serve the workbenches' and the staff's sign-in (modules/workbench, modules/staff).
export { LOGIN_LOCK, LOGIN_MAX_FAILURES, LOGIN_WINDOW, passwordAttempt } from './lock.js'
export { consumeCode, sendCode } from './codes.js'
export type { UsersTable } from './tables.js'
