// Accounts: login by password or SMS code, registration, reset, the personal centre's user, deletion.
export { endpoints } from './routes.js'
export { createUser } from './service.js'
export { hashPassword } from './password.js'
export type { UsersTable } from './tables.js'
