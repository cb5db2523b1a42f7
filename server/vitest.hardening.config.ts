// The hardening suite (test/hardening/): every endpoint of the registry under hostile use. It runs
// as its own step of npm test (scripts/test.sh), on SQLite and on PostgreSQL.
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/hardening/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./test/answer-check.setup.ts'],
    globalSetup: ['./test/temp-root.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
  },
})
