import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Its own step (vitest.hardening.config.ts).
    exclude: ['test/hardening/**', '**/node_modules/**'],
    environment: 'node',
    setupFiles: ['./test/answer-check.setup.ts'],
    globalSetup: ['./test/temp-root.ts'],
    // Limits find a test that hangs. A file's first hook migrates a new PostgreSQL schema (seconds
    // when the other suites run beside it), some open two servers.
    testTimeout: 20000,
    hookTimeout: process.env.DATABASE_URL ? 90000 : 30000,
  },
})
