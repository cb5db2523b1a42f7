/*
 * Runs the `.e2e.ts` files one at a time in a forked process.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.e2e.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 60000,
    hookTimeout: 180000,
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
  },
})
