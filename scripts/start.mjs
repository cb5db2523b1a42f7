// npm start: builds the app when app/dist is missing or older than its sources, then serves app, API,
// uploads and sandbox on one port (settings from the environment, see server/src/config.ts). The
// server runs from its TypeScript sources through tsx.
//
// NODE_ENV=production npm start: the production start. It runs what `npm run build` compiled
// (app/dist, server/dist) with plain node, builds nothing and loads no development dependency, so it
// also runs after `npm ci --omit=dev`.
//
// node scripts/start.mjs admin <command> …: the back office commands, the same way.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const built = path.join(app, 'dist', 'index.html')
const compiled = path.join(root, 'server', 'dist', 'main.js')
const production = process.env.NODE_ENV === 'production'
const [command = 'serve', ...args] = process.argv.slice(2)

/** Newest modification time under a path, in ms (0 when absent). */
function newest(p) {
  let stat
  try {
    stat = fs.statSync(p)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let max = stat.mtimeMs
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue
    max = Math.max(max, newest(path.join(p, entry)))
  }
  return max
}

let server
if (production) {
  const missing = [!fs.existsSync(compiled) && 'server/dist', command === 'serve' && !process.env.APP_DIR && !fs.existsSync(built) && 'app/dist'].filter(Boolean)
  if (missing.length) {
    console.error(`production start: ${missing.join(' and ')} not built; run "npm run build" first`)
    process.exit(1)
  }
  if (newest(path.join(root, 'server', 'src')) > newest(path.join(root, 'server', 'dist'))) console.warn('production start: server/src changed since the last "npm run build"; running the build made before')
  server = spawn(process.execPath, [compiled, command, ...args], { cwd: root, stdio: 'inherit', env: process.env })
} else {
  if (command === 'serve') {
    const sources = Math.max(newest(path.join(app, 'src')), newest(path.join(app, 'index.html')), newest(path.join(app, 'public')), newest(path.join(app, 'build')), newest(path.join(app, 'vite.config.ts')))
    const dist = process.env.APP_DIR ? Infinity : newest(built)
    if (!dist || dist < sources) {
      console.log(dist ? 'app/src changed since the last build: building the app…' : 'no built app yet: building the app…')
      const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
      const res = spawnSync(npm, ['run', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit', env: process.env })
      if (res.status !== 0) {
        console.error('the app build failed')
        process.exit(res.status ?? 1)
      }
    }
  }
  server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts'), command, ...args], { cwd: root, stdio: 'inherit', env: process.env })
}

// Ctrl-C reaches the server too (same process group); pass SIGTERM on and wait for it to finish.
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    if (server.exitCode === null) server.kill(signal)
  })
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
