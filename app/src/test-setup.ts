// Runs before every app test file: each test starts from a fresh, unmounted shell.
import { afterEach } from 'vitest'
import { cleanupTestShell } from '@/shell/testing'

afterEach(() => {
  cleanupTestShell()
})
