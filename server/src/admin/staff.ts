// admin staff-add: a staff console account (the first admin too); the initial password goes by
// SMS only and is changed at the first sign-in.
import type { Deps } from '../http/deps.js'
import { MOBILE_RE } from '../http/fields.js'
import { addStaff, isRole, STAFF_ROLES } from '../modules/staff/index.js'

const USAGE = `staff-add <mobile> <${STAFF_ROLES.join('|')}>`

export const commands: Record<string, { help: string; run: (args: string[], deps: Deps) => Promise<void> }> = {
  'staff-add': {
    help: `${USAGE}  a staff console account of that role (again for a number: the new role and a new initial password); the initial password goes by SMS`,
    async run([mobile, role], deps) {
      if (!mobile || !MOBILE_RE.test(mobile) || !role || !isRole(role)) throw new Error(`usage: ${USAGE}`)
      await addStaff(deps, mobile, role)
      console.log(`staff account ${mobile} (${role}): initial password sent by SMS`)
    },
  },
}
