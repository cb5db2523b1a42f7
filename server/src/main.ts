// Command line: serve | migrate | seed | admin <command> …
import cluster from 'node:cluster'
import type http from 'node:http'
import pg from 'pg'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { buildApp, checkProviderKeys, depsOf, makeDeps } from './app.js'
import { loadConfig, type Config } from './config.js'

import { migrate, openDatabase } from './db/index.js'
import type { Deps } from './http/deps.js'
import { runAdmin } from './admin/index.js'
import { seed, isEmpty, seedIfEmpty } from './seed/index.js'
import { jobs } from './jobs/index.js'
import { JobRunner } from './jobs/runner.js'
import { serveMetrics, shareWithPrimary } from './http/metrics.js'
import { markDraining } from './http/health.js'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** Any number that other users of the database would not take for an advisory lock of their own. */
const START_LOCK = 0x4d6f7276 // "Morv"

/**
 * Runs `fn` while no other server process, on any machine, runs its own: machines started at once
 * on an empty PostgreSQL database would otherwise all find it empty and seed it, and all but one
 * fail their start. The lock is PostgreSQL's (held by a connection of its own, released when it
 * ends); SQLite serves one machine, whose first process migrates and seeds alone.
 */
async function exclusively<T>(config: Config, fn: () => Promise<T>): Promise<T> {
  if (!config.databaseUrl) return fn()
  const client = new pg.Client({ connectionString: config.databaseUrl })
  client.on('error', () => undefined)
  await client.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [START_LOCK])
    return await fn()
  } finally {
    await client.end().catch(() => undefined)
  }
}

async function withDatabase<T>(config: Config, run: (deps: Deps) => Promise<T>): Promise<T> {
  const database = openDatabase(config)
  try {
    await migrate(database.db)
    return await run(makeDeps(config, database))
  } finally {
    await database.close()
  }
}

/**
 * Several processes on one port (WORKERS): this one migrates and seeds the database, then starts the
 * workers and starts another in place of one that dies. The workers share the port through the
 * cluster module; every state they share lives in the database.
 */
async function serveWorkers(config: Config): Promise<void> {
  const seeded = await exclusively(config, () => withDatabase(config, (deps) => seedIfEmpty(deps)))
  let stopping = false
  let listening = false
  const fork = () => cluster.fork()
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`)
    fork()
  })
  cluster.on('listening', (_worker, address) => {
    if (listening) return
    listening = true
    const host = config.host.includes(':') ? `[${config.host}]` : config.host
    console.log(`Morvane listening on http://${host}:${address.port}/ (${config.workers} processes)`)
    if (config.sandbox) console.log(`demo account: ${config.demoMobile} / ${config.demoPassword}${seeded ? ' (new database)' : ''}`)
  })
  for (let i = 0; i < config.workers; i++) fork()
  // The figures of every process, summed, asked from them at each scrape.
  const metricsServer = config.metricsPort !== null ? await serveMetrics(config.metricsHost, config.metricsPort, null) : undefined
  const stop = () => {
    if (stopping) return
    stopping = true
    metricsServer?.close()
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    let left = Object.keys(cluster.workers ?? {}).length
    if (!left) process.exit(0)
    cluster.on('exit', () => {
      if (--left <= 0) process.exit(0)
    })
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

async function serve(config: Config): Promise<void> {
  if (config.workers > 1 && cluster.isPrimary) return serveWorkers(config)
  const worker = cluster.isWorker
  config.appDir = path.resolve(config.appDir || path.join(repoRoot, 'app/dist'))
  config.workbenchDir = path.resolve(config.workbenchDir || path.join(repoRoot, 'workbench/dist'))
  const database = openDatabase(config)
  // Workers find the database migrated and seeded by the primary.
  const prepare = async () => {
    if (!worker) await migrate(database.db)
    const app = await buildApp(config, database, { logger: true })
    return { app, seeded: worker ? false : await seedIfEmpty(depsOf(app)) }
  }
  const { app, seeded } = worker ? await prepare() : await exclusively(config, prepare)
  const deps = depsOf(app)

  // Listen on the raw server, so that the one address line below is the only one printed.
  await app.ready()
  await new Promise<void>((resolve, reject) => {
    app.server.once('error', reject)
    app.server.listen(config.port, config.host, () => resolve())
  })
  const { port } = app.server.address() as AddressInfo
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  if (!process.env.PUBLIC_URL) config.publicUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`
  if (!worker) {
    console.log(`Morvane listening on http://${host}:${port}/`)
    // The demo account exists for the sandbox; outside it the password is not shown.
    if (config.sandbox) console.log(`demo account: ${config.demoMobile} / ${config.demoPassword}${seeded ? ' (new database)' : ''}`)
  }

  // Figures for Prometheus on a port of their own; with several processes the first one answers for all.
  let metricsServer: http.Server | undefined
  if (config.metricsPort !== null) {
    if (worker) shareWithPrimary(deps.metrics)
    else metricsServer = await serveMetrics(config.metricsHost, config.metricsPort, deps.metrics.registry)
  }

  // Background jobs: refunds waiting, pruning; each run claimed by one process of all machines.
  const runner = config.jobs ? new JobRunner(deps, jobs, { pollMs: config.jobPollMs, log: app.log }) : undefined
  runner?.start()

  // A stop (SIGTERM from an orchestrator, Ctrl-C): /readyz answers 503 at once, no job is taken any
  // more, live streams are told to come back in a moment and ended, no new connection is taken, and
  // the requests in flight finish (given SHUTDOWN_TIMEOUT seconds, then their connections are cut).
  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    markDraining(app)
    const jobsDone = runner?.stop()
    metricsServer?.close()
    let late!: () => void
    const deadline = new Promise<void>((resolve) => (late = resolve))
    const cut = setTimeout(() => {
      app.log.warn(`shutdown: requests still open after ${config.shutdownSeconds} s; their connections are closed`)
      app.server.closeAllConnections()
      late()
    }, config.shutdownSeconds * 1000)
    cut.unref()
    // A keep-alive connection whose request ends during the drain would otherwise stay open until its
    // idle timeout (5 s): each is closed as soon as it has nothing in flight.
    const reap = setInterval(() => app.server.closeIdleConnections(), 100)
    reap.unref()
    try {
      await app.close()
      // A job still running past the deadline is left to its lease: another process takes it over.
      await Promise.race([jobsDone, deadline])
    } finally {
      clearTimeout(cut)
      clearInterval(reap)
      await database.close().catch(() => undefined)
    }
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
}

async function main(): Promise<number> {
  const [command = 'serve', ...args] = process.argv.slice(2)
  const config = loadConfig()
  checkProviderKeys(config)
  switch (command) {
    case 'serve':
      await serve(config)
      return -1
    case 'migrate':
      await withDatabase(config, async () => console.log('migrated'))
      return 0
    case 'seed':
      return withDatabase(config, async (deps) => {
        if (!(await isEmpty(deps))) {
          console.log('database already holds data: not seeded')
          return 0
        }
        await seed(deps)
        console.log('seeded')
        return 0
      })
    case 'admin':
      return withDatabase(config, (deps) => runAdmin(args, deps))
    default:
      console.error(`usage: main.ts serve | migrate | seed | admin <command> …`)
      return 2
  }
}

main().then(
  (code) => {
    if (code >= 0) process.exitCode = code
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
