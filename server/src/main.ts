// Command line: serve | migrate | seed | admin <command> …
import cluster from 'node:cluster'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { buildApp, depsOf, makeDeps } from './app.js'
import { loadConfig, type Config } from './config.js'
import { migrate, openDatabase } from './db/index.js'
import type { Deps } from './http/deps.js'
import { runAdmin } from './admin/index.js'
import { seed, isEmpty, seedIfEmpty } from './seed/index.js'
import { retryRefunds } from './modules/order-core/index.js'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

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
  const seeded = await withDatabase(config, (deps) => seedIfEmpty(deps))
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
  const stop = () => {
    if (stopping) return
    stopping = true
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
  const database = openDatabase(config)
  // Workers find the database migrated and seeded by the primary.
  if (!worker) await migrate(database.db)
  const app = await buildApp(config, database, { logger: true })
  const deps = depsOf(app)
  const seeded = worker ? false : await seedIfEmpty(deps)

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

  // Refunds a crash or a provider failure left waiting go out now, without holding up the start
  // (by the first of several processes only).
  if (!worker || cluster.worker?.id === 1) retryRefunds(deps).then(
    ({ pending, settled }) => {
      if (pending) console.log(`refunds: ${settled} of ${pending} waiting sent back`)
    },
    (err: unknown) => console.error(`refunds: retry failed: ${err instanceof Error ? err.message : String(err)}`),
  )

  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    await app.close()
    await database.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

async function main(): Promise<number> {
  const [command = 'serve', ...args] = process.argv.slice(2)
  const config = loadConfig()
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
