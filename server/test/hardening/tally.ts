// Figures of a hardening run: requests sent, endpoints and fields reached. Each file prints its own
// line when it ends, and adds it to HARDENING_TALLY (a file) when that is set, so a run can sum them.
import fs from 'node:fs'
import { endpoints } from '../../src/modules/index.js'

const requests = new Map<string, number>()
const fields = new Set<string>()
const races: string[] = []

export function count(path: string): void {
  requests.set(path, (requests.get(path) ?? 0) + 1)
}

export function fieldCovered(path: string, field: string): void {
  fields.add(`${path}.${field}`)
}

export function race(name: string): void {
  races.push(name)
}

export function report(file: string): void {
  const sent = [...requests.values()].reduce((a, b) => a + b, 0)
  const reached = endpoints.filter((e) => requests.has(e.path)).length
  const declared = new Set(endpoints.flatMap((e) => Object.keys((e.fields as unknown as { shape?: object }).shape ?? {}).map((f) => `${e.path}.${f}`))).size
  const line = { file, requests: sent, paths: requests.size, endpoints: reached, of: endpoints.length, fields: fields.size, declaredFields: declared, races: races.length }
  console.log(`hardening ${file}: ${sent} requests to ${requests.size} paths (${reached} of ${endpoints.length} declared endpoints), ${fields.size} of ${declared} declared fields, ${races.length} races`)
  if (process.env.HARDENING_TALLY) fs.appendFileSync(process.env.HARDENING_TALLY, `${JSON.stringify(line)}\n`)
}
