// Every answer a test receives from a declared endpoint is checked against its declaration
// (src/http/answer-check.ts): a test during which one did not match fails, naming the path and the field.
import { afterEach } from 'vitest'
import { answerCheck } from '../src/http/answer-check.js'

answerCheck.on = true

afterEach(() => {
  const found = answerCheck.mismatches.splice(0)
  if (found.length) throw new Error(`answers that do not match their declaration:\n  ${found.join('\n  ')}`)
})
