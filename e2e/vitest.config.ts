import os from 'node:os'
import { defineConfig } from 'vitest/config'

// Walk files run side by side, each in a process of its own with its own platform server, port,
// data folder and browser (support/walks.ts). E2E_WORKERS sets how many run at once; the default is
// half the cores: each walk keeps a browser and a server busy, and with one walk a core a busy
// machine ran single walks past their time limits. E2E_WORKERS=1 runs them one after another.
const cores = os.availableParallelism()
const workers = Math.max(1, Number(process.env.E2E_WORKERS) || Math.ceil(cores / 2))

export default defineConfig({
  test: {
    include: ['**/*.e2e.ts'],
    exclude: ['**/node_modules/**'],
    // Builds app/dist once when it is missing or older than its sources, before any file starts.
    globalSetup: ['./support/setup.ts'],
    // Every page the walks open fails its walk on a content security policy violation.
    setupFiles: ['./support/policy.ts'],
    // Time limits that hold with every core busy: a walk is a user's path through many screens.
    testTimeout: 120000,
    hookTimeout: 180000,
    // A screen under load may take a few seconds to follow; a check that never holds still fails.
    expect: { poll: { timeout: 10000 } },
    pool: 'forks',
    fileParallelism: workers > 1,
    maxWorkers: workers,
  },
})
