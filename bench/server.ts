// The server side of the server benchmarks: a scratch database (a temp folder for SQLite, a fresh
// schema on DATABASE_URL for PostgreSQL), the app served from it in a child process (so that the
// load generator does not share its thread), and the entry that tells the two sides apart.
import cluster from 'node:cluster'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import pg from 'pg'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { createSchema, migrate, openDatabase, type Database } from '../server/src/db/index.js'

export type Kind = 'sqlite' | 'pg'

export const resultsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results')

function benchConfig(kind: Kind, dir: string) {
  return { ...loadConfig({ ...process.env, DATA_DIR: dir }), databaseUrl: kind === 'pg' ? process.env.DATABASE_URL! : '', logLevel: 'warn' }
}

const open = (kind: Kind, dir: string, schema: string) => openDatabase(benchConfig(kind, dir), { schema: schema || undefined, file: path.join(dir, 'bench.sqlite') })

export interface Scratch {
  kind: Kind
  /** Whether a kept SQLite database was found (BENCH_DIR): it is not seeded again. */
  reused: boolean
  /** Arguments for serveApp in the child. */
  args: string[]
  open(): Database
  drop(): Promise<void>
}

/** A migrated scratch database. `keep` (SQLite only) is a folder whose database outlives the run. */
export async function scratchDatabase(kind: Kind, keep?: string): Promise<Scratch> {
  const kept = kind === 'sqlite' ? keep : undefined
  const reused = !!kept && fs.existsSync(path.join(kept, 'bench.sqlite'))
  const dir = kept ? (fs.mkdirSync(kept, { recursive: true }), kept) : fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-'))
  let schema = ''
  if (kind === 'pg') {
    schema = `bench_${randomBytes(4).toString('hex')}`
    await createSchema(process.env.DATABASE_URL!, schema)
  }
  const database = open(kind, dir, schema)
  await migrate(database.db)
  await database.close()
  return {
    kind,
    reused,
    args: [kind, dir, schema],
    open: () => open(kind, dir, schema),
    async drop() {
      if (kind === 'pg') {
        const c = new pg.Client({ connectionString: process.env.DATABASE_URL })
        await c.connect()
        await c.query(`drop schema "${schema}" cascade`)
        await c.end()
      }
      if (!kept) fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Runs `script --serve …args` in a child process; resolves once it prints the port it listens on. */
export async function serveInChild(script: string, args: string[], profile = false): Promise<{ url: string; stop: () => void }> {
  const prof = profile ? ['--cpu-prof', `--cpu-prof-dir=${resultsDir}`] : []
  const child = spawn(process.execPath, [...prof, ...process.execArgv, script, '--serve', ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (b: Buffer) => {
      out += String(b)
      const m = /PORT (\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() }
}

/** Child side: the app over a scratch database, as `workers` processes on one port (as WORKERS=n npm start). */
export async function serveApp(args: string[], workers = 1): Promise<void> {
  if (workers > 1 && cluster.isPrimary) {
    cluster.on('listening', (_w, address) => console.log(`PORT ${address.port}`))
    for (let i = 0; i < workers; i++) cluster.fork()
    process.on('SIGTERM', () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill()
      process.exit(0)
    })
    return
  }
  const [kind, dir, schema] = args as [Kind, string, string]
  const app = await buildApp(benchConfig(kind, dir), open(kind, dir, schema ?? ''))
  await app.listen({ port: 0, host: '127.0.0.1' })
  // A normal exit on stop, so that a CPU profile gets written.
  process.on('SIGTERM', () => process.exit(0))
  if (!cluster.isWorker) console.log(`PORT ${(app.server.address() as AddressInfo).port}`)
}

/** The entry of a benchmark script: its child side with --serve, its main otherwise. */
export function benchEntry(main: () => Promise<void>, serve: (args: string[]) => Promise<void>): void {
  const at = process.argv.indexOf('--serve')
  const run = at >= 0 ? serve(process.argv.slice(at + 1)) : main().then(() => process.exit(0))
  run.catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
