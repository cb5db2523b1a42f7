// admin staff-*: staff console accounts (the first admin too) and the run-time settings, through
// the same functions as the console; each change is audited as done by the command line. Initial
// passwords go by SMS only and are changed at the next sign-in.
import type { Deps } from '../http/deps.js'
import { MOBILE_RE } from '../http/fields.js'
import { changeSetting, listSettings } from '../modules/staff/index.js'
import { addStaff, COMMAND_LINE, isRole, listStaff, resetStaffPassword, setStaffRole, setStaffStatus, staffIdByMobile, STAFF_ROLES } from '../modules/staff/index.js'

/**
 * Built from STAFF_ROLES, so the usage and help texts follow the role list without being edited.
 */
const USAGE = `staff-add <mobile> <${STAFF_ROLES.join('|')}>`
type Command = { help: string; run: (args: string[], deps: Deps) => Promise<void> }

/**
 * Turns a typed number into the staff id that the staff functions take. A missing or malformed
 * number fails with the caller's usage text before the database is asked.
 */
const byMobile = async (mobile: string | undefined, deps: Deps, usage: string) => {
  if (!mobile || !MOBILE_RE.test(mobile)) throw new Error(`usage: ${usage}`)
  return staffIdByMobile(deps.db, mobile)
}

/** ApiError refusals become command failures with the same text. */
async function refusing<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let the
    // original error pass the catch.
    return await run()
  } catch (err) {
    // Only the message is carried over: the error's class and any other fields are dropped. Usage
    // errors thrown inside `run` pass through here with their text unchanged.
    throw new Error((err as Error).message)
  }
}

/**
 * Builds both commands from one body: `disable` true stores status 0, false stores 1, and the
 * help, usage and result texts follow the same flag.
 */
const status = (disable: boolean): Command => ({
  help: `${disable ? 'staff-disable' : 'staff-enable'} <mobile>  ${disable ? 'disables a staff account (its sessions end; never the last admin)' : 'enables a disabled staff account'}`,
  async run([mobile], deps) {
    const usage = `${disable ? 'staff-disable' : 'staff-enable'} <mobile>`
    // byMobile is awaited inside the closure, so the id is known before setStaffStatus is called
    // and a failure of either step goes through refusing.
    await refusing(async () => setStaffStatus(deps, COMMAND_LINE, await byMobile(mobile, deps, usage), disable ? 0 : 1))
    console.log(`staff account ${mobile}: ${disable ? 'disabled' : 'enabled'}`)
  },
})

export const commands: Record<string, Command> = {
  'staff-add': {
    help: `${USAGE}  a staff console account of that role (again for a number: the new role and a new initial password); the initial password goes by SMS`,
    async run([mobile, role], deps) {
      // The number is checked here and not by byMobile, because the account may not exist yet and
      // addStaff takes the number itself. isRole also guards against a role outside STAFF_ROLES.
      if (!mobile || !MOBILE_RE.test(mobile) || !role || !isRole(role)) throw new Error(`usage: ${USAGE}`)
      await refusing(() => addStaff(deps, mobile, role))
      console.log(`staff account ${mobile} (${role}): initial password sent by SMS`)
    },
  },
  'staff-list': {
    help: 'staff-list  the staff accounts (numbers masked)',
    async run(_args, deps) {
      // Asks for a single page of up to 1000 accounts; there is no loop over further pages.
      const { list } = await listStaff(deps.db, { page: 1, limit: 1000 })
      // A status of 0 prints as disabled, and an empty or zero last sign-in as 'never signed in'.
      for (const s of list) console.log(`${s.id}\t${s.mobile}\t${s.role}\t${s.status ? 'in use' : 'disabled'}\t${s.last_login_at || 'never signed in'}`)
      if (!list.length) console.log('no staff accounts')
    },
  },
  'staff-role': {
    help: `staff-role <mobile> <${STAFF_ROLES.join('|')}>  a new role (never the last admin's)`,
    async run([mobile, role], deps) {
      const usage = `staff-role <mobile> <${STAFF_ROLES.join('|')}>`
      // The role is checked first, so a mistyped one fails before any account is looked up.
      if (!role || !isRole(role)) throw new Error(`usage: ${usage}`)
      await refusing(async () => setStaffRole(deps, COMMAND_LINE, await byMobile(mobile, deps, usage), role))
      console.log(`staff account ${mobile}: ${role}`)
    },
  },
  'staff-disable': status(true),
  'staff-enable': status(false),
  'staff-reset': {
    help: 'staff-reset <mobile>  a new initial password by SMS, changed at the next sign-in; the sessions end',
    async run([mobile], deps) {
      await refusing(async () => resetStaffPassword(deps, COMMAND_LINE, await byMobile(mobile, deps, 'staff-reset <mobile>')))
      console.log(`staff account ${mobile}: new initial password sent by SMS`)
    },
  },
  setting: {
    help: 'setting [<key> <value>]  shows the run-time settings, or sets one (every server process uses it within a second)',
    async run([key, value], deps) {
      // Without a key nothing is changed and the command only lists.
      if (key) {
        // Compared with undefined, not tested for emptiness, so an empty string given on purpose
        // still reaches changeSetting, which can accept or refuse it.
        if (value === undefined) throw new Error('usage: setting <key> <value>')
        await refusing(() => changeSetting(deps, key, value, COMMAND_LINE))
      }
      // Runs after a change as well, so the list printed then is read once changeSetting has
      // finished.
      for (const s of await listSettings(deps)) console.log(`${s.key}\t${s.value}\t${s.text}\t${s.label}`)
    },
  },
}
