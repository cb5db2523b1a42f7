// What one server process costs a deployment: its resident memory and its PostgreSQL connections,
// idle, under load (a mix of listings, the home screen's calls and signed-in reads), and holding
// many live streams. The process is the production start (server/dist, compiled first when older
// than its sources) on a fresh seeded database of its own.
//
//   DATABASE_URL=postgres://… npm run -w bench processes     PostgreSQL (a fresh database per run)
//   npm run -w bench processes                               SQLite (memory only)
//   BENCH_POOL=10 BENCH_CONNECTIONS=50 BENCH_SECONDS=10 BENCH_STREAMS=500 …
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'

/**
 * The repository root, one level above this folder: the build and the server both run from here.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const resultsDir = path.join(root, 'bench', 'results')
const POOL = Number(process.env.BENCH_POOL ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const STREAMS = Number(process.env.BENCH_STREAMS ?? 500)
/**
 * Decides the kind of run: when set, main creates a database of its own on that server; when
 * unset, the run is on SQLite.
 */
const baseUrl = process.env.DATABASE_URL ?? ''

/**
 * The latest change anywhere under a path. A directory's own time counts too, since adding or
 * removing an entry changes it without touching another file.
 */
function newest(p: string): number {
  const s = fs.statSync(p)
  if (!s.isDirectory()) return s.mtimeMs
  return Math.max(s.mtimeMs, ...fs.readdirSync(p).map((e) => newest(path.join(p, e))))
}

function compiled(): string {
  const main = path.join(root, 'server/dist/main.js')
  // Builds when main.js is missing or any source is newer than the whole output. The call blocks
  // until the build ends and throws if it fails, so the run does not go on with old output.
  if (!fs.existsSync(main) || newest(path.join(root, 'server/src')) > newest(path.join(root, 'server/dist'))) execFileSync('npm', ['run', '--silent', '-w', 'server', 'build'], { cwd: root, stdio: 'inherit' })
  return main
}

/**
 * The kernel reports kB: 204800 becomes 200 MB. The read throws once the process is gone.
 */
const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Math.round(Number(m[1]) / 1024) : 0
}

/**
 * Opens a connection for one query and closes it even on failure. Callers pass the base URL, so
 * these connections stay out of the count for the bench's own database.
 */
async function pgQuery<T>(url: string, text: string, values: unknown[] = []): Promise<T[]> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return (await c.query(text, values)).rows as T[]
  } finally {
    await c.end()
  }
}

