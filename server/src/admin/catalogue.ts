// Admin commands of the catalogue: reviewing driver posts (the rule is the drivers module's
// reviewPost, shared with the staff console). Each prints what it did.
import type { Deps } from '../http/deps.js'
import { POST_APPROVED, POST_REFUSED, reviewPost } from '../modules/drivers/index.js'

async function review(deps: Deps, args: string[], status: typeof POST_APPROVED | typeof POST_REFUSED): Promise<void> {
  const id = Number(args[0])
  if (!Number.isInteger(id) || id <= 0) throw new Error(status === POST_REFUSED ? 'usage: driver-refuse <post id> <note…>' : 'usage: driver-approve <post id> [note…]')
  await reviewPost(deps.db, id, status, args.slice(1).join(' '))
  console.log(`driver post ${id} ${status === POST_APPROVED ? 'approved' : 'refused'}`)
}

export const commands: Record<string, { help: string; run: (args: string[], deps: Deps) => Promise<void> }> = {
  'driver-approve': { help: '<post id> [note]  approve a driver post (it shows on the home screen of its city)', run: (args, deps) => review(deps, args, POST_APPROVED) },
  'driver-refuse': { help: '<post id> <note>  refuse a driver post with the reviewer’s note', run: (args, deps) => review(deps, args, POST_REFUSED) },
}
