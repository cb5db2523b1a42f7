// admin workbench-account: a merchant or rider workbench account for a user who has one already
// (by phone number); the initial password goes by SMS only.
import type { Deps } from '../http/deps.js'
import { grantAccount } from '../modules/applications/index.js'

const USAGE = 'workbench-account merchant <mobile> <merchant id> | workbench-account rider <mobile>'

export const commands: Record<string, { help: string; run: (args: string[], deps: Deps) => Promise<void> }> = {
  'workbench-account': {
    help: `${USAGE}  a workbench account for the user of that number; the initial password goes by SMS`,
    async run([kind, mobile, merchant], deps) {
      if ((kind !== 'merchant' && kind !== 'rider') || !mobile || (kind === 'merchant' && !/^\d+$/.test(merchant ?? ''))) throw new Error(`usage: ${USAGE}`)
      await grantAccount(deps, kind, mobile, kind === 'merchant' ? Number(merchant) : null)
      console.log(`${kind} account ${mobile}${kind === 'merchant' ? ` of merchant ${merchant}` : ''}: initial password sent by SMS`)
    },
  },
}
