// The server side of the server benchmarks: a scratch database (a temp folder for SQLite, a fresh
// schema on DATABASE_URL for PostgreSQL), the app served from it in a child process (so that the
// load generator does not share its thread), and the entry that tells the two sides apart.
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
import { serveProcesses } from './processes.js'

export { listening, serveProcesses } from './processes.js'

export type Kind = 'sqlite' | 'pg'

export const resultsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results')

// The settings `npm start` reads, the request log's level (LOG_LEVEL, info unless set) included.
function benchConfig(kind: Kind, dir: string) {
  return { ...loadConfig({ ...process.env, DATA_DIR: dir }), databaseUrl: kind === 'pg' ? process.env.DATABASE_URL! : '' }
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

export interface Child {
  url: string
  pid: number
  /** Bytes the server has written to its log (its standard output) since the last call. */
  logBytes(): number
  stop(): Promise<void>
}

/**
 * Runs `script --serve …args` in a child process; resolves once it says the port it listens on. Its
 * standard output, where the request log goes as under `npm start`, is written to a file (BENCH_LOG
 * names another, /dev/null say), emptied at each `logBytes()` so that a long run does not fill the disk.
 */
export async function serveInChild(script: string, args: string[], profile = false): Promise<Child> {
  const prof = profile ? ['--cpu-prof', `--cpu-prof-dir=${resultsDir}`] : []
  // TypeScript through the same loader as this process (tsx, as under `npm start`); plain JavaScript bare.
  const loader = script.endsWith('.ts') ? process.execArgv : []
  const own = !process.env.BENCH_LOG
  const logFile = process.env.BENCH_LOG ?? path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-log-')), 'server.log')
  const log = fs.openSync(logFile, 'a')
  const child = spawn(process.execPath, [...prof, ...loader, script, '--serve', ...args], { stdio: ['ignore', log, 'inherit', 'ipc'] })
  fs.closeSync(log)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const port = await new Promise<number>((resolve, reject) => {
    child.on('message', (m: { port?: number }) => m.port && resolve(m.port))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  const logBytes = () => {
    if (logFile === '/dev/null') return 0
    const n = fs.statSync(logFile).size
    fs.truncateSync(logFile, 0)
    return n
  }
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    logBytes,
    async stop() {
      child.kill()
      await exited
      if (own) fs.rmSync(path.dirname(logFile), { recursive: true, force: true })
    },
  }
}

/**
 * Child side: the app over a scratch database as `npm start` serves it (the request log on, at the
 * level LOG_LEVEL sets, to standard output), as `workers` processes on one port.
 */
export async function serveApp(args: string[], workers = 1): Promise<void> {
  await serveProcesses(workers, async () => {
    const [kind, dir, schema] = args as [Kind, string, string]
    const app = await buildApp(benchConfig(kind, dir), open(kind, dir, schema ?? ''), { logger: true })
    await app.listen({ port: 0, host: '127.0.0.1' })
    return (app.server.address() as AddressInfo).port
  })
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
