// Admin commands of the catalogue: reviewing driver posts. Each prints what it did.
import type { Deps } from '../http/deps.js'

/**
 * Both commands end here and differ only in the status they write. The words after the id become
 * the reply; with none, the reply is set to an empty string.
 */
async function review(deps: Deps, args: string[], status: 1 | 2): Promise<void> {
  const id = Number(args[0])
  if (!Number.isInteger(id) || id <= 0) throw new Error('usage: <post id> [note]')
  // The update matches on the id alone, so a second review of the same post replaces its earlier
  // status and note.
  const res = await deps.db.updateTable('driver_posts').set({ status, reply: args.slice(1).join(' ') }).where('id', '=', id).executeTakeFirst()
  // The count is a bigint, which never strictly equals the number 0 unless converted first.
  if (Number(res.numUpdatedRows) === 0) throw new Error(`no driver post ${id}`)
  console.log(`driver post ${id} ${status === 1 ? 'approved' : 'refused'}`)
}

export const commands: Record<string, { help: string; run: (args: string[], deps: Deps) => Promise<void> }> = {
  'driver-approve': { help: '<post id> [note]  approve a driver post (it shows on the home screen of its city)', run: (args, deps) => review(deps, args, 1) },
  'driver-refuse': { help: '<post id> <note>  refuse a driver post with the reviewer’s note', run: (args, deps) => review(deps, args, 2) },
}
