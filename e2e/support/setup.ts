// The walks' global set-up: runs once, before any walk file, in the runner's own process. The walks'
// servers, browsers and data folders write under one temporary folder of this run, removed at its end.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildIfStale } from './app'

export default function setup(): () => void {
  buildIfStale()
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-walks-'))
  process.env.TMPDIR = root
  return () => fs.rmSync(root, { recursive: true, force: true })
}
