import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Its own step (vitest.hardening.config.ts).
    exclude: ['test/hardening/**', '**/node_modules/**'],
    environment: 'node',
    setupFiles: ['./test/answer-check.setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
