// npm start: builds the app when app/dist is missing or older than its sources, then serves
// app, API, uploads and sandbox on one port (settings from the environment, see server/src/config.ts).
import { spawn } from 'node:child_process'
import path from 'node:path'
import { appBuildIsStale, buildApp, builtAt, root } from './app-build.mjs'

// APP_DIR names a built app of its own: app/dist is then neither read nor built.
if (!process.env.APP_DIR && appBuildIsStale()) {
  console.log(builtAt() ? 'app/src changed since the last build: building the app…' : 'no built app yet: building the app…')
  try {
    buildApp()
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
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
