// Admin commands of the applications: list them by kind and status, approve, reject with a
// reason, disable; the partners' commission rate. Each prints what it did.
import type { ApplicationKind } from '../modules/applications/index.js'
import type { Deps } from '../http/deps.js'
import { dateTime } from '../lib/time.js'
import { settings } from '../modules/content/index.js'
import { changeSetting } from '../modules/staff/index.js'
import { COMMAND_LINE } from '../modules/staff/index.js'
import { KINDS, KIND_NAMES } from '../modules/applications/index.js'
import { approve, disable, listApplications, reject, type Decision } from '../modules/applications/index.js'
import { DEFAULT_RATE, RATE_KEY } from '../modules/applications/index.js'
import { listPosts } from '../modules/drivers/index.js'

/**
 * Words for the four status numbers. The status filter below accepts the same digits 0 to 3, and a
 * listing shows a blank for a number that has no entry here.
 */
const STATUS_TEXT: Record<number, string> = { 0: 'under review', 1: 'approved', 2: 'rejected', 3: 'disabled' }

/**
 * Turns a command's first argument into a row id, or fails with that command's usage line. A
 * missing argument becomes NaN and fails the integer test, '0' and '-3' fail the range test, '1.5'
 * and 'abc' fail as well; '12' gives 12.
 */
const idOf = (arg: string | undefined, usage: string) => {
  const id = Number(arg)
  if (!Number.isInteger(id) || id <= 0) throw new Error(`usage: ${usage}`)
  return id
}

/**
 * Prints the outcome of approve, reject or disable from the Decision they answer. The optional
 * fields decide which extra lines appear, so one printer serves all three commands.
 */
function report(what: string, d: Decision) {
  const a = d.application
  console.log(`application ${a.id} (${a.kind}, ${a.name}) ${what}`)
  if (d.merchantId) console.log(`merchant ${d.merchantId} is open in zone ${a.zone_type}, ${a.city}`)
  if (d.passwordSent) console.log(`back-office account ${a.mobile}: initial password sent by SMS`)
  // Compared strictly with false because passwordSent has a third case: when it is undefined, no
  // account line belongs in the output, and a plain negation would report a failed SMS.
  if (d.passwordSent === false) console.log(`back-office account ${a.mobile} created, but the SMS failed: ${d.smsError}`)
}

export const commands: Record<string, { help: string; run: (args: string[], deps: Deps) => Promise<void> }> = {
  applications: {
    help: `applications [${KIND_NAMES.join('|')}] [status 0-3]  lists applications, newest first`,
    async run(args, deps) {
      // Kind and status are recognised by their form, not their position, so they may come in
      // either order and either may be left out.
      const kind = args.find((a) => (KIND_NAMES as string[]).includes(a)) as ApplicationKind | undefined
      const s = args.find((a) => /^[0-3]$/.test(a))
      // What neither filter took is an error. With 'applications 0 1' the first digit becomes the
      // status and the '1' is left over, so the command stops instead of ignoring it.
      const unknown = args.filter((a) => a !== kind && a !== s)
      if (unknown.length) throw new Error(`unknown kind or status: ${unknown.join(' ')} (kinds: ${KIND_NAMES.join(', ')})`)
      // Without a status the filter stays undefined, since Number(undefined) would hand NaN to the
      // query.
      const rows = await listApplications(deps.db, { kind, status: s === undefined ? undefined : Number(s) })
      for (const r of rows) console.log(`${r.id}\t${r.kind}\t${KINDS[r.kind].label}\tstatus ${r.status} ${STATUS_TEXT[r.status] ?? ''}\t${r.name}\t${r.mobile}\t${r.city}\t${dateTime(r.updated_at)}${r.reply ? `\t${r.reply}` : ''}`)
      if (!rows.length) console.log('no applications')
    },
  },
  'application-approve': {
    help: 'application-approve <id> [shop name…]  approves (a merchant opens in the catalogue; riders and merchants get their password by SMS)',
    async run([id, ...name], deps) {
      // The shell splits a shop name into words, so they are joined again with spaces. The id is
      // checked before approve is called, so a bad id changes nothing.
      report('approved', await approve(deps, idOf(id, 'application-approve <id> [shop name…]'), { shopName: name.join(' ') }))
    },
  },
  'application-reject': {
    help: 'application-reject <id> <reason…>  rejects with the reason the applicant is told',
    async run([id, ...reason], deps) {
      report('rejected', await reject(deps, idOf(id, 'application-reject <id> <reason…>'), reason.join(' ')))
    },
  },
  'application-disable': {
    help: 'application-disable <id> [reason…]  disables (a merchant is hidden from the catalogue)',
    async run([id, ...reason], deps) {
      report('disabled', await disable(deps, idOf(id, 'application-disable <id> [reason…]'), reason.join(' ')))
    },
  },
  'driver-posts': {
    help: 'driver-posts [status 0-2]  lists driver posts (0 under review, 1 approved, 2 refused), newest first',
    async run([s], deps) {
      if (s !== undefined && !/^[0-2]$/.test(s)) throw new Error('usage: driver-posts [status 0-2]')
      const rows = await listPosts(deps.db, deps.dialect, { status: s === undefined ? undefined : Number(s) })
      // Only the first 40 characters of the post are shown, to keep a row short.
      for (const r of rows) console.log(`${r.id}	status ${r.status}	${r.city}	${r.mobile}	${dateTime(r.created_at)}	${r.content.slice(0, 40)}`)
      if (!rows.length) console.log('no driver posts')
    },
  },
  'copartner-rate': {
    help: `copartner-rate [rate]  shows or sets the city partners' commission rate (a fraction of the order amount, default ${DEFAULT_RATE})`,
    async run([rate], deps) {
      if (rate !== undefined) {
        // Awaited before the read below, so the printed rate is the one now stored. Whatever
        // changeSetting throws is reworded as the usage line with its own message in brackets.
        await changeSetting(deps, RATE_KEY, rate, COMMAND_LINE).catch((err: Error) => {
          throw new Error(`usage: copartner-rate <rate between 0 and 1> (${err.message})`)
        })
      }
      const { [RATE_KEY]: value } = await settings(deps.db, [RATE_KEY])
      // A rate that is missing or empty in the settings shows as the default.
      console.log(`copartner rate ${value || DEFAULT_RATE}`)
    },
  },
}
