// admin commands of this area: name → run(args). Each prints what it did.
import type { Deps } from '../http/deps.js'

export const commands: Record<string, { help: string; run: (args: string[], deps: Deps) => Promise<void> }> = {}
