// npm start: builds the app when app/dist is missing or older than its sources, then serves
// app, API, uploads and sandbox on one port (settings from the environment, see server/src/config.ts).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const built = path.join(app, 'dist', 'index.html')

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

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts'), 'serve'], { cwd: root, stdio: 'inherit', env: process.env })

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
