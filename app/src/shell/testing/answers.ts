// Scripted answers are checked against the server's own declaration (the API document the server
// makes, @morvane/contract/openapi.json), so a screen test cannot script an answer the server
// could not give. A scripted answer may leave fields out (a test scripts what the screen reads),
// but every field it gives must be one the server sends, in the form the server sends it:
// a field the server never sends, a number where it sends text ("17.00"), a list where it sends
// a record are refused, naming the path and the field. Refusals (`code` other than 1) and paths
// outside the document (the map service, made-up paths) are not checked.
import { z } from 'zod'
import doc from '@morvane/contract/openapi.json'

type Json = Record<string, unknown>

/** A schema with `required` taken out everywhere: the fields a scripted answer gives are checked, the ones it leaves out are not missed. */
function leavingOut(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(leavingOut)
  if (!node || typeof node !== 'object') return node
  return Object.fromEntries(Object.entries(node).filter(([k]) => k !== 'required').map(([k, v]) => [k, leavingOut(v)]))
}

/** The declared `data` of each path's successful answer, as the document gives it. */
const declared = new Map<string, Json>()
for (const [path, ops] of Object.entries((doc as { paths: Record<string, Record<string, Json>> }).paths)) {
  for (const op of Object.values(ops)) {
    const schema = ((((op.responses as Json)?.['200'] as Json | undefined)?.content as Json | undefined)?.['application/json'] as Json | undefined)?.schema as Json | undefined
    const success = ((schema?.oneOf as Json[] | undefined) ?? []).find((s) => (s.properties as Json | undefined)?.data)
    const data = (success?.properties as Json | undefined)?.data
    if (data) declared.set(path.slice(1), data as Json)
  }
}

const checks = new Map<string, z.ZodType>()
function checkOf(path: string): z.ZodType | undefined {
  const data = declared.get(path)
  if (!data) return undefined
  let check = checks.get(path)
  if (!check) checks.set(path, (check = z.fromJSONSchema(leavingOut(data) as Parameters<typeof z.fromJSONSchema>[0])))
  return check
}

/** Whether the document declares this path's answer. */
export const isDeclared = (path: string) => declared.has(path)

/**
 * What is wrong with a scripted answer of `path`, as "data.list.0.price: Invalid input: expected
 * string, received number"; null when the server could give it.
 */
export function answerProblem(path: string, answer: unknown): string | null {
  const check = checkOf(path)
  if (!check || !answer || typeof answer !== 'object' || Array.isArray(answer)) return null
  const envelope = answer as { code?: unknown; msg?: unknown; data?: unknown }
  if (String(envelope.code) !== '1') return null
  if (envelope.msg !== undefined && typeof envelope.msg !== 'string') return 'msg: the server sends a text'
  if (!('data' in envelope)) return null
  const res = check.safeParse(envelope.data)
  if (res.success) return null
  return flat(res.error.issues, [])
    .slice(0, 3)
    .map((i) => `${['data', ...i.path.map(String)].join('.')}: ${i.message}`)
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

/** Throws when the server could not give this answer of `path`. */
export function checkScripted(path: string, answer: unknown): void {
  const problem = answerProblem(path, answer)
  if (problem) throw new Error(`a scripted answer of ${path} that the server could not give: ${problem}`)
}
