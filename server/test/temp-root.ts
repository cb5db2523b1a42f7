// The test run's global set-up: every temporary folder and file the tests, the servers they start and
// the PostgreSQL clusters they make write under os.tmpdir() goes into one folder of this run, removed
// when the run ends (a test that fails or a process that is killed leaves nothing behind in /tmp).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export default function setup(): () => void {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-tests-'))
  // Open to pass through (each folder inside is made private): the PostgreSQL clusters some tests
  // start run as the postgres user, which must reach its own folder in here.
  fs.chmodSync(root, 0o755)
  process.env.TMPDIR = root
  return () => fs.rmSync(root, { recursive: true, force: true })
}
