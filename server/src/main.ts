// Command line: serve | migrate | seed | admin …
import { loadConfig } from './config.js'

const [command = 'serve'] = process.argv.slice(2)
const config = loadConfig()
console.log(`morvane server: ${command} (${config.databaseUrl ? 'PostgreSQL' : 'SQLite'})`)
