import os from 'node:os'
import { defineConfig } from 'vitest/config'

// Walk files run side by side, each in a process of its own with its own platform server, port,
// data folder and browser (support/walks.ts). E2E_WORKERS sets how many run at once; the default
// leaves a core for the runner and the servers. E2E_WORKERS=1 runs them one after another.
const cores = os.availableParallelism()
const workers = Math.max(1, Number(process.env.E2E_WORKERS) || cores - 1)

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
