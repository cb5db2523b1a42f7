// How long the demo seed takes on an empty database, step by step. The catalogue step runs
// at every first start of a fresh install and must stay well under five seconds.
//
//   npm run -w bench seed                                 SQLite in memory
//   DATABASE_URL=postgres://… npm run -w bench seed       also PostgreSQL (a fresh schema each run)
//   BENCH_RUNS=5 …                                        more runs (default 3)
//
// Prints the median and the slowest run of each step; exits 1 when the catalogue's median
// is over the goal.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { loadConfig } from '../server/src/config.js'
import { createSchema, migrate, openDatabase } from '../server/src/db/index.js'
import type { Deps } from '../server/src/http/deps.js'
import { seedAccount } from '../server/src/seed/account.js'
import { seedCatalogue } from '../server/src/seed/catalogue.js'
import { seedContent } from '../server/src/seed/content.js'
import { seedOrders } from '../server/src/seed/orders.js'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const CATALOGUE_GOAL_MS = 5000

const steps: [name: string, run: (deps: Deps) => Promise<unknown>][] = [
  ['account', seedAccount],
  ['content', seedContent],
  ['catalogue', seedCatalogue],
  ['orders', seedOrders],
]

type Kind = 'sqlite' | 'pg'

/** One whole seed on a fresh database; the milliseconds of each step. */
async function once(kind: Kind): Promise<Record<string, number>> {
  const config = { ...loadConfig({ ...process.env, DATA_DIR: '/tmp/morvane-bench' }), databaseUrl: kind === 'pg' ? process.env.DATABASE_URL! : '', logLevel: 'warn' }
  let schema: string | undefined
  if (kind === 'pg') {
    schema = `bench_${randomBytes(6).toString('hex')}`
    await createSchema(config.databaseUrl, schema)
  }
  const database = openDatabase(config, { schema, file: ':memory:' })
  try {
    await migrate(database.db)
    const deps: Deps = { db: database.db, dialect: database.dialect, config }
    const took: Record<string, number> = {}
    for (const [name, run] of steps) {
      const start = performance.now()
      await run(deps)
      took[name] = performance.now() - start
    }
    took.total = Object.values(took).reduce((a, b) => a + b, 0)
    return took
  } finally {
    await database.close()
    if (schema) await dropSchema(config.databaseUrl, schema)
  }
}

async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    await client.query(`drop schema if exists "${schema}" cascade`)
  } finally {
    await client.end()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main(): Promise<void> {
  const kinds: Kind[] = process.env.DATABASE_URL ? ['sqlite', 'pg'] : ['sqlite']
  let over = false
  for (const kind of kinds) {
    const runs: Record<string, number>[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await once(kind))
    console.log(`\n${kind}: ${RUNS} runs of the whole seed on an empty database`)
    for (const name of [...steps.map(([n]) => n), 'total']) {
      const ms = runs.map((r) => r[name]!)
      console.log(`  ${name.padEnd(10)} median ${median(ms).toFixed(0).padStart(6)} ms   slowest ${Math.max(...ms).toFixed(0).padStart(6)} ms`)
    }
    const catalogue = median(runs.map((r) => r.catalogue!))
    if (catalogue > CATALOGUE_GOAL_MS) {
      over = true
      console.log(`  the catalogue took ${catalogue.toFixed(0)} ms, over the goal of ${CATALOGUE_GOAL_MS} ms`)
    } else {
      console.log(`  catalogue within the goal of ${CATALOGUE_GOAL_MS} ms`)
    }
  }
  process.exitCode = over ? 1 : 0
}

await main()
