// The load generator of the server benches: autocannon in worker threads of its own (one thread tops
// out below what a bare node:http process answers here), and a meter of the server's processes
// (resident memory and CPU time, read from /proc for the process and its children).
import fs from 'node:fs'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
// @ts-expect-error: autocannon ships no types
import autocannon from 'autocannon'

/** The listing request maker that the generator's threads load by its path. */
export const listingRequests = fileURLToPath(new URL('./listing-requests.cjs', import.meta.url))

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

/** The warm-up of `shot`, not counted: compiled code paths and database pages warm. */
export async function warm(url: string, shot: Shot): Promise<void> {
  if (shot.warmup > 0) await autocannon(options(url, shot, shot.warmup))
}

/** The counted part of `shot`. */
export async function fire(url: string, shot: Shot): Promise<Load> {
  const res = await autocannon(options(url, shot, shot.seconds))
  const requests: number = res.requests.total
  return {
    rps: Math.round(requests / shot.seconds),
    p50: res.latency.p50,
    p99: res.latency.p99,
    requests,
    bytesPerAnswer: requests ? Math.round(res.throughput.total / requests) : 0,
    errors: res.errors + res.non2xx + res.timeouts,
    connections: Math.max(1, Math.floor(shot.connections / shot.threads)) * shot.threads,
  }
}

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

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

/** "median (min–max)" of a series, each value formatted by `f`. */
export const spread = (xs: number[], f: (x: number) => string = (x) => String(Math.round(x))) => `${f(median(xs))} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`
