// Whether the built app (app/dist) is older than the app's sources, and the build that brings it up
// to date: one rule for `npm start` (scripts/start.mjs) and the end-to-end walks (e2e/support/app.ts).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const appDir = path.join(root, 'app')
export const distDir = path.join(appDir, 'dist')

/** What the build reads besides node_modules: a change to any of them calls for a new build. */
const SOURCES = ['src', 'public', 'build', 'index.html', 'vite.config.ts', '../contract']

/** Newest modification time under a path, in ms (0 when absent); a folder counts too, so a deleted file does. */
export function newest(p) {
  let stat
  try {
    stat = fs.statSync(p)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let max = stat.mtimeMs
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue
    max = Math.max(max, newest(path.join(p, entry)))
  }
  return max
}

/** When app/dist was built (its index.html), in ms; 0 when there is no build. */
export function builtAt() {
  return newest(path.join(distDir, 'index.html'))
}

/** Whether app/dist is missing or older than one of the app's sources. */
export function appBuildIsStale() {
  const built = builtAt()
  return !built || built < Math.max(...SOURCES.map((name) => newest(path.join(appDir, name))))
}

/** Runs the app's build (`npm run -w app build`) and throws when it fails. */
export function buildApp() {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const res = spawnSync(npm, ['run', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit', env: process.env })
  if (res.status !== 0) throw new Error(`the app build failed (exit ${res.status ?? res.signal})`)
}

// The workbenches (workbench/: the merchant's and the rider's pages, the staff console), built the same way into workbench/dist.
export const workbenchDir = path.join(root, 'workbench')
export const workbenchDist = path.join(workbenchDir, 'dist')
const WORKBENCH_SOURCES = ['src', 'merchant', 'rider', 'console', 'build', 'vite.config.ts']

/** Whether workbench/dist is missing or older than one of the workbench's sources. */
export function workbenchBuildIsStale() {
  const built = Math.min(...['merchant', 'rider', 'console'].map((page) => newest(path.join(workbenchDist, page, 'index.html'))))
  return !built || built < Math.max(...WORKBENCH_SOURCES.map((name) => newest(path.join(workbenchDir, name))))
}

/** Runs the workbench's build (`npm run -w workbench build`) and throws when it fails. */
export function buildWorkbench() {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  // Built for production whatever runs it: under a test runner (NODE_ENV=test) Vant names every
  // field alike ("van-field-input"), and the labels of a form's fields would all point at one.
  const res = spawnSync(npm, ['run', '-w', 'workbench', 'build'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  if (res.status !== 0) throw new Error(`the workbench build failed (exit ${res.status ?? res.signal})`)
}
