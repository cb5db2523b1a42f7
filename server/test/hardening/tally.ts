// Figures of a hardening run: requests sent, endpoints and fields reached. Each file prints its own
// line when it ends, and adds it to HARDENING_TALLY (a file) when that is set, so a run can sum them.
import fs from 'node:fs'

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
  const line = { file, requests: sent, paths: requests.size, fields: fields.size, races: races.length }
  console.log(`hardening ${file}: ${sent} requests to ${requests.size} paths, ${fields.size} fields, ${races.length} races`)
  if (process.env.HARDENING_TALLY) fs.appendFileSync(process.env.HARDENING_TALLY, `${JSON.stringify(line)}\n`)
}
