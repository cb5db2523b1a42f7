// Set up for every walk file: a test during which a page reported a violation of its content
// security policy fails, naming it (the app's own scripts and styles must all be allowed by it).
import { afterEach, expect } from 'vitest'
import { policyViolations } from './browser'

afterEach(() => {
  const seen = policyViolations.splice(0)
  expect(seen, 'content security policy violations').toEqual([])
})
