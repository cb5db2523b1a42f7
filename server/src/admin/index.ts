// The back office on the command line: admin <command> [args…]. Each area keeps its own table.
import type { Deps } from '../http/deps.js'
import { commands as sms } from './sms.js'
import { commands as catalogue } from './catalogue.js'
import { commands as orders } from './orders.js'
import { commands as distribution } from './distribution.js'
import { commands as refunds } from './refunds.js'
import { commands as live } from './live.js'
import { commands as errands } from './errands.js'
import { commands as applications } from './applications.js'
import { commands as jobs } from './jobs.js'
import { commands as providers } from './providers.js'
import { commands as workbench } from './workbench.js'
import { commands as staff } from './staff.js'

/** A command; a number it answers is the exit code. */
type Command = { help: string; run: (args: string[], deps: Deps) => Promise<void | number> }

export const commands: Record<string, Command> = { ...sms, ...catalogue, ...orders, ...refunds, ...errands, ...distribution, ...applications, ...live, ...jobs, ...providers, ...workbench, ...staff }

/**
 * Some help texts begin with the command name and some only with the arguments; the name is put in
 * front where it is missing, so every line reads the same way.
 */
export function help(): string {
  const lines = Object.entries(commands)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, c]) => `  ${c.help.startsWith(name) ? c.help : `${name}  ${c.help}`}`)
  return ['usage: admin <command> [args…]', '', 'commands:', '  help  this list', ...lines].join('\n')
}

/** Runs one admin command; returns the process exit code. */
export async function runAdmin(args: string[], deps: Deps): Promise<number> {
  const [name, ...rest] = args
  if (!name || name === 'help' || name === '--help') {
    console.log(help())
    return 0
  }
  const command = commands[name]
  if (!command) {
    console.error(`unknown admin command: ${name}\n\n${help()}`)
    return 2
  }
  await deps.live.fresh() // the run-time settings over the environment's, as the server reads them
  const code = await command.run(rest, deps)
  return typeof code === 'number' ? code : 0
}
