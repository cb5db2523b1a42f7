// The load generator of the server benches, and a meter of the server's processes (resident memory
// and CPU time, read from /proc for the process and its children). The generator is wrk (Debian's
// `wrk`, in C, with listing.lua) when it is installed: one of its threads sends several times what
// one of autocannon's does; else autocannon in worker threads of its own (BENCH_GENERATOR=autocannon
// asks for it). Either must not hold the bare reference back: the benches calibrate the threads.
import fs from 'node:fs'
import { execFile, execFileSync } from 'node:child_process'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
// @ts-expect-error: autocannon ships no types
import autocannon from 'autocannon'

/** The listing request maker that autocannon's threads load by its path. */
export const listingRequests = fileURLToPath(new URL('./listing-requests.cjs', import.meta.url))
/** The same requests for wrk. */
const listingLua = fileURLToPath(new URL('./listing.lua', import.meta.url))

const hasWrk = (() => {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' })
    return true
  } catch (e) {
    // wrk prints its version and exits 1.
    return (e as { code?: string }).code !== 'ENOENT'
  }
})()

/** The generator in use: wrk when installed, unless BENCH_GENERATOR says autocannon. */
export const generator: 'wrk' | 'autocannon' = process.env.BENCH_GENERATOR === 'autocannon' || !hasWrk ? 'autocannon' : 'wrk'

export interface Shot {
  /** Threads of the generator; the connections are shared out among them. */
  threads: number
  connections: number
  seconds: number
  /** Seconds of load before the counted ones (see `warm`). */
  warmup: number
  path: string
  headers: Record<string, string>
  /** A fixed body, or `listing` for a fresh listing request each time (listing-requests.cjs). */
  body: string | 'listing'
}

export interface Load {
  rps: number
  p50: number
  p99: number
  requests: number
  /** Bytes received per answer, head and body. */
  bytesPerAnswer: number
  errors: number
  /** Connections actually open (a whole number per thread). */
  connections: number
}

function options(url: string, shot: Shot, seconds: number) {
  const request = shot.body === 'listing' ? { method: 'POST', headers: shot.headers, setupRequest: listingRequests } : { method: 'POST', headers: shot.headers, body: shot.body }
  return { url: url + shot.path, connections: shot.connections, duration: seconds, workers: shot.threads, requests: [request] }
}

async function wrk(url: string, shot: Shot, seconds: number): Promise<Load> {
  const connections = Math.max(shot.threads, shot.connections)
  const head = Object.entries(shot.headers).map(([k, v]) => `${k}: ${v}`)
  const args = ['-t', String(shot.threads), '-c', String(connections), '-d', `${seconds}s`, '--timeout', '10s', '-s', listingLua, url + shot.path, '--', ...(shot.body === 'listing' ? ['listing'] : ['fixed', shot.body]), ...head]
  const { stdout } = await promisify(execFile)('wrk', args, { maxBuffer: 1 << 20 })
  const m = /^RESULT (\{.*\})$/m.exec(stdout)
  if (!m) throw new Error(`wrk said: ${stdout}`)
  const r = JSON.parse(m[1]!) as { requests: number; bytes: number; duration_us: number; errors: number; p50_us: number; p99_us: number }
  return {
    rps: Math.round(r.requests / (r.duration_us / 1e6)),
    p50: r.p50_us / 1000,
    p99: r.p99_us / 1000,
    requests: r.requests,
    bytesPerAnswer: r.requests ? Math.round(r.bytes / r.requests) : 0,
    errors: r.errors,
    connections: Math.floor(connections / shot.threads) * shot.threads,
  }
}

async function cannon(url: string, shot: Shot, seconds: number): Promise<Load> {
  const res = await autocannon(options(url, shot, seconds))
  const requests: number = res.requests.total
  return {
    rps: Math.round(requests / seconds),
    p50: res.latency.p50,
    p99: res.latency.p99,
    requests,
    bytesPerAnswer: requests ? Math.round(res.throughput.total / requests) : 0,
    errors: res.errors + res.non2xx + res.timeouts,
    connections: Math.max(1, Math.floor(shot.connections / shot.threads)) * shot.threads,
  }
}

const load = (url: string, shot: Shot, seconds: number) => (generator === 'wrk' ? wrk(url, shot, seconds) : cannon(url, shot, seconds))

/** The warm-up of `shot`, not counted: compiled code paths and database pages warm. */
export async function warm(url: string, shot: Shot): Promise<void> {
  if (shot.warmup > 0) await load(url, shot, shot.warmup)
}

/** The counted part of `shot`. */
export const fire = (url: string, shot: Shot): Promise<Load> => load(url, shot, shot.seconds)

const TICK = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100
  } catch {
    return 100
  }
})()

/** A process and all its descendants (a cluster's primary and its workers). */
function tree(root: number): number[] {
  const parents = new Map<number, number[]>()
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)])
    } catch {
      // ended meanwhile
    }
  }
  const all = [root]
  for (let i = 0; i < all.length; i++) all.push(...(parents.get(all[i]!) ?? []))
  return all
}

/** User + system CPU of the processes, in µs. */
function cpuMicros(pids: number[]): number {
  let ticks = 0
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      // utime and stime are the 14th and 15th fields of the line, the 12th and 13th after the name.
      ticks += Number(f[11]) + Number(f[12])
    } catch {
      // ended meanwhile
    }
  }
  return (ticks * 1e6) / TICK
}

/** Resident memory of the processes, in bytes. */
function rss(pids: number[]): number {
  let kb = 0
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
      if (m) kb += Number(m[1])
    } catch {
      // ended meanwhile
    }
  }
  return kb * 1024
}

export interface Metered<T> {
  result: T
  /** CPU time of all the server's processes over the run, in µs. */
  cpu: number
  /** The highest resident memory of all its processes together, sampled every 200 ms. */
  peakRss: number
}

/** Runs `work` while metering the process `pid` and its children. */
export async function metered<T>(pid: number, work: () => Promise<T>): Promise<Metered<T>> {
  const pids = tree(pid)
  const cpu0 = cpuMicros(pids)
  let peakRss = rss(pids)
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rss(pids))), 200)
  try {
    const result = await work()
    peakRss = Math.max(peakRss, rss(pids))
    return { result, cpu: cpuMicros(pids) - cpu0, peakRss }
  } finally {
    clearInterval(sampler)
  }
}

/** Resident memory of the process `pid` and its children now, in bytes. */
export const rssOf = (pid: number) => rss(tree(pid))

export { median, spread } from './stats.js'
