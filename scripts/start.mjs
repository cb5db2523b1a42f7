// npm start: builds the app when app/dist is missing or older than its sources, then serves app, API,
// uploads and sandbox on one port (settings from the environment, see server/src/config.ts). The
// server runs from its TypeScript sources through tsx.
//
// NODE_ENV=production npm start: the production start. It runs what `npm run build` compiled
// (app/dist, server/dist) with plain node, builds nothing and loads no development dependency, so it
// also runs after `npm ci --omit=dev`.
//
// node scripts/start.mjs admin <command> …: the back office commands, the same way.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { appBuildIsStale, buildApp, buildWorkbench, builtAt, newest, root, workbenchBuildIsStale } from './app-build.mjs'

const compiled = path.join(root, 'server', 'dist', 'main.js')
const production = process.env.NODE_ENV === 'production'
const [command = 'serve', ...args] = process.argv.slice(2)

let server
if (production) {
  const missing = [!fs.existsSync(compiled) && 'server/dist', command === 'serve' && !process.env.APP_DIR && !builtAt() && 'app/dist'].filter(Boolean)
  if (missing.length) {
    console.error(`production start: ${missing.join(' and ')} not built; run "npm run build" first`)
    process.exit(1)
  }
  if (newest(path.join(root, 'server', 'src')) > newest(path.join(root, 'server', 'dist'))) console.warn('production start: server/src changed since the last "npm run build"; running the build made before')
  server = spawn(process.execPath, [compiled, command, ...args], { cwd: root, stdio: 'inherit', env: process.env })
} else {
  // APP_DIR names a built app of its own: app/dist is then neither read nor built.
  if (command === 'serve' && !process.env.APP_DIR && appBuildIsStale()) {
    console.log(builtAt() ? 'app/src changed since the last build: building the app…' : 'no built app yet: building the app…')
    try {
      buildApp()
    } catch (err) {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    }
  }
  // The workbenches (/merchant/, /rider/) likewise, unless WORKBENCH_DIR names a build of its own.
  if (command === 'serve' && !process.env.WORKBENCH_DIR && workbenchBuildIsStale()) {
    console.log('building the workbenches…')
    try {
      buildWorkbench()
    } catch (err) {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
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