async function main() {
  const kind = baseUrl ? 'pg' : 'sqlite'
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-processes-'))
  let dbUrl = ''
  let dbName = ''
  if (baseUrl) {
    // An identifier cannot be a bound parameter, so the name goes into the SQL text; it is made of
    // a fixed prefix and hex digits only.
    dbName = `morvane_bench_${randomBytes(4).toString('hex')}`
    await pgQuery(baseUrl, `create database ${dbName}`)
    const u = new URL(baseUrl)
    u.pathname = `/${dbName}`
    dbUrl = u.toString()
  }
  // Filtering by database name leaves out other users of the same PostgreSQL server. The count is
  // a bigint, which pg returns as a string, hence Number.
  const connections = async () => (dbName ? Number((await pgQuery<{ n: string }>(baseUrl, 'select count(*) as n from pg_stat_activity where datname = $1', [dbName]))[0]!.n) : 0)

  // The fixed settings come after the inherited ones and so override them. Port 0 lets the system
  // pick a free port, which is then read from the server's output.
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production', DATABASE_URL: dbUrl, DB_POOL: String(POOL), PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(root, 'app/dist'), LOG_LEVEL: 'warn', SANDBOX: '1' }
  const child = spawn(process.execPath, [compiled(), 'serve'], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] })
  const url = await new Promise<string>((resolve, reject) => {
    // Output is gathered because a chunk may end in the middle of the line. The listener stays on
    // afterwards, which keeps the pipe from filling up and blocking the server.
    let out = ''
    child.stdout!.on('data', (b: Buffer) => {
      out += String(b)
      const m = /Morvane listening on (http:\/\/\S+\/)/.exec(out)
      if (m) resolve(m[1]!)
    })
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)))
  })
  const pid = child.pid!
  const rows: { state: string; rss: number; connections: number; note: string }[] = []
  // Lets the start settle before the idle figures are taken.
  await new Promise((r) => setTimeout(r, 2000))
  rows.push({ state: 'idle after start', rss: rssMb(pid), connections: await connections(), note: '' })

  const login = (await (await fetch(`${url}api/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13800138000', password: '123456' }) })).json()) as { data: { token: string } }
  const token = login.data.token
  const post = (p: string, body: unknown, headers: Record<string, string> = {}) => ({ method: 'POST' as const, path: `/api/${p}`, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  let peakRss = 0
  let peakConnections = 0
  // Samples four times a second, so a shorter peak can be missed. A failed count gives 0, which
  // leaves the peak as it was.
  const sampler = setInterval(async () => {
    peakRss = Math.max(peakRss, rssMb(pid))
    peakConnections = Math.max(peakConnections, await connections().catch(() => 0))
  }, 250)
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      post('goods/list', { type: 1, lng: 121.4737, lat: 31.2304, page: 1, limit: 10, sort: 1 }),
      post('index/goods', { lng: 121.4737, lat: 31.2304, page: 1, limit: 10 }),
      post('common/getSlide', {}),
      post('user/index', {}, { token }),
      post('cart/list', { merchant_id: 1 }, { token }),
    ],
  })
  clearInterval(sampler)
  // The two peaks are kept apart and may come from different moments of the run.
  rows.push({ state: `under load (${CONNECTIONS} clients, ${SECONDS} s)`, rss: peakRss, connections: peakConnections, note: `${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms, ${result.non2xx} non-2xx` })

  // Many phones holding their live order stream.
  const ctrls: AbortController[] = []
  for (let i = 0; i < STREAMS; i++) {
    const ctrl = new AbortController()
    ctrls.push(ctrl)
    // Resolves once the response headers are in, so the streams open one after another and each
    // has been answered before the next is asked for.
    const res = await fetch(`${url}api/order/stream`, { headers: { token }, signal: ctrl.signal })
    // The read is left pending, not awaited. The catch takes the rejection that the abort below
    // causes, which would otherwise end the bench as an unhandled one.
    void res.body?.getReader().read().catch(() => undefined)
  }
  await new Promise((r) => setTimeout(r, 2000))
  rows.push({ state: `${STREAMS} live streams open`, rss: rssMb(pid), connections: await connections(), note: '' })
  for (const c of ctrls) c.abort()

  child.kill('SIGTERM')
  // No await comes between the kill and this listener, so the exit cannot slip by. The database
  // and the data directory are removed only after it.
  await new Promise((r) => child.once('exit', r))
  // Sent over the base URL, since PostgreSQL refuses to drop the database a session is connected
  // to; force ends any sessions still left on it.
  if (dbName) await pgQuery(baseUrl, `drop database if exists ${dbName} with (force)`)
  fs.rmSync(dataDir, { recursive: true, force: true })

  console.log(`\none server process (${kind}${kind === 'pg' ? `, DB_POOL=${POOL}` : ''}, compiled, Node ${process.version})`)
  console.log('| state | resident memory | PostgreSQL connections | |')
  console.log('|---|---|---|---|')
  for (const r of rows) console.log(`| ${r.state} | ${r.rss} MB | ${kind === 'pg' ? r.connections : '-'} | ${r.note} |`)
  fs.mkdirSync(resultsDir, { recursive: true })
  // One file per kind, so that a SQLite run does not overwrite the PostgreSQL figures.
  fs.writeFileSync(path.join(resultsDir, `processes-${kind}.json`), JSON.stringify({ kind, pool: POOL, rows }, null, 2))
}

// Exits explicitly, so that handles still open cannot keep the process alive; a failure gives exit
// code 1.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
