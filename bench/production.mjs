// The app's side of the server benches as the production start runs it (BENCH_START=production):
// what `npm run build` compiled (server/dist) under plain node, over the bench's scratch database,
// the request log on at the level LOG_LEVEL sets, as `processes` processes on one port.
//
//   node production.mjs --serve <sqlite|pg> <dir> <schema> <processes>
import cluster from 'node:cluster'
import path from 'node:path'
import { forkedPrimary } from './cluster.mjs'

const at = process.argv.indexOf('--serve')
const [kind, dir, schema = '', count = '1'] = process.argv.slice(at + 1)
const processes = Math.max(1, Number(count))

if (!forkedPrimary(processes)) {
  const dist = new URL('../server/dist/', import.meta.url)
  const { buildApp } = await import(new URL('app.js', dist).href)
  const { loadConfig } = await import(new URL('config.js', dist).href)
  const { openDatabase } = await import(new URL('db/index.js', dist).href)
  const config = { ...loadConfig({ ...process.env, DATA_DIR: dir }), databaseUrl: kind === 'pg' ? process.env.DATABASE_URL : '' }
  const database = openDatabase(config, { schema: schema || undefined, file: path.join(dir, 'bench.sqlite') })
  const app = await buildApp(config, database, { logger: true })
  await app.listen({ port: 0, host: '127.0.0.1' })
  if (!cluster.isWorker) process.send?.({ port: app.server.address().port })
  process.on('SIGTERM', () => process.exit(0))
}
