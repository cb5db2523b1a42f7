// The answer check: under test (test/answer-check.setup.ts switches it on), every successful answer
// of a declared endpoint is checked against the endpoint's `data`. A mismatch is kept for the test
// to fail on (with the path and the field), and the request itself fails, so nothing downstream
// reads an answer that the declaration (and so the API document and the app's types) does not
// describe. Off, it costs one comparison per answer.
import type { z } from 'zod'
import type { Envelope } from './envelope.js'

export const answerCheck = {
  on: false,
  /** "path: data.field: what is wrong", one line per answer that did not match. */
  mismatches: [] as string[],
}

/** The problems of a zod error as "data.list.0.price: expected string, received number". */
export function problemsOf(error: z.ZodError, root = 'data'): string {
  return flat(error.issues, [])
    .slice(0, 3)
    .map((i) => {
      const at = [root, ...i.path.map(String)].join('.')
      const keys = i.code === 'unrecognized_keys' ? `: ${i.keys.join(', ')}` : ''
      return `${at}: ${i.message}${keys}`
    })
    .join('; ')
}

type Issue = z.core.$ZodIssue

/** A union's refusal as the refusal of the choice that came nearest (the fewest problems; the record over the empty object). */
function flat(issues: readonly Issue[], at: PropertyKey[]): Issue[] {
  return issues.flatMap((i) => {
    const path = [...at, ...i.path]
    if (i.code !== 'invalid_union' || !i.errors.length) return [{ ...i, path }]
    const nearest = i.errors.reduce((best, e) => (e.length <= best.length ? e : best))
    return flat(nearest, path)
  })
}

export function checkAnswer(e: { path: string; data: z.ZodType }, answer: Envelope): void {
  if (!answerCheck.on || answer.code !== 1) return
  const res = e.data.safeParse(answer.data)
  const problem = !res.success ? problemsOf(res.error) : typeof answer.msg !== 'string' ? 'msg: not a text' : null
  if (!problem) return
  const line = `${e.path}: ${problem}`
  answerCheck.mismatches.push(line)
  throw new Error(`the answer of ${line} (it does not match its declaration)`)
}
