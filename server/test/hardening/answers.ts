// What every answer of the server must look like, whatever was sent.
import { expect } from 'vitest'
import type { Answer } from './world.js'

/** Texts that only a crash, a query or a driver writes; none of them may reach a user. */
const INTERNALS = /\bat [\w.<>]+ \(|\.ts:\d+|\.js:\d+|node_modules|\bselect\b.+\bfrom\b|\binsert into\b|\bupdate\b.+\bset\b|\bdelete from\b|SQLITE|sqlite|syntax error|violates|duplicate key|relation "|column "|invalid input|out of range for type|invalid byte sequence|ZodError|TypeError|ReferenceError|RangeError|undefined is not|Cannot read prop|Unexpected token|\[object Object\]|NaN|Infinity/i

/** An envelope below HTTP 500 whose message is for people; `what` names the request in a failure. */
export function expectEnvelope(res: Answer, what: string): void {
  expect(res.status, `${what}: HTTP ${res.status} ${res.body.slice(0, 200)}`).toBeLessThan(500)
  expect(res.json, `${what}: not JSON: ${res.body.slice(0, 200)}`).toBeTypeOf('object')
  const { code, msg } = res.json ?? {}
  expect(typeof code === 'number' || typeof code === 'string', `${what}: code ${String(code)}`).toBe(true)
  expect(typeof msg, `${what}: msg`).toBe('string')
  expect(INTERNALS.test(String(msg)), `${what}: msg shows internals: ${String(msg).slice(0, 200)}`).toBe(false)
  if (Number(code) !== 1 && Number(code) !== 401) expect(String(msg), `${what}: a refusal says why, in Chinese`).toMatch(/[\u4e00-\u9fa5]/)
}
